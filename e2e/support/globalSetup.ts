// Gives the end-to-end tests an X display with a window manager: Xvfb on a free display
// number and openbox, unless DISPLAY is set already. Builds the interface when missing.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startDisplay } from './display'

const root = join(import.meta.dirname, '..', '..')

let shared: { stop(): Promise<void> } | undefined

export async function setup(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'ui', 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  if (process.env.DISPLAY) return
  const started = await startDisplay()
  shared = started
  process.env.DISPLAY = started.display
}

export async function teardown(): Promise<void> {
  await shared?.stop()
}
