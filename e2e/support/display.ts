// An X display with a window manager for end-to-end tests: Xvfb picks a free display number
// itself (-displayfd), so test files started side by side never race for the same one.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { waitUntil } from './wait'

export interface TestDisplay {
  /** The DISPLAY value, ":<number>". */
  name: string
  stop(): Promise<void>
}

function windowManagerRuns(display: string): boolean {
  try {
    execFileSync('wmctrl', ['-m'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await ended
}

function displayNumber(xvfb: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = ''
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream
    pipe.setEncoding('utf8')
    pipe.on('data', (chunk: string) => {
      text += chunk
      if (text.includes('\n')) resolve(Number(text.trim()))
    })
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before it had a display`)))
  })
}

export async function startDisplay(): Promise<TestDisplay> {
  // -noreset: a server resets when its last client leaves, and refuses clients meanwhile; the
  // probes for the window manager come and go while it is still starting.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-noreset', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  let openbox: ChildProcess | undefined
  try {
    const name = `:${await displayNumber(xvfb)}`
    openbox = spawn('openbox', [], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: name } })
    let said = ''
    openbox.stderr!.setEncoding('utf8').on('data', (chunk: string) => (said = (said + chunk).slice(-3000)))
    openbox.stdout!.setEncoding('utf8').on('data', (chunk: string) => (said = (said + chunk).slice(-3000)))
    const manager = openbox
    await waitUntil(() => windowManagerRuns(name), { timeout: 10_000, what: 'openbox to start' }).catch((error: Error) => {
      throw new Error(`${error.message} on ${name} (openbox ${manager.exitCode ?? manager.signalCode ?? 'running'}): ${said}`)
    })
    const started = openbox
    return {
      name,
      async stop() {
        await end(started)
        await end(xvfb)
      },
    }
  } catch (error) {
    if (openbox) await end(openbox)
    await end(xvfb)
    throw error
  }
}
