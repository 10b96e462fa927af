/* eslint-disable vue/one-component-per-file -- each test shows a small page of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { API, type ActionResponse, type PagedPosts, type Title } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { useCache } from '@/state/cache'
import { useSettings } from '@/state/settings'
import { toastService } from '@/frame/overlays/toast'
import { advancedSearchCacheKey, filtersOf, withFilter } from './advancedQuery'
import { usePreciseSearch } from './usePreciseSearch'
import { useAdvancedSearch } from './useAdvancedSearch'

/**
 * The undefined arm stands for a request that yields no answer; both page states then leave their
 * pages as they are.
 */
type Answer = ActionResponse<PagedPosts> | undefined

/**
 * The titles carry nothing but an id, hence the cast. The total follows from the pages at 24 each,
 * so the default of 3 pages gives 72, and passing 0 pages gives a total of 0.
 */
function answer(ids: number[], page: number, pages = 3): Answer {
  return { success: true, result: { posts: ids.map((id) => ({ id }) as Title), page, pages, total: pages * 24 } }
}

/**
 * Replaced by each mountState call, so a test may navigate with it only after mounting.
 */
let router: Router
let wrapper: VueWrapper | undefined

/** Shows a page at the address whose setup runs the page state, inside a real router view. */
async function mountState<T>(path: string, use: () => T): Promise<T> {
  let state!: T
  // The comma expression stores the state and then returns the render function. The state has to
  // be created inside setup, because it calls useRoute and registers lifecycle hooks.
  const Page = defineComponent({ setup: () => ((state = use()), () => h('div')) })
  // Route records match on the path alone, so the query is cut off here and comes back with the
  // push below. The route needs a name because the page states compare route.name with the one
  // they started under.
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: path.split('?')[0]!, name: 'under-test', component: Page },
      { path: '/:rest(.*)*', component: defineComponent({ render: () => h('div') }) },
    ],
  })
  // The navigation finishes before mounting, since the page states read the query during setup.
  await router.push(path)
  // The page is shown through RouterView because onBeforeRouteLeave, used for remembering the
  // address, needs the route record that RouterView provides.
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, createAppI18n('en')] } })
  await flushPromises()
  return state
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Advanced search answers go through this cache, so an entry left by an earlier test could take
  // the place of a request that a test counts.
  useCache('CLEAR_CACHE')
})
afterEach(() => {
  // Unmounting comes first: it clears a pending debounce timer, which must happen while the clock
  // that created the timer is still installed.
  wrapper?.unmount()
  // The filter tests mount nothing, so without this reset they would unmount the previous page a
  // second time.
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  toastService.clear()
})

describe('advanced search filters', () => {
  // Each row pairs a written value with what remains. 'ALL', alone or as the only list entry, an
  // empty list, and false as text or boolean all mean no filter, while an empty text is kept.
  it.each([
    ['ALL', undefined],
    [['ALL'], undefined],
    [[], undefined],
    ['false', undefined],
    [false, undefined],
    ['true', 'true'],
    ['', ''],
    [['action', 'drama'], ['action', 'drama']],
    ['US', 'US'],
  ] as [unknown, unknown][])('writing %j leaves %j under the key, and every other key as it was', (value, kept) => {
    const next = withFilter({ type: ['movie'], sortBy: 'year', page: '2' }, 'genre', value)
    expect(next.genre).toEqual(kept)
    // Tells a removed key from one that is present but undefined, which the check above treats
    // alike.
    expect('genre' in next).toBe(kept !== undefined)
    expect(next).toMatchObject({ type: ['movie'], sortBy: 'year', page: '2' })
  })

  // The key joins the filters' names and values with commas in the order they were set, then adds
  // the page. With no filters the middle part is empty, which leaves four colons in a row.
  it.each([
    [{ type: ['movie'], genre: ['action', 'drama'] }, 2, 'ADVANCED_SEARCH::type,movie,genre,action,drama::2'],
    [{}, 1, 'ADVANCED_SEARCH::::1'],
    [{ min_year: '1999', stream: 'true', sortBy: 'year' }, 3, 'ADVANCED_SEARCH::min_year,1999,stream,true,sortBy,year::3'],
  ])('filters %j on page %i are cached as %s', (filters, page, key) => {
    expect(advancedSearchCacheKey(filters, page)).toBe(key)
  })

  it('the submitted filters leave the page out', () => {
    expect(filtersOf({ type: 'movie', page: '4', sortBy: 'year' })).toEqual({ type: 'movie', sortBy: 'year' })
  })
})

