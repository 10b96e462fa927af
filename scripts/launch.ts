// `npm start`'s last step, and the installed program's launcher: the local service (when
// this tree has one and nothing listens on its port yet) and the shell, together. The
// launcher binds the service's port itself and hands the listening socket over, so the
// page's first requests wait in its queue while the service starts. Signals go to both;
// when the shell ends, so does the service.
// From the source tree it runs the TypeScript files; compiled, it runs the compiled ones.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createRequire } from 'node:module'
import { connect, createServer, type Server } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { currentShellEntry, detectInstallRoot } from '../shell/helpers/installLayout'
import { appRoot } from '../shell/helpers/serviceSettings'
import { handListenerTo, LISTENER_ENV } from '../local-service/launcherSocket'

const compiled = import.meta.url.endsWith('.js')
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const servicePort = Number(process.env.ORVANE_SERVICE_PORT || 8600)
const extension = compiled ? '.js' : '.ts'

/**
 * The runtime for a shell: in an installed build the one the current version carries, as
 * an update replaces this version's folder (and the runtime in it) while the launcher runs.
 */
function shellRuntime(): string {
  const installed = compiled && !process.env.ORVANE_NODE ? detectInstallRoot(root) : undefined
  const carried = installed && join(installed, 'current', 'runtime', 'node')
  return carried && existsSync(carried) ? carried : process.execPath
}

function runScript(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const runner = compiled ? [] : [createRequire(import.meta.url).resolve('tsx/cli')]
  return spawn(shellRuntime(), [...runner, file, ...args], { cwd: appRoot, stdio: 'inherit', env })
}

/** The shell to start: in an installed build through the current link, so a relaunch after an update runs the new version. */
function shellEntry(): string {
  const installed = compiled ? detectInstallRoot(root) : undefined
  return installed ? currentShellEntry(installed) : join(root, 'shell', `background${extension}`)
}

/** Arguments a quitting shell left for its next instance, if any. */
function takeRelaunchArgs(file: string): string[] | undefined {
  if (!existsSync(file)) return undefined
  try {
    const args: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return Array.isArray(args) && args.every((arg) => typeof arg === 'string') ? args : undefined
  } catch {
    return undefined
  } finally {
    rmSync(file, { force: true })
  }
}

/**
 * The service with the listening socket handed over when it asks. From the source tree the
 * TypeScript loader runs inside the service's own process, so the IPC channel reaches it.
 */
function startService(file: string, listener: Server): ChildProcess {
  const runner = compiled ? [] : ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href]
  const child = spawn(process.execPath, [...runner, file], {
    cwd: appRoot,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, [LISTENER_ENV]: 'launcher' },
  })
  handListenerTo(child, listener)
  return child
}

/** The service's port bound on loopback, or undefined when someone else has taken it meanwhile. */
function bindPort(port: number): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    // Paused: a connection the launcher takes is passed on to the service unread.
    const server = createServer({ pauseOnConnect: true })
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(undefined) : reject(error)))
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function main(): Promise<void> {
  const children = new Set<ChildProcess>()
  let stopping = false
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stopAll(signal))

  let service: ChildProcess | undefined
  const serviceMain = join(root, 'local-service', `main${extension}`)
  // A service already there (this program's, started by an earlier start) is used as it is.
  const listener = existsSync(serviceMain) && !(await accepts(servicePort)) ? await bindPort(servicePort) : undefined
  if (listener) {
    service = startService(serviceMain, listener)
    children.add(service)
    service.once('exit', (exitCode, signal) => {
      children.delete(service!)
      // The page then reports the service as unreachable, as it would for the real one.
      if (!stopping && exitCode !== 0) console.error(`[!] The local service ended (${signal ?? `exit code ${exitCode}`})`)
    })
  }
  if (stopping) return

  // A shell that relaunches itself (developer tools on or off) hands its arguments back
  // here, so the local service stays up for the new instance.
  const handOverDir = mkdtempSync(join(tmpdir(), 'orvane-launch-'))
  const handOver = join(handOverDir, 'relaunch.json')
  let args: string[] | undefined = process.argv.slice(2)
  let code = 0
  while (args && !stopping) {
    const shell = runScript(shellEntry(), args, { ...process.env, ORVANE_RELAUNCH_FILE: handOver })
    children.add(shell)
    code = await new Promise<number>((resolve) => {
      shell.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)))
    })
    children.delete(shell)
    args = takeRelaunchArgs(handOver)
  }
  rmSync(handOverDir, { recursive: true, force: true })
  if (service && service.exitCode === null && service.signalCode === null) {
    const ended = new Promise((resolve) => service!.once('exit', resolve))
    service.kill('SIGTERM')
    await ended
  }
  process.exitCode = code
}

main().catch((error: unknown) => {
  console.error('[!]', error instanceof Error ? error.message : error)
  process.exitCode = 1
})
