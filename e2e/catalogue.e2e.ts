// The catalogue screens in the real shell window against the local service: the home rows
// signed out and signed in, the endless genre sections, archive pages endless and paged,
// and moving between genres.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { client } from '../local-service/testHelpers'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * One service and one window serve the whole run, with no reset between cases. The request log and
 * the loaded pages carry over, so the cases depend on their order: the second expects no archive
 * request so far, and the third expects the sections that the second loaded.
 */
let service: RunningService
let shell: ShellProcess

/**
 * The type parameter is only a promise to the compiler; nothing checks what the page really
 * returns.
 */
const inPage = <T>(expression: string) => shell.evaluate<T>(expression)

/**
 * Moves within the running page, so what it keeps in memory survives. `restart` is the one that
 * throws it away.
 */
async function go(path: string): Promise<void> {
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
}

/**
 * Each action fills only some of these fields, so all are optional. The headers are kept for the
 * Origin, which tells the window's requests from the test's own.
 */
interface LoggedRequest {
  action: string
  fields: { slugs?: string[]; page?: number; orderby?: string; group?: string }
  headers: Record<string, string | undefined>
}

/** The window's requests of one action (the test's own calls to the service carry no Origin). */
async function requests(action: string): Promise<LoggedRequest[]> {
  const response = await fetch(`${service.origin}/__control/requests`)
  return ((await response.json()) as LoggedRequest[]).filter((entry) => entry.action === action && entry.headers.origin !== undefined)
}

/**
 * Unlike a missing page, a refused control call has to stop the case at once, since the steps
 * after it rely on the changed behaviour.
 */
async function control(path: string, body: object): Promise<void> {
  const response = await fetch(`${service.origin}/__control/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`)
}

