/*
 * Drives the archive code from four sides: the list state with answers released by hand, the two
 * query readers, the redirects of the real route table, and the archive page mounted behind a
 * small router. The list tests overlap loads on purpose and release the answers in a chosen order,
 * so they show which load may write to the state. Each test begins with a fresh Pinia, while
 * toasts, the last watched title and the background picture live outside the stores and outlast a
 * test unless reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { createAppI18n } from '../../../i18n'
import type { ActionResponse, PagedPosts, Title } from '../../../sdk'
import { useCache } from '@/state/cache'
import { backgroundImageUrl, lastWatchedTitle } from '@/frame/sharedState'
import { pageTitle } from '@/frame/head'
import { useMenuStore } from '@/state/stores/menu'
import { toastService } from '@/frame/overlays/toast'
import { useUserDataStore } from '@/state/stores/userData'
import { notFoundRoute, routeTable } from '@/frame/routes'
import { useListState, type ListSource } from './listState'
import { orderOf, pageOf } from './query'
import ArchivePage from './ArchivePage.vue'

type Answer = ActionResponse<PagedPosts> | undefined

/**
 * Builds a successful answer whose titles carry only an id. The total is derived from the page
 * count at 24 a page, so `pages` of 2 gives the 48 that the first test reads back.
 */
function page(ids: number[], pageNumber: number, pages = 5): Answer {
  return { success: true, result: { posts: ids.map((id) => ({ id }) as Title), page: pageNumber, pages, total: pages * 24 } }
}

/** A source whose answers the test hands out one by one. */
function source(identity: string) {
  // Requests stay here in call order and are not removed once resolved, so `pending[1]` is the
  // second fetch even after the first has been answered.
  const pending: { page: number; order: string; resolve: (answer: Answer) => void }[] = []
  const list: ListSource = {
    identity,
    // The random suffix gives every load a key of its own, so a repeated page is not served from
    // an earlier entry and the indexes into `pending` hold.
    cacheKey: (p, order) => `TEST::${identity}${p}${order}${Math.random()}`,
    fetch: (p, order) => new Promise((resolve) => pending.push({ page: p, order, resolve })),
  }
  return { list, pending }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useCache('CLEAR_CACHE')
})
afterEach(() => toastService.clear())

describe('list page state', () => {
  it('a new genre starts afresh and a late answer of the old one is dropped', async () => {
    const state = useListState('relevant')
    const drama = source('drama::false')
    const comedy = source('comedy::false')
    const first = state.load(drama.list, 1, 'relevant')
    // No await separates this from the load, so the fetch must already have been called by the
    // time `load` first yields.
    drama.pending[0]!.resolve(page([1, 2], 1))
    await first
    const late = state.load(drama.list, 2, 'relevant')
    // The new identity empties the state before `load` first awaits, which is why the next two
    // expectations need no answer. This load takes number 3 and leaves the drama load holding 2.
    const next = state.load(comedy.list, 1, 'relevant')
    expect(state.pages.value).toEqual({})
    expect(state.resultInfo.value).toBeUndefined()
    comedy.pending[0]!.resolve(page([7], 1, 2))
    await next
    // The old genre answers last. Its number 2 no longer equals the serial 3, so it returns before
    // writing pages, result information or the loading flag.
    drama.pending[1]!.resolve(page([3, 4], 2))
    await late
    expect(Object.keys(state.pages.value)).toEqual(['1'])
    expect(state.pages.value[1]!.map((t) => t.id)).toEqual([7])
    expect(state.resultInfo.value).toEqual({ pages: 2, page: 1, total: 48 })
    expect(state.loading.value).toBe(false)
  })

  it('another order empties the pages before its first page arrives; endless pages of one order add up', async () => {
    const state = useListState('relevant')
    const drama = source('drama::false')
    const one = state.load(drama.list, 1, 'relevant')
    drama.pending[0]!.resolve(page([1], 1))
    await one
    const two = state.load(drama.list, 2, 'relevant')
    drama.pending[1]!.resolve(page([2], 2))
    await two
    expect(Object.keys(state.pages.value)).toEqual(['1', '2'])
    // Same identity, other order: only the pages are emptied at this point, before any answer is
    // there.
    const byYear = state.load(drama.list, 1, 'year')
    expect(state.pages.value).toEqual({})
    expect(state.loading.value).toBe(true)
    drama.pending[2]!.resolve(page([9], 1))
    await byYear
    expect(state.currentOrder.value).toBe('year')
    expect(state.pages.value[1]!.map((t) => t.id)).toEqual([9])
  })

  it('a failed answer shows its message and keeps the pages held so far', async () => {
    const state = useListState('relevant')
    const drama = source('drama::false')
    const one = state.load(drama.list, 1, 'relevant')
    drama.pending[0]!.resolve(page([1], 1))
    await one
    const two = state.load(drama.list, 2, 'relevant')
    // The answer has an error and no result, so `load` shows the message and leaves page 1
    // untouched.
    drama.pending[1]!.resolve({ success: false, error: 'unavailable', msg: 'This genre cannot be listed' })
    await two
    expect(toastService.toasts.map((toast) => [toast.text, toast.level])).toEqual([['This genre cannot be listed', 'ERROR']])
    expect(Object.keys(state.pages.value)).toEqual(['1'])
  })
})

