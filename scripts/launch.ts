// `npm start`'s last step: the local service first (when this tree has one) and, once it
// accepts connections, the shell. Signals go to both; when the shell ends, so does the service.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { connect } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli')
const servicePort = Number(process.env.ORVANE_SERVICE_PORT || 8600)
const SERVICE_START_LIMIT_MS = 60_000

function runTs(file: string, args: string[]): ChildProcess {
  return spawn(process.execPath, [tsxCli, file, ...args], { cwd: root, stdio: 'inherit', env: process.env })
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

async function waitForPort(port: number, service: ChildProcess): Promise<void> {
  const deadline = Date.now() + SERVICE_START_LIMIT_MS
  while (Date.now() < deadline) {
    if (service.exitCode !== null || service.signalCode !== null) throw new Error('The local service ended while starting')
    if (await accepts(port)) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`The local service did not listen on port ${port} within ${SERVICE_START_LIMIT_MS / 1000} s`)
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
  const serviceMain = join(root, 'local-service', 'main.ts')
  if (existsSync(serviceMain)) {
    service = runTs(serviceMain, [])
    children.add(service)
    service.once('exit', () => children.delete(service!))
    await waitForPort(servicePort, service)
  }
  if (stopping) return

  const shell = runTs(join(root, 'shell', 'background.ts'), process.argv.slice(2))
  children.add(shell)
  const code = await new Promise<number>((resolve) => {
    shell.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)))
  })
  children.delete(shell)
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
