// `npm run bench -- player`: time from navigation to the first decoded frame through the play
// page, against bare hls.js playing the same local stream, alternated in one run; then the
// browser tree's memory while each plays for a minute.
//   npm run bench -- player [--runs 11] [--memory-seconds 60] [--phases 5]   (BENCH_RUNS sets --runs)
// --phases adds recorded runs after the timed ones and prints, for each side, when each step
// of the start happened (requests, media attached and opened, source buffers, media events).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { startLocalService, type RunningService } from '../local-service/testing'
import { PHASE_RECORDER, phaseSummary, type PhaseRun } from './support/playerPhases'
import { treePssMiB } from './support/processTree'
import { median, ratio, spread } from './support/stats'

const root = join(import.meta.dirname, '..')
// The build the interface bundles (the package's module entry), so both sides run the same code.
const hlsBuild = join(root, 'node_modules', 'hls.js', 'dist', 'hls.mjs')
const FREE_FILM = 4101

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.webp': 'image/webp',
}

// The bare reference: the same library build playing the same master, with nothing around it.
// Both sides time to the first frame the compositor shows (requestVideoFrameCallback), the
// callback asked for as soon as the element exists.
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000">
<script type="module">
  import Hls from '/bare/hls.mjs'
  window.playBare = (url) => new Promise((resolve, reject) => {
    const started = performance.now()
    window.__phasesStart?.(started)
    window.bareHls?.destroy()
    document.body.replaceChildren()
    const video = document.createElement('video')
    video.style.width = '100%'
    document.body.append(video)
    video.requestVideoFrameCallback(() => {
      window.__phases = window.__phasesEnd?.()
      resolve(performance.now() - started)
    })
    const hls = new Hls()
    window.bareHls = hls
    hls.on(Hls.Events.ERROR, (_, data) => data.fatal && reject(new Error(data.details)))
    hls.attachMedia(video)
    hls.loadSource(url)
    video.play().catch(() => {})
  })
</script>`

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** The built interface and the bare page over HTTP on loopback; unknown paths get the start page. */
async function servePages(distUi: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    if (path === '/bare.html') {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] })
      return void res.end(BARE_PAGE)
    }
    if (path === '/bare/hls.mjs') {
      res.writeHead(200, { 'Content-Type': TYPES['.js'] })
      return void res.end(readFileSync(hlsBuild))
    }
    let file = normalize(join(distUi, decodeURIComponent(path)))
    if (!file.startsWith(distUi) || !existsSync(file) || statSync(file).isDirectory()) file = join(distUi, 'index.html')
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server }
}

async function launch(label: string): Promise<Browser> {
  const { chromium } = await import('playwright-core')
  const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  // The marker finds this browser's processes in /proc.
  const args = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run', `--orvane-bench=${label}-${process.pid}`]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath, headless: true, args })
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    return ''
  }
}

function parentOf(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1])
  } catch {
    return 0
  }
}

/** The topmost process carrying the browser's marker. */
function browserPid(label: string): number {
  const marker = `--orvane-bench=${label}-${process.pid}`
  const marked = readdirSync('/proc')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && commandLine(pid).split('\0').includes(marker))
  const top = marked.find((pid) => !marked.includes(parentOf(pid)))
  if (!top) throw new Error(`no process of the ${label} browser`)
  return top
}

/** Our interface, past its splash screen, on a page that is not the play page. */
async function openOurs(browser: Browser, origin: string, service: RunningService): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await page.goto(`${origin}/`)
  await page.evaluate(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('isFirstTime', 'false')`)
  await page.goto(`${origin}/menu/home`)
  await page.waitForSelector('#main-scroller', { timeout: 60_000 })
  return page
}