/** Starts the interface again from the splash screen with the given stored values. */
async function restart(stored: Record<string, unknown>): Promise<void> {
  // The value is encoded twice, first as the text to store and then as a literal in the script:
  // false is stored as the text false. Keys that are not passed keep what they held, so a later
  // restart need not repeat the service address.
  const writes = Object.entries(stored).map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`)
  await inPage(`${writes.join(' ')} location.reload()`)
  // Right after the reload is asked for, the old page still has its scroller, and waiting for that
  // alone could succeed too early. The splash screen shows that the new page has begun.
  await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash screen' })
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
}

const homeRows = () => inPage<string[]>(`[...document.querySelectorAll('.home-main > [data-row]')].map((row) => row.dataset.row)`)
/**
 * A section that still carries the loading class is left out, so a genre counts only once it has
 * been filled.
 */
const genreSections = () =>
  inPage<string[]>(`[...document.querySelectorAll('.genre-section:not(.loading)')].map((section) => section.dataset.slug)`)
// Resolves once the jump has been drawn: what a user does next follows what they saw, and the
// browser drops a smooth scroll asked for in the same frame as the jump.
const scrollToEnd = () => inPage(`new Promise((resolve) => { const s = document.getElementById('main-scroller'); s.scrollTop = s.scrollHeight; requestAnimationFrame(() => requestAnimationFrame(resolve)) })`)
/**
 * Gives the ids in document order over all pages shown. Frames without a title id are skipped.
 */
const cardIds = () => inPage<number[]>(`[...document.querySelectorAll('#title-list-result .title-frame[data-title-id]')].map((card) => Number(card.dataset.titleId))`)

/**
 * Asks the service directly for the list a page should show. The slug, sorting and order have to
 * match what the window asks for, or the comparisons fail. These calls carry no Origin, so
 * `requests` does not count them.
 */
async function archiveIds(slug: string, page: number): Promise<number[]> {
  const answer = await client(service.apiBase).call('archive', { slugs: [slug], streamonly: false, page, orderby: 'relevant', order: 'DESC' })
  return (answer.result.posts as { id: number }[]).map((post) => post.id)
}

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  // The window must have a page before `restart` can write to its storage, and the service must be
  // running because its address is one of the values.
  await shell.waitForPage()
  // this version's changelog counts as seen, so that it does not cover the pages
  await restart({ APIEndpointIran: service.apiBase, InfiniteScrolling: true, 'changelogShown-1.4.3': true })
})

afterAll(async () => {
  await shell?.stop()
  await service?.stop()
})

describe('home page signed out', () => {
  it('shows its rows in order, without the rows of a signed-in user', async () => {
    // The callback gives false until ten rows are there and the rows themselves after that. The
    // exact order is checked separately, so a wrong row shows up as a readable difference.
    await waitUntil(() => homeRows().then((rows) => rows.length >= 10 && rows), { what: 'the home rows' })
    expect(await homeRows()).toEqual(['welcome', 'genres', 'suggested', 'top10', 'movies', 'series', 'anime', 'new-releases', 'categories', 'genre-sections'])
    expect(await inPage(`document.title`)).toBe('Orvane')
    expect(await inPage(`document.querySelectorAll('.home-categories .base-archive-frame').length`)).toBeGreaterThan(10)
    // Signed out, the lists of a user must not even be asked for, not merely stay hidden.
    expect(await requests('user_list')).toEqual([])
  })

  it('loads the genre sections one at a time as the end comes near, and skips a genre that fails', async () => {
    // Nothing has scrolled so far, so no section may have loaded yet.
    expect(await genreSections()).toEqual([])
    expect(await requests('archive')).toEqual([])
    await scrollToEnd()
    // Each new section makes the page longer and moves its end away. The case waits for one
    // section before scrolling again, so that every jump counts as a new approach to the end.
    await waitUntil(() => genreSections().then((slugs) => slugs.length === 1), { what: 'the first genre section' })
    expect(await genreSections()).toEqual(['drama'])
    expect((await requests('archive')).map((entry) => entry.fields.slugs)).toEqual([['drama']])
    await scrollToEnd()
    await waitUntil(() => genreSections().then((slugs) => slugs.length === 2), { what: 'the second genre section' })
    // The third genre's archive fails: it never shows, and the next genre follows it.
    await scrollToEnd()
    await waitUntil(() => genreSections().then((slugs) => slugs.length === 3), { what: 'the genre after the failing one' })
    expect(await genreSections()).toEqual(['drama', 'comedy', 'romance'])
    // Four requests for three sections: thriller was asked for and failed, and romance followed
    // without another scroll.
    expect((await requests('archive')).map((entry) => entry.fields.slugs![0])).toEqual(['drama', 'comedy', 'thriller', 'romance'])
    const link = await inPage<string>(`document.querySelector('.genre-section[data-slug="comedy"] .pop-link').dataset.href`)
    expect(link).toBe('/genre/comedy')
  })

  it('keeps the loaded sections when the user comes back, without asking again', async () => {
    // The count is taken before leaving and compared after coming back, so any repeated request
    // shows as a difference.
    const before = (await requests('archive')).length
    await go('/discover/genres')
    // Waiting for the tiles makes sure the home page was really left before going back to it.
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.discover-tiles .base-archive-frame')`), { what: 'the genre tiles' })
    await go('/menu/home')
    await waitUntil(() => genreSections().then((slugs) => slugs.length === 3), { what: 'the kept sections' })
    expect((await requests('archive')).length).toBe(before)
  })

  it('a genre pill opens its genre; the next genre starts afresh and a late answer of the previous one is dropped', async () => {
    await inPage(`document.getElementById('main-scroller').scrollTop = 0`)
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.genre-pill[data-slug="comedy"]')`), { what: 'the genre pills' })
    await inPage(`document.querySelector('.genre-pill[data-slug="comedy"]').click()`)
    await waitUntil(() => inPage<boolean>(`location.pathname === '/genre/comedy'`), { what: 'the comedy page' })
    const comedy = await archiveIds('comedy', 1)
    // The endless list may already have added its second page, so only the first 24 cards are
    // compared with page 1.
    await waitUntil(() => cardIds().then((ids) => ids.length > 0 && ids.slice(0, 24).join() === comedy.join()), { what: 'the comedy titles' })
    expect(await inPage(`document.title`)).toBe('Orvane | Comedy')
    // The answer for the genre left behind comes in last, after the new genre is shown.
    const page = await shell.playwrightPage()
    // Listening starts before the request is made, otherwise the answer could be missed. The
    // quotes around the slug match it as a whole word in the posted body.
    const lateAnswer = page.waitForResponse((response) => response.url().endsWith('/archive') && (response.request().postData() ?? '').includes('"action"'), { timeout: 20_000 })
    // Holds back archive answers by 1.5 seconds, long enough for the drama page to be opened and
    // filled in the meantime.
    await control('switch', { action: 'archive', delayMs: 1500 })
    await go('/genre/action')
    // The action request has to reach the service while the delay is still on. Switched off any
    // sooner, its answer could come back at once and would not be late.
    await waitUntil(() => requests('archive').then((list) => list.some((entry) => entry.fields.slugs![0] === 'action')), { what: 'the action request' })
    // Without a delay the switch goes back to prompt answers, which both the drama page and the
    // direct call below need.
    await control('switch', { action: 'archive' })
    await go('/genre/drama')
    const drama = await archiveIds('drama', 1)
    // Looks at page 1 alone, because the endless list may have added further pages by now.
    const firstPage = () => inPage<number[]>(`[...document.querySelectorAll('.titles-renderer[data-page="1"] .title-frame[data-title-id]')].map((card) => Number(card.dataset.titleId))`)
    // Cards join a page a few per frame.
    await waitUntil(() => firstPage().then((ids) => ids.length === drama.length), { what: 'the first page of drama' })
    expect(await firstPage()).toEqual(drama)
    await lateAnswer
    // Two frames give the page time to draw the late answer if it wrongly took it in; only then
    // does the second comparison mean anything.
    await inPage(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`)
    expect(await firstPage()).toEqual(drama)
    expect(await inPage(`document.querySelector('#title-list-result .pop-title').textContent`)).toBe('Drama')
  })
})

describe('archive pages', () => {
  it('an endless genre list comes back with its pages and scroll after a title was opened', async () => {
    await go('/menu/home')
    await go('/genre/horror')
    const pagesShown = () => inPage<number>(`document.querySelectorAll('#title-list-result .titles-renderer').length`)
    // The loop below takes a missing loader as the end of the list. Before the first page is
    // there, the loader may be missing as well, so this wait has to come first.
    await waitUntil(() => pagesShown().then((n) => n === 1), { what: 'the first page of horror' })
    // Horror fills three pages; each trigger reaches as far as the loader block is tall.
    await waitUntil(async () => {
      // Every attempt scrolls again, since each page that arrives moves the end further down.
      await scrollToEnd()
      return inPage<boolean>(`!document.querySelector('.infinite-loader')`)
    }, { what: 'every page of horror' })
    expect(await pagesShown()).toBe(3)
    await inPage(`document.getElementById('main-scroller').scrollTop = 3000`)
    // The position is read back instead of assuming 3000, as the browser limits it to what the
    // list allows.
    const left = await inPage<number>(`document.getElementById('main-scroller').scrollTop`)
    const horror = async () => (await requests('archive')).filter((entry) => entry.fields.slugs![0] === 'horror').map((entry) => entry.fields.page)
    expect(await horror()).toEqual([1, 2, 3])
    // Finding the card, clicking it and returning its id happen in one script, so the list cannot
    // change in between. With no card lower than 150 pixels from the top it returns undefined and
    // the wait tries again.
    const card = await waitUntil(
      () => inPage<number | undefined>(`(() => { const card = [...document.querySelectorAll('#title-list-result .title-frame[data-title-id]')].find((c) => c.getBoundingClientRect().top > 150); if (!card) return undefined; card.querySelector('.title-frame-poster').click(); return Number(card.dataset.titleId) })()`),
      { what: 'a card in view' },
    )
    await waitUntil(() => inPage<boolean>(`location.pathname === '/single/${card}/info'`), { what: 'the title page' })
    await inPage(`history.back()`)
    await waitUntil(() => inPage<boolean>(`location.pathname === '/genre/horror'`), { what: 'the genre page again' })
    // Checked without waiting: all three pages have to be back at once, not loaded anew one by
    // one.
    expect(await pagesShown()).toBe(3)
    // Two pixels of difference are allowed for rounding.
    await waitUntil(() => inPage<number>(`document.getElementById('main-scroller').scrollTop`).then((top) => Math.abs(top - left) <= 2), { what: 'the former scroll position' })
    // The first page is asked for again through the request cache, which still holds it.
    expect(await horror()).toEqual([1, 2, 3])
  })

  it('with paging, each page is asked for exactly once and the page bar follows the route', async () => {
    await go('/menu/home')
    // Restarting drops what the page held in memory, but the service's log goes on, which is why
    // the count below looks at mystery alone.
    await restart({ InfiniteScrolling: false })
    await go('/genre/mystery')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.base-pagination a.selected')`), { what: 'the page bar' })
    const pageBar = () => inPage<string>(`[...document.querySelectorAll('.base-pagination .pagination-entry')].map((entry) => entry.textContent.trim()).join(' ')`)
    expect(await pageBar()).toBe('1 2 3')
    // The order returns to 1 and 2 after they were already shown. Those two visits must be
    // answered without a request, leaving three in the log for five pages seen, the opening one
    // included.
    for (const page of [2, 3, 1, 2]) {
      // Chosen at the foot of the list, the new page is seen from its top; only the page
      // column scrolls, never the window's document under the title bar.
      await scrollToEnd()
      await inPage(`document.querySelector('.base-pagination [data-page="${page}"]').click()`)
      // The address and the bar can change before the titles do. Without the third condition the
      // ids below could be read from cards that are still loading.
      await waitUntil(() => inPage<boolean>(`new URLSearchParams(location.search).get('page') === '${page}' && document.querySelector('.base-pagination a.selected')?.textContent.trim() === '${page}' && !document.querySelector('#title-list-result .title-frame.is-loading')`), { what: `page ${page}` })
      // With paging only one page is shown at a time, so the whole list has to match, not just its
      // beginning.
      expect(await cardIds()).toEqual(await archiveIds('mystery', page))
      await waitUntil(() => inPage<boolean>(`document.getElementById('main-scroller').scrollTop === 0`), { what: `page ${page} seen from its top` })
      // The first number shows that the document itself did not scroll, the second that the page
      // body still starts 32 pixels down, below the title bar.
      expect(await inPage(`[document.scrollingElement.scrollTop, document.querySelector('.body-main').getBoundingClientRect().top]`)).toEqual([0, 32])
    }
    const pages = (await requests('archive')).filter((entry) => entry.fields.slugs![0] === 'mystery').map((entry) => entry.fields.page)
    // Sorting takes the order of the visits out of the comparison; a page asked for twice would
    // still show as a fourth entry.
    expect(pages.sort()).toEqual([1, 2, 3])
    // The list has three pages, so 99 is far beyond the end; the bar must still offer 1 to 3 as a
    // way back.
    await go('/genre/mystery?page=99')
    await waitUntil(() => pageBar().then((bar) => bar === '1 2 3'), { what: 'a usable page bar for a page out of range' })
  })
})

