// A desktop's tray area for end-to-end tests: a private session bus with a status-notifier
// watcher on it, so that the shell's tray icon registers as it would on a desktop that has one.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Bus {
  connection: { end(): void }
  exportInterface(impl: object, path: string, iface: object): void
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void
}

const wire = createRequire(import.meta.url)('@homebridge/dbus-native') as { createClient(options: { busAddress: string }): Bus }
const WATCHER = 'org.kde.StatusNotifierWatcher'

export interface TrayHost {
  /** DBUS_SESSION_BUS_ADDRESS for the shell. */
  address: string
  /** The services that registered a tray icon, in order. */
  registered: string[]
  stop(): Promise<void>
}

/**
 * Returns only once the watcher owns its name, so a shell started afterwards finds the tray area
 * already present.
 */
export async function startTrayHost(): Promise<TrayHost> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-tray-'))
  const daemon = spawn('dbus-daemon', ['--session', `--address=unix:path=${join(dir, 'bus')}`, '--nofork', '--print-address'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  // Listens from the start: a listener added after the daemon had ended would wait forever.
  const exited = new Promise((resolve) => daemon.once('exit', resolve))
  const stopDaemon = async () => {
    // Both are null only while the daemon runs; a signal sets `signalCode` and leaves `exitCode`
    // null. The folder holding the socket goes last, after the daemon has ended.
    if (daemon.exitCode === null && daemon.signalCode === null) {
      daemon.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  let watcher: Bus | undefined
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let text = ''
      daemon.stdout!.on('data', (data: Buffer) => {
        text += data.toString()
        // Output may arrive in pieces, so the address counts as complete only at its newline.
        if (text.includes('\n')) resolve(text.split('\n')[0].trim())
      })
      daemon.once('error', reject)
      // Fails at once if the daemon ends without printing an address. After the promise has
      // resolved, this rejection has no effect, so an ordinary stop passes quietly.
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)))
    })
    const registered: string[] = []
    const bus = wire.createClient({ busAddress: address })
    watcher = bus
    // Exported before the name is requested, so whoever sees the name can already call the method.
    // It takes one string and returns nothing, hence the `void`.
    bus.exportInterface(
      { RegisterStatusNotifierItem: (service: string) => void registered.push(service) },
      '/StatusNotifierWatcher',
      { name: WATCHER, methods: { RegisterStatusNotifierItem: ['s', ''] } },
    )
    await new Promise<void>((resolve, reject) => bus.requestName(WATCHER, 4, (error) => (error ? reject(error) : resolve())))
    return {
      address,
      registered,
      async stop() {
        bus.connection.end()
        await stopDaemon()
      },
    }
  } catch (error) {
    // `watcher` is assigned as soon as the client exists, so a failure in the later steps still
    // closes it; it is undefined when no address came.
    watcher?.connection.end()
    await stopDaemon()
    throw error
  }
}
