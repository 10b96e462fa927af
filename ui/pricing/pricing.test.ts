import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { API, type Plan } from '../../sdk'
import { createAppI18n } from '../../i18n'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { toastService } from '@/frame/overlays/toast'
import { CLEAR_CACHE, useCache } from '@/state/cache'
import { useSessionStore } from '@/state/stores/session'
import type { User } from '../../sdk'
import { paymentAddress } from './paymentAddress'
import { openPaymentOutside, sandboxedDocument } from './paymentOutside'
import { fetchPlans, plansCacheKey, priceText, pricesByDays } from './plans'
import { buy, paymentPage } from './purchase'
import { usePricingStore } from './usePricingStore'
import type { WindowService } from './useWindowService'
import { asciiDigits, submitVoucherField } from './voucher'

const overlays = useOverlays()
let loaderLog: string[] = []
let stopLoaderLog: () => void = () => undefined

beforeEach(async () => {
  setActivePinia(createPinia())
  createAppI18n('en')
  useCache(CLEAR_CACHE)
  toastService.clear()
  overlays.toggleLoader(false)
  overlays.toggleAuth(false)
  useSessionStore().user = { user_id: 1, user_type: 'free' } as User
  vi.spyOn(API.actions, 'user').mockResolvedValue(undefined)
  loaderLog = []
  const { watch } = await import('vue')
  stopLoaderLog = watch(() => [overlays.loader, overlays.loaderMessage] as const, ([on, text]) => loaderLog.push(on ? text || 'loading' : 'closed'))
})

