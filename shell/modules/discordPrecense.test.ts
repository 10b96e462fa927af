/*
 * Runs the presence module with its real client library against a local socket server that plays
 * Discord's part, so the checks look at what arrives over the wire. Requests go in through the
 * channel, the module turns them into activities, and the server records those in order. Each test
 * gets a new folder and server, and the module is pointed at that folder. Where Discord is meant
 * to be running, listen comes before start, because the module begins to connect by itself once
 * started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { invoke, resetChannel, type PresenceUser } from '../channel'
import { fakeMainWindow, testContext, waitFor } from '../helpers/servicesTesting'
import { createDiscordPresence } from './discordPrecense'

interface Activity {
  state?: string
  assets?: { large_image?: string; large_text?: string; small_image?: string; small_text?: string }
  buttons?: { label: string; url: string }[]
  timestamps?: { start: number }
}

/** A stand-in for the Discord desktop app's local socket: frames of op, length and JSON. */
class FakeDiscord {
  /**
   * In order of arrival; null stands for a cleared activity.
   */
  activities: (Activity | null)[] = []
  private server: Server
  private sockets = new Set<Socket>()
  /**
   * Connections whose opening frame came in while holdReady was set; release answers them.
   */
  private holding: Socket[] = []
  holdReady = false

  constructor(readonly path: string) {
    this.server = createServer((socket) => {
      this.sockets.add(socket)
      let buffer = Buffer.alloc(0)
      socket.on('data', (chunk) => {
        buffer = Buffer.concat([buffer, chunk])
        // A chunk can hold part of a frame or several frames. A 20-byte body needs 28 buffered
        // bytes: with 27 the loop stops and keeps them for the next chunk, with 30 it takes the
        // frame and leaves 2.
        while (buffer.length >= 8) {
          const op = buffer.readUInt32LE(0)
          const length = buffer.readUInt32LE(4)
          if (buffer.length < 8 + length) break
          // A frame with no body becomes null, because JSON.parse throws on empty text.
          const body = JSON.parse(buffer.subarray(8, 8 + length).toString() || 'null')
          buffer = buffer.subarray(8 + length)
          this.onFrame(socket, op, body)
        }
      })
      socket.on('close', () => this.sockets.delete(socket))
    })
  }

  listen(): Promise<void> {
    return new Promise((resolve) => this.server.listen(this.path, resolve))
  }

  /**
   * Lowers the flag as well as answering the held connections, so a client that connects only
   * after this call gets READY straight away.
   */
  release(): void {
    this.holdReady = false
    for (const socket of this.holding.splice(0)) this.ready(socket)
  }

  close(): Promise<void> {
    // The server's close callback waits until open connections have ended, so they are cut first.
    for (const socket of this.sockets) socket.destroy()
    // Drops the error passed for a server that never listened, so this resolves in that case too.
    return new Promise((resolve) => this.server.close(() => resolve()))
  }

  private write(socket: Socket, op: number, body: unknown): void {
    const data = Buffer.from(JSON.stringify(body))
    const header = Buffer.alloc(8)
    header.writeUInt32LE(op, 0)
    // Counts the bytes of the encoded JSON, not its characters; the two differ as soon as a title
    // has non-ASCII letters.
    header.writeUInt32LE(data.length, 4)
    socket.write(Buffer.concat([header, data]))
  }

  private ready(socket: Socket): void {
    this.write(socket, 1, {
      cmd: 'DISPATCH', evt: 'READY', nonce: null,
      data: { v: 1, config: { cdn_host: 'cdn.test', api_endpoint: '//api.test', environment: 'production' },
        user: { id: '1', username: 'viewer', discriminator: '0', global_name: 'Viewer', avatar: null, bot: false, flags: 0, premium_type: 0 } },
    })
  }

  private onFrame(socket: Socket, op: number, body: { cmd?: string; nonce?: string; args?: { activity?: Activity } }): void {
    if (op === 0) {
      if (this.holdReady) this.holding.push(socket)
      else this.ready(socket)
    } else if (op === 3) {
      this.write(socket, 4, body)
    } else if (op === 1 && body.cmd === 'SET_ACTIVITY') {
      this.activities.push(body.args?.activity ?? null)
      // Sends the nonce back so the client can match this reply to the request it is waiting on.
      this.write(socket, 1, { cmd: 'SET_ACTIVITY', nonce: body.nonce, evt: null, data: body.args?.activity ?? null })
    }
  }
}

const STORE = 'https://orvane.test/download'

