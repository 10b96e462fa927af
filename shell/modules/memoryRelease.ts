import { handle } from '../channel'
import type { ModuleStart } from '../moduleLoader'

// Releasing makes the browser decode visible images again; a page that asks in a loop
// must not keep it busy doing that.
export const MEMORY_RELEASE_INTERVAL_MS = 10_000

/** The page asks once a memory-heavy part of it is gone (the splash's animation frames). */
export const memoryRelease: ModuleStart = (window) => {
  let lastAt = -Infinity
  handle('MemoryReleaseRequest', async () => {
    const now = performance.now()
    if (now - lastAt < MEMORY_RELEASE_INTERVAL_MS) return
    lastAt = now
    await window.releaseMemory()
  })
  console.log('[-] MODULE::memoryRelease Initialized')
}
