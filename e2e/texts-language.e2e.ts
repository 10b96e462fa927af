// Service texts as a user reads them in the real shell window: the keep-watching showcase's
// plot decoded, every screen in the language chosen on the settings page (not answers cached
// in the other one), download sizes of single files and card names without their year.
// Screenshots go to a temporary folder for looking at; the assertions read the window.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bytesToSize } from '../sdk/core'
import { getCatalogue } from '../local-service/catalogue'
import { startLocalService, type RunningService } from '../local-service/testing'
import { arrived } from './support/layout'
import { PlayPage, signIn } from './support/playPage'
import { waitUntil } from './support/wait'

const FILM = 4101 // a film with a plot in either language
const SERIES = 4103
/**
 * Covers the Unicode block U+0600 to U+06FF. One such character is enough to match, so a title
 * that mixes Persian words with Latin digits still counts as Persian.
 */
const PERSIAN = /[\u0600-\u06FF]/

/**
 * Created when the module loads, with a random suffix from `mkdtempSync`, so two runs never write
 * into the same folder.
 */
const shots = mkdtempSync(join(tmpdir(), 'orvane-texts-'))
let service: RunningService
let page: PlayPage
let window: Page
let token: string

/**
 * The expression runs in the page, not in the test process, so it can't see variables of this
 * file; values have to be written into the string. `T` is a claim by the caller that nothing
 * checks at run time.
 */
const inPage = <T>(expression: string) => page.eval<T>(expression)
/**
 * `JSON.stringify` turns the selector into a quoted literal, so the double quotes in
 * `[data-fact="size"]` survive inside the expression. Without a match the result is an empty
 * array, and `[0]` is then undefined, which the polling callers treat as not yet there.
 */
const texts = (selector: string) => inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((element) => element.textContent.trim())`)
const shot = (name: string) => window.screenshot({ path: join(shots, `${name}.png`) })

async function go(path: string): Promise<void> {
  await page.go(path)
  await arrived((expression) => page.eval(expression))
}

/**
 * Changes the language through the form itself and leaves the window on the settings page. The
 * prefix test on `lang` also accepts a regional tag such as `en-US`. The second wait keeps the
 * next step from running while the loader still covers the page.
 */
async function chooseLanguage(locale: 'fa' | 'en'): Promise<void> {
  await go('/settings')
  await window.click('.settings-language .form-dropdown-field')
  await window.click(`.settings-language [data-value="${locale}"]`)
  await waitUntil(() => inPage<boolean>(`document.documentElement.lang.startsWith(${JSON.stringify(locale)})`), { what: `the ${locale} interface` })
  await waitUntil(() => inPage<boolean>(`!document.querySelector('[data-overlay=loader]')`), { what: 'the loader to close' })
}

// The showcase draws the plot beside the titles only in a wide window.
async function toggleMaximized(on: boolean): Promise<void> {
  // The request flips the state instead of setting it, so it is sent only when the window isn't in
  // the wanted state yet. Asking for a maximized window twice therefore doesn't restore it.
  if ((await page.shell.state()).maximized !== on) await page.shell.call('WindowControlRequest', ['toggleMaximize'])
  await waitUntil(async () => (await page.shell.state()).maximized === on, { what: on ? 'a maximized window' : 'the window restored' })
}

/**
 * Asks the service directly from the test process, with the same token but an explicit
 * `X-Language`, which gives the expected text without going through the window. `result` is typed
 * `never` so that callers can cast it to whatever shape their action has.
 */
async function answer(action: string, fields: object, language: 'fa' | 'en'): Promise<{ result: never }> {
  const response = await fetch(`${service.apiBase}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Language': language },
    body: JSON.stringify(fields),
  })
  return (await response.json()) as { result: never }
}

// The service has to come first: both the page and the sign-in are given the running instance.
beforeAll(async () => {
  service = await startLocalService()
  page = await PlayPage.start(service)
  window = await page.shell.playwrightPage()
  token = await signIn(service, 'golden@orvane.test', 'golden-pass')
})

afterAll(async () => {
  await page?.stop()
  await service?.stop()
})

