import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync } from 'node:fs'
import { lstat, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import type { ModuleContext, ModuleStart } from '../moduleLoader'
import { handle, send } from '../channel'
import { appRoot, serviceSettings } from '../helpers/serviceSettings'

const PREFIX = '[-] MODULE::aria2cService'
const log = (message: string): void => console.log(`${PREFIX} - ${message}`)

export interface Aria2cServiceOptions {
  /** Port tried first; 0 takes any free port. */
  preferredPort?: number
  /** Overrides the program chosen for the platform. */
  program?: string
  settleMs?: number
  restartDelayMs?: number
  /** Starts tried in a row after an unasked end before the engine is left stopped. */
  restartAttempts?: number
}

const enginePrograms = {
  macArm: 'mac/aria2c_m1',
  macIntel: 'mac/aria2c_intel',
  win64: 'windows/aria2c_64.exe',
  win32: 'windows/aria2c_32.exe',
  linux: 'linux/aria2c',
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findOnPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name)
  }
  return undefined
}

export function engineProgram(context: Pick<ModuleContext, 'platform' | 'architucture' | 'isAppleSilicon' | 'isProduction'>): string {
  const configured = serviceSettings.aria2cProgram()
  if (configured) return configured
  const relative = context.platform === 'darwin'
    ? (context.isAppleSilicon ? enginePrograms.macArm : enginePrograms.macIntel)
    : context.platform === 'win32'
      ? (context.architucture === '64' ? enginePrograms.win64 : enginePrograms.win32)
      : enginePrograms.linux
  const base = context.isProduction ? join(appRoot, 'resources', 'data', 'aria2c') : join(appRoot, 'services', 'aria2c')
  const bundled = join(base, relative)
  if (existsSync(bundled) || context.platform !== 'linux') return bundled
  // Linux builds use the distribution's engine when none is bundled.
  return findOnPath('aria2c') ?? bundled
}

/**
 * The command that runs the engine. On Linux the kernel ends it the moment the shell
 * ends, killed or not (setpriv sets the parent-death signal and then becomes the engine):
 * the engine's own watch on the shell looks only about once a second and then takes as
 * long again to shut down. Its progress is saved every second, so a kill loses at most
 * that. Where setpriv or the program cannot be found, the program runs as it is.
 */
export function engineCommand(program: string, args: string[], platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform !== 'linux') return [program, args]
  const setpriv = findOnPath('setpriv')
  const found = program.includes('/') ? isExecutable(program) : findOnPath(program) !== undefined
  return setpriv && found ? [setpriv, ['--pdeathsig', 'KILL', '--', program, ...args]] : [program, args]
}

/** Two base-36 pieces of up to 13 characters each, from the system's random source. */
export function generateRandomSecret(): string {
  const piece = (): string => randomBytes(8).readBigUInt64BE().toString(36).slice(0, 13)
  return piece() + piece()
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)))
  })
}

function anyFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

export async function findEnginePort(preferred: number): Promise<number> {
  if (preferred > 0 && (await portIsFree(preferred))) return preferred
  return await anyFreePort()
}

