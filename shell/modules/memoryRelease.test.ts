/*
 * Checks the limit on memory releases with a simulated clock, counting the calls that reach an
 * in-memory window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { invoke, resetChannel } from '../channel'
import { createMemoryPlatform } from '../platform/memory'
import { MEMORY_RELEASE_INTERVAL_MS, memoryRelease } from './memoryRelease'

beforeEach(() => {
  // Time then moves only through advanceTimersByTime, which makes the edge of the interval exact.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  resetChannel()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('memoryRelease', () => {
  it('passes a request on at most once per interval, however often the page asks', async () => {
    const system = createMemoryPlatform()
    const window = await system.createMainWindow({
      width: 1080, height: 720, minWidth: 1024, minHeight: 676, backgroundColor: '#080808', title: '', icon: '', frame: false, devTools: false,
    })
    await memoryRelease(window, {
      isProduction: true, platform: 'linux', architucture: '64', isAppleSilicon: false, system,
      isQuitting: () => false, setQuitting: () => {}, argv: [],
    })
    const releases = () => window.calls.filter((call) => call === 'releaseMemory').length

    await invoke('MemoryReleaseRequest', [])
    await invoke('MemoryReleaseRequest', [])
    // The first request passes because no release came before it; the second comes at the same
    // instant and is dropped.
    expect(releases()).toBe(1)

    // At 9,999 ms the request is still refused, and a refusal does not restart the interval.
    vi.advanceTimersByTime(MEMORY_RELEASE_INTERVAL_MS - 1)
    await invoke('MemoryReleaseRequest', [])
    expect(releases()).toBe(1)

    // At exactly 10,000 ms the next request passes.
    vi.advanceTimersByTime(1)
    await invoke('MemoryReleaseRequest', [])
    expect(releases()).toBe(2)
  })
})
