// Test stand-in for the shell's side of the download manager: the real engine program,
// started, stopped and restarted as the shell does, behind the fake channel; and the local
// service's download files on a loopback port, with a log of the ranges asked for.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, statfsSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { createServer as createHttpServer, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { downloadsRoutes } from '../../../local-service/routes/downloads'
import { installFakeShell, type FakeShell } from '../../state/testSupport'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// An engine must not outlive the test process, however the process ends.
const liveEngines = new Set<ChildProcess>()
let exitHooked = false
function track(child: ChildProcess): void {
  liveEngines.add(child)
  child.once('exit', () => liveEngines.delete(child))
  if (exitHooked) return
  exitHooked = true
  process.once('exit', () => { for (const engine of liveEngines) engine.kill('SIGKILL') })
}

export interface EngineShell {
  shell: FakeShell
  folder: string
  secret: string
  port: number
  taskbar: number[]
  starts: number
  /** What the next start answers; false stands for a program that cannot start. */
  startable: boolean
  /** With startable false: the program is not there at all. */
  missing: boolean
  /** The engine's own answer to a call, for the test's checks. */
  rpc<T = unknown>(method: string, ...params: unknown[]): Promise<T>
  /** Ends the engine from outside; the stand-in restarts it and announces it as the shell does. */
  crash(signal?: NodeJS.Signals): Promise<void>
  dispose(): Promise<void>
}

export async function startEngineShell(): Promise<EngineShell> {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-dm-'))
  const port = await freePort()
  const secret = Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2)
  let child: ChildProcess | undefined
  let exited: Promise<void> = Promise.resolve()

  // Node's own client: the test page's fetch logs every refused connection while the engine comes up.
  function rpc<T>(method: string, ...params: unknown[]): Promise<T> {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 'test', method: `aria2.${method}`, params: [`token:${secret}`, ...params] })
    return new Promise<T>((resolve, reject) => {
      const call = request({ host: '127.0.0.1', port, path: '/jsonrpc', method: 'POST' }, (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => { text += chunk })
        response.on('end', () => {
          try {
            const answer = JSON.parse(text) as { result?: T; error?: { message: string } }
            if (answer.error) reject(new Error(answer.error.message))
            else resolve(answer.result as T)
          } catch (error) {
            reject(error as Error)
          }
        })
      })
      call.on('error', reject)
      call.end(body)
    })
  }

  async function start(): Promise<boolean> {
    if (child) return true
    if (!engine.startable) return false
    engine.starts += 1
    const run = spawn('aria2c', ['--enable-rpc', `--rpc-listen-port=${port}`, '--disable-ipv6=true', '--allow-piece-length-change=true', '--rpc-listen-all=false', `--rpc-secret=${secret}`], { stdio: 'ignore' })
    child = run
    track(run)
    exited = new Promise((resolve) => run.once('exit', () => resolve()))
    void exited.then(() => { if (child === run) child = undefined })
    for (let i = 0; i < 100; i++) {
      try {
        await rpc('getVersion')
        return true
      } catch {
        await pause(50)
      }
    }
    return false
  }

  async function stop(): Promise<boolean> {
    const run = child
    child = undefined
    run?.kill()
    await exited
    return true
  }

  const engine: EngineShell = {
    shell: installFakeShell({
      DownloadEngineSecretRequest: () => secret,
      DownloadEnginePortRequest: () => port,
      DownloadEngineStartRequest: () => start(),
      DownloadEngineMissingRequest: () => !engine.startable && engine.missing,
      DownloadEngineStopRequest: () => stop(),
      TaskbarProgressRequest: (value: number) => void engine.taskbar.push(value),
      DefaultDownloadFolderRequest: () => folder,
      DiskStatsRequest: (path: string) => {
        const stats = statfsSync(path)
        return { totalSpace: stats.blocks * stats.bsize, freeSpace: stats.bavail * stats.bsize }
      },
      OpenPathRequest: () => true,
      RevealPathRequest: () => undefined,
    }),
    folder,
    secret,
    port,
    taskbar: [],
    starts: 0,
    startable: true,
    missing: false,
    rpc,
    async crash(signal = 'SIGTERM') {
      const run = child
      child = undefined
      run?.kill(signal)
      await exited
      await pause(500)
      await start()
      engine.shell.emit('DownloadEngineClosedEvent', undefined)
    },
    async dispose() {
      await stop()
      engine.shell.remove()
      rmSync(folder, { recursive: true, force: true })
    },
  }
  return engine
}

export interface FileServer {
  origin: string
  /** Each request for a file: its path and the range it asked for. */
  requests: Array<{ path: string; range?: string }>
  close(): Promise<void>
}

export async function serveDownloadFiles(): Promise<FileServer> {
  const requests: FileServer['requests'] = []
  let origin = ''
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', origin)
    if (req.method === 'GET') requests.push({ path: url.pathname, range: req.headers.range })
    void Promise.resolve(downloadsRoutes.handle(req, res, url, { origin, cacheDir: tmpdir(), controlEnabled: false })).then((handled) => {
      if (!handled) res.writeHead(404).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    requests,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}
