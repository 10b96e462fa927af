/*
 * Shows the user's current activity in Discord through its local socket. Starting the module loads
 * the client library and logs in in the background, while four channel handlers are registered at
 * once. The init request stores the user and waits for the connection; the default, watching and
 * clear requests do nothing until it is ready. They all send through one function that logs
 * failures instead of passing them on to the page.
 */
import type { Client, SetActivity } from '@xhayper/discord-rpc'
import type { ModuleStart } from '../moduleLoader'
import { handle, type PresenceUser } from '../channel'
import { serviceSettings } from '../helpers/serviceSettings'

export interface PresenceOptions {
  clientId?: string
  storeUrl?: string
  /** Folder that holds Discord's local sockets; the client's own search when unset. */
  ipcDir?: string
}

const LARGE_IMAGE = { largeImageKey: 'circle-dark-bg-border-bigger1024', largeImageText: 'Movies/Series Streaming Service' }
const DEVELOPER = { smallImageKey: 'user-dev2', smallImageText: 'Developer' }
// Discord refuses a state longer than this.
const MAX_STATE = 128

/**
 * Administrators come first, so one of type 'free' still gets the developer badge. A missing user
 * is not 'free' and therefore gets the premium badge; only a free user has no small image.
 */
export function defaultActivity(user: PresenceUser | undefined, storeUrl: string): SetActivity {
  const small = user?.is_admin
    ? DEVELOPER
    : user?.user_type === 'free' ? {} : { smallImageKey: 'user-check', smallImageText: 'Premium User' }
  return {
    startTimestamp: new Date(),
    ...LARGE_IMAGE,
    ...small,
    buttons: [{ label: 'Download Now', url: storeUrl }],
  }
}

/**
 * The cut applies to the whole text: "Watching " takes 9 of the 128 characters, which leaves 119
 * for the title.
 */
export function watchingActivity(user: PresenceUser | undefined, title: string, storeUrl: string): SetActivity {
  return {
    startTimestamp: new Date(),
    state: `Watching ${title}`.slice(0, MAX_STATE),
    ...LARGE_IMAGE,
    ...(user?.is_admin ? DEVELOPER : { smallImageKey: 'check', smallImageText: 'Premium User' }),
    buttons: [{ label: 'Download', url: storeUrl }],
  }
}

export function createDiscordPresence(options: PresenceOptions = {}): ModuleStart {
  return () => {
    const storeUrl = options.storeUrl ?? serviceSettings.storePageUrl()
    let user: PresenceUser | undefined
    let rpcReady = false
    let client: Client | undefined
    // Replaced by the real resolver while the promise below is being constructed, so it is in
    // place before the client can report ready.
    let markReady: () => void = () => {}
    // Every waiting init request (one per page load) shares this; without Discord it never
    // settles, and nothing wakes the process meanwhile.
    const ready = new Promise<void>((resolve) => { markReady = resolve })

    const unavailable = (): void => console.log('[Discord] Rich presence cannot be initialized: (is Discord running?)')

    // The client library loads once the module starts, not with the shell's first import.
    void import('@xhayper/discord-rpc').then(
      ({ Client }) => {
        // Catches what login's own catch cannot: an exception from reading the settings or
        // constructing the client.
        try {
          const ipcDir = options.ipcDir
          client = new Client({
            clientId: options.clientId ?? serviceSettings.discordClientId(),
            transport: ipcDir
              ? { type: 'ipc', pathList: [{ platform: [process.platform], format: (id) => `${ipcDir}/discord-ipc-${id}` }] }
              : { type: 'ipc' },
          })
          // Registered before login so that the event cannot be missed.
          client.on('ready', () => {
            rpcReady = true
            markReady()
          })
          client.login().catch(() => {
            client = undefined
            unavailable()
          })
        } catch {
          client = undefined
          unavailable()
        }
      },
      () => unavailable(),
    )

    // Passing undefined clears the activity. It does not reject: the error thrown for a missing
    // connection is caught and logged here too.
    async function apply(activity: SetActivity | undefined): Promise<void> {
      try {
        if (!client?.user) throw new Error('not connected')
        if (activity) await client.user.setActivity(activity)
        else await client.user.clearActivity()
      } catch (error) {
        console.log('[Discord] Rich presence error:', error)
      }
    }

    handle('PresenceInitRequest', async (presenceUser) => {
      // Stored before the wait and shared by all handlers, so if two init requests are waiting,
      // both send the activity of the later user.
      user = presenceUser ?? undefined
      // Waits without limit: without Discord the page simply never hears back.
      if (!rpcReady) await ready
      await apply(defaultActivity(user, storeUrl))
      console.log('[DISCORD] Rich presence is now active')
    })
    handle('PresenceDefaultRequest', async () => {
      if (rpcReady) await apply(defaultActivity(user, storeUrl))
    })
    handle('PresenceWatchingRequest', async (title) => {
      // A null or undefined title becomes empty text, and any other value is turned into a string
      // before it is cut.
      if (rpcReady) await apply(watchingActivity(user, String(title ?? ''), storeUrl))
    })
    handle('PresenceClearRequest', async () => {
      if (rpcReady) await apply(undefined)
    })

    console.log('[-] MODULE::discordPresence Initialized')
  }
}

/**
 * Building this connects to nothing; settings are read and the library is loaded when the module
 * is started.
 */
export const discordPrecense: ModuleStart = createDiscordPresence()
