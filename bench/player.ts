// `npm run bench -- player`: in the program's own window, the time from the click on a title
// page's play control to the first video frame shown, against bare hls.js in a bare browser
// window from its navigation start (page, library and all) to its first frame, on the same
// stream of the same local service, alternated; then both browser trees' memory while playing.
//   npm run bench -- player [--memory-seconds 20] [--phases 5]   (BENCH_RUNS sets the rounds, 11 by default)
// --phases adds recorded rounds after the timed ones and prints, for each side, when each step
// of the start happened (requests, media attached and opened, source buffers, media events).
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { setup, teardown } from '../e2e/support/globalSetup'
import { launchShell, type ShellProcess } from '../e2e/support/shell'
import { waitUntil } from '../e2e/support/wait'
import { startLocalService } from '../local-service/testing'
import { PHASE_RECORDER, phaseSummary, type PhaseRun } from './support/playerPhases'
import { treePssMiB } from './support/processTree'
import { alternateRounds, benchRuns, sameWork } from './support/rounds'
import { perRoundRatio, tableRow } from './support/stats'

const root = join(import.meta.dirname, '..')
// The build the interface bundles (the package's module entry), so both sides run the same code.
const hlsBuild = join(root, 'node_modules', 'hls.js', 'dist', 'hls.mjs')
const FREE_FILM = 4101
// The shell's window on this 1920 by 1080 screen.
const WINDOW = { width: 1080, height: 720 }

// The bare reference: the same library build playing the same master, with nothing around it.
// Both sides time to the first frame the compositor shows (requestVideoFrameCallback).
const BARE_PAGE = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#000">
<script type="module">
  import Hls from '/bare/hls.mjs'
  window.__phasesStart?.(0)
  const video = document.createElement('video')
  video.style.width = '100%'
  document.body.append(video)
  video.requestVideoFrameCallback(() => {
    window.__phases = window.__phasesEnd?.()
    window.__firstFrame = { ms: performance.now(), width: video.videoWidth, height: video.videoHeight }
  })
  const hls = new Hls()
  hls.on(Hls.Events.ERROR, (_, data) => { if (data.fatal) window.__firstFrame = { error: data.details } })
  hls.attachMedia(video)
  hls.loadSource(new URLSearchParams(location.search).get('src'))
  video.play().catch(() => {})
</script>`

interface FirstFrame {
  ms: number
  width: number
  height: number
}

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`)
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}

/** The bare page and the library, as the shell's page server sends its files: cached for good. */
async function serveBare(): Promise<{ origin: string; server: Server }> {
  const library = readFileSync(hlsBuild)
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    if (path === '/bare/hls.mjs') {
      res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'public, max-age=31536000, immutable' })
      return void res.end(library)
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' })
    res.end(BARE_PAGE)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server }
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

