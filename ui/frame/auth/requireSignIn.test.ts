/*
 * Runs `requireSignIn` against fresh stores and a fake clock, since it polls the login overlay on
 * a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useSessionStore } from '@/state/stores/session'
import { requireSignIn } from './requireSignIn'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.useFakeTimers()
})
afterEach(() => {
  useOverlays().toggleAuth(false)
  vi.useRealTimers()
})

describe('requireSignIn', () => {
  it.each([
    ['signs in', true],
    ['closes the overlay without signing in', false],
  ])('opens the overlay and answers when the user %s', async (_case, signsIn) => {
    let settled: boolean | undefined
    void requireSignIn().then((value) => (settled = value))
    expect(useOverlays().auth).toBe(true)
    // Three polling rounds of 300 ms pass with the overlay open, and the promise must still be
    // pending.
    await vi.advanceTimersByTimeAsync(900)
    expect(settled).toBeUndefined()
    // The token is set before closing, because the login state is read once the overlay is seen
    // closed.
    if (signsIn) useSessionStore().token = 'token'
    useOverlays().toggleAuth(false)
    // One more round lets the poll notice the closed overlay.
    await vi.advanceTimersByTimeAsync(300)
    expect(settled).toBe(signsIn)
  })

  it('answers at once for a signed-in user, without opening the overlay', async () => {
    useSessionStore().token = 'token'
    expect(await requireSignIn()).toBe(true)
    expect(useOverlays().auth).toBe(false)
  })
})
