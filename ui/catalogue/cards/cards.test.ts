/*
 * Checks the title cards in two layers: the plain rules for footer, scores and play route are
 * called directly, and the card, its list menu and the score badge are mounted and read through
 * their markup. Clicks are judged by the address the router ends on, and list changes by the user
 * data store together with a spied service call. Every test gets its own Pinia and router, and the
 * shared `wrapper` lets the clean-up unmount whatever a test mounted, even when an expectation
 * failed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { API, Title, UserLibrary } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { useUserDataStore } from '@/state/stores/userData'
import BaseScore from './BaseScore.vue'
import TitleFrame from './TitleFrame.vue'
import TitleFrameUserlist from './TitleFrameUserlist.vue'
import { cardScores, footerTitle, playRoute } from './titleCard'

/**
 * Stands in for every page: the catch-all route accepts any address, and the tests look only at
 * where the router went.
 */
const Blank = defineComponent({ render: () => h('div') })
let wrapper: VueWrapper | undefined
let router: Router
const i18n = createAppI18n('en')

beforeEach(async () => {
  setActivePinia(createPinia())
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: Blank }] })
  // The known starting address; the modifier click test relies on it to show that nothing
  // navigated.
  await router.push('/menu/home')
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so an attached component is taken down while its
  // elements are still in the document. Tests of the plain rules mount nothing, hence the optional
  // call.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * A function, because `router` is replaced before each test and a constant would hold the value
 * from load time.
 */
const global = () => ({ plugins: [router, i18n] })

/**
 * Overrides replace whole top-level fields, as the spread is shallow: a test that passes `options`
 * must repeat `stream: true` if it still wants it.
 */
function title(fields: Record<string, unknown> = {}): Title {
  return new Title({
    id: 42,
    title: { english: 'The Silent Harbor Story', local: 'x' },
    options: { stream: true },
    info: { year: 2020 },
    image: { poster: { webp: { large: '/poster-large.png', medium: '/poster-medium.png' } } },
    score: {},
    ...fields,
  })
}

describe('title card rules', () => {
  // The last word goes whatever it is, so three words leave two and a single word leaves an empty
  // line.
  it.each([
    ['The Silent Harbor Story', 'The Silent Harbor'],
    ['The Silent Harbor', 'The Silent'],
    ['Harbor5', ''],
    ['', ''],
    [undefined, ''],
  ])('the footer of %j reads %j', (english, line) => {
    expect(footerTitle(english)).toBe(line)
  })

  // The first two sources exclude each other, while the service's own score is added
  // independently: with MyAnimeList, IMDb and Orvane all present, two badges remain.
  it.each([
    ['MyAnimeList wins over IMDb', { myanimelist: { score: 8 }, imdb: { score: 7, votes: 10 }, Orvane: { score: 9 } }, ['myanimelist', 'Orvane']],
    ['IMDb with votes', { imdb: { score: 7, votes: 10 }, metacritic: { score: 80 } }, ['imdb']],
    ['IMDb without votes is left out', { imdb: { score: 7, votes: 0 }, Orvane: { score: 9 } }, ['Orvane']],
    ['nothing', {}, []],
  ])('%s', (_label, score, sources) => {
    expect(cardScores(score as Title['score']).map(([source]) => source)).toEqual(sources)
  })

  it.each([
    [{ stream: true, free_stream: true }, { path: '/play/42', query: { free: 'true' } }],
    [{ stream: true }, { path: '/play/42' }],
  ])('play route for %j', (options, route) => {
    expect(playRoute({ id: 42, options })).toEqual(route)
  })
})

describe('TitleFrame', () => {
  it('draws the poster of its size, the footer and both free labels in order', () => {
    wrapper = mount(TitleFrame, {
      props: { size: 'medium', data: title({ options: { stream: true, free_stream: true, free_download: true, is_series: true }, info: { year: 2019, seasons: 3 } }) },
      global: global(),
    })
    const poster = wrapper.get('img.title-frame-image')
    expect(poster.attributes()).toMatchObject({ src: '/poster-medium.png', width: '172', height: '258', loading: 'eager', draggable: 'false' })
    expect(wrapper.findAll('.title-frame-label').map((label) => label.text())).toEqual(['Watch free', 'Download free'])
    // The English title ends in "Story", which the footer rule drops.
    expect(wrapper.get('.title-frame-name').text()).toBe('The Silent Harbor')
    expect(wrapper.findAll('.title-frame-facts span').map((part) => part.text())).toEqual(['2019', 'Season 3'])
  })

  it('opens the play route from the badge without opening the title', async () => {
    wrapper = mount(TitleFrame, { props: { size: 'large', data: title({ options: { stream: true, free_stream: true } }) }, global: global() })
    await wrapper.get('.play-badge').trigger('click')
    await flushPromises()
    // `fullPath` includes the query, so this checks the free mark too; a click that ended up
    // opening the title would show `/single/42`.
    expect(router.currentRoute.value.fullPath).toBe('/play/42?free=true')
  })

  it('a poster click opens the title, a click with a modifier does not', async () => {
    wrapper = mount(TitleFrame, { props: { size: 'large', data: title() }, global: global() })
    await wrapper.get('.title-frame-poster').trigger('click', { ctrlKey: true })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/menu/home')
    await wrapper.get('.title-frame-poster').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/single/42')
  })

  it('a right click opens the list menu instead of the system menu; the more button hides; a click outside closes it', async () => {
    vi.spyOn(API.actions, 'user_list_toggle').mockResolvedValue(undefined)
    // Attached to the document because the closing click is dispatched on the body, outside the
    // card.
    wrapper = mount(TitleFrame, { props: { size: 'large', data: title() }, global: global(), attachTo: document.body })
    // Without `cancelable` the event would ignore `preventDefault`, and `defaultPrevented` would
    // stay false whatever the card did.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    wrapper.get('.title-frame').element.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(wrapper.find('.title-frame-userlist').exists()).toBe(true)
    expect(wrapper.find('.title-frame-more').exists()).toBe(false)
    // A click on a list button counts as inside, so the menu has to survive it.
    await wrapper.get('.userlist-button').trigger('click')
    expect(wrapper.find('.title-frame-userlist').exists()).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(wrapper.find('.title-frame-menu').exists()).toBe(false)
  })

  it.each([
    [false, 3],
    [true, 1],
  ])('the loading card with noFooter %s draws %i skeleton blocks besides the poster', (noFooter, lines) => {
    wrapper = mount(TitleFrame, { props: { size: 'large', isLoading: true, noFooter }, global: global() })
    // One block is the poster's own skeleton and is subtracted: four blocks in total give 3 with a
    // footer, two give 1 without.
    expect(wrapper.findAll('.skeleton').length - 1).toBe(lines)
  })
})

