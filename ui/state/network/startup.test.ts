/*
 * Runs the start-up sequence, alone and under the splash timeline, on fake timers. Start-up steps
 * are stubs that succeed at once unless a test slows or fails them. The runs are started without
 * awaiting them, since their waits end only when the test advances the clock, and a finished flag
 * records completion. Progress is read from the state object that the sequence and the splash
 * share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStartupSequence, delay, initialStartupState, runSplash, type StartupDeps } from './startup'
import type { NetworkState } from './connection'

function setup(overrides: Partial<StartupDeps> = {}) {
  const state = initialStartupState()
  const network: NetworkState = { connectionStatus: 'CONNECTED', currentEndpoint: '' }
  const deps: StartupDeps = {
    state,
    network,
    initialize: vi.fn(async () => true),
    fetchUserSession: vi.fn(async () => undefined),
    setDefaultStatus: vi.fn(),
    loadApplicationData: vi.fn(async () => undefined),
    fetchNotifications: vi.fn(async () => undefined),
    fetchUserLibrary: vi.fn(async () => undefined),
    showConnectionError: vi.fn(),
    delay,
    log: { error: vi.fn() },
    ...overrides,
  }
  const sequence = createStartupSequence(deps)
  return { state, network, deps, sequence }
}

describe('splash timeline', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('finishes at 6.5 s when start-up took 2 s, without showing the loader', async () => {
    // The 2 s load ends well before the splash does, so the finish is set by the timeline: not yet
    // at 6499 ms, done at 6500.
    const { state, sequence } = setup({ loadApplicationData: () => delay(2000) })
    let finished = false
    void runSplash(state, sequence).then(() => (finished = true))
    await vi.advanceTimersByTimeAsync(6499)
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(true)
    expect(state.logoVisible).toBe(true)
  })

  it('gives way to the loader at 6.5 s and finishes when a slow start-up completes', async () => {
    // An 8 s load outlasts the splash. 6500 + 1499 = 7999 ms is still unfinished, and one more
    // millisecond completes it.
    const { state, sequence } = setup({ loadApplicationData: () => delay(8000) })
    let finished = false
    void runSplash(state, sequence).then(() => (finished = true))
    await vi.advanceTimersByTimeAsync(6500)
    expect(state.logoVisible).toBe(false)
    expect(state.phase).toBe('wait')
    await vi.advanceTimersByTimeAsync(1499)
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(finished).toBe(true)
  })

  it('counts down, retries without a second toast and loads data only after the API step', async () => {
    // Read on each initialize call, so the test can make the service reachable between two
    // attempts.
    let reachable = false
    const { state, network, deps, sequence } = setup({ initialize: vi.fn(async () => reachable) })
    let finished = false
    void sequence().then(() => (finished = true))
    // Advancing by zero flushes the pending promises, which lets the first failed attempt settle
    // before the countdown moves.
    await vi.advanceTimersByTimeAsync(0)
    expect(network.connectionStatus).toBe('DISCONNECTED')
    expect(state.phase).toBe('timeout')
    expect(state.countdown).toBe(30)
    expect(deps.loadApplicationData).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.countdown).toBe(29)
    // 1000 + 29 000 ms completes the 30 s wait. The second attempt fails as well and the countdown
    // is back at 30.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(state.phase).toBe('timeout')
    expect(state.countdown).toBe(30)
    expect(deps.initialize).toHaveBeenCalledTimes(2)
    // Two failed attempts, yet one error message.
    expect(deps.showConnectionError).toHaveBeenCalledOnce()
    reachable = true
    await vi.advanceTimersByTimeAsync(30_000)
    expect(finished).toBe(true)
    expect(state.phase).toBe('connecting')
    expect(network.connectionStatus).toBe('CONNECTED')
    expect(deps.initialize).toHaveBeenCalledTimes(3)
    expect(deps.loadApplicationData).toHaveBeenCalledOnce()
    expect(deps.setDefaultStatus).toHaveBeenCalledOnce()
  })

  it('repeats only the data step after it failed, and a failing user-data load does not hold it', async () => {
    // Fails once and then succeeds, so the second call must come from the sequence's own retry.
    const load = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined)
    const { deps, sequence } = setup({
      loadApplicationData: load,
      fetchNotifications: vi.fn(async () => Promise.reject(new Error('later'))),
    })
    let finished = false
    void sequence().then(() => (finished = true))
    // One full retry wait. A single initialize call beside two loads shows that the API step is
    // not repeated, and the rejected notifications do not stop the finish.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(finished).toBe(true)
    expect(deps.initialize).toHaveBeenCalledOnce()
    expect(load).toHaveBeenCalledTimes(2)
    expect(deps.showConnectionError).toHaveBeenCalledOnce()
  })
})