describe('service texts', () => {
  it('shows the keep-watching plot decoded', async () => {
    await page.open({ token, locale: 'en', storage: { 'changelogShown-1.4.3': 'true' } })
    const entries = (await answer('continue_watching', {}, 'en')).result as { posts: Array<{ id: number; plot: { local: string } }> }
    // The raw answer must hold an encoded ampersand, otherwise the test would prove nothing about
    // decoding. With no such entry `findIndex` gives -1 and the next line fails.
    const at = entries.posts.findIndex((entry) => entry.plot.local.includes('&amp;'))
    expect(at).toBeGreaterThanOrEqual(0)
    await toggleMaximized(true)
    await go('/menu/home')
    // The showcase draws itself once its row is in view.
    await window.locator('[data-row="continue-watching"]').scrollIntoViewIfNeeded({ timeout: 30_000 })
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.cw-showcase')`), { what: 'the keep-watching showcase' })
    // The last button moves on by one entry, so index 2 takes two clicks and index 0 none. The
    // wait that follows compares the title id, since the steps alone don't prove which entry is
    // drawn.
    for (let step = 0; step < at; step++) await window.click('.cw-stack-controls .cw-step:last-child')
    await waitUntil(() => inPage<boolean>(`document.querySelector('.cw-showcase').dataset.titleId === '${entries.posts[at]!.id}'`), { what: 'the entry with the ampersand' })
    await window.locator('.cw-showcase').scrollIntoViewIfNeeded()
    const plot = (await texts('.cw-plot'))[0]!
    expect(plot).toBe(entries.posts[at]!.plot.local.replace('&amp;', '&'))
    // Text content is also readable from an element that takes no room, so the width shows that
    // the plot is really laid out.
    expect(await inPage(`document.querySelector('.cw-plot').getBoundingClientRect().width`)).toBeGreaterThan(0)
    await shot('keep-watching-en')
    // The tests share one window, so its size is put back for those that follow.
    await toggleMaximized(false)
  })

  it('shows title pages and plans in the language chosen after they were seen in the other one', async () => {
    await page.open({ token, locale: 'fa', storage: { 'changelogShown-1.4.3': 'true' } })
    const plotIn = async (language: 'fa' | 'en') => ((await answer('single', { post_id: FILM }, language)).result as { plot: { local: string } }).plot.local.replace('&amp;', '&')
    await go(`/single/${FILM}/info`)
    await waitUntil(async () => (await texts('.single-plot'))[0] === (await plotIn('fa')), { what: 'the Persian plot' })
    await shot('single-fa')
    await go('/pricing')
    await waitUntil(async () => (await texts('.pricing-plan-title')).some((title) => PERSIAN.test(title)), { what: 'the Persian plans' })
    await shot('pricing-fa')

    // Both pages have now been drawn in Persian. Opening the same two paths again must give
    // English, so an answer kept from the first visit would fail the waits below.
    await chooseLanguage('en')
    await go(`/single/${FILM}/info`)
    await waitUntil(async () => (await texts('.single-plot'))[0] === (await plotIn('en')), { what: 'the English plot' })
    await shot('single-en')
    await go('/pricing')
    // Waiting for at least one title matters here, because an empty list would pass the check for
    // no Persian titles.
    await waitUntil(async () => (await texts('.pricing-plan-title')).length > 0, { what: 'the plans' })
    expect((await texts('.pricing-plan-title')).filter((title) => PERSIAN.test(title))).toEqual([])
    await shot('pricing-en')

    // The way back is checked too: by now the title has been seen in both languages, and the
    // Persian plot must return.
    await chooseLanguage('fa')
    await go(`/single/${FILM}/info`)
    await waitUntil(async () => (await texts('.single-plot'))[0] === (await plotIn('fa')), { what: 'the Persian plot again' })
  })

  it.each(['fa', 'en'] as const)('in %s, names the size of one file on the download page and cards the name without its year', async (locale) => {
    await page.open({ token, locale, storage: { 'changelogShown-1.4.3': 'true' } })
    await go(`/single/${SERIES}/download`)
    await waitUntil(async () => (await texts('.download-bar-fact[data-fact="size"] span')).length > 0, { timeout: 30_000, what: 'the download bars' })
    const { download } = (await answer('download', { post_id: SERIES }, locale)).result as { download: Record<string, Array<{ link: Array<{ dl: string }> }>> }
    const groups = Object.values(download).flat()
    // The size comes from the `size` parameter in the address of the first link of a group, so the
    // expected text is that of one file and not the sum of the group.
    const fileSizes = groups.map((group) => bytesToSize(Number(new URL(group.link[0]!.dl).searchParams.get('size'))))
    // The bars in view, in the answer's order: each names the size of one of its files.
    const shown = await texts('.download-bar-fact[data-fact="size"] span')
    // Only the bars already drawn are compared: with 3 bars shown, the first 3 expected sizes
    // count. The wait above rules out an empty list, which would match trivially.
    expect(shown).toEqual(fileSizes.slice(0, shown.length))
    await shot(`download-${locale}`)

    await go('/menu/home')
    const cards = () => inPage<Array<[number, string]>>(`[...document.querySelectorAll('.title-frame[data-title-id]')].map((card) => [Number(card.dataset.titleId), card.querySelector('.title-frame-name')?.textContent.trim() ?? ''])`)
    // `waitUntil` hands back the value that ended the wait. Fewer than six cards give undefined,
    // which keeps it polling; from six on, the cards are read once more and returned.
    const seen = await waitUntil(async () => ((await cards()).length >= 6 ? cards() : undefined), { timeout: 30_000, what: 'the home cards' })
    // Every card's first line is the whole name, the year left out, whatever the name's length.
    expect(seen.filter(([id, name]) => name !== getCatalogue().byId.get(id)!.englishName)).toEqual([])
    await window.locator('.title-frame[data-title-id]').first().scrollIntoViewIfNeeded()
    await shot(`cards-${locale}`)
  })
})
