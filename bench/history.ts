// A long download history and a long run of notifications in the real window. The
// download-manager page opened with 50 entries in its history (the reference) and with 5,000,
// alternated, each in a window started afresh: the time from the route change to the history
// drawn, and how much the process tree grew for it. Then the notifications drawer open on 1,000 entries: the nodes it holds.
// The entries are real title records of the local service under new ids; the history is the
// stored list the page keeps, the notifications are answered by the bench.
import type { Page, Route } from 'playwright-core'
import { setup, teardown } from '../e2e/support/globalSetup'
import { launchShell, type ShellProcess } from '../e2e/support/shell'
import { waitUntil } from '../e2e/support/wait'
import { fixtureUsers } from '../local-service/fixtures/users'
import { client } from '../local-service/testHelpers'
import { startLocalService } from '../local-service/testing'
import { treePssMiB } from './support/processTree'
import { alternateRounds, benchRuns } from './support/rounds'
import { median, perRoundRatio, tableRow } from './support/stats'

const SHORT = 50
const LONG = 5000
const NOTIFICATIONS = 1000
// Time for the page to settle before and after it is opened: images in, collectors run.
const SETTLE_MS = 3000

interface Opened {
  entries: number
  ms: number
  growthMiB: number
  rows: number
  /** The first entry's title as drawn, to check the page shows the seeded list. */
  firstTitle: string
}