interface EngineRun {
  child: ChildProcess
  isRestart: boolean
  stopAsked: boolean
  settled: boolean
  ended: boolean
  exited: Promise<void>
  onEnded: (() => void)[]
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

const CONFIG_PREFIX = 'orvane-aria2c-'
// Starts on another port after the chosen one was found taken, before a start is given up.
const PORT_ATTEMPTS = 3

/** Where the engine's private configuration folders are made. */
function configBase(): string {
  return process.env.XDG_RUNTIME_DIR || tmpdir()
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes configuration folders that a shell killed during an engine's settle time left
 * behind: each folder names the shell's pid, and only this user's folders of shells
 * that no longer run are removed.
 */
export async function removeStaleConfigs(base = configBase()): Promise<void> {
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined
  for (const name of await readdir(base).catch(() => [] as string[])) {
    const match = new RegExp(`^${CONFIG_PREFIX}(\\d+)-`).exec(name)
    if (!match || Number(match[1]) === process.pid || isRunning(Number(match[1]))) continue
    const folder = join(base, name)
    const info = await lstat(folder).catch(() => undefined)
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue
    await rm(folder, { recursive: true, force: true }).catch(() => undefined)
  }
}

// Should the shell itself end without a real close, leave no engine behind. One
// listener for every engine of this process.
const liveEngines = new Set<ChildProcess>()
let exitHooked = false
function trackEngine(child: ChildProcess): void {
  liveEngines.add(child)
  child.once('exit', () => liveEngines.delete(child))
  if (exitHooked) return
  exitHooked = true
  process.once('exit', () => { for (const engine of liveEngines) engine.kill() })
}

export function createAria2cService(options: Aria2cServiceOptions = {}): ModuleStart {
  const settleMs = options.settleMs ?? 2000
  const restartDelayMs = options.restartDelayMs ?? 500
  const restartAttempts = options.restartAttempts ?? 3

  return async (window, context) => {
    const program = options.program ?? engineProgram(context)
    const secret = generateRandomSecret()
    let port = await findEnginePort(options.preferredPort ?? 6800)
    await removeStaleConfigs()

    let current: EngineRun | undefined
    let running = false
    let starting: Promise<boolean> | undefined
    let stopping: Promise<boolean> | undefined
    let restartTimer: NodeJS.Timeout | undefined
    // Whether the last start could not run the program at all, so the page can name it.
    let programMissing = false
    // Bumped by every stop, so that a restart or start under way sees it was called off.
    let generation = 0

    // The secret reaches the engine through a private configuration file instead of
    // its command line, where every local user could read it; the file lives only
    // until the engine has read it.
    async function writeConfig(): Promise<string> {
      const dir = await mkdtemp(join(configBase(), `${CONFIG_PREFIX}${process.pid}-`))
      const file = join(dir, 'aria2.conf')
      await writeFile(file, `rpc-secret=${secret}\n`, { mode: 0o600, flag: 'wx' })
      return file
    }

    const removeConfig = (file: string): Promise<void> => rm(join(file, '..'), { recursive: true, force: true })

    function engineArguments(configFile: string): string[] {
      return [
        '--enable-rpc',
        `--rpc-listen-port=${port}`,
        '--disable-ipv6=true',
        '--allow-piece-length-change=true',
        '--rpc-listen-all=false',
        // The engine ends by itself when the shell does, even when the shell is killed.
        `--stop-with-process=${process.pid}`,
        // A killed engine resumes from its last saved progress: keep that at most a second old.
        '--auto-save-interval=1',
        `--conf-path=${configFile}`,
      ]
    }

    // The port was free when it was chosen; another program (another user's engine, a second
    // shell starting at the same moment) may have taken it since, and the engine then ends at
    // once. It moves to a free port; the page asks for the port after each start.
    async function launch(isRestart: boolean, callGeneration: number): Promise<boolean> {
      for (let attempt = 0; ; attempt++) {
        if (!(await portIsFree(port))) {
          const taken = port
          port = await anyFreePort()
          log(`Port ${taken} is taken; the engine listens on ${port}`)
        }
        if (await launchOnce(isRestart, callGeneration)) return true
        if (attempt >= PORT_ATTEMPTS - 1 || callGeneration !== generation || programMissing || (await portIsFree(port))) return false
      }
    }

    async function launchOnce(isRestart: boolean, callGeneration: number): Promise<boolean> {
      log(`Starting aria2c. Path: ${program}`)
      let configFile: string
      try {
        configFile = await writeConfig()
      } catch (error) {
        log(`Failed to start aria2, Error: ${(error as Error).message}`)
        return false
      }
      if (callGeneration !== generation) {
        await removeConfig(configFile)
        return false
      }

      const [command, args] = engineCommand(program, engineArguments(configFile))
      const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      let markExited = (): void => {}
      const run: EngineRun = {
        child, isRestart, stopAsked: false, settled: false, ended: false,
        exited: new Promise((resolve) => { markExited = resolve }),
        onEnded: [],
      }
      current = run
      trackEngine(child)
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        const text = chunk.trim()
        if (text) console.log(`${PREFIX} [STDOUT] ${text}`)
      })
      child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
        const text = chunk.trim()
        if (text) console.log(`${PREFIX} [STDERR] ${text}`)
      })