describe('list query', () => {
  // '0' fails the lower bound, '2.5' the whole-number check and 'abc' becomes NaN; all three fall
  // back to 1. A repeated query arrives as an array, and its first value counts.
  it.each([
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['2.5', 1],
    ['abc', 1],
    [['4', '5'], 4],
  ])('page %j reads %i', (value, expected) => {
    expect(pageOf(value)).toBe(expected)
  })

  it.each([
    [undefined, 'relevant'],
    ['year', 'year'],
    ['price; DROP', 'relevant'],
  ])('sortBy %j reads %s', (value, expected) => {
    expect(orderOf(value, 'relevant')).toBe(expected)
  })
})

describe('routes that send the user on', () => {
  const router = () => createRouter({ history: createMemoryHistory(), routes: [...routeTable, notFoundRoute] })
  // The last watched title is shared module state, so a value left behind would change where
  // `/play` leads in a later test.
  afterEach(() => {
    lastWatchedTitle.value = undefined
  })

  it.each([
    ['/', '/menu/home'],
    ['/menu', '/menu/home'],
    ['/watch-together', '/watch-together/rooms'],
    ['/menu/search', '/menu/search/precise'],
    ['/discover', '/discover/categories'],
    ['/profile', '/profile/identity'],
    ['/single/42', '/single/42/info'],
  ])('%s goes on to %s without keeping the first address', async (from, to) => {
    const r = router()
    // Gives the history an entry to return to. Had the redirect kept the first address, going back
    // would land there and be sent on again instead of reaching `/settings`.
    await r.push('/settings')
    await r.push(from)
    expect(r.currentRoute.value.path).toBe(to)
    r.back()
    // `back()` returns nothing to await, so the path is polled until the navigation has finished.
    await vi.waitFor(() => expect(r.currentRoute.value.path).toBe('/settings'))
  })

  it('/play goes to the last watched title, else the first continue-watching entry, else home', async () => {
    const r = router()
    await r.push('/play')
    expect(r.currentRoute.value.path).toBe('/menu/home')
    lastWatchedTitle.value = undefined
    useUserDataStore().continueWatching = [{ id: 4120 }, { id: 4130 }] as never
    await r.push('/play')
    expect(r.currentRoute.value.path).toBe('/play/4120')
    // The continue-watching entries are still in the store, so reaching 4199 shows that the last
    // watched title takes precedence over 4120.
    lastWatchedTitle.value = 4199
    await r.push('/play')
    expect(r.currentRoute.value.path).toBe('/play/4199')
  })
})

describe('archive page', () => {
  it('the background picture and the title follow the slug while the page stays, and go when it is left', async () => {
    const menu = useMenuStore()
    const genre = (slug: string, name: string, full?: string) => ({ id: slug, slug, name, count: 1, image: full ? { webp: { full } } : undefined }) as never
    menu.genres = [genre('drama', 'Drama', 'https://pictures.test/drama.webp'), genre('comedy', 'Comedy', 'https://pictures.test/comedy.webp'), genre('bare', 'Bare')]
    // All slugs share one route record, so the router keeps the same page instance from slug to
    // slug; only going to `/settings` unmounts it.
    const r = createRouter({ history: createMemoryHistory(), routes: [{ path: '/genre/:slug', name: 'genre-slug', component: ArchivePage, props: { kind: 'genre' } }, { path: '/settings', component: { render: () => null } }] })
    await r.push('/genre/drama')
    const wrapper = mount(RouterView, { global: { plugins: [r, createAppI18n('en')], stubs: { ArchiveList: true } } })
    await flushPromises()
    expect([backgroundImageUrl.value, pageTitle.value]).toEqual(['https://pictures.test/drama.webp', 'Drama'])
    // The order matters: 'bare' comes straight after a genre with a picture, so a background that
    // was merely left alone would show up as comedy's.
    for (const [slug, picture, title] of [['comedy', 'https://pictures.test/comedy.webp', 'Comedy'], ['bare', '', 'Bare'], ['unknown', '', '']]) {
      await r.push(`/genre/${slug}`)
      await flushPromises()
      expect([backgroundImageUrl.value, pageTitle.value], slug).toEqual([picture, title])
    }
    // The loop ends on a slug without a picture, so drama is opened again to give leaving the page
    // something to clear.
    await r.push('/genre/drama')
    await flushPromises()
    await r.push('/settings')
    await flushPromises()
    expect(backgroundImageUrl.value).toBe('')
    wrapper.unmount()
  })
})
