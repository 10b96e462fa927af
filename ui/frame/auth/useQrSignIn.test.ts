/*
 * Drives the QR composable on fake timers with both service calls spied, so whole polling windows
 * pass at once. `setup` takes the answer to the code request and lets a poll answer "not approved"
 * unless a case queues something else. Each case opens the panel, moves the clock and checks which
 * polls went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API } from '../../../sdk'
import { withSetup } from '@/kit/testing/i18n'
import { useQrSignIn } from './useQrSignIn'

const CODE = { success: true, result: { code: '48151623', url: 'http://127.0.0.1:8600/auth/48151623' } }
const WAITING = { success: false, result: { approved: false } }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function setup(codeAnswer: unknown) {
  vi.spyOn(API.actions, 'qrlogin_code').mockResolvedValue(codeAnswer as never)
  const login = vi.spyOn(API.actions, 'qrlogin_login').mockResolvedValue(WAITING as never)
  const approved = vi.fn()
  const qr = withSetup(() => useQrSignIn(approved))
  return { qr, login, approved }
}

describe('QR sign-in', () => {
  it('asks 12 times in a 60-second window, then stops; check-now asks 12 more with the same code', async () => {
    const { qr, login } = setup(CODE)
    await qr.open()
    expect(qr.image.value).toMatch(/^data:image\/png;base64,/)
    expect(qr.polling.value).toBe(true)
    // One poll every 5 seconds makes 60 / 5 = 12. The twelfth falls due together with the
    // countdown's end and still goes out, because its interval was created first.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(login).toHaveBeenCalledTimes(12)
    expect(qr.stopped.value).toBe(true)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(login).toHaveBeenCalledTimes(12)
    qr.checkNow()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(login).toHaveBeenCalledTimes(24)
    expect(new Set(login.mock.calls.map(([code]) => code))).toEqual(new Set(['48151623']))
  })

  it('an approval ends the polling and completes the sign-in once', async () => {
    const { qr, login, approved } = setup(CODE)
    // Queued answers are used up before the default: the poll at 5 seconds waits, the one at 10
    // approves, and the remaining 20 seconds would expose a third.
    login.mockResolvedValueOnce(WAITING as never).mockResolvedValueOnce({ success: true, result: { token: 'session-token' } } as never)
    await qr.open()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(approved).toHaveBeenCalledExactlyOnceWith('session-token')
    expect(login).toHaveBeenCalledTimes(2)
    expect(qr.polling.value).toBe(false)
  })

  // The numeric code 77 comes out as the string '77', while its refused address leaves link and
  // picture empty.
  it.each([
    ['a failed code request', undefined, '', ''],
    ['an address that is not a web address', { success: true, result: { code: 77, url: 'javascript:alert(1)' } }, '77', ''],
  ])('%s: nothing is drawn or linked, and polling still runs', async (_case, answer, code, url) => {
    const { qr, login } = setup(answer)
    await qr.open()
    expect(qr.code.value).toBe(code)
    expect(qr.url.value).toBe(url)
    expect(qr.image.value).toBe('')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(login).toHaveBeenCalledWith(code)
  })

  it('stops asking once the panel is gone', async () => {
    const { qr, login } = setup(CODE)
    await qr.open()
    await vi.advanceTimersByTimeAsync(10_000)
    // Two polls fit into 10 seconds; dispose clears both intervals, so the next minute adds none.
    qr.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(login).toHaveBeenCalledTimes(2)
  })
})
