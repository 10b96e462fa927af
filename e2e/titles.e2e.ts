// Title pages and the search pages in the real shell window against the local service: the
// info and subtitles pages of one title sharing one request, the buttons of free and
// coming-soon titles, ids that name no title, the header's quick search and the advanced
// search's filters in the address, and both search pages coming back as they were left.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startLocalService, type RunningService } from '../local-service/testing'
import { getCatalogue } from '../local-service/catalogue'
import { client } from '../local-service/testHelpers'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * Read from `package.json` so that the changelog key stored in `beforeAll` follows the version by
 * itself.
 */
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version
let service: RunningService
let shell: ShellProcess
let page: Page

const inPage = <T>(expression: string) => shell.evaluate<T>(expression)

/**
 * `pushState` alone fires no event, so a `popstate` is dispatched by hand to make the application
 * notice the new address. The document is not reloaded, and whatever the page holds in memory
 * stays. It returns before the new page is drawn, so callers must wait for an element of it.
 */
async function go(path: string): Promise<void> {
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
}

/**
 * One shape for several actions, hence the optional fields. `parameters` holds the advanced
 * search's filters as JSON text and has to be parsed before comparing.
 */
interface LoggedRequest {
  action: string
  fields: { post_id?: number; query?: string; page?: number; parameters?: string; orderby?: string; order?: string }
  headers: Record<string, string | undefined>
}

/**
 * Reads the service's own log and keeps the entries that carry an `origin` header, which are those
 * of the window. The direct `client` calls in these tests stay out of the counts that way. The log
 * grows over the whole run, so a test either is the first to use an action or remembers the length
 * beforehand and slices from there.
 */
async function requests(action: string): Promise<LoggedRequest[]> {
  const response = await fetch(`${service.origin}/__control/requests`)
  return ((await response.json()) as LoggedRequest[]).filter((entry) => entry.action === action && entry.headers.origin !== undefined)
}

/**
 * Values are encoded twice: the inner `JSON.stringify` makes the text to be stored, the outer one
 * makes that text a literal in the script. `true` becomes `"true"` in the script and `true` in the
 * storage, while a string keeps its quotes in the storage.
 */