describe('discordPrecense', () => {
  let dir: string
  let discord: FakeDiscord

  beforeEach(async () => {
    resetChannel()
    dir = await mkdtemp(join(tmpdir(), 'discord-'))
    discord = new FakeDiscord(join(dir, 'discord-ipc-0'))
  })
  afterEach(async () => {
    await discord.close().catch(() => undefined)
    resetChannel()
    await rm(dir, { recursive: true, force: true })
  })

  async function start(): Promise<void> {
    // Resolves before the client has connected, since the module does not wait for that. Tests
    // that need a connection await PresenceInitRequest first.
    await createDiscordPresence({ clientId: '730000000000000001', storeUrl: STORE, ipcDir: dir })(fakeMainWindow(), testContext())
  }

  const guest = undefined
  const free: PresenceUser = { user_id: 7, user_type: 'free', is_admin: false }
  const premium: PresenceUser = { user_id: 8, user_type: 'gold', is_admin: false }
  const admin: PresenceUser = { user_id: 9, user_type: 'free', is_admin: true }

  // A guest has no user_type, so it is not 'free' and gets the same badge as a premium user. The
  // administrator here is also of type 'free', which shows that is_admin is looked at first.
  it.each([
    ['a guest', guest, { small_image: 'user-check', small_text: 'Premium User' }],
    ['a premium user', premium, { small_image: 'user-check', small_text: 'Premium User' }],
    ['a free user', free, {}],
    ['an administrator', admin, { small_image: 'user-dev2', small_text: 'Developer' }],
  ])('default activity of %s', async (_name, user, small) => {
    await discord.listen()
    await start()
    await invoke('PresenceInitRequest', [user])
    const [activity] = discord.activities
    expect(activity?.assets).toEqual({ large_image: 'circle-dark-bg-border-bigger1024', large_text: 'Movies/Series Streaming Service', ...small })
    expect(activity?.buttons).toEqual([{ label: 'Download Now', url: STORE }])
    expect(activity?.state).toBeUndefined()
    // The start must lie within the last minute, in milliseconds; a value in seconds would be
    // about a thousand times too small and fail.
    expect(activity?.timestamps?.start).toBeGreaterThan(Date.now() - 60_000)
  })

  it.each([
    ['a free user', free, { small_image: 'check', small_text: 'Premium User' }],
    ['an administrator', admin, { small_image: 'user-dev2', small_text: 'Developer' }],
  ])('watching activity of %s, then default and clear', async (_name, user, small) => {
    await discord.listen()
    await start()
    await invoke('PresenceInitRequest', [user])
    await invoke('PresenceWatchingRequest', ['The Long Night'])
    // Index 0 is the default activity sent by the init request, so watching is 1, the return to
    // default 2 and the clear 3.
    expect(discord.activities[1]).toMatchObject({ state: 'Watching The Long Night', buttons: [{ label: 'Download', url: STORE }] })
    expect(discord.activities[1]?.assets).toMatchObject(small)
    await invoke('PresenceDefaultRequest', [])
    expect(discord.activities[2]?.state).toBeUndefined()
    await invoke('PresenceClearRequest', [])
    expect(discord.activities[3]).toBeNull()
  })

  it('ignores requests before the client is ready, and the init request waits for it', async () => {
    discord.holdReady = true
    await discord.listen()
    await start()
    // Both requests return at once without sending anything, as the client has not reported ready.
    await invoke('PresenceDefaultRequest', [])
    await invoke('PresenceWatchingRequest', ['Early'])
    let answered = false
    // Not awaited here: it cannot settle until release lets READY through.
    const init = invoke('PresenceInitRequest', [premium]).then(() => { answered = true })
    discord.release()
    await init
    expect(answered).toBe(true)
    // Only the init request's activity arrives; the two early requests were dropped, not queued.
    expect(discord.activities).toHaveLength(1)
    expect(discord.activities[0]?.state).toBeUndefined()
  })

  it('without Discord logs the known line and the other requests do nothing', async () => {
    const log = vi.spyOn(console, 'log')
    await start()
    // The failed connection is reported some time after start returns. PresenceInitRequest is left
    // out of this test because without Discord it would never settle.
    await waitFor(() => log.mock.calls.some((call) => call[0] === '[Discord] Rich presence cannot be initialized: (is Discord running?)'))
    await expect(invoke('PresenceDefaultRequest', [])).resolves.toBeUndefined()
    await expect(invoke('PresenceWatchingRequest', ['x'])).resolves.toBeUndefined()
    log.mockRestore()
  })
})
