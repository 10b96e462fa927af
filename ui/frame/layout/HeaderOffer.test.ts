/*
 * Mounts the header's offer pill alone and follows it from the first request through refreshes and
 * a language change to the click. Answers to the `offer` action are queued in the order the
 * component will ask for them. An internal offer leads through the `plans` action to the pricing
 * page, while a link offer goes to `window.open`, so the click cases watch the toasts, route,
 * pricing store and that function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { useCache, CLEAR_CACHE } from '@/state/cache'
import { toastService } from '@/frame/overlays/toast'
import { notFoundRoute, routeTable } from '../routes'
import HeaderOffer from './HeaderOffer.vue'
import { usePricingStore } from './usePricingStore'

let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
  useCache(CLEAR_CACHE)
  toastService.clear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function setup(offers: unknown[]) {
  const offer = vi.spyOn(API.actions, 'offer')
  for (const answer of offers) offer.mockResolvedValueOnce(answer as never)
  // Once the queue is used up, further requests get no answer.
  offer.mockResolvedValue(undefined)
  const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
  await router.push('/menu/home')
  wrapper = mount(HeaderOffer, { global: { plugins: [router, createAppI18n('en')] } })
  await flushPromises()
  return { offer, router, wrapper }
}

const internal = { success: true, result: { type: 'internal', code: 'NOWRUZ', text: '20% off' } }

describe('HeaderOffer', () => {
  it('no answer at creation: no pill and no refresh', async () => {
    // Fake timers go in before the mount, so that a refresh timer the component sets is one the
    // test can advance.
    vi.useFakeTimers()
    // The second answer would bring up a pill if it were ever asked for; the call count after 30
    // minutes (1,800,000 ms) shows that it was not.
    const { offer, wrapper } = await setup([undefined, internal])
    expect(wrapper.find('button').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1_800_000)
    expect(offer).toHaveBeenCalledOnce()
  })

  it('refreshes every 30 minutes; an answer without a result hides it, no answer keeps it', async () => {
    vi.useFakeTimers()
    // The first answer serves the creation, the second the refresh at 30 minutes and the third the
    // one at 60. The undefined one leaves the pill standing, and the success without a result
    // takes it down.
    const { wrapper } = await setup([internal, undefined, { success: true }])
    expect(wrapper.text()).toContain('20% off')
    await vi.advanceTimersByTimeAsync(1_800_000)
    expect(wrapper.find('button').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1_800_000)
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('asks again after a language change, and an overtaken answer in the old language is dropped', async () => {
    const offer = vi.spyOn(API.actions, 'offer')
    // Holds the first request open until the test settles it; the executor assigns this as soon as
    // the component asks.
    let answerOld!: (value: never) => void
    offer.mockImplementationOnce(() => new Promise((resolve) => { answerOld = resolve }))
    offer.mockResolvedValueOnce({ success: true, result: { type: 'internal', code: 'NOWRUZ', text: 'بیست درصد تخفیف' } } as never)
    const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
    await router.push('/menu/home')
    const i18n = createAppI18n('en')
    wrapper = mount(HeaderOffer, { global: { plugins: [router, i18n] } })
    i18n.global.locale.value = 'fa'
    await flushPromises()
    expect(offer).toHaveBeenCalledTimes(2)
    // The old English answer arrives last, after the Persian one is on screen, so a component that
    // simply showed the latest arrival would fail here.
    answerOld(internal as never)
    await flushPromises()
    expect(wrapper.get('.offer-text').text()).toBe('بیست درصد تخفیف')
    // A `bdi` element isolates the direction of its text, so an offer in either script does not
    // reorder what surrounds it.
    expect(wrapper.get('.offer-text').element.tagName).toBe('BDI')
  })

  // The last two columns are the one toast expected and the discount code left in the pricing
  // store. A rejected code is not stored, yet both rows end on `/pricing`.
  it.each([
    ['a discount error is shown and the pricing page still opens', { discount: { discount_error: 'Code expired' }, plans: [] }, 'Code expired', ''],
    ['an applied discount is stored', { discount: { use_discount: true }, plans: [{ id: 'p1' }] }, 'Discount applied', 'NOWRUZ'],
  ])('%s', async (_label, result, toast, storedCode) => {
    const plans = vi.spyOn(API.actions, 'plans').mockResolvedValue({ success: true, result } as never)
    const { router, wrapper } = await setup([internal])
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(plans).toHaveBeenCalledWith('shaparak', 'NOWRUZ')
    expect(toastService.toasts.map((entry) => entry.text)).toEqual([toast])
    expect(router.currentRoute.value.path).toBe('/pricing')
    expect(usePricingStore().discountCode).toBe(storedCode)
  })

  it('without a plans answer nothing more happens', async () => {
    vi.spyOn(API.actions, 'plans').mockResolvedValue(undefined)
    const { router, wrapper } = await setup([internal])
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/menu/home')
    // The button must also leave its busy state, or a request that went unanswered would keep it
    // looking occupied.
    expect(wrapper.get('button').classes()).not.toContain('busy')
  })

  it.each([
    ['https://offer.test/x', true],
    ['javascript:alert(1)', false],
  ])('an outside offer %s opens only web addresses', async (url, opened) => {
    // Stubbed so that no window opens; the number of calls tells whether the address was let
    // through.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await setup([{ success: true, result: { type: 'link', url, text: 'go' } }])
    await wrapper.get('button').trigger('click')
    expect(open.mock.calls.length > 0).toBe(opened)
  })
})