/** Our page at rest: no player, no transition running, the main thread idle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(`!document.querySelector('#player-main, [class*="-enter-active"], [class*="-leave-active"]')`)
  // Transitions set as inline styles too: the sidebar opening again after the play page resizes
  // the home page on every frame, which a user arriving there does not click through.
  await page.waitForFunction(`!document.getAnimations().some((animation) => animation instanceof CSSTransition && animation.playState === 'running')`)
  await page.evaluate(`new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))`)
}

// Moves the router without a reload, as a link would, from the home page at rest, and times it
// to the first frame shown. The player's element is caught as it enters the player (it may have
// started loading before, outside the page), so nothing polls while the page works.
async function timeOurs(page: Page): Promise<number> {
  await page.evaluate(`history.pushState({}, '', '/menu/home'); dispatchEvent(new PopStateEvent('popstate'))`)
  await settled(page)
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const started = performance.now()
    window.__phasesStart?.(started)
    const watch = new MutationObserver(() => {
      const video = document.querySelector('#player-main video')
      if (!video) return
      watch.disconnect()
      video.requestVideoFrameCallback(() => {
        window.__phases = window.__phasesEnd?.()
        resolve(performance.now() - started)
      })
    })
    watch.observe(document.body, { childList: true, subtree: true })
    history.pushState({}, '', '/play/${FREE_FILM}?free=true')
    dispatchEvent(new PopStateEvent('popstate'))
  })`)
}

async function sampleMemory(pid: number, seconds: number, playing: () => Promise<boolean>): Promise<{ mean: number; peak: number }> {
  const samples: number[] = []
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000))
    if (!(await playing())) throw new Error('playback stopped while memory was sampled')
    samples.push(treePssMiB(pid))
  }
  return { mean: samples.reduce((a, b) => a + b, 0) / samples.length, peak: Math.max(...samples) }
}

export async function run(): Promise<void> {
  const runs = arg('runs', Number(process.env.BENCH_RUNS) || 11)
  const memorySeconds = arg('memory-seconds', 60)
  // Built afresh into a folder of its own: a build left from older sources would be timed
  // instead of the code at hand, and tests may be serving dist/ui meanwhile.
  // The brand animation is generated before a build, as for a release.
  execFileSync('npx', ['tsx', 'scripts/brandMotion.ts'], { cwd: root, stdio: 'inherit' })
  const distUi = mkdtempSync(join(tmpdir(), 'orvane-bench-ui-'))
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distUi, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  const service = await startLocalService()
  const pages = await servePages(distUi)
  const oursBrowser = await launch('ours')
  const bareBrowser = await launch('bare')
  try {
    const master = `${service.origin}/media/hls/${FREE_FILM}/${FREE_FILM * 1000}/master.m3u8`
    // Made once here, so neither side pays for the media's first generation.
    await fetch(master)
    const ours = await openOurs(oursBrowser, pages.origin, service)
    const bare = await bareBrowser.newPage({ viewport: { width: 1280, height: 800 } })
    await bare.goto(`${pages.origin}/bare.html`)
    await bare.waitForFunction(`'playBare' in window`)

    const oursTimes: number[] = []
    const bareTimes: number[] = []
    // One warm-up each (first loads of the page modules and of the library), then alternated runs.
    const playBare = () => bare.evaluate<number>(`window.playBare(${JSON.stringify(master)})`)
    await timeOurs(ours)
    await playBare()
    for (let k = 0; k < runs; k++) {
      oursTimes.push(await timeOurs(ours))
      bareTimes.push(await playBare())
      console.log(`run ${k + 1}: ours ${oursTimes[k].toFixed(0)} ms, bare ${bareTimes[k].toFixed(0)} ms`)
    }

    const phaseRuns = process.argv.includes('--phases') ? arg('phases', 5) : 0
    if (phaseRuns > 0) {
      // Recorded apart from the timed runs, so the recorder's own work is not timed.
      await ours.evaluate(PHASE_RECORDER)
      await bare.evaluate(PHASE_RECORDER)
      const recorded: Record<'ours' | 'bare', PhaseRun[]> = { ours: [], bare: [] }
      for (let k = 0; k < phaseRuns; k++) {
        await timeOurs(ours)
        recorded.ours.push(await ours.evaluate<PhaseRun>('window.__phases'))
        await playBare()
        recorded.bare.push(await bare.evaluate<PhaseRun>('window.__phases'))
      }
      console.log(phaseSummary('ours', recorded.ours))
      console.log(phaseSummary('bare', recorded.bare))
    }

    // Memory while each side plays for the same time, one after the other.
    const isPlaying = (page: Page, selector: string) => () => page.evaluate<boolean>(`!!document.querySelector(${JSON.stringify(selector)}) && !document.querySelector(${JSON.stringify(selector)}).paused`)
    // The interface's own share: the same tree on the home page, without a player.
    await ours.evaluate(`history.pushState({}, '', '/menu/home'); dispatchEvent(new PopStateEvent('popstate'))`)
    await settled(ours)
    const oursIdle = await sampleMemory(browserPid('ours'), Math.min(memorySeconds, 20), async () => true)
    // Each side starts afresh, so neither reaches the end of the media while it is sampled.
    await timeOurs(ours)
    const oursMemory = await sampleMemory(browserPid('ours'), memorySeconds, isPlaying(ours, '#player-main video'))
    await ours.evaluate(`document.querySelector('#player-main video')?.pause()`)
    await playBare()
    const bareMemory = await sampleMemory(browserPid('bare'), memorySeconds, isPlaying(bare, 'video'))

    const oursMedian = median(oursTimes)
    const bareMedian = median(bareTimes)
    console.log(`first frame after navigation: ours median ${oursMedian.toFixed(0)} ms (${spread(oursTimes)}), bare hls.js ${bareMedian.toFixed(0)} ms (${spread(bareTimes)}), ${runs} runs each`)
    console.log(`browser tree while playing ${memorySeconds} s: ours mean ${oursMemory.mean.toFixed(0)} MiB (peak ${oursMemory.peak.toFixed(0)}), bare mean ${bareMemory.mean.toFixed(0)} MiB (peak ${bareMemory.peak.toFixed(0)}); ours on the home page without a player ${oursIdle.mean.toFixed(0)} MiB`)
    console.log(
      JSON.stringify({
        name: 'player',
        ratio: ratio(oursMedian, bareMedian),
        runs,
        firstFrameMs: { ours: Math.round(oursMedian), bare: Math.round(bareMedian) },
        memoryMiB: { ours: Math.round(oursMemory.mean), bare: Math.round(bareMemory.mean), oursPeak: Math.round(oursMemory.peak), barePeak: Math.round(bareMemory.peak), oursWithoutPlayer: Math.round(oursIdle.mean), seconds: memorySeconds },
        memoryRatio: ratio(oursMemory.mean, bareMemory.mean),
      }),
    )
  } finally {
    await oursBrowser.close().catch(() => undefined)
    await bareBrowser.close().catch(() => undefined)
    pages.server.close()
    await service.stop()
    rmSync(distUi, { recursive: true, force: true })
  }
}
