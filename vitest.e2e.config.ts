import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// End-to-end tests drive real processes (Chromium, aria2c, the local service). Each file has
// its own X display, temporary home and free ports, so files run side by side; a DISPLAY set
// from outside (to watch a run) is shared, and then the files run one at a time.
const outerDisplay = Boolean(process.env.DISPLAY)
if (outerDisplay) process.env.ORVANE_E2E_OUTER_DISPLAY = '1'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: !outerDisplay,
    maxWorkers: outerDisplay ? 1 : Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    testTimeout: 120_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/support/buildInterface.ts'],
    setupFiles: ['e2e/support/fileDisplay.ts'],
  },
})
