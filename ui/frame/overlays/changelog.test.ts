/*
 * Checks when the changelog opens and that a version is handled just once, using fake timers
 * because the decision waits for the splash screen and then a little longer. The splash flag is
 * shared state: it is put back to visible after each test, and a test hides it to let the decision
 * go ahead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { splashScreenVisibility } from '@/frame/sharedState'
import { changelogKey, shouldShowChangelog } from './changelog'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
  splashScreenVisibility.value = true
})

describe('changelog once per version', () => {
  // Columns are the name, whether it is a first start, whether it runs in the shell, and the
  // expected decision.
  it.each([
    ['a later start in the shell', false, true, true],
    ['the first start', true, true, false],
    ['a start outside the shell', false, false, false],
  ])('on %s it opens: %s; the version is handled either way', async (_case, firstTime, inShell, expected) => {
    splashScreenVisibility.value = false
    const decision = shouldShowChangelog({ firstTime: () => firstTime, inShell })
    await vi.runAllTimersAsync()
    expect(await decision).toBe(expected)
    expect(localStorage.getItem(changelogKey())).toBe('true')
    // Asks again under conditions that would open it, so the false can only come from the stored
    // key.
    const again = shouldShowChangelog({ firstTime: () => false, inShell: true })
    await vi.runAllTimersAsync()
    expect(await again).toBe(false)
  })

  it('decides 300 ms after the splash screen goes, not before', async () => {
    let decided = false
    void shouldShowChangelog({ firstTime: () => false, inShell: true }).then(() => (decided = true))
    await vi.advanceTimersByTimeAsync(5000)
    expect(decided).toBe(false)
    splashScreenVisibility.value = false
    // The flag is polled every 100 ms. Hidden at 5000, it is noticed at 5100, and the 300 ms wait
    // ends at 5400: still undecided at 5350, decided at 5450.
    await vi.advanceTimersByTimeAsync(350)
    expect(decided).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(decided).toBe(true)
  })

  it('the key carries the version', () => {
    expect(changelogKey('1.4.3')).toBe('changelogShown-1.4.3')
  })
})