describe('quick search', () => {
  it('a burst of new texts makes one request, 300 ms after the last, and a short text makes none', async () => {
    // The clock is faked before mounting because the first debounce timer already starts in setup.
    vi.useFakeTimers()
    const search = vi.spyOn(API.actions, 'search').mockResolvedValue(answer([1], 1))
    // Two letters are too short to search: the timer fires within the 1000 ms, but the search ends
    // before any request.
    const state = await mountState('/menu/search/precise?q=ab', usePreciseSearch)
    await vi.advanceTimersByTimeAsync(1000)
    expect(search).not.toHaveBeenCalled()
    expect(state.heading.value).toBe('searchNow')
    // Each push restarts the 300 ms wait after only 100 ms. The last text has therefore waited 100
    // ms when the loop ends, and the 200 ms below complete it.
    for (const text of ['sil', 'sile', 'silen', 'silent']) {
      await router.push(`/menu/search/precise?q=${text}`)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(search).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(search.mock.calls).toEqual([['silent', false, 1]])
    await flushPromises()
    expect(state.pages.value[1]!.map((t) => t.id)).toEqual([1])
    expect(state.heading.value).toBeUndefined()
  })

  it('a text with blanks around three letters is sent with its blanks', async () => {
    vi.useFakeTimers()
    const search = vi.spyOn(API.actions, 'search').mockResolvedValue(answer([], 1, 0))
    // Encoding keeps the blanks as part of the query value.
    const state = await mountState(`/menu/search/precise?q=${encodeURIComponent(' abc ')}`, usePreciseSearch)
    await vi.advanceTimersByTimeAsync(300)
    expect(search.mock.calls).toEqual([[' abc ', false, 1]])
    await flushPromises()
    // An empty list stored for page 1 gives 'noResult'; with no list stored at all the heading
    // would be 'searchNow'.
    expect(state.heading.value).toBe('noResult')
  })

  it('in paging mode a new text starts at page 1 and empties the pages of the old one at once', async () => {
    vi.useFakeTimers()
    // With infinite scrolling on, a changed page in the address starts no search, so paging mode
    // is needed here.
    useSettings().infiniteScrolling.value = false
    const search = vi.spyOn(API.actions, 'search').mockImplementation(async (_q, _s, page) => answer([page ?? 0], page ?? 1))
    const state = await mountState('/menu/search/precise?q=harbor', usePreciseSearch)
    await vi.advanceTimersByTimeAsync(300)
    // Only the page changes, so the search runs at once and the clock need not be advanced.
    await router.push('/menu/search/precise?q=harbor&page=3')
    await flushPromises()
    expect(search.mock.calls.map((call) => call[2])).toEqual([1, 3])
    expect(Object.keys(state.pages.value)).toEqual(['1', '3'])
    let release!: (value: Answer) => void
    // Holds the next answer open, so the state between request and answer can be checked.
    search.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    await router.push('/menu/search/precise?q=garden')
    await vi.advanceTimersByTimeAsync(300)
    expect(search.mock.calls.slice(2)).toEqual([['garden', false, 1]])
    // The old pages go when the new text's search starts, not when its answer arrives.
    expect(state.pages.value).toEqual({})
    expect(state.currentPage.value).toBe(1)
    release(answer([9], 1))
    await flushPromises()
    expect(state.pages.value[1]!.map((t) => t.id)).toEqual([9])
    useSettings().infiniteScrolling.value = true
  })

  it('an answer for an older text is dropped when it comes after the newer one', async () => {
    vi.useFakeTimers()
    // Resolvers are kept in request order: 0 belongs to 'harbor', 1 to 'garden'. Resolving them in
    // reverse makes the older answer arrive last.
    const pending: ((value: Answer) => void)[] = []
    vi.spyOn(API.actions, 'search').mockImplementation(() => new Promise((resolve) => pending.push(resolve)))
    const state = await mountState('/menu/search/precise?q=harbor', usePreciseSearch)
    await vi.advanceTimersByTimeAsync(300)
    await router.push('/menu/search/precise?q=garden')
    await vi.advanceTimersByTimeAsync(300)
    pending[1]!(answer([2], 1))
    await flushPromises()
    // This answer belongs to search number 1 while the newest is 2, so it changes neither the
    // pages nor the loading flag.
    pending[0]!(answer([1], 1))
    await flushPromises()
    expect(state.pages.value[1]!.map((t) => t.id)).toEqual([2])
    expect(state.loading.value).toBe(false)
  })
})

describe('advanced search page', () => {
  it('sends nothing on arrival; the button sends the filters without the page and a late answer of older filters is dropped', async () => {
    const pending: ((value: Answer) => void)[] = []
    const advanced = vi.spyOn(API.actions, 'advanced_search').mockImplementation(() => new Promise((resolve) => pending.push(resolve as never)))
    const state = await mountState('/menu/search/advanced?type=movie&page=4', useAdvancedSearch)
    expect(advanced).not.toHaveBeenCalled()
    expect(state.heading.value).toBe('searchNow')
    state.submit({ type: 'movie', page: '4' })
    await flushPromises()
    // Dropping the page from the address also triggers the page watcher, which ignores an
    // undefined page; the call list below confirms that no extra search was made.
    expect(router.currentRoute.value.fullPath).toBe('/menu/search/advanced?type=movie')
    state.submit({ type: 'series', sortBy: 'year' })
    // The sort key is sent twice, inside the filters and as the order, which falls back to
    // 'relevant'. The second request is already listed without a flush, so it leaves during submit
    // itself.
    expect(advanced.mock.calls).toEqual([
      [{ type: 'movie' }, 'relevant', 'ASC', 1],
      [{ type: 'series', sortBy: 'year' }, 'year', 'ASC', 1],
    ])
    // The newer search is answered first, with an empty list. The older answer holding title 5
    // must then not fill page 1.
    pending[1]!(answer([], 1, 0))
    await flushPromises()
    pending[0]!(answer([5], 1))
    await flushPromises()
    expect(state.pages.value).toEqual({ 1: [] })
    expect(state.heading.value).toBe('noResult')
  })
})