async function restart(stored: Record<string, unknown>): Promise<void> {
  const writes = Object.entries(stored).map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`)
  await inPage(`${writes.join(' ')} location.reload()`)
  // The splash has to be seen first. The layout of the old document may still be there just after
  // `location.reload()` is called, and the second wait alone could be satisfied by it.
  await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash screen' })
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
}

/**
 * Limited to the first page of results, so that it can be compared with one answer of the service
 * even after scrolling has added further pages. `cardIds` below takes the cards of all pages.
 */
const firstPageIds = () => inPage<number[]>(`[...document.querySelectorAll('#title-list-result .titles-renderer[data-page="1"] .title-frame[data-title-id]')].map((card) => Number(card.dataset.titleId))`)
const cardIds = () => inPage<number[]>(`[...document.querySelectorAll('#title-list-result .title-frame[data-title-id]')].map((card) => Number(card.dataset.titleId))`)
/**
 * Gives null when no heading is drawn, which is the expected state while results are shown.
 */
const heading = () => inPage<string | null>(`document.querySelector('.search-heading')?.dataset.heading ?? null`)
/**
 * Collects repeated keys in order: `?type=movie&genre=drama&genre=comedy` becomes `{ type:
 * ['movie'], genre: ['drama', 'comedy'] }`. Even a single value is an array, and a missing key is
 * undefined.
 */
const query = () => inPage<Record<string, string[]>>(`(() => { const out = {}; for (const [k, v] of new URLSearchParams(location.search)) (out[k] ??= []).push(v); return out })()`)

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the service runs.
  // It must therefore start before `restart` stores `apiBase` for the page.
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  await shell.waitForPage()
  // This version's changelog counts as seen, so that no overlay lies over the pages.
  await restart({ APIEndpointIran: service.apiBase, InfiniteScrolling: true, [`changelogShown-${VERSION}`]: true })
  page = await shell.playwrightPage()
})

// The optional calls matter when `beforeAll` fails halfway: whatever did start is still stopped,
// and the first error isn't hidden by another one.
afterAll(async () => {
  await shell?.stop()
  await service?.stop()
})

describe('title pages', () => {
  it('the info page of a free title links its free download and play routes; the subtitles page then asks nothing more', async () => {
    await go('/single/4101/info')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.single-english')`), { what: 'the title record' })
    // The English name as the service sends it, with the year after the name.
    const english = getCatalogue().byId.get(4101)!.english
    // Makes sure the catalogue entry really ends in a year; otherwise the comparison with the page
    // couldn't show that the year is kept here.
    expect(english).toMatch(/^The Silent Harbor Story \d{4}$/)
    expect(await inPage(`document.querySelector('.single-english').textContent`)).toBe(english)
    await waitUntil(() => inPage<boolean>(`document.title === ${JSON.stringify(`Orvane | ${english}`)}`), { what: 'the window title' })
    expect(await inPage(`document.querySelector('[data-action="download"]').dataset.href`)).toBe('/single/4101/download?free=true')
    expect(await inPage(`document.querySelector('[data-action="watch"]').dataset.href`)).toBe('/play/4101?free=true')
    const facts = await inPage<string[]>(`[...document.querySelectorAll('.single-details [data-fact]')].map((tile) => tile.dataset.fact)`)
    expect(facts.slice(0, 2)).toEqual(['countries', 'primaryLanguage'])
    expect(facts).toContain('year')
    expect(await inPage(`document.querySelectorAll('.single-cast .character-frame[data-person-id]').length`)).toBeGreaterThanOrEqual(4)
    // The year tile leads to the advanced search with that year as the range.
    expect(await inPage(`document.querySelector('[data-fact="year"] a').dataset.href`)).toMatch(/^\/menu\/search\/advanced\?min_year=\d{4}&max_year=\d{4}$/)
    await waitUntil(() => inPage<boolean>(`document.querySelector('.app-background')?.src.includes('/media/pictures/cover/4101/') ?? false`), { what: 'the cover as the page background' })

    // Follows the page's own link, so the move happens inside the running application, where the
    // record already loaded for the info page can be used again.
    await inPage(`document.querySelector('a[data-href="/single/4101/subtitles"]').click()`)
    await waitUntil(() => inPage<boolean>(`document.querySelectorAll('.subtitle-bar[data-type]').length > 0`), { what: 'the subtitle bars' })
    const bars = await inPage<{ own: boolean; type: string; href: string | null }[]>(
      `[...document.querySelectorAll('.subtitle-bar[data-type]')].map((bar) => ({ own: bar.classList.contains('own'), type: bar.dataset.type, href: bar.querySelector('a')?.getAttribute('href') ?? null }))`,
    )
    const answer = await client(service.apiBase).call('single', { post_id: 4101 })
    // Compares the links in order, so a missing, extra or rearranged bar fails. The direct call
    // serves as the expected value and isn't counted as a request of the window.
    expect(bars.map((bar) => bar.href)).toEqual((answer.result.subtitle as { link: string }[]).map((entry) => entry.link))
    expect(bars[0]).toMatchObject({ own: true, type: 'exclusive' })
    expect(bars.slice(1).every((bar) => !bar.own)).toBe(true)
    const file = await fetch(bars[0]!.href!)
    expect(file.status).toBe(200)
    // The arrow with blanks around it separates start and end time in subtitle files, so its
    // presence shows that the link delivers a real subtitle and not just a status of 200.
    expect(await file.text()).toContain(' --> ')
    expect(await inPage(`document.title`)).toBe('Orvane | Subtitle links')
    // One entry for two pages proves the shared request. The whole log is compared, so this holds
    // only while no earlier test makes the window ask for `single`; a new test that opens a title
    // belongs after this one.
    expect((await requests('single')).map((entry) => entry.fields.post_id)).toEqual([4101])
    await go('/menu/home')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.app-background')`), { what: 'the background cleared' })
  })

  // The whole set of buttons is compared, so a key left out of a row means that the button must be
  // absent: 4104 may offer no `watch`. In 4110 only the download carries `free=true`, which shows
  // that the two links are decided separately.
  it.each([
    [4102, { download: '/single/4102/download', watch: '/play/4102' }],
    [4104, { download: '/single/4104/download' }],
    [4110, { download: '/single/4110/download?free=true', watch: '/play/4110' }],
  ])('title %i shows the buttons its options allow', async (id, links) => {
    await go(`/single/${id}/info`)
    await waitUntil(() => inPage<boolean>(`location.pathname === '/single/${id}/info' && !!document.querySelector('.single-english')`), { what: `title ${id}` })
    const shown = await inPage<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('.single-actions [data-action]')].map((b) => [b.dataset.action, b.dataset.href]))`)
    expect(shown).toEqual(links)
  })

  it('a title whose name, age, country and language are 100,000 characters long draws them cut short and answers a click', async () => {
    // The prefix stays at the start when a text is cut, so the overlong values can still be told
    // apart from the genuine ones on the page.
    const long = 'LK-' + 'W'.repeat(100_000)
    // Lets the request reach the service and changes the answer on its way back. Only title 4103
    // is altered; answers for other titles pass with their content unchanged, and the fields not
    // named here keep their real values.
    await page.route('**/api/v2/single', async (route) => {
      const response = await route.fetch()
      const answer = (await response.json()) as { result?: Record<string, unknown> & { id?: number; info?: Record<string, unknown>; title?: Record<string, unknown> } }
      if (answer.result?.id === 4103) {
        answer.result.info = { ...answer.result.info, age: long }
        answer.result.title = { ...answer.result.title, english: long }
        answer.result.country = [{ code: long, name: long }]
        answer.result.language = { primary: { code: long, name: long } }
      }
      await route.fulfill({ response, json: answer })
    })
    try {
      await go('/single/4103/info')
      await waitUntil(() => inPage<boolean>(`!!document.querySelector('.single-details [data-fact="age"]')`), { timeout: 60_000, what: 'the title with its long facts' })
      const shown = await inPage<string[]>(`[...document.querySelectorAll('.single-english, .short-fact[data-fact="age"], .single-details [data-fact] a')].map((element) => element.textContent.trim())`)
      for (const text of shown.filter((entry) => entry.startsWith('LK-'))) expect(text.length).toBeLessThanOrEqual(200)
      // The loop above passes without checking anything when no text has the prefix. Demanding at
      // least four, as many as there are patched values, makes sure that long texts were really
      // drawn.
      expect(shown.filter((entry) => entry.startsWith('LK-')).length).toBeGreaterThanOrEqual(4)
      expect(await inPage<number>('document.title.length')).toBeLessThanOrEqual(200)
      // A Playwright click waits until the element is visible, stable and able to receive the
      // pointer, unlike `element.click()` in a script. It fails if the long texts cover the fact
      // or keep the page too busy to respond.
      await page.click('.short-fact[data-fact="age"]', { timeout: 60_000 })
      await waitUntil(() => inPage<boolean>(`location.pathname === '/menu/search/advanced'`), { timeout: 60_000, what: 'the click on the age answered' })
    } finally {
      // Runs after a failure too, because the page is shared and later tests need the unaltered
      // answers.
      await page.unroute('**/api/v2/single')
    }
  })

  it('a coming-soon title shows the coming-soon heading instead of both buttons', async () => {
    await go('/single/4108/info')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.single-coming-soon')`), { what: 'the coming-soon heading' })
    expect(await inPage(`document.querySelectorAll('.single-actions [data-action]').length`)).toBe(0)
    expect(await inPage(`document.querySelector('.single-coming-soon').textContent.trim()`)).toBe('Comming soon')
  })

  it('an id that is not a number shows the not-found page and asks the service nothing', async () => {
    const before = (await requests('single')).length
    // `12x` begins with digits on purpose: `parseInt` would read it as 12 and ask for a title, so
    // the whole segment has to be checked.
    for (const path of ['/single/abc/info', '/single/12x/subtitles']) {
      await go('/menu/home')
      await go(path)
      await waitUntil(() => inPage<boolean>(`document.querySelector('.error-page')?.dataset.status === '404'`), { what: `the not-found page for ${path}` })
      // The not-found page is drawn in place, and the address stays as it was entered.
      expect(await inPage(`location.pathname`)).toBe(path)
    }
    await go('/menu/home')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.error-page') && !!document.getElementById('main-scroller')`), { what: 'the layout again' })
    expect((await requests('single')).length).toBe(before)
  })
})