/** The topmost process carrying the bare browser's marker. */
function markedPid(marker: string): number {
  const marked = readdirSync('/proc')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && commandLine(pid).split('\0').includes(marker))
  const top = marked.find((pid) => !marked.includes(parentOf(pid)))
  if (!top) throw new Error('no process of the bare browser')
  return top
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
  const runs = benchRuns(11)
  const memorySeconds = arg('memory-seconds', 20)
  // The window serves dist/ui: built from the sources at hand, as for a release.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' })
  await setup()
  const service = await startLocalService()
  const bareServer = await serveBare()
  let shell: ShellProcess | undefined
  let bareBrowser: Browser | undefined
  try {
    const master = `${service.origin}/media/hls/${FREE_FILM}/${FREE_FILM * 1000}/master.m3u8`
    // Made once here, so neither side pays for the media's first generation.
    await fetch(master)

    shell = await launchShell()
    const live = shell
    const inPage = <T>(expression: string) => live.evaluate<T>(expression)
    await shell.waitForPage()
    await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('changelogShown-1.4.3', 'true'); location.reload()`)
    await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller') && !document.querySelector('.splash-screen')`), { timeout: 60_000, what: 'the layout' })

    const { chromium } = await import('playwright-core')
    const marker = `--orvane-bench=bare-${process.pid}`
    const args = ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run', marker, `--window-size=${WINDOW.width},${WINDOW.height}`]
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    const executablePath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
    bareBrowser = await chromium.launch({ executablePath, headless: false, args })
    const bare: Page = await bareBrowser.newPage({ viewport: null })
    const bareUrl = `${bareServer.origin}/bare.html?src=${encodeURIComponent(master)}`

    // The title page at rest: no player, no transition running, the main thread idle.
    async function onTitlePage(): Promise<void> {
      await inPage(`history.pushState({}, '', '/single/${FREE_FILM}'); dispatchEvent(new PopStateEvent('popstate'))`)
      await waitUntil(
        () =>
          inPage<boolean>(
            `!!document.querySelector('[data-action="watch"]') && !document.querySelector('#player-main, [class*="-enter-active"], [class*="-leave-active"]') && !document.getAnimations().some((animation) => animation instanceof CSSTransition && animation.playState === 'running')`,
          ),
        { timeout: 30_000, what: 'the title page at rest' },
      )
      await inPage(`new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))`)
    }

    // From the click on the play control to the first frame; the player's element is caught as
    // it enters the page, so nothing polls while the page works.
    async function ours(): Promise<FirstFrame> {
      await onTitlePage()
      return inPage<FirstFrame>(`new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          const video = document.querySelector('#player-main video')
          if (!video) return
          watch.disconnect()
          video.requestVideoFrameCallback(() => {
            window.__phases = window.__phasesEnd?.()
            resolve({ ms: performance.now() - started, width: video.videoWidth, height: video.videoHeight })
          })
        })
        watch.observe(document.body, { childList: true, subtree: true })
        const started = performance.now()
        window.__phasesStart?.(started)
        document.querySelector('[data-action="watch"]').click()
      })`)
    }

    async function bareFrame(): Promise<FirstFrame> {
      await bare.goto(bareUrl)
      await bare.waitForFunction('window.__firstFrame', undefined, { timeout: 60_000 })
      const frame = await bare.evaluate<FirstFrame & { error?: string }>('window.__firstFrame')
      if (frame.error) throw new Error(`bare hls.js failed: ${frame.error}`)
      return frame
    }

    const rounds = await alternateRounds(
      { ours, bare: bareFrame },
      {
        runs,
        check: ({ ours, bare }) => sameWork('the first frame\'s size', { ours: [ours.width, ours.height], bare: [bare.width, bare.height] }),
        describe: ({ ours, bare }) => `ours ${ours.ms.toFixed(0)} ms, bare ${bare.ms.toFixed(0)} ms (${bare.width}×${bare.height})`,
      },
    )

    const phaseRuns = process.argv.includes('--phases') ? arg('phases', 5) : 0
    if (phaseRuns > 0) {
      // Recorded apart from the timed rounds, so the recorder's own work is not timed.
      await inPage(PHASE_RECORDER)
      await bare.addInitScript(PHASE_RECORDER)
      const recorded: Record<'ours' | 'bare', PhaseRun[]> = { ours: [], bare: [] }
      for (let k = 0; k < phaseRuns; k++) {
        await ours()
        recorded.ours.push(await inPage<PhaseRun>('window.__phases'))
        await bareFrame()
        recorded.bare.push(await bare.evaluate<PhaseRun>('window.__phases'))
      }
      console.log(phaseSummary('ours', recorded.ours))
      console.log(phaseSummary('bare', recorded.bare))
    }

    // Memory while each side plays for the same time, one after the other; each starts afresh,
    // so neither reaches the end of the media while it is sampled.
    const oursPlaying = () => inPage<boolean>(`!!document.querySelector('#player-main video') && !document.querySelector('#player-main video').paused`)
    await ours()
    const oursMemory = await sampleMemory(live.child.pid!, memorySeconds, oursPlaying)
    await inPage(`document.querySelector('#player-main video')?.pause()`)
    await bareFrame()
    const bareMemory = await sampleMemory(markedPid(marker), memorySeconds, () => bare.evaluate<boolean>(`!document.querySelector('video').paused`))

    const oursMs = rounds.map((round) => round.ours.ms)
    const bareMs = rounds.map((round) => round.bare.ms)
    console.log('| figure | bare (median, spread) | ours (median, spread) | ratio (median of rounds, spread) |')
    console.log('|---|---|---|---|')
    console.log(tableRow('first video frame (ours from the play control\'s click, bare from navigation start)', 'ms', oursMs, bareMs))
    console.log(tableRow(`browser tree while playing, ${memorySeconds} s`, 'MiB', [oursMemory.mean], [bareMemory.mean]))
    const summary = perRoundRatio(oursMs, bareMs)
    console.log(
      JSON.stringify({
        name: 'player',
        ratio: summary.ratio,
        ratioSpread: summary.spread,
        runs,
        firstFrameMs: { ours: Math.round(summary.ours), bare: Math.round(summary.bare) },
        frameSize: `${rounds[0].bare.width}×${rounds[0].bare.height}`,
        memoryMiB: { ours: Math.round(oursMemory.mean), bare: Math.round(bareMemory.mean), oursPeak: Math.round(oursMemory.peak), barePeak: Math.round(bareMemory.peak), seconds: memorySeconds },
        memoryRatio: Math.round((oursMemory.mean / bareMemory.mean) * 100) / 100,
      }),
    )
  } finally {
    await bareBrowser?.close().catch(() => undefined)
    await shell?.stop()
    bareServer.server.close()
    await service.stop()
    await teardown()
  }
}
