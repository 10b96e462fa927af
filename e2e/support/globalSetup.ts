// Gives a benchmark an X display with a window manager (display.ts), unless DISPLAY is set
// already, and builds the interface when it is missing.
import { setup as buildInterface } from './buildInterface'
import { startDisplay, type TestDisplay } from './display'

let started: TestDisplay | undefined

export async function setup(): Promise<void> {
  buildInterface()
  if (process.env.DISPLAY) return
  started = await startDisplay()
  process.env.DISPLAY = started.name
}

export async function teardown(): Promise<void> {
  await started?.stop()
  started = undefined
}