describe('quick search', () => {
  it('typing fast in the header sends one search for the whole word; the results come back as they were left', async () => {
    await go('/menu/home')
    await page.locator('.header-search').click()
    await waitUntil(() => inPage<boolean>(`document.activeElement?.classList.contains('search-input')`), { what: 'the focused search field' })
    // Six letters 40 ms apart are typed one by one, so the field passes through `sil`, `sile` and
    // `silen`. A search for one of these would show up as an extra entry in the log below.
    await page.keyboard.type('silent', { delay: 40 })
    await waitUntil(() => cardIds().then((ids) => ids.length === 24), { what: 'the first page of results' })
    // Compares the whole log of `search`, so no earlier test may have made the window send one.
    expect((await requests('search')).map((entry) => [entry.fields.query, entry.fields.page])).toEqual([['silent', 1]])
    expect(await query()).toEqual({ q: ['silent'] })
    expect(await inPage(`document.title`)).toBe('Orvane | Search')
    // The second page comes with the end of the list.
    await waitUntil(async () => {
      await inPage(`(() => { const s = document.getElementById('main-scroller'); s.scrollTop = s.scrollHeight })()`)
      return inPage<boolean>(`document.querySelectorAll('#title-list-result .titles-renderer').length === 2 && !document.querySelector('.infinite-loader')`)
    }, { what: 'every result' })
    expect((await requests('search')).map((entry) => entry.fields.page)).toEqual([1, 2])
    await inPage(`document.getElementById('main-scroller').scrollTop = 1200`)
    // Read back instead of assuming 1200, since the browser limits `scrollTop` to the height that
    // can be scrolled.
    const left = await inPage<number>(`document.getElementById('main-scroller').scrollTop`)
    // Cards scrolled out at the top have negative positions, so this takes the first one that
    // begins more than 150 pixels below the upper edge of the window.
    await inPage(`[...document.querySelectorAll('#title-list-result .title-frame[data-title-id]')].find((c) => c.getBoundingClientRect().top > 150).querySelector('.title-frame-poster').click()`)
    await waitUntil(() => inPage<boolean>(`location.pathname.startsWith('/single/')`), { what: 'a title page' })
    // The header's back button returns to the same text.
    await inPage(`document.querySelector('.header-back').click()`)
    await waitUntil(() => inPage<boolean>(`location.pathname === '/menu/search/precise'`), { what: 'the search page again' })
    expect(await query()).toEqual({ q: ['silent'] })
    expect(await inPage(`document.querySelectorAll('#title-list-result .titles-renderer').length`)).toBe(2)
    // Polled, as the position may be restored only after the address has changed. Two pixels of
    // difference are allowed for rounding.
    await waitUntil(() => inPage<number>(`document.getElementById('main-scroller').scrollTop`).then((top) => Math.abs(top - left) <= 2), { what: 'the former scroll position' })
  })

  it('a text of two letters sends nothing; one with blanks around three letters is sent as typed', async () => {
    const before = (await requests('search')).length
    await go('/menu/search/precise?q=ab')
    await waitUntil(() => heading().then((text) => text === 'searchNow'), { what: 'the search heading' })
    await go(`/menu/search/precise?q=${encodeURIComponent(' sil ')}`)
    await waitUntil(() => requests('search').then((list) => list.length > before), { what: 'the search for the spaced text' })
    await waitUntil(() => cardIds().then((ids) => ids.length > 0), { what: 'its results' })
    // The single entry proves two things at once: `ab` was never sent, and the blanks around `sil`
    // were not trimmed.
    expect((await requests('search')).slice(before).map((entry) => entry.fields.query)).toEqual([' sil '])
  })
})

