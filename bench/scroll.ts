/// <reference lib="dom" />
// Scrolling 1,000 title cards of an endless genre list from top to bottom in the real window,
// against a bare page of the same 1,000 cards (plain elements, no framework, nothing recycled,
// laid out in the list's own card size and grid, so both scroll the same distance) scrolled
// the same way in the same window, alternated: the time each takes to reach its end. Also the home page's time from the route
// change to its first row drawn. The list's pages are answered by the bench from synthetic
// titles (the catalogue holds fewer); everything else is the real interface and local service.
// Long tasks are those the browser reports (50 ms and more): a longest task of 0 means none.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import type { Route } from 'playwright-core'
import { setup, teardown } from '../e2e/support/globalSetup'
import { launchShell } from '../e2e/support/shell'
import { waitUntil } from '../e2e/support/wait'
import { client } from '../local-service/testHelpers'
import { startLocalService } from '../local-service/testing'
import { alternateRounds, benchRuns } from './support/rounds'
import { median, perRoundRatio, spread, tableRow } from './support/stats'

const CARDS = 1000
const PER_PAGE = 24
const PAGES = Math.ceil(CARDS / PER_PAGE)
const RUNS = benchRuns(3)
const SCROLL_STEP = 120
const SLUG = 'drama'

/** A long animation frame with what ran in it (Chromium's frame timing entries). */
interface FrameTiming extends PerformanceEntry {
  blockingDuration: number
  renderStart: number
  styleAndLayoutStart: number
  scripts?: { invoker: string; duration: number; forcedStyleAndLayoutDuration: number }[]
}

interface ScrollFigures {
  longestTaskMs: number
  longTasks: number
  droppedFrames: number
  frames: number
  cards: number
  /** Until the last frame that moved. */
  ms: number
  /** How far the scroller went. */
  distance: number
}

/** The endless list's card box and grid, which the bare page copies. */
interface Geometry {
  width: number
  height: number
  columns: number
  columnGap: number
  rowGap: number
}

const root = join(import.meta.dirname, '..')
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
await setup()
const service = await startLocalService({ port: 0, mode: 'test' })
const shell = await launchShell()