afterEach(() => {
  stopLoaderLog()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const toasts = () => toastService.toasts.map((toast) => [toast.level, toast.text])

function fakeWindows(): WindowService & { calls: string[]; close(): void } {
  let closed!: () => void
  const calls: string[] = []
  return {
    isShell: true,
    calls,
    close: () => closed(),
    createWindow: vi.fn(async (options) => (calls.push(`create ${JSON.stringify(options)}`), 7)),
    loadUrl: vi.fn(async (id, url) => void calls.push(`load ${id} ${url}`)),
    injectHTML: vi.fn(async (id, html) => void calls.push(`html ${id} ${html}`)),
    injectJavascript: vi.fn(async () => undefined),
    injectCSS: vi.fn(async () => undefined),
    terminateWindow: vi.fn(async () => undefined),
    onWindowClose: vi.fn((id) => (calls.push(`wait ${id}`), new Promise<void>((resolve) => (closed = resolve)))),
  }
}

describe('plans', () => {
  const plan = { id: 1, prices: { '365': { id: 'c', price: 3 }, '30': { id: 'a', price: 1 }, '90': { id: 'b', price: 2 } } } as unknown as Plan

  it('lists prices in ascending order of days, whatever the order of the keys', () => {
    expect(pricesByDays(plan).map((entry) => [entry.days, entry.price.id])).toEqual([[30, 'a'], [90, 'b'], [365, 'c']])
    expect(pricesByDays({ prices: undefined } as unknown as Plan)).toEqual([])
  })

  it.each([
    [249000, 'IRT', '249000 تومان'],
    [6, 'USD', '$ 6'],
    [7, 'EUR', '7'],
  ])('%s %s reads as "%s"', (amount, currency, text) => {
    expect(priceText(amount, currency)).toBe(text)
  })

  it('caches by gateway and code, "undefined" standing for no code', async () => {
    expect(plansCacheKey('shaparak', '')).toBe('PRICING::PLANS::shaparak::undefined')
    const plans = vi.spyOn(API.actions, 'plans').mockResolvedValue({ success: true, result: { plans: [plan] } } as never)
    await fetchPlans('paypal', 'YALDA')
    await fetchPlans('paypal', 'YALDA')
    expect(await fetchPlans('paypal', '')).toEqual([plan])
    expect(plans.mock.calls).toEqual([['paypal', 'YALDA'], ['paypal', undefined]])
  })
})

describe('payment addresses', () => {
  it.each([
    ['https://gateway.example/pay/1', true],
    ['http://127.0.0.1:8600/payment/paypal/ab', true],
    ['http://localhost:8600/payment/paypal/ab', true],
    ['http://gateway.example/pay/1', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://user:pass@gateway.example/', false],
    ['not an address', false],
  ])('%s may be opened: %s', (url, allowed) => {
    expect(paymentAddress(url) !== undefined).toBe(allowed)
  })

  it.each([
    [{ html: ' <form></form>', url: 'https://x.example' }, { html: ' <form></form>' }],
    [{ url: 'https://x.example/p' }, { url: 'https://x.example/p' }],
    [{}, { empty: true }],
    [{ url: 'http://x.example/p' }, undefined],
  ])('the answer %j shows %j', (result, page) => {
    expect(paymentPage(result)).toEqual(page)
  })
})

describe('buying', () => {
  it('inside the shell: a child window with the markup, waiting, then verifying the refreshed user', async () => {
    vi.spyOn(API.actions, 'shaparak').mockResolvedValue({ success: true, result: { html: '<form></form>' } } as never)
    const user = vi.spyOn(API.actions, 'user').mockResolvedValue({ success: true, result: { user_id: 1, user_type: 'golden' } } as never)
    useSessionStore().token = 'token'
    usePricingStore().discountCode = 'YALDA'
    const windows = fakeWindows()
    const done = buy('golden-30-irt', windows)
    await vi.waitFor(() => expect(windows.calls).toContain('wait 7'))
    expect(windows.calls).toEqual(['create {"width":1024,"height":800,"autoHideMenuBar":true}', 'html 7 <form></form>', 'wait 7'])
    expect(API.actions.shaparak).toHaveBeenCalledWith('golden-30-irt', 'YALDA')
    expect(user).not.toHaveBeenCalled()
    windows.close()
    await done
    expect(user).toHaveBeenCalledOnce()
    expect(useSessionStore().user?.user_type).toBe('golden')
    expect(loaderLog).toEqual(['loading', 'Waiting for payment…', 'Verifying…', 'closed'])
    expect(toasts()).toEqual([])
  })

  it('the other gateway\'s address is loaded into the window', async () => {
    vi.spyOn(API.actions, 'paypal').mockResolvedValue({ success: true, result: { url: 'https://pay.example/x' } } as never)
    usePricingStore().gateway = 'paypal'
    const windows = fakeWindows()
    const done = buy(3, windows)
    await vi.waitFor(() => expect(windows.calls).toContain('wait 7'))
    expect(windows.calls[1]).toBe('load 7 https://pay.example/x')
    expect(API.actions.paypal).toHaveBeenCalledWith('3', undefined)
    windows.close()
    await done
  })

  it.each([
    ['an error answer toasts its message', { success: false, error: true, msg: 'No such price' }, [['ERROR', 'No such price']]],
    ['an error answer without its message', { success: false, error: true }, [['ERROR', 'An error occurred']]],
    ['no answer is silent', undefined, []],
    ['an answer without success is silent', { success: false }, []],
    ['an address that is not a gateway\'s is not opened', { success: true, result: { url: 'http://evil.example/' } }, [['ERROR', 'An error occurred']]],
    ['a request that throws', new Error('boom'), [['ERROR', 'An error occurred']]],
  ])('%s, and the loader closes', async (_case, answer, expected) => {
    const spy = vi.spyOn(API.actions, 'shaparak')
    if (answer instanceof Error) spy.mockRejectedValue(answer)
    else spy.mockResolvedValue(answer as never)
    const windows = fakeWindows()
    await buy('x', windows)
    expect(windows.createWindow).not.toHaveBeenCalled()
    expect(toasts()).toEqual(expected)
    expect(loaderLog).toEqual(['loading', 'closed'])
    expect(overlays.loader).toBe(false)
  })

  it('signed out: the login overlay opens, and closing it without signing in changes nothing', async () => {
    vi.useFakeTimers()
    useSessionStore().user = undefined
    const shaparak = vi.spyOn(API.actions, 'shaparak')
    const done = buy('x', fakeWindows())
    await vi.advanceTimersByTimeAsync(900)
    expect(overlays.auth).toBe(true)
    overlays.toggleAuth(false)
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(shaparak).not.toHaveBeenCalled()
    expect(loaderLog).toEqual([])
  })

  it('signing in from the overlay goes on with the purchase', async () => {
    vi.useFakeTimers()
    useSessionStore().user = undefined
    const shaparak = vi.spyOn(API.actions, 'shaparak').mockResolvedValue(undefined)
    const done = buy('x', fakeWindows())
    await vi.advanceTimersByTimeAsync(300)
    useSessionStore().user = { user_id: 2 } as User
    overlays.toggleAuth(false)
    await vi.advanceTimersByTimeAsync(300)
    await done
    expect(shaparak).toHaveBeenCalledOnce()
  })
})

describe('outside the shell', () => {
  it('an address opens in a window of its own that has no handle on the interface', () => {
    const open = vi.fn(() => null)
    const before = location.href
    openPaymentOutside({ url: 'https://pay.example/x' }, open)
    expect(open).toHaveBeenCalledWith('https://pay.example/x', '_blank', expect.stringContaining('noopener'))
    expect(location.href).toBe(before)
  })

  it('markup runs in a frame of no origin inside a new window, never in the interface\'s page', () => {
    const popup = { opener: {} as unknown, document: document.implementation.createHTMLDocument('') }
    const open = vi.fn(() => popup as unknown as Window)
    const body = document.body.innerHTML
    openPaymentOutside({ html: '<form id="f"></form><script>f.submit()</script>' }, open)
    expect(popup.opener).toBeNull()
    const frame = popup.document.querySelector('iframe')!
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    expect(frame.getAttribute('srcdoc')).toBe('<base target="_top"><form id="f"></form><script>f.submit()</script>')
    expect(document.body.innerHTML).toBe(body)
    // the window's own document holds only the frame
    expect(popup.document.querySelector('form, script')).toBeNull()
    expect(sandboxedDocument('<b>x</b>')).toContain('srcdoc="<base target=&quot;_top&quot;><b>x</b>"')
  })

  it('a refused window is told to the user', () => {
    openPaymentOutside({ html: '<p></p>' }, vi.fn(() => null))
    expect(toasts()).toEqual([['ERROR', 'An error occurred']])
  })
})

describe('the voucher field', () => {
  it.each([
    ['ORV-GIFT-۹۰D-۰۰۰۲', 'ORV-GIFT-90D-0002'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['YALDA', 'YALDA'],
  ])('%s is read as %s', (typed, read) => {
    expect(asciiDigits(typed)).toBe(read)
  })

  it.each([
    [33, 'plans'],
    [34, 'voucher'],
    [35, 'plans'],
  ])('a text of %i characters goes as a %s', async (length, action) => {
    const voucher = vi.spyOn(API.actions, 'voucher').mockResolvedValue(undefined)
    const plans = vi.spyOn(API.actions, 'plans').mockResolvedValue(undefined)
    await submitVoucherField('A'.repeat(length))
    expect((action === 'voucher' ? voucher : plans)).toHaveBeenCalledOnce()
    expect((action === 'voucher' ? plans : voucher)).not.toHaveBeenCalled()
  })

  it('a redeemed voucher toasts the service\'s text and refreshes the user; a refused one its error', async () => {
    useSessionStore().token = 'token'
    vi.spyOn(API.actions, 'voucher')
      .mockResolvedValueOnce({ success: true, msg: 'Redeemed' } as never)
      .mockResolvedValueOnce({ success: false, error: true, msg: 'Used' } as never)
    const user = vi.spyOn(API.actions, 'user').mockResolvedValue({ success: true, result: { user_id: 1 } } as never)
    await submitVoucherField('V'.repeat(34))
    await submitVoucherField('V'.repeat(34))
    expect(toasts()).toEqual([['SUCCESS', 'Redeemed'], ['ERROR', 'Used']])
    expect(user).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a discount error', { success: true, result: { discount: { discount_error: 'Expired' }, plans: [{ id: 9 }] } }, [['ERROR', 'Expired']], ''],
    ['an applied code', { success: true, result: { discount: { use_discount: true }, plans: [{ id: 9 }] } }, [['SUCCESS', 'Discount applied']], 'YALDA'],
    ['an answer without its discount', { success: true, result: { plans: [{ id: 9 }] } }, [['ERROR', 'An error occurred']], ''],
    ['an answer without a result', { success: true }, [['ERROR', 'An error occurred']], ''],
    ['an applied code without plans', { success: true, result: { discount: { use_discount: true } } }, [['ERROR', 'An error occurred']], ''],
    ['a refusal', { success: false, error: true, msg: 'Sign in first' }, [['ERROR', 'Sign in first']], ''],
  ])('%s', async (_case, answer, expected, code) => {
    vi.spyOn(API.actions, 'plans').mockResolvedValue(answer as never)
    const pricing = usePricingStore()
    await submitVoucherField('YALDA')
    expect(API.actions.plans).toHaveBeenCalledWith('shaparak', 'YALDA')
    expect(toasts()).toEqual(expected)
    expect(pricing.discountCode).toBe(code)
    expect(pricing.plans).toEqual(code ? [{ id: 9 }] : [])
  })
})
