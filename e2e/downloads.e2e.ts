// The download manager in the real shell window with the real engine and the local
// service: a whole season from the title download page, reordering by dragging, the
// history and its files.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getCatalogue } from '../local-service/catalogue'
import { fixtureUsers } from '../local-service/fixtures/users'
import { startLocalService, type RunningService } from '../local-service/testing'
import { layoutStill } from './support/layout'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * The tests share this one window and its localStorage, and they run in order: the season queued
 * by the first is reordered by the second, which also leaves one item held; the third lets the
 * rest finish, and the fourth fetches the held item. A test taken out or run alone breaks those
 * after it.
 */
let service: RunningService
let shell: ShellProcess
let page: Page
let openerLog: string

const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
/**
 * A key that is not stored gives undefined instead of null, so callers can write queue?.length
 * inside a wait and simply poll again until the page has written it.
 */
const stored = <T>(key: string) => inPage<string | null>(`localStorage.getItem(${JSON.stringify(key)})`).then((text) => (text ? (JSON.parse(text) as T) : undefined))

interface Item { id: number; src: string; downloading?: boolean; error?: string; episode?: number }
interface Done { id: number; path: string }

/**
 * Changes the route without a reload, so page state survives. The popstate event is sent by hand
 * because pushState does not fire one.
 */
async function go(path: string): Promise<void> {
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
}

// Signs in as the state layer does after a login: the session token is stored, and the
// start-up reads the user.
async function signIn(userName: string): Promise<string> {
  // The user must exist in the fixtures: for an unknown name the find gives undefined and the next
  // statement throws.
  const user = fixtureUsers.find((entry) => entry.user_name === userName)!
  // Sent from the test process, not from the page, so the window knows nothing of this login until
  // the caller writes the returned token into localStorage and reloads.
  const response = await fetch(`${service.apiBase}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'en', 'X-Platform': 'DESKTOP', 'X-Version': '1.4.3' },
    body: JSON.stringify({ user_login: user.user_name, user_password: user.password, recaptcha_response: '' }),
  })
  const answer = (await response.json()) as { result: { token: string } }
  return answer.result.token
}

const series = getCatalogue().titles.find((title) => title.isSeries && !title.comingSoon && title.seasons.length >= 2)!
const seasonOneEpisodes = series.episodes.filter((episode) => episode.season === 1).length
/**
 * The group id of the bar that the first test opens: a series with id 7 gives 711.
 */
const throttledGroup = series.id * 100 + 10 + 1

interface Box { x: number; y: number; width: number; height: number }
// Read in the page itself, right before the drag starts.
const boxOf = (selector: string) =>
  waitUntil(() => inPage<Box | null>(`(() => { const r = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect(); return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null })()`).then((box) => box ?? undefined), { what: selector })

/**
 * Drags with real mouse events. The drop point lies inside the target, near its top or, with below
 * set, near its bottom: for a target at y 300 with height 50 that is 310 or 340.
 */
async function drag(from: string, to: string, below = false): Promise<void> {
  // Both boxes are measured once, before the press. If the layout were still moving, the pointer
  // would grab or drop beside the element.
  await layoutStill(inPage)
  const source = await boxOf(from)
  const target = await boxOf(to)
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2)
  await page.mouse.down()
  const y = below ? target.y + target.height * 0.8 : target.y + target.height * 0.2
  // Twelve small moves, so the page sees a drag in progress and not one jump. With source.y 100
  // and y 340 they go to 120, 140 and so on up to 340, all at the source's horizontal centre.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(source.x + source.width / 2, source.y + ((y - source.y) * step) / 12)
  }
  // Only this last move goes sideways, which matters when the target does not lie straight above
  // or below the source.
  await page.mouse.move(target.x + target.width / 2, y)
  await page.mouse.up()
}

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
  // The process id in the name keeps the opener script and its log apart from those of another run
  // on the same machine.
  const tools = join(process.env.TMPDIR ?? '/tmp', `orvane-opener-${process.pid}`)
  mkdirSync(tools, { recursive: true })
  openerLog = join(tools, 'opened.log')
  // The system opener is recorded instead of run.
  writeFileSync(join(tools, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`)
  // writeFileSync creates the file without execute permission, and a PATH lookup would then not
  // run it.
  chmodSync(join(tools, 'xdg-open'), 0o755)
  // The tools folder comes first, so a lookup of xdg-open finds the recording script before the
  // system's own. The rest of PATH stays for the other programs the shell needs.
  shell = await launchShell({ env: { PATH: `${tools}:${process.env.PATH ?? '/usr/bin:/bin'}` } })
  await shell.waitForPage()
  const token = await signIn('golden')
  // Not a first start, and this version's changelog seen: neither may cover the pages.
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('changelogShown-1.4.3', 'true');
    localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); window.__reloadAsked = true; location.reload()`)
  // The flag lives on the old window object and disappears with it. Without that check the layout
  // of the page about to be unloaded could already satisfy the wait.
  await waitUntil(() => inPage<boolean>(`!window.__reloadAsked && !!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout' })
  page = await shell.playwrightPage()
})

