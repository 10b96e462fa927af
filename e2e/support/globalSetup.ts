// Gives the end-to-end tests an X display with a window manager: Xvfb on a free display
// number and openbox, unless DISPLAY is set already. Builds the interface when missing.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { waitUntil } from './wait'

const root = join(import.meta.dirname, '..', '..')
const started: ChildProcess[] = []

function freeDisplay(): number {
  for (let n = 90 + Math.floor(Math.random() * 400); n < 1000; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n
  }
  throw new Error('No free X display number')
}

function windowManagerRuns(display: string): boolean {
  try {
    execFileSync('wmctrl', ['-m'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export async function setup(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  if (process.env.DISPLAY) return
  const number = freeDisplay()
  const display = `:${number}`
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
  started.push(xvfb)
  await waitUntil(() => existsSync(`/tmp/.X11-unix/X${number}`), { timeout: 10_000, what: 'Xvfb to start' })
  const openbox = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
  started.push(openbox)
  await waitUntil(() => windowManagerRuns(display), { timeout: 10_000, what: 'openbox to start' })
  process.env.DISPLAY = display
}

export async function teardown(): Promise<void> {
  for (const child of started.reverse()) {
    if (child.exitCode !== null || child.signalCode !== null) continue
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await ended
  }
}