export async function run(): Promise<void> {
  const runs = benchRuns(5)
  await setup()
  const service = await startLocalService({ port: 0, mode: 'test' })
  const shells: ShellProcess[] = []
  try {
    const user = fixtureUsers.find((entry) => entry.user_name === 'golden')!
    const api = client(service.apiBase)
    const login = await api.call('login', { user_login: user.user_name, user_password: user.password, recaptcha_response: '' })
    const token = (login.result as { token: string }).token
    const source: Array<{ id: number; title?: { english?: string }; image?: { cover?: { webp?: string }; poster?: { preview?: string; webp?: { medium?: string } } } }> = []
    for (let page = 1; source.length < 100; page++) {
      const answer = await api.call('archive', { slugs: ['movies'], streamonly: false, page, orderby: 'relevant', order: 'DESC' })
      if (!answer.result?.posts?.length) break
      source.push(...answer.result.posts)
    }
    const titles = source.map((title) => ({
      postId: title.id,
      title: title.title?.english ?? 'Title',
      image: { cover: title.image?.cover?.webp ?? '', poster: { preview: title.image?.poster?.preview ?? '', webp: title.image?.poster?.webp?.medium ?? '' } },
    }))
    const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS))

    // A window started afresh, signed in, on the home page, with a history of that many
    // entries (made in the page from the title records), so that no memory of another list
    // is left in it.
    async function startWith(entries: number): Promise<ShellProcess> {
      const shell = await launchShell()
      shells.push(shell)
      await shell.waitForPage()
      await shell.evaluate(`(() => {
        const titles = ${JSON.stringify(titles)}
        const list = Array.from({ length: ${entries} }, (_, k) => ({ ...titles[k % titles.length], id: 1000000 + k, encoder: 'x264', quality: '1080p', size: '1.4 GB', tags: [],
          title: titles[k % titles.length].title + ' ' + k, path: '/tmp/orvane-bench-history/' + k + '.mp4' }))
        localStorage.setItem('completedDownloadables', JSON.stringify(list))
        localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))})
        localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))})
        location.reload()
      })()`)
      await waitUntil(() => shell.evaluate<boolean>(`!!document.getElementById('main-scroller') && !document.querySelector('.splash-screen')`), { timeout: 60_000, what: 'the layout' })
      await settle()
      return shell
    }

    async function open(entries: number): Promise<Opened> {
      const shell = await startWith(entries)
      try {
        const before = treePssMiB(shell.child.pid!)
        // Timed in the page: the route change, then the first frame drawn with history rows in it.
        const ms = await shell.evaluate<number>(`new Promise((resolve) => {
          const started = performance.now()
          const check = () => {
            if (document.querySelector('.dm-history-row')) requestAnimationFrame(() => resolve(performance.now() - started))
            else requestAnimationFrame(check)
          }
          history.pushState({}, '', '/download-manager')
          dispatchEvent(new PopStateEvent('popstate'))
          requestAnimationFrame(check)
        })`)
        await settle()
        const after = treePssMiB(shell.child.pid!)
        const drawn = await shell.evaluate<{ rows: number; firstTitle: string; stored: number }>(`({
          rows: document.querySelectorAll('.dm-history-row').length,
          firstTitle: document.querySelector('.dm-history-title')?.textContent ?? '',
          stored: JSON.parse(localStorage.getItem('completedDownloadables') ?? '[]').length,
        })`)
        if (drawn.stored !== entries) throw new Error(`the page holds ${drawn.stored} history entries, not ${entries}`)
        return { entries, ms, growthMiB: after - before, rows: drawn.rows, firstTitle: drawn.firstTitle }
      } finally {
        shells.splice(shells.indexOf(shell), 1)
        await shell.stop()
      }
    }

    const rounds = await alternateRounds(
      { short: () => open(SHORT), long: () => open(LONG) },
      {
        runs,
        // Both lists start with the same entries: the same first row is drawn, and both draw rows.
        check({ short, long }) {
          if (!short.rows || !long.rows) throw new Error(`no history rows drawn (${short.rows} of ${SHORT}, ${long.rows} of ${LONG})`)
          if (short.firstTitle !== long.firstTitle || !short.firstTitle) throw new Error(`the first rows differ: "${short.firstTitle}" and "${long.firstTitle}"`)
        },
        describe: ({ short, long }) =>
          `${SHORT}: ${short.ms.toFixed(0)} ms, +${short.growthMiB.toFixed(0)} MiB, ${short.rows} rows; ${LONG}: ${long.ms.toFixed(0)} ms, +${long.growthMiB.toFixed(0)} MiB, ${long.rows} rows`,
      },
    )

    // The drawer on 1,000 notifications, loaded as a start loads them.
    const shell = await launchShell()
    shells.push(shell)
    await shell.waitForPage()
    // Attaching playwright to the window now and then never answers; a second attempt does.
    const attach = () => Promise.race([shell.playwrightPage(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('playwright did not attach')), 30_000))])
    const page: Page = await attach().catch(attach).catch(attach)
    const notificationPage = (await api.call('notification', { page: 1 }, { token })).result as { notifications: Array<Record<string, unknown>> }
    await page.route('**/api/v2/notification', async (route: Route) => {
      const notifications = Array.from({ length: NOTIFICATIONS }, (_, k) => ({ ...notificationPage.notifications[k % notificationPage.notifications.length], id: 100_000 + k, read: false }))
      await route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ success: true, result: { notifications, total_unread: NOTIFICATIONS, page: 1, pages: 1 } }),
      })
    })
    // A returning user: no welcome wizard or changelog over the sidebar.
    await shell.evaluate(
      `localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('changelogShown-1.4.3', 'true'); location.reload()`,
    )
    await waitUntil(() => shell.evaluate<boolean>(`!!document.getElementById('main-scroller') && !document.querySelector('.splash-screen')`), { timeout: 60_000, what: 'the layout' })
    await page.click('[data-category="notifications"] button')
    await waitUntil(() => shell.evaluate<boolean>(`document.querySelectorAll('.overlay-notifications [data-notification]').length > 0`), { timeout: 60_000, what: 'the notifications drawn' })
    await settle()
    const drawer = await shell.evaluate<{ nodes: number; cards: number; unread: string }>(`({
      nodes: document.querySelector('.overlay-notifications').querySelectorAll('*').length,
      cards: document.querySelectorAll('.overlay-notifications [data-notification]').length,
      unread: document.querySelector('[data-category="notifications"] .notification-badge')?.textContent ?? '',
    })`)

    const short = rounds.map((round) => round.short)
    const long = rounds.map((round) => round.long)
    const growth = rounds.map((round) => round.long.growthMiB - round.short.growthMiB)
    console.log('| figure | 50 entries (median, spread) | 5,000 entries (median, spread) | ratio (median of rounds, spread) |')
    console.log('|---|---|---|---|')
    console.log(tableRow('route change → history drawn', 'ms', long.map((o) => o.ms), short.map((o) => o.ms)))
    console.log(tableRow('process-tree growth on opening', 'MiB', long.map((o) => o.growthMiB), short.map((o) => o.growthMiB)))
    console.log(`history rows in the page: ${median(short.map((o) => o.rows))} of ${SHORT}, ${median(long.map((o) => o.rows))} of ${LONG}`)
    console.log(`notifications drawer on ${NOTIFICATIONS} entries: ${drawer.nodes} nodes, ${drawer.cards} cards, badge ${drawer.unread}`)
    console.log(
      JSON.stringify({
        name: 'history',
        ratio: perRoundRatio(long.map((o) => o.ms), short.map((o) => o.ms)).ratio,
        openMs: { short: Math.round(median(short.map((o) => o.ms))), long: Math.round(median(long.map((o) => o.ms))) },
        pssGrowthMiB: Math.round(median(growth)),
        historyRows: { short: median(short.map((o) => o.rows)), long: median(long.map((o) => o.rows)) },
        notificationNodes: drawer.nodes,
        notificationCards: drawer.cards,
        runs,
      }),
    )
  } finally {
    for (const shell of shells) await shell.stop()
    await service.stop()
    await teardown()
  }
}
