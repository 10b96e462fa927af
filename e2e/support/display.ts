// An X display of its own for end-to-end tests: Xvfb on a free display number with the
// openbox window manager on it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { waitUntil } from './wait'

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

export async function startDisplay(): Promise<{ display: string; stop(): Promise<void> }> {
  const own: ChildProcess[] = []
  const number = freeDisplay()
  const display = `:${number}`
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
  own.push(xvfb)
  const stop = async () => {
    for (const child of own.reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await ended
    }
  }
  try {
    await waitUntil(() => existsSync(`/tmp/.X11-unix/X${number}`), { timeout: 10_000, what: 'Xvfb to start' })
    own.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }))
    await waitUntil(() => windowManagerRuns(display), { timeout: 10_000, what: 'openbox to start' })
  } catch (error) {
    await stop()
    throw error
  }
  return { display, stop }
}
