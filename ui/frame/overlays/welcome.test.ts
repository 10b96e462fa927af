import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppI18n, getAppI18n } from '../../../i18n'
import { useOverlays } from './useOverlays'
import { chooseLanguage, finishWelcome } from './welcome'

beforeEach(() => {
  vi.useFakeTimers()
  createAppI18n('fa')
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('welcome language step', () => {
  it.each([
    ['a quick reload', () => Promise.resolve(), 750],
    ['a slow reload', () => new Promise<void>((resolve) => setTimeout(resolve, 2000)), 2000],
    ['a failed reload', () => Promise.reject(new Error('offline')), 750],
    ['a reload that throws at once', () => { throw new Error('broken') }, 750],
  ])('with %s the loader stays at least the pause and always closes', async (_case, reload, minimum) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const overlays = useOverlays()
    const started = Date.now()
    const done = chooseLanguage('en', reload as () => Promise<unknown>)
    expect(overlays.loader).toBe(true)
    expect(getAppI18n()?.global.locale.value).toBe('en')
    await vi.runAllTimersAsync()
    await done
    expect(overlays.loader).toBe(false)
    expect(Date.now() - started).toBeGreaterThanOrEqual(minimum)
  })

  it('choosing the language already set still reloads the data', async () => {
    const reload = vi.fn(() => Promise.resolve())
    const done = chooseLanguage('fa', reload)
    await vi.runAllTimersAsync()
    await done
    expect(reload).toHaveBeenCalledOnce()
  })

  it('finishing stores the flag and closes the wizard', () => {
    const overlays = useOverlays()
    overlays.toggleWelcome(true)
    finishWelcome()
    expect(localStorage.getItem('showInitialSettings')).toBe('false')
    expect(overlays.welcome).toBe(false)
  })
})
