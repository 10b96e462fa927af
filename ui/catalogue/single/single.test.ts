/* eslint-disable vue/one-component-per-file -- each test shows a small page of its own */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { API, Single } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { useCache } from '@/state/cache'
import { toastService } from '@/frame/overlays/toast'
import BaseScore from '../cards/BaseScore.vue'
import SinglePageSubtitleBar from './SinglePageSubtitleBar.vue'
import { factRows } from './singleFacts'
import { titleIdGuard, titleIdOf } from './titleRoute'
import { useSingle } from './useSingle'

/**
 * The angle brackets show in an expected text which part went through translation.
 */
const t = (key: string) => `<${key}>`
const date = (d: { j: string; g: string } | null | undefined) => d?.g ?? ''

/**
 * The given fields are spread last, so a test can also override the id or the title.
 */
function single(fields: Record<string, unknown>): Single {
  return new Single({ id: 5, title: { english: 'A B' }, ...fields })
}

const factsOf = (fields: Record<string, unknown>) => factRows(single(fields), t, date)

beforeEach(() => {
  setActivePinia(createPinia())
  // Title records are cached by the code under test, so an entry left behind would change how
  // often the service is asked.
  useCache('CLEAR_CACHE')
})
afterEach(() => {
  vi.restoreAllMocks()
  // The toast list is shared between tests, and the title record test compares it as a whole.
  toastService.clear()
})

describe('title facts', () => {
  it('come in their order, each only with its data; lists of zero users show no tile', () => {
    // The empty list of other languages and the watchlist of 0 are there to be left out; both are
    // missing from the expected keys below.
    const rows = factsOf({
      info: { age: 'PG', year: 2001, time: { default: 90 }, budget: '$5M' },
      country: [{ code: 'US', name: 'United States' }],
      language: { primary: { code: 'en', name: 'English' }, others: [] },
      crew: { director: [{ name: 'D', imdb: 'nm1' }], writer: [{ name: 'W', imdb: 'nm2' }] },
      network: ['Meridian'],
      list: { watchlist: 0, favorite: 12 },
      score: { imdb: { score: 9, top_250: 17 } },
    })
    expect(rows.map((row) => row.key)).toEqual(['countries', 'primaryLanguage', 'time', 'age', 'year', 'network', 'director', 'writer', 'budget', 'IMDb250', 'totalFavoriteList'])
    expect(rows.find((row) => row.key === 'time')!.items).toEqual([{ text: '90 <singleDetails.minutes>' }])
    // The link carries the person's imdb id, while the tile shows the name.
    expect(rows.find((row) => row.key === 'director')!.items[0]!.to).toEqual({ path: '/menu/search/advanced', query: { director: 'nm1' } })
  })

  // The dash appears only between two years, so an end year on its own reads as a single linked
  // year.
  it.each([
    [{ year: 2001, year_end: 2004 }, ['2001', '-', '2004']],
    [{ year: 2001 }, ['2001']],
    [{ year_end: 2004 }, ['2004']],
  ])('years %j read %j, each year a link to its range', (info, texts) => {
    const year = factsOf({ info }).find((row) => row.key === 'year')!
    expect(year.items.map((item) => item.text)).toEqual(texts)
    // The dash has no link, so this keeps just the years. Each must link to a range starting and
    // ending in that same year, such as 2001 to 2001.
    const linked = year.items.filter((item) => item.to)
    expect(linked.map((item) => item.to)).toEqual(texts.filter((text) => text !== '-').map((y) => ({ path: '/menu/search/advanced', query: { min_year: y, max_year: y } })))
  })

  it('a record without its groups shows no tiles; a creator links as a director; the next episode takes the service caption', () => {
    // No group is present at all, so this also checks that factRows reads missing groups without
    // throwing.
    expect(factsOf({})).toEqual([])
    const rows = factsOf({
      crew: { creator: [{ name: 'C', imdb: 'nm9' }] },
      air: { air_status: 'Ended', air_data: '2 seasons', next_episode_caption: 'Episode 3', next_episode_date: { j: '1405', g: '2026' } },
    })
    // The caption 'Episode 3' is expected as the title itself, while the other two rows carry
    // catalogue keys. The air status and its data are joined into one text.
    expect(rows.map((row) => [row.key, row.title, row.items.map((item) => item.text)])).toEqual([
      ['airstatus', 'singleDetails.airstatus', ['Ended 2 seasons']],
      ['nextEpisode', 'Episode 3', ['2026']],
      ['creator', 'singleDetails.creator', ['C']],
    ])
    expect(rows[2]!.items[0]!.to).toEqual({ path: '/menu/search/advanced', query: { director: 'nm9' } })
  })
})

