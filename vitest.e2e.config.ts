import { defineConfig } from 'vitest/config'

// End-to-end tests drive real processes (Chromium, aria2c, the local service) under
// one X display, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/support/globalSetup.ts'],
  },
})