describe('TitleFrameUserlist', () => {
  function library(): UserLibrary {
    // The number 42 is also a person in the favorites, so a toggle that touched more than the
    // `post` ids would be noticed.
    return new UserLibrary({ watchlist: { post: [42] }, favorite: { post: [], person: [42] }, notify: { post: [] }, downloadlist: { post: [] } })
  }

  it('changes the store before the request, and refuses clicks until the request is done', async () => {
    const store = useUserDataStore()
    store.library = library()
    let finish!: () => void
    const seen: boolean[] = []
    const toggle = vi.spyOn(API.actions, 'user_list_toggle').mockImplementation(() => {
      // Records the store at the moment of the request; `true` is possible only if the title was
      // added before the service was called.
      seen.push(store.library!.favorite.post.includes(42))
      // The promise stays open until the test calls `finish`, which keeps the toggle busy for the
      // clicks that follow. It then resolves with a refusal rather than rejecting.
      return new Promise((resolve) => (finish = () => resolve({ success: false, msg: 'no' })))
    })
    wrapper = mount(TitleFrameUserlist, { props: { titleId: 42 }, global: global() })
    await wrapper.get('[data-list="favorite"] button').trigger('click')
    expect(seen).toEqual([true])
    expect(wrapper.get('ul').classes()).toContain('disable-block')
    // Both clicks return at the busy check, before any store change. The watchlist therefore still
    // holds 42, and the click after `finish` removes it instead of adding it.
    await wrapper.get('[data-list="watchlist"] button').trigger('click')
    await wrapper.get('[data-list="favorite"] button').trigger('click')
    expect(toggle).toHaveBeenCalledTimes(1)
    finish()
    await flushPromises()
    // A refused answer does not undo the local change.
    expect(store.library!.favorite.post).toEqual([42])
    expect(store.library!.favorite.person).toEqual([42])
    expect(wrapper.get('[data-list="favorite"]').attributes('data-active')).toBe('true')
    // This second request is never finished. The expectations below still hold, since the store
    // change and the call both happen before the toggle waits.
    await wrapper.get('[data-list="watchlist"] button').trigger('click')
    expect(toggle).toHaveBeenLastCalledWith('watchlist', 42)
    expect(store.library!.watchlist.post).toEqual([])
  })

  it('without a library shows every list as empty, changes nothing and still tells the service', async () => {
    const toggle = vi.spyOn(API.actions, 'user_list_toggle').mockResolvedValue(undefined)
    wrapper = mount(TitleFrameUserlist, { props: { titleId: 42 }, global: global() })
    // With no library the membership lookup falls back to false for each list instead of failing.
    expect(wrapper.findAll('[data-active="true"]')).toHaveLength(0)
    expect(wrapper.findAll('li').map((entry) => entry.attributes('data-list'))).toEqual(['favorite', 'watchlist', 'downloadlist', 'notify'])
    await wrapper.get('[data-list="notify"] button').trigger('click')
    await flushPromises()
    expect(toggle).toHaveBeenCalledWith('notify', 42)
    // The toggle took the adding branch, yet the store creates no library of its own, so the click
    // leaves no local trace and only the service hears of it.
    expect(useUserDataStore().library).toBeUndefined()
  })
})

describe('BaseScore', () => {
  // Votes are shortened to thousands with one decimal, 12,345 to 12.3k, and left out when they are
  // 0 or `noVotes` is set. A score of 0 gives no text, yet the image and the link are still drawn.
  it.each([
    ['imdb', { score: 7.5, votes: 12_345 }, false, '7.5 (12.3k)', false],
    ['imdb', { score: 7.5, votes: 12_345 }, true, '7.5', false],
    ['imdb', { score: 7.5, votes: 0 }, false, '7.5', false],
    ['Orvane', { score: 8, votes: 0 }, false, '8', true],
    ['metacritic', { score: 0 }, false, '', false],
  ])('%s %j (noVotes %s) reads %j, ring %s', (type, data, noVotes, text, ring) => {
    wrapper = mount(BaseScore, { props: { type, data: { link: 'https://ratings.example/x', ...data }, noVotes } })
    // Runs of whitespace from the markup are collapsed, so the comparison covers only the words
    // and numbers.
    expect(wrapper.text().replace(/\s+/g, ' ').trim()).toBe(text)
    expect(wrapper.get('img').attributes('src')).toBe(`/images/scores/${type}.png`)
    expect(wrapper.get('img').classes().includes('own')).toBe(ring)
    expect(wrapper.get('a').attributes('target')).toBe('_blank')
  })
})