describe('home page signed in', () => {
  it('shows continue watching, the watch list and the notifications in their places', async () => {
    const token = await client(service.apiBase).signIn('golden')
    await go('/menu/home')
    // The paging case left endless scrolling off, so it is turned on again here along with the
    // session.
    await restart({ session: token, InfiniteScrolling: true })
    // Thirteen are the ten rows of a signed-out user plus continue watching, the watch list and
    // the notifications.
    await waitUntil(() => homeRows().then((rows) => rows.length === 13 && rows), { what: 'the signed-in home rows' })
    expect(await homeRows()).toEqual([
      'welcome', 'genres', 'continue-watching', 'suggested', 'watchlist', 'top10', 'notifications',
      'movies', 'series', 'anime', 'new-releases', 'categories', 'genre-sections',
    ])
    // The two lists may be asked for in either order, hence the sort. The first case saw no such
    // request, so both belong to the signed-in page, and each was sent once.
    expect((await requests('user_list')).map((entry) => entry.fields.group).sort()).toEqual(['favorite', 'watchlist'])
    await inPage(`document.querySelector('[data-row="watchlist"]').scrollIntoView()`)
    // Frames without a title id do not count, so the row must hold real titles and not just its
    // layout.
    await waitUntil(() => inPage<number>(`document.querySelectorAll('[data-row="watchlist"] .title-frame-dashboard[data-title-id]').length`).then((n) => n > 0), { what: 'the watch list cards' })
  })
})