describe('title route', () => {
  // Only plain digits count: a letter, a point or a minus sign makes the whole text invalid, and
  // an empty text has no digit to read.
  it.each([
    ['5', 5],
    ['4101', 4101],
    ['abc', undefined],
    ['12x', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['', undefined],
  ])('id %j is %j', (text, id) => {
    expect(titleIdOf(text)).toBe(id)
  })

  it('an id that is not a number is the not-found page at the same address; a repeated one goes home', async () => {
    const Page = defineComponent({ render: () => h('main', 'title') })
    // The title route stands beside a catch-all, and the guard sends a bad id there by name.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/single/:id/info', component: Page, beforeEnter: titleIdGuard('not-found') },
        { name: 'not-found', path: '/:pathMatch(.*)*', component: Page },
      ],
    })
    await router.push('/single/abc/info')
    expect(router.currentRoute.value.name).toBe('not-found')
    // The address survives because the guard passes the path on in its segments, here 'single',
    // 'abc' and 'info', from which the catch-all route builds the same path again.
    expect(router.currentRoute.value.fullPath).toBe('/single/abc/info')
    await router.push('/single/7/info')
    expect(router.currentRoute.value.params.id).toBe('7')
    // This route's pattern matches a single id segment, so a list of ids cannot come from
    // navigating here. The guard is therefore called directly with a route made by hand.
    const repeated = { ...router.currentRoute.value, params: { id: ['1', '2'] } }
    expect(titleIdGuard('not-found').call(undefined, repeated, repeated, () => {})).toBe('/')
  })
})

describe('title record', () => {
  it('is asked once for the info and subtitles pages; an error shows the service message and is asked again next time', async () => {
    const ask = vi.spyOn(API.actions, 'single').mockResolvedValue({ success: true, result: single({ image: { cover: { webp: 'https://pictures.test/c.png' } } }) })
    // useSingle runs inside setup, and the comma expression then returns the render function.
    const Page = defineComponent({ setup: () => (useSingle(5), () => h('div')) })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Page }] })
    await router.push('/single/5/info')
    const first = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
    await flushPromises()
    first.unmount()
    // A second mount of the same title stands for moving to its other page. The first one is
    // already unmounted, so only the cache can still hold the record.
    const second = mount(Page, { global: { plugins: [router] } })
    await flushPromises()
    second.unmount()
    expect(ask.mock.calls).toEqual([[5]])

    // Without this the successful record of title 5 would be served again and the failure below
    // would never be asked for.
    useCache('CLEAR_CACHE')
    ask.mockResolvedValue({ success: false, error: 'NOT_FOUND', msg: 'Title not found' } as never)
    const failing = mount(Page, { global: { plugins: [router] } })
    await flushPromises()
    failing.unmount()
    expect(toastService.toasts.map((entry) => [entry.text, entry.level])).toEqual([['Title not found', 'ERROR']])
    const again = mount(Page, { global: { plugins: [router] } })
    await flushPromises()
    again.unmount()
    // One successful request and two failed ones: the failed answer was not kept, so the last
    // mount asked again although the cache was not cleared in between.
    expect(ask).toHaveBeenCalledTimes(3)
  })
})

describe('links that open outside', () => {
  // The http and https links reach the anchor unchanged. For the other two schemes the expected
  // undefined means that the anchor has no href attribute at all.
  it.each([
    ['https://subtitles.test/a.srt', 'https://subtitles.test/a.srt'],
    ['http://127.0.0.1:9/a.srt', 'http://127.0.0.1:9/a.srt'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
  ])('%s gives the subtitle bar and the score the address %j', (link, href) => {
    const i18n = createAppI18n('en')
    const bar = mount(SinglePageSubtitleBar, { props: { data: { link, type: 'sync', season: '', language: '<b>fa</b>' } }, global: { plugins: [i18n] } })
    expect(bar.find('.subtitle-bar-link').attributes('href')).toBe(href)
    // The tags must appear as literal characters. If the language were rendered as markup, text()
    // would return only 'fa'.
    expect(bar.find('[data-fact="language"]').text()).toBe('Language: <b>fa</b>')
    // An empty season counts as missing, so its fact is not rendered at all.
    expect(bar.find('[data-fact="season"]').exists()).toBe(false)
    const score = mount(BaseScore, { props: { type: 'imdb', data: { link, score: 7 } } })
    expect(score.find('a').attributes('href')).toBe(href)
  })

  it('the service own subtitle takes the full row with its highlighted mark', () => {
    const bar = mount(SinglePageSubtitleBar, { props: { data: { link: 'https://s.test/x.srt', type: 'exclusive', single: true } }, global: { plugins: [createAppI18n('en')] } })
    expect(bar.classes()).toContain('own')
    // Both classes must sit on the same element, so a mark without the highlight would fail here.
    expect(bar.find('.subtitle-mark.highlighted').exists()).toBe(true)
    expect(bar.find('[data-fact="type"]').text()).toBe('Exclusive')
  })
})