try {
  await shell.waitForPage()
  await shell.evaluate(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('InfiniteScrolling', 'true'); location.reload()`)
  await waitUntil(() => shell.evaluate<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout' })
  // Attaching playwright to the window now and then never answers; a second attempt does.
  const attach = () =>
    Promise.race([shell.playwrightPage(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('playwright did not attach')), 30_000))])
  const page = await attach().catch(attach).catch(attach)
  if (process.env.BENCH_TRACE) page.on('console', (message) => message.text().startsWith('longtask') && console.error(message.text()))
  // The functions handed to the page are compiled by tsx, which names them through a helper.
  await page.evaluate('globalThis.__name = (target) => target')
  if (process.env.BENCH_TRACE) await page.evaluate("localStorage.setItem('benchTrace', '1')")

  // Real title records of the local service, given new ids so that 1,000 cards are all distinct.
  const api = client(service.apiBase)
  const source: Record<string, unknown>[] = []
  for (let p = 1; source.length < 200; p++) {
    const answer = await api.call('archive', { slugs: ['movies'], streamonly: false, page: p, orderby: 'relevant', order: 'DESC' })
    if (!answer.result?.posts?.length) break
    source.push(...answer.result.posts)
  }
  await page.route('**/api/v2/archive', async (route: Route) => {
    const fields = JSON.parse(route.request().postData() ?? '{}') as { slugs?: string[]; page?: number }
    if (fields.slugs?.[0] !== SLUG) return route.continue()
    const number = fields.page ?? 1
    const posts = Array.from({ length: Math.min(PER_PAGE, CARDS - (number - 1) * PER_PAGE) }, (_, k) => {
      const index = (number - 1) * PER_PAGE + k
      return { ...source[index % source.length], id: 900_000 + index }
    })
    await route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ success: true, result: { posts, pages: PAGES, page: number, total: CARDS } }),
    })
  })

  const go = (path: string) => shell.evaluate(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)

  // Scrolls the main scroller by a step every frame until its end stays put, and records
  // long tasks and frames that came late.
  // `pages`: the list's page count that completes ours; none for the bare grid. The page's policy
  // runs no code made from text, so the end is tested here and not passed in as an expression.
  async function scrollThrough(pages?: number): Promise<ScrollFigures> {
    return page.evaluate(
      ({ step, pages }) =>
        new Promise<ScrollFigures>((resolve) => {
          const scroller = document.getElementById('main-scroller')!
          scroller.scrollTop = 0
          const tasks: number[] = []
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              tasks.push(entry.duration)
              if (localStorage.getItem('benchTrace')) console.log(`longtask ${Math.round(entry.startTime - started)} ${Math.round(entry.duration)} pages=${document.querySelectorAll('.titles-renderer').length}`)
            }
          })
          observer.observe({ type: 'longtask', buffered: false })
          const frames2 = new PerformanceObserver((list) => {
            if (!localStorage.getItem('benchTrace')) return
            for (const entry of list.getEntries() as FrameTiming[]) {
              if (entry.duration < 50) continue
              const scripts = (entry.scripts ?? []).map((s) => `${s.invoker}:${Math.round(s.duration)}ms fwd=${Math.round(s.forcedStyleAndLayoutDuration)}`).join(' | ')
              console.log(`longtask LoAF ${Math.round(entry.startTime - started)} dur=${Math.round(entry.duration)} block=${Math.round(entry.blockingDuration)} render=${Math.round(entry.renderStart ? entry.startTime + entry.duration - entry.renderStart : 0)} style=${Math.round(entry.styleAndLayoutStart ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0)} ${scripts}`)
            }
          })
          frames2.observe({ type: 'long-animation-frame', buffered: false })
          const started = performance.now()
          let last = started
          let movedAt = started
          let frames = 0
          let dropped = 0
          let stillAtEnd = 0
          // A run that cannot finish (the list stops growing) ends with what it has.
          const giveUp = setTimeout(() => {
            observer.disconnect()
            frames2.disconnect()
            resolve({ longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, droppedFrames: dropped, frames, cards: -1, ms: movedAt - started, distance: scroller.scrollTop })
          }, 120_000)
          const frame = (now: number) => {
            frames += 1
            const late = Math.round((now - last) / (1000 / 60)) - 1
            if (late > 0) dropped += late
            last = now
            const before = scroller.scrollTop
            scroller.scrollTop = before + step
            const atEnd = scroller.scrollTop === before
            stillAtEnd = atEnd ? stillAtEnd + 1 : 0
            if (!atEnd) movedAt = now
            // The end counts once the list is complete and nothing has moved for a second.
            const done = pages === undefined || (document.querySelectorAll('.titles-renderer').length === pages && !document.querySelector('.infinite-loader'))
            if (stillAtEnd > 60 && done) {
              clearTimeout(giveUp)
              observer.disconnect()
              frames2.disconnect()
              resolve({
                longestTaskMs: Math.max(0, ...tasks),
                longTasks: tasks.length,
                droppedFrames: dropped,
                frames,
                cards: document.querySelectorAll('.title-frame[data-title-id], .bare-card').length,
                ms: movedAt - started,
                distance: scroller.scrollTop,
              })
              return
            }
            requestAnimationFrame(frame)
          }
          requestAnimationFrame(frame)
        }),
      { step: SCROLL_STEP, pages },
    )
  }

  // The bare reference: the same cards as plain elements in the page column.
  async function bare(): Promise<ScrollFigures> {
    await go('/menu/collections')
    await waitUntil(() => shell.evaluate<boolean>(`!!document.querySelector('.placeholder-word')`), { what: 'the placeholder page' })
    const posters = source.map((post) => (post as { image: { poster: { webp: { large: string } } } }).image.poster.webp.large)
    await page.evaluate(
      ({ cards, posters, shape }) => {
        const grid = document.createElement('div')
        grid.className = 'bare-grid'
        grid.style.cssText = `display:grid;grid-template-columns:repeat(${shape.columns},${shape.width}px);gap:${shape.rowGap}px ${shape.columnGap}px;justify-content:center`
        for (let i = 0; i < cards; i++) {
          const card = document.createElement('div')
          card.className = 'bare-card'
          card.style.cssText = `width:${shape.width}px;height:${shape.height}px`
          card.innerHTML = `<img src="${posters[i % posters.length]}" width="${shape.width}" height="${Math.round(shape.width * 1.5)}" style="border-radius:1rem;display:block"><p style="margin:.5rem 0 0;font-weight:700">Title ${i}</p>`
          grid.append(card)
        }
        document.getElementById('main-content-app')!.append(grid)
      },
      { cards: CARDS, posters, shape: geometry! },
    )
    const figures = await scrollThrough()
    await page.evaluate(() => document.querySelector('.bare-grid')?.remove())
    return figures
  }

  let geometry: Geometry | undefined
  let round = 0
  async function ours(): Promise<ScrollFigures> {
    // A fresh page address each round, so that no page is restored from an earlier round.
    round += 1
    await go('/menu/collections')
    await go(`/genre/${SLUG}?round=${round}`)
    await waitUntil(() => shell.evaluate<boolean>(`document.querySelectorAll('.titles-renderer').length > 0`), { what: 'the first page' })
    const figures = await scrollThrough(PAGES)
    const pages = await shell.evaluate<number>(`document.querySelectorAll('.titles-renderer').length`)
    if (figures.cards >= 0) figures.cards = Math.min(CARDS, pages * PER_PAGE)
    else console.error(`run did not finish: ${pages} pages, ${await shell.evaluate(`document.visibilityState + ' loader=' + !!document.querySelector('.infinite-loader') + ' top=' + document.getElementById('main-scroller').scrollTop + ' height=' + document.getElementById('main-scroller').scrollHeight`)}`)
    geometry ??= await page.evaluate(() => {
      const boxes = [...document.querySelectorAll('.title-frame[data-title-id]')].slice(0, 60).map((card) => card.getBoundingClientRect())
      const first = boxes[0]
      const row = boxes.filter((box) => Math.abs(box.top - first.top) < 1)
      const next = boxes.find((box) => box.top > first.top + 1)!
      return {
        width: Math.round(first.width),
        height: Math.round(first.height),
        columns: row.length,
        columnGap: row.length > 1 ? Math.round(Math.abs(row[1].left - row[0].left) - first.width) : 0,
        rowGap: Math.round(next.top - first.top - first.height),
      }
    })
    return figures
  }

  async function homeFirstRow(): Promise<number> {
    await go('/menu/collections')
    await waitUntil(() => shell.evaluate<boolean>(`!!document.querySelector('.placeholder-word')`), { what: 'the placeholder page' })
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now()
          const check = () => {
            if (document.querySelector('.home-main > [data-row]')) requestAnimationFrame(() => resolve(performance.now() - started))
            else requestAnimationFrame(check)
          }
          history.pushState({}, '', '/menu/home')
          dispatchEvent(new PopStateEvent('popstate'))
          check()
        }),
    )
  }

  const rounds = await alternateRounds(
    { ours, bare },
    {
      runs: RUNS,
      // Both went over all the cards and the same distance.
      check: ({ ours, bare }) => {
        if (ours.cards !== CARDS || bare.cards !== CARDS) throw new Error(`${ours.cards} and ${bare.cards} cards scrolled, not ${CARDS}`)
        if (Math.abs(ours.distance - bare.distance) > 0.05 * bare.distance) throw new Error(`scrolled ${ours.distance} and ${bare.distance} pixels`)
      },
      describe: ({ ours, bare }) => `bare ${JSON.stringify(bare)} ours ${JSON.stringify(ours)}`,
    },
  )
  const home: number[] = []
  for (let run = 0; run < RUNS; run++) home.push(await homeFirstRow())

  const measured = rounds.map((one) => one.ours)
  const reference = rounds.map((one) => one.bare)
  const worst = (list: ScrollFigures[], key: keyof ScrollFigures) => Math.max(...list.map((figures) => figures[key]))
  const column = (list: ScrollFigures[], key: keyof ScrollFigures) => list.map((figures) => figures[key])
  console.log('| figure | bare (median, spread) | ours (median, spread) | ratio (median of rounds, spread) |')
  console.log('|---|---|---|---|')
  console.log(tableRow(`scrolling ${CARDS} cards top to bottom, ${SCROLL_STEP} px a frame`, 'ms', column(measured, 'ms'), column(reference, 'ms')))
  console.log(tableRow('frames dropped on the way', '', column(measured, 'droppedFrames'), column(reference, 'droppedFrames')))
  console.log(`longest task ours ${worst(measured, 'longestTaskMs').toFixed(0)} ms, bare ${worst(reference, 'longestTaskMs').toFixed(0)} ms; home page's first row after the route change ${median(home).toFixed(0)} ms (${spread(home)}); grid ${JSON.stringify(geometry)}`)
  const result = {
    name: 'scroll',
    ratio: perRoundRatio(column(measured, 'ms'), column(reference, 'ms')).ratio,
    ms: { ours: Math.round(median(column(measured, 'ms'))), bare: Math.round(median(column(reference, 'ms'))) },
    cards: CARDS,
    distance: Math.round(median(column(measured, 'distance'))),
    longestTaskMs: Number(worst(measured, 'longestTaskMs').toFixed(1)),
    longTasks: worst(measured, 'longTasks'),
    droppedFrames: median(column(measured, 'droppedFrames')),
    bareLongestTaskMs: Number(worst(reference, 'longestTaskMs').toFixed(1)),
    bareDroppedFrames: median(column(reference, 'droppedFrames')),
    homeFirstRowMs: Math.round(median(home)),
    runs: RUNS,
  }
  console.log(JSON.stringify(result))
} finally {
  await shell.stop()
  await service.stop()
  await teardown()
}