afterAll(async () => {
  await shell?.stop()
  await service?.stop()
})

describe('downloads in the window', () => {
  it('adds a whole season from the title download page with one notice and one flash', async () => {
    await go(`/single/${series.id}/download`)
    const bar = `.download-bar[data-group-id="${throttledGroup}"]`
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('${bar} .download-bar-toggle')`), { timeout: 30_000, what: 'the season bars' })
    expect(await inPage(`document.querySelectorAll('.title-downloads-season').length`)).toBe(series.seasons.length)
    await page.click(`${bar} .download-bar-toggle`)
    expect(await inPage(`document.querySelectorAll('${bar} .episode-link').length`)).toBe(seasonOneEpisodes)
    await page.click(`${bar} .download-bar-all`)
    await waitUntil(() => stored<Item[]>('scheduledDownloads').then((queue) => queue?.length === seasonOneEpisodes), { what: 'the season queued' })
    const queue = (await stored<Item[]>('scheduledDownloads'))!
    // Demands ascending ids as well as the distance: 1000 followed by 1100 passes, while 1050 or
    // 900 fails.
    for (let i = 1; i < queue.length; i++) expect(queue[i].id - queue[i - 1].id).toBeGreaterThanOrEqual(100)
    expect(await inPage(`document.querySelectorAll('.toast[data-toast-id="season${throttledGroup}"]').length`)).toBe(1)
    // Together with the count above, this shows that the season's notice is the only one, with no
    // extra toast per episode.
    expect(await inPage(`document.querySelectorAll('.toast').length`)).toBe(1)
    expect(await inPage(`document.querySelector('.item-added-placeholder').classList.contains('item-added')`)).toBe(true)
  })

  it('shows the active download and reorders the queue by dragging', async () => {
    await page.click('.download-link')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-test=active-download]:not(.idle)')`), { timeout: 20_000, what: 'the active download' })
    const queue = (await stored<Item[]>('scheduledDownloads'))!
    const [head] = queue
    // The active download is drawn apart from the list, so a queue of 6 items shows 5 entries
    // here.
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.dm-list[data-list=scheduled] .dm-entry').length`).then((n) => n === queue.length - 1), { what: 'the queued entries' })
    // Named by their place in the whole queue: the first drawn entry is the queue's second item,
    // because the head is not in this list.
    const [second, third] = await inPage<number[]>(`[...document.querySelectorAll('.dm-list[data-list=scheduled] .dm-entry')].map((entry) => Number(entry.getAttribute('dl-id')))`)
    // More entries than the section shows: each list keeps its height, below its heading.
    const stacking = await inPage<{ queueBottom: number; heldHeadingTop: number; overflow: boolean }>(`(() => {
      const section = document.querySelector('[data-test=download-lists]')
      const [, heldHeading] = section.querySelectorAll('.dm-section-heading')
      return { queueBottom: section.querySelector('.dm-list[data-list=scheduled]').getBoundingClientRect().bottom, heldHeadingTop: heldHeading.getBoundingClientRect().top, overflow: section.scrollHeight > section.clientHeight }
    })()`)
    // Checked first because the heading comparison below says little unless the content is really
    // taller than the section.
    expect(stacking.overflow).toBe(true)
    expect(stacking.heldHeadingTop).toBeGreaterThanOrEqual(stacking.queueBottom)

    // The third item dragged on top of the queue becomes the head and starts.
    await drag(`.dm-entry[dl-id="${third}"] .dm-item-text`, `.dm-entry[dl-id="${second}"]`)
    await waitUntil(() => stored<Item[]>('scheduledDownloads').then((list) => list?.[0].id === third && list[0].downloading === true), { what: 'the dragged item downloading' })
    const after = (await stored<Item[]>('scheduledDownloads'))!
    // Only the dragged item changes its relative place: a queue of A, B, C, D, E becomes C, A, B,
    // D, E. The old head A moves to second place and, as checked next, is paused.
    expect(after.map((item) => item.id)).toEqual([third, head.id, second, ...queue.filter((item) => ![head.id, second, third].includes(item.id)).map((item) => item.id)])
    expect(after[1].downloading).toBe(false)

    // The old head dragged into the held list stays there.
    await drag(`.dm-entry[dl-id="${head.id}"] .dm-item-text`, '.dm-list[data-list=unscheduled]')
    await waitUntil(() => stored<Item[]>('unscheduledDownloads').then((held) => held?.[0]?.id === head.id), { what: 'the item held' })
    expect((await stored<Item[]>('scheduledDownloads'))!.some((item) => item.id === head.id)).toBe(false)
  })

  it('finishes the queue into the history, shows the failed file\'s error, and opens a finished file', async () => {
    // The last episode is the one whose download fails, found by its number: in a season of 6
    // episodes the item left over must be episode 6.
    const missingEpisode = seasonOneEpisodes
    await waitUntil(
      () => stored<Item[]>('scheduledDownloads').then((queue) => queue?.length === 1 && queue[0].episode === missingEpisode && !!queue[0].error && !queue[0].downloading),
      { timeout: 90_000, interval: 500, what: 'every file but the missing one finished' },
    )
    const history = (await stored<Done[]>('completedDownloadables'))!
    // Two episodes are absent from the history: the one that failed and the one the previous test
    // moved to the held list. A season of 6 leaves 4 entries.
    expect(history).toHaveLength(seasonOneEpisodes - 2)
    for (const entry of history) {
      expect(existsSync(entry.path)).toBe(true)
      expect(statSync(entry.path).size).toBeGreaterThan(0)
    }
    // A question mark in a path would mean that the query part of a source address had ended up in
    // the file name.
    expect(history.every((entry) => !entry.path.includes('?'))).toBe(true)

    await page.click(`.dm-entry .dm-item-error`)
    await waitUntil(() => inPage<string>(`document.querySelector('[data-overlay=message] .message-code')?.textContent ?? ''`).then((text) => text.startsWith('Code: ')), { what: 'the error text' })
    await page.mouse.click(5, 400)

    const first = history[0]
    await page.hover(`[data-history-id="${first.id}"]`)
    await page.click(`[data-history-id="${first.id}"] .dm-history-play`)
    // The log does not exist until the opener script has run once, so existsSync must come first
    // or the read would throw during the early polls.
    await waitUntil(() => existsSync(openerLog) && readFileSync(openerLog, 'utf8').includes(first.path), { what: 'the file handed to the system opener' })
  })

  it('"download now" on the held first episode fetches it under its name with the blank', async () => {
    // This is the old queue head, which the dragging test put into the held list.
    const [held] = (await stored<Item[]>('unscheduledDownloads'))!
    await page.click(`.dm-entry[dl-id="${held.id}"] .dm-item-now`)
    // The found entry serves as both condition and result: undefined keeps the wait going, and a
    // match is returned for the checks below. The leading blank in ' 720p.mkv' is part of what is
    // tested.
    const finished = await waitUntil(
      () => stored<Done[]>('completedDownloadables').then((history) => history?.find((entry) => entry.path.endsWith(' 720p.mkv'))),
      { timeout: 30_000, what: 'the held episode finished' },
    )
    expect(existsSync(finished.path)).toBe(true)
    expect((await stored<Item[]>('unscheduledDownloads'))!).toEqual([])
  })

  it('a history of 5,000 entries builds only the rows in view, also scrolled', async () => {
    // Consecutive ids make a row's position readable from its id: entry 2500 has id
    // 1,600,000,002,500. The paths need not exist, since only the drawing of the rows is tested.
    const entries = Array.from({ length: 5000 }, (_, i) => ({ id: 1_600_000_000_000 + i, encoder: '', image: { cover: '', poster: { preview: '', webp: '' } }, path: `/nowhere/${i}.mkv`, postId: series.id, quality: '720p', size: '1 GB', tags: [], title: `Entry ${i}` }))
    // Browsers send the storage event only to other documents, not to the one that wrote the
    // value, so it is dispatched here to make the page take over the new history.
    await inPage(`(() => {
      const newValue = ${JSON.stringify(JSON.stringify(entries))}
      const oldValue = localStorage.getItem('completedDownloadables')
      localStorage.setItem('completedDownloadables', newValue)
      dispatchEvent(new StorageEvent('storage', { key: 'completedDownloadables', oldValue, newValue, storageArea: localStorage }))
    })()`)
    // A row counts as in view when any part of it overlaps the list's box; one that merely touches
    // the edge does not.
    const rows = () => inPage<{ count: number; ids: number[]; inView: number }>(`(() => {
      const list = document.querySelector('.dm-history-list').getBoundingClientRect()
      const rows = [...document.querySelectorAll('.dm-history-item')]
      return { count: rows.length, ids: rows.map((row) => Number(row.dataset.historyId)), inView: rows.filter((row) => { const box = row.getBoundingClientRect(); return box.bottom > list.top && box.top < list.bottom }).length }
    })()`)
    await waitUntil(() => rows().then((drawn) => drawn.ids[0] === entries[0].id), { what: 'the long history drawn' })
    const top = await rows()
    expect(top.inView).toBeGreaterThan(0)
    // Allows at most four drawn rows beyond those in view: with 6 visible, 10 may exist, far from
    // 5,000.
    expect(top.count).toBeLessThanOrEqual(top.inView + 4)
    // Scrolls to 265,000 pixels, which brings entry 2500 into view only while a row takes up about
    // 106 pixels. A change of the row height has to be followed here.
    await inPage(`document.querySelector('.dm-history-list').scrollTop = 2500 * 106`)
    const middle = await waitUntil(() => rows().then((drawn) => drawn.ids.includes(entries[2500].id) && drawn), { what: 'the rows around the middle' })
    expect(middle.count).toBeLessThanOrEqual(middle.inView + 4)
    // Rows left over from the top of the list would fail this: only entries 2481 to 2519 are
    // accepted.
    expect(middle.ids.every((id) => Math.abs(id - entries[2500].id) < 20)).toBe(true)
  })

  it('without the download right: the not-allowed view with the buy link, free titles still open, and no download-manager page', async () => {
    const token = await signIn('red')
    // Only the session is replaced. The service address and the first-start flags written in
    // beforeAll stay in localStorage across the reload.
    await inPage(`localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); window.__reloadAsked = true; location.reload()`)
    await waitUntil(() => inPage<boolean>(`!window.__reloadAsked && !!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout again' })
    await go(`/single/${series.id}/download`)
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.title-downloads-refused a[data-href="/pricing"]')`), { timeout: 20_000, what: 'the not-allowed view' })
    // Counted only after the refusal is on screen, so zero bars cannot just mean that the page was
    // not drawn yet.
    expect(await inPage(`document.querySelectorAll('.download-bar').length`)).toBe(0)

    const free = getCatalogue().titles.find((title) => title.freeDownload && !title.isSeries)!
    await go(`/single/${free.id}/download?free=true`)
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.download-bar .download-bar-action').length`).then((n) => n > 0), { timeout: 20_000, what: 'the free title\'s bars' })

    // Still signed in as the user without the right, for whom this route has to answer as a
    // missing page.
    await go('/download-manager')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.error-page[data-status="404"]')`), { what: 'the 404 page' })
  })
})
