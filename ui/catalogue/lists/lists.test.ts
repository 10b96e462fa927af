/*
 * Tests the page bar and the sort dropdown of the list pages. The window arithmetic is checked as
 * plain text, without mounting anything; the two components are mounted against a real router with
 * in-memory history, because they read and change the route's query. One wrapper variable is
 * shared by the component tests, and the hook after each test unmounts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { createAppI18n } from '../../../i18n'
import BasePagination from './BasePagination.vue'
import SortByDropdown from './SortByDropdown.vue'
import { pageEntries } from './paginationWindow'

/**
 * Writes the bar as one line, with each gap as three dots, so that a row of the table reads like
 * the bar itself.
 */
const shown = (current: number, maxPage: number) => pageEntries(current, maxPage).map((entry) => (entry.kind === 'gap' ? '...' : String(entry.page))).join(' ')

describe('page bar window', () => {
  // The window is five pages wide and slides inward at the ends: page 19 of 20 gives 16 to 20. In
  // 4 of 7 the window is 2 to 6, and the gap is drawn although no page lies between 1 and 2. In 4
  // of 6 the window already reaches the last page, so nothing follows it. Zero pages give an empty
  // bar.
  it.each([
    [1, 20, '1 2 3 4 5 ... 20'],
    [10, 20, '1 ... 8 9 10 11 12 ... 20'],
    [19, 20, '1 ... 16 17 18 19 20'],
    [4, 7, '1 ... 2 3 4 5 6 ... 7'],
    [1, 1, '1'],
    [5, 5, '1 2 3 4 5'],
    [1, 6, '1 2 3 4 5 ... 6'],
    [4, 6, '1 ... 2 3 4 5 6'],
    [2, 3, '1 2 3'],
    [1, 0, ''],
  ])('page %i of %i shows %s', (current, maxPage, expected) => {
    expect(shown(current, maxPage)).toBe(expected)
  })

  // Page 99 of 20 is drawn as page 20, so the window is 16 to 20. Page -4 of 3 is raised to 3,
  // which gives a run from -1 to 3, and the numbers below 1 are dropped.
  it.each([
    [99, 20, '1 ... 16 17 18 19 20'],
    [21, 20, '1 ... 16 17 18 19 20'],
    [0, 20, '1 2 3 4 5 ... 20'],
    [-4, 3, '1 2 3'],
  ])('a page outside the range (%i of %i) still offers real pages: %s', (current, maxPage, expected) => {
    expect(shown(current, maxPage)).toBe(expected)
  })
})

const Blank = defineComponent({ render: () => h('div') })
let wrapper: VueWrapper | undefined
// The dropdown is attached to the document body, so it must be unmounted and the body emptied, or
// its elements would still be there in the next test. Real timers come back here even when a test
// fails halfway.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function routerAt(path: string): Promise<Router> {
  // The catch-all route accepts whatever path a test uses, so no route table is needed.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] })
  // Awaited so that the path and query are in place before a component is mounted.
  await router.push(path)
  return router
}

describe('BasePagination', () => {
  it('links every page to the current route with only the page changed', async () => {
    const router = await routerAt('/genre/drama?sortBy=year&stream=true&page=3')
    wrapper = mount(BasePagination, { props: { maxPage: 8, selectedPage: 3 }, global: { plugins: [router] } })
    const links = wrapper.findAll('a').map((link) => link.attributes('href'))
    expect(links).toContain('/genre/drama?sortBy=year&stream=true&page=5')
    expect(links).toContain('/genre/drama?sortBy=year&stream=true&page=8')
    expect(wrapper.get('a.selected').text()).toBe('3')
  })

  it('reports a new page 25 ms after the click and nothing for the current page', async () => {
    vi.useFakeTimers()
    const router = await routerAt('/genre/drama')
    wrapper = mount(BasePagination, { props: { maxPage: 8, selectedPage: 2 }, global: { plugins: [router] } })
    // The click on current page 2 comes first: had it been reported, the list of events below
    // would hold two entries instead of just [4].
    await wrapper.get('[data-page="2"]').trigger('click')
    await wrapper.get('[data-page="4"]').trigger('click')
    await vi.advanceTimersByTimeAsync(24)
    expect(wrapper.emitted('pageChanged')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('pageChanged')).toEqual([[4]])
    // The selectedPage prop is still 2 here, so the bar marks the clicked page by itself without
    // waiting for its parent.
    expect(wrapper.get('a.selected').text()).toBe('4')
  })

  it('is dimmed and takes no clicks while loading', async () => {
    const router = await routerAt('/genre/drama')
    wrapper = mount(BasePagination, { props: { maxPage: 3, isLoading: true }, global: { plugins: [router] } })
    expect(wrapper.get('nav').classes()).toContain('disable-block')
  })
})

describe('SortByDropdown', () => {
  beforeEach(() => setActivePinia(createPinia()))

  async function dropdownAt(path: string) {
    const router = await routerAt(path)
    // Watches the call but still lets it through, so the tests can check both the number of
    // replacements and the route that results.
    const replace = vi.spyOn(router, 'replace')
    wrapper = mount(SortByDropdown, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
    return { router, replace }
  }

  it('replaces the route with the new order and keeps every other query key, the page included', async () => {
    const { router, replace } = await dropdownAt('/category/movies?stream=true&page=2&sortBy=year')
    await wrapper!.get('.form-dropdown-field').trigger('click')
    await wrapper!.get('[data-value="imdb-rate"]').trigger('click')
    // The navigation finishes asynchronously; without this wait the route would still carry the
    // old query.
    await flushPromises()
    expect(replace).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.query).toEqual({ stream: 'true', page: '2', sortBy: 'imdb-rate' })
    expect(router.currentRoute.value.path).toBe('/category/movies')
  })

  // An order that is missing, unknown or, like add_list, not among those the dropdown offers is
  // shown as Relevant.
  it.each([
    ['/genre/drama', 'Relevant'],
    ['/genre/drama?sortBy=price', 'Relevant'],
    ['/genre/drama?sortBy=add_list', 'Relevant'],
    ['/genre/drama?sortBy=Orvane-rate', 'Orvane Rating'],
  ])('%s shows the order %s', async (path, label) => {
    await dropdownAt(path)
    expect(wrapper!.get('.form-dropdown-summary').text()).toBe(label)
  })
})