describe('advanced search', () => {
  it('takes its filters from the address and searches only on the button, without the page among the filters', async () => {
    // `page=3` is there as a trap: it must neither become a filter nor decide which page is asked
    // for. The checks below expect it to be gone from `parameters`, from the address and from the
    // page number sent, which is 1.
    await go('/menu/search/advanced?type=movie&genre=drama&genre=comedy&page=3')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-action="search"]')`), { what: 'the search form' })
    expect(await heading()).toBe('searchNow')
    // Opening the address fills in the form but sends nothing. An empty log also requires that no
    // earlier test has started an advanced search.
    expect(await requests('advanced_search')).toEqual([])
    expect(await inPage(`document.querySelector('[data-filter="genre"] .form-dropdown-summary').textContent.trim()`)).toBe('Drama, Comedy')
    await inPage(`document.querySelector('[data-action="search"]').click()`)
    await waitUntil(() => heading().then((text) => text === 'noResult'), { what: 'the empty result' })
    const sent = await requests('advanced_search')
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0]!.fields.parameters!)).toEqual({ type: 'movie', genre: ['drama', 'comedy'] })
    expect(sent[0]!.fields).toMatchObject({ page: 1, orderby: 'relevant', order: 'ASC' })
    expect(await query()).toEqual({ type: ['movie'], genre: ['drama', 'comedy'] })
  })

  it('a year typed in Persian digits goes to the address in ASCII; switches come and go; the results come back after a title', async () => {
    await go('/menu/home')
    await go('/menu/search/advanced?type=movie&genre=drama')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-action="search"]')`), { what: 'the search form' })
    await inPage(`document.querySelector('.params-more-tab').click()`)
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.params-more.expanded.unclipped')`), { what: 'the open options' })
    const year = page.locator('[data-filter="min_year"]')
    await year.click()
    await waitUntil(() => inPage<boolean>(`document.activeElement?.dataset.filter === 'min_year'`), { what: 'the focused year field' })
    // The Persian digits 2, 0, 1, 5, 9 with a letter among them: the `x` is dropped, the digits
    // become ASCII, and the fifth one no longer fits, so `20159` ends as `2015`.
    await page.keyboard.type('۲۰x۱۵۹')
    await waitUntil(() => query().then((q) => q.min_year?.[0] === '2015'), { what: 'the year in the address' })
    expect(await year.inputValue()).toBe('2015')
    // Switched on through the label and off again through the switch itself, so both ways of
    // clicking are covered.
    await page.locator('[data-switch="stream"] .switch-label').click()
    await waitUntil(() => query().then((q) => q.stream?.[0] === 'true'), { what: 'the stream switch in the address' })
    await page.locator('[data-switch="stream"] .form-switch').click()
    // Switched off, the key leaves the address altogether instead of staying as `stream=false`.
    await waitUntil(() => query().then((q) => q.stream === undefined), { what: 'the stream switch off' })
    expect(await inPage(`document.querySelector('[data-switch="stream"] .form-switch').getAttribute('aria-checked')`)).toBe('false')

    const before = (await requests('advanced_search')).length
    await inPage(`document.querySelector('[data-action="search"]').click()`)
    await waitUntil(() => requests('advanced_search').then((list) => list.length > before), { what: 'the search request' })
    const sent = (await requests('advanced_search')).slice(before)
    expect(sent).toHaveLength(1)
    // A single genre is sent as plain text, whereas the two genres of the test before went out as
    // an array. The year stays a string, and `stream` is absent after being switched off.
    expect(JSON.parse(sent[0]!.fields.parameters!)).toEqual({ type: 'movie', genre: 'drama', min_year: '2015' })
    // Sends the very fields the window sent once more through the direct client, so the expected
    // order comes from the same query and not from a list written down here.
    const expected = ((await client(service.apiBase).call('advanced_search', sent[0]!.fields)).result.posts as { id: number }[]).map((post) => post.id)
    // Cards join their page a few per frame.
    await waitUntil(() => firstPageIds().then((ids) => ids.length === expected.length), { what: 'the first page of results' })
    expect(await firstPageIds()).toEqual(expected)

    const shown = await firstPageIds()
    await inPage(`document.querySelector('#title-list-result .title-frame-poster').click()`)
    await waitUntil(() => inPage<boolean>(`location.pathname.startsWith('/single/')`), { what: 'a title page' })
    await inPage(`history.back()`)
    await waitUntil(() => inPage<boolean>(`location.pathname === '/menu/search/advanced'`), { what: 'the advanced search again' })
    await waitUntil(() => firstPageIds().then((ids) => ids.length === shown.length), { what: 'the kept results' })
    expect(await firstPageIds()).toEqual(shown)
    // Null means that neither `searchNow` nor `noResult` is shown: the page came back with its
    // results, not as an empty form.
    expect(await heading()).toBeNull()
    // Coming back by the same address asks the request cache, not the service, for page 1.
    expect((await requests('advanced_search')).slice(before).filter((entry) => entry.fields.page === 1)).toHaveLength(1)
  })
})
