/*
 * Mounts the header's search field against a router with in-memory history and checks both
 * directions of the link between text and address: typing navigates to the precise search with the
 * text as q, and a navigation fills, empties, dims or collapses the field. The tests go through
 * setup, which records the navigations made after the starting one, so comparing that list exactly
 * also proves that the field added no navigation of its own. Promises are flushed between steps to
 * let the router and the rendering settle before the next look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppI18n } from '../../../i18n'
import { notFoundRoute, routeTable } from '../routes'
import HeaderSearch from './HeaderSearch.vue'

/**
 * Kept outside the tests so the hook can unmount whatever setup mounted last; the component is
 * attached to the document body and would otherwise still be there in the next test.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Resolves the start address before mounting, so the field meets a settled route. The click
 * expands the collapsed field; tests about a field that opens by itself pass false.
 */
async function setup(start = '/menu/home', click = true) {
  const router = createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
  const pushes: string[] = []
  router.afterEach((to) => void pushes.push(to.fullPath))
  await router.push(start)
  // Forgets the starting navigation. The array is emptied in place because the router hook and the
  // caller share it.
  pushes.length = 0
  // Attached to the document because document.activeElement can only point at a connected element,
  // which the focus test relies on.
  wrapper = mount(HeaderSearch, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
  if (click) await wrapper.trigger('click')
  return { router, pushes, wrapper }
}

describe('HeaderSearch', () => {
  it('navigates on every keystroke and drops q when the text is emptied', async () => {
    const { pushes, wrapper } = await setup()
    const input = wrapper.get('input')
    // Flushing after each value lets its navigation finish before the next one, so three values
    // give three entries. The last has no q key at all rather than an empty one.
    await input.setValue('a')
    await flushPromises()
    await input.setValue('ab')
    await flushPromises()
    await input.setValue('')
    await flushPromises()
    // The search page's module may still be loading on the first visit.
    await vi.waitFor(() => expect(pushes).toEqual(['/menu/search/precise?q=a', '/menu/search/precise?q=ab', '/menu/search/precise']))
  })

  it('leaving the search pages for a route without q collapses and empties the field without navigating', async () => {
    const { router, pushes, wrapper } = await setup()
    await wrapper.get('input').setValue('dune')
    await flushPromises()
    await router.push('/single/4/info')
    await flushPromises()
    expect(wrapper.find('input').exists()).toBe(false)
    // Collapsing removed the input, so the field has to be opened again before its text can be
    // read.
    await wrapper.trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    await flushPromises()
    // Two entries prove that emptying the field on leaving did not count as typing, which would
    // have added the bare search path.
    await vi.waitFor(() => expect(pushes).toEqual(['/menu/search/precise?q=dune', '/single/4/info']))
  })

  it('is expanded but dimmed on the advanced search, without the clear icon', async () => {
    const { router, wrapper } = await setup('/menu/home')
    await router.push('/menu/search/advanced')
    await flushPromises()
    expect(wrapper.classes()).toContain('disable-block')
    expect(wrapper.find('input').exists()).toBe(true)
    expect(wrapper.find('.search-clear').exists()).toBe(false)
  })

  it('dimmed, it takes neither the focus that comes after its entrance nor input', async () => {
    // Switched on before mounting, so timers the component starts are under the test's control.
    vi.useFakeTimers()
    try {
      const { router, pushes, wrapper } = await setup('/menu/home', false)
      await router.push('/menu/search/advanced')
      await flushPromises()
      pushes.length = 0
      const input = wrapper.get('input').element as HTMLInputElement
      // Runs a second's worth of timers, so a focus scheduled for after the entrance would have
      // happened by now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(document.activeElement).not.toBe(input)
      expect(input.disabled).toBe(true)
      // Focused before the page dimmed it, it lets go.
      await router.push('/menu/search/precise')
      await flushPromises()
      input.focus()
      await router.push('/menu/search/advanced')
      await flushPromises()
      expect(document.activeElement).not.toBe(wrapper.get('input').element)
      expect(pushes).toEqual(['/menu/search/precise', '/menu/search/advanced'])
    } finally {
      // In a finally block so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers()
    }
  })

  // The second address guards the other query keys: a field that pushed its restored text would
  // add "?q=harbor" as a further entry and lose page=2.
  it.each(['/menu/search/precise?q=harbor', '/menu/search/precise?q=harbor&page=2'])('opened by the address %s, the field shows the searched text without navigating', async (address) => {
    const { router, pushes, wrapper } = await setup(address, false)
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('harbor')
    // Going back to the search from a title page brings its text back too.
    await router.push('/single/4/info')
    await flushPromises()
    router.back()
    // router.back() returns nothing to await, so the restored text is polled for; the flush after
    // it gives an unwanted navigation time to show up.
    await vi.waitFor(() => expect((wrapper.get('input').element as HTMLInputElement).value).toBe('harbor'))
    await flushPromises()
    expect(pushes).toEqual(['/single/4/info', address])
  })

  it('typing on while an earlier keystroke still navigates keeps what was typed', async () => {
    const { router, pushes, wrapper } = await setup()
    const input = wrapper.get('input')
    // No flush between the values, so a navigation can still be pending when the next one starts.
    await input.setValue('h')
    await input.setValue('ha')
    await input.setValue('har')
    // The router also runs its afterEach hooks for cancelled navigations, so the list may hold "h"
    // and "ha" as well; only the last entry is certain.
    await vi.waitFor(() => expect(pushes.at(-1)).toBe('/menu/search/precise?q=har'))
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('har')
    expect(router.currentRoute.value.query.q).toBe('har')
  })

  // Unlike leaving for a route without q, collapsing by the icon must not lose the text.
  it('the clear icon collapses the field and keeps its text', async () => {
    const { wrapper } = await setup()
    await wrapper.get('input').setValue('x')
    await flushPromises()
    await wrapper.get('.search-clear').trigger('click')
    expect(wrapper.find('input').exists()).toBe(false)
    await wrapper.trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('x')
  })
})
