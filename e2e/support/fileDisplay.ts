// Each end-to-end file gets a display of its own, so that files can run side by side without
// sharing windows, focus or the pointer. A DISPLAY given from outside (to watch a run) is used
// as it is, and the files then run one after another (vitest.e2e.config.ts).
import { afterAll } from 'vitest'
import { startDisplay } from './display'

if (!process.env.ORVANE_E2E_OUTER_DISPLAY) {
  const display = await startDisplay()
  process.env.DISPLAY = display.name
  afterAll(() => display.stop())
}