      const spawnError = await new Promise<Error | undefined>((resolve) => {
        child.once('spawn', () => resolve(undefined))
        child.once('error', resolve)
      })
      programMissing = spawnError !== undefined
      if (spawnError) {
        liveEngines.delete(child)
        run.ended = true
        markExited()
        if (current === run) current = undefined
        running = false
        await removeConfig(configFile)
        log(`Failed to start aria2, Error: ${spawnError.message}`)
        return false
      }

      // This run's end is handled through this run's record only, so a late exit of an
      // engine stopped earlier can never touch the one that replaced it.
      let endHandled = false
      const onEnd = (): void => {
        if (endHandled) return
        endHandled = true
        run.ended = true
        markExited()
        for (const listener of run.onEnded.splice(0)) listener()
        onTerminate(run)
      }
      child.once('exit', onEnd)
      child.on('error', onEnd)

      const survived = await new Promise<boolean>((resolve) => {
        if (run.ended) return resolve(false)
        const timer = setTimeout(() => resolve(true), settleMs)
        run.onEnded.push(() => { clearTimeout(timer); resolve(false) })
      })
      await removeConfig(configFile)
      if (!survived || run.ended || run.stopAsked) return false
      run.settled = true
      running = true
      return true
    }

    function onTerminate(run: EngineRun): void {
      if (run !== current) return
      running = false
      if (run.stopAsked) return
      // An end inside the settle time is answered by that start (false); a restart
      // chain retries it a bounded number of times.
      if (!run.settled) return
      log('Process terminated. Restarting...')
      scheduleRestart()
    }

    function scheduleRestart(): void {
      const callGeneration = generation
      restartTimer = setTimeout(() => {
        restartTimer = undefined
        void (async () => {
          let started = false
          for (let attempt = 0; attempt < restartAttempts && !started; attempt++) {
            if (attempt > 0) await delay(restartDelayMs)
            if (callGeneration !== generation) return
            started = await start(true)
          }
          if (callGeneration !== generation) return
          if (!started) log('Process keeps ending right after its start; it is left stopped')
          try {
            await send('DownloadEngineClosedEvent')
          } catch (error) {
            log(`IPC Error: ${(error as Error)?.stack ?? String(error)}`)
          }
        })()
      }, restartDelayMs)
    }

    function start(isRestart = false): Promise<boolean> {
      if (running) return Promise.resolve(true)
      if (starting) return starting
      const callGeneration = generation
      const attempt = (async () => {
        if (stopping) await stopping
        if (callGeneration !== generation) return false
        return await launch(isRestart, callGeneration)
      })()
      starting = attempt
      void attempt.finally(() => { if (starting === attempt) starting = undefined })
      return attempt
    }

    async function endRun(run: EngineRun): Promise<boolean> {
      run.stopAsked = true
      running = false
      try {
        if (!run.child.kill() && !run.ended) throw new Error('the process did not take the signal')
      } catch (error) {
        log(`Failed to stop process, Error: ${(error as Error).message}`)
        return false
      }
      log('Process stopped!')
      // Wait for the end, so that a start right after a stop finds the port free.
      const gone = await Promise.race([run.exited.then(() => true), delay(5000).then(() => false)])
      if (!gone) {
        run.child.kill('SIGKILL')
        await Promise.race([run.exited, delay(2000)])
      }
      return true
    }

    function stop(): Promise<boolean> {
      generation++
      if (restartTimer) {
        clearTimeout(restartTimer)
        restartTimer = undefined
      }
      const run = current
      if (!run || run.ended) {
        running = false
        log('Process not running!')
        return stopping ?? Promise.resolve(true)
      }
      if (run.stopAsked && stopping) return stopping
      const attempt = endRun(run)
      stopping = attempt
      void attempt.finally(() => { if (stopping === attempt) stopping = undefined })
      return attempt
    }

    handle('DownloadEngineStartRequest', () => start())
    handle('DownloadEngineStopRequest', () => stop())
    handle('DownloadEngineSecretRequest', () => secret)
    handle('DownloadEnginePortRequest', () => port)
    handle('DownloadEngineMissingRequest', () => programMissing)
    handle('TaskbarProgressRequest', (progress) => {
      context.system.setTaskbarProgress(typeof progress === 'number' && Number.isFinite(progress) ? progress : -1)
    })

    window.on('closed', () => { void stop() })

    await stop()
    console.log(`${PREFIX} Initialized`)
  }
}

export const aria2cService: ModuleStart = createAria2cService()
