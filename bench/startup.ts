// Start-up, memory and idle cost of the program for a returning user (each arm's profile is the
// one its warm-up left) against Chromium started bare with the same flags, alternated in one run.
// Both sides time spawn to the page's own first paint (its `first-paint` entry).
//
//   npm run bench -- startup            (BENCH_RUNS=5 by default, BENCH_IDLE_MS=60000)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import { connect, createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setup as startDisplay, teardown as stopDisplay } from '../e2e/support/globalSetup'
import { startTrayHost } from '../e2e/support/trayHost'
import { waitUntil } from '../e2e/support/wait'
import { cpuByProcess, cpuShares, treePssMiB } from './support/processTree'
import { alternateRounds, benchRuns, idleWindowMs } from './support/rounds'
import { median, perRoundRatio, tableRow } from './support/stats'
import { screenShowsWindow } from './support/screen'
import { QUIET_WINDOW_FLAGS } from '../shell/platform/chromium/browserLaunch'

const root = join(import.meta.dirname, '..')
const runs = benchRuns(5)
const idleMs = idleWindowMs()
// Time for the home page to settle after its first row: the splash is gone, images decoded.
const SETTLE_MS = 10_000
// The window size the shell picks on this 1920 by 1080 screen.
const WINDOW = { width: 1080, height: 720 }

// The bare arm runs with the shell's own window flags.
const BROWSER_FLAGS = [
  ...QUIET_WINDOW_FLAGS,
  '--class=Orvane',
  `--window-size=${WINDOW.width},${WINDOW.height}`,
]

/**
 * Binding port 0 makes the system pick an unused port. The promise resolves once the probe server
 * has closed, so the caller can bind the number itself; until it does, nothing reserves it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      // The type of address() also allows a string (a pipe) or null, hence the test; on a TCP
      // server that is listening it is the object with the port.
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/**
 * Sends one command per connection: a JSON line goes out and the first line that comes back is the
 * answer. It rejects when the answer is not ok and also when the socket fails, for instance
 * because the program has not opened it yet, so callers that poll have to catch that.
 */
function control<T>(path: string, request: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = connect(path)
    let buffer = ''
    socket.setEncoding('utf8')
    // The newline ends the message. The id comes before the spread, so a request with its own id
    // would replace the 1.
    socket.on('connect', () => socket.write(JSON.stringify({ id: 1, ...request }) + '\n'))
    socket.on('data', (chunk: string) => {
      // A chunk may hold just part of an answer, so the text is gathered until a newline is in it:
      // '{"ok":tr' waits, and 'ue}' with its newline completes it and is parsed together with the
      // first piece.
      buffer += chunk
      const end = buffer.indexOf('\n')
      if (end === -1) return
      socket.end()
      const answer = JSON.parse(buffer.slice(0, end)) as { ok: boolean; value?: T; error?: string }
      if (answer.ok) resolve(answer.value as T)
      else reject(new Error(answer.error))
    })
    socket.on('error', reject)
  })
}

/**
 * Asks the child to end, kills it if it is still there after 10 s, and returns once it has exited.
 * With `group` the signals go to its whole process group, which requires a child spawned as group
 * leader, as startOurs does with `detached`. A child that has already ended returns at once.
 */
async function endTree(child: ChildProcess, group = false): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  // Listening starts before the signal is sent, so an exit that follows quickly is not missed.
  const ended = new Promise((resolve) => child.once('exit', resolve))
  const kill = (signal: NodeJS.Signals) => {
    try {
      // A negative pid addresses the process group of that number, so the browser that the shell
      // started gets the signal too and not just the direct child.
      if (group) process.kill(-child.pid!, signal)
      else child.kill(signal)
    } catch {
      // already gone
    }
  }
  kill('SIGTERM')
  const timer = setTimeout(() => kill('SIGKILL'), 10_000)
  await ended
  // Left running, the timer would hold the bench open for up to 10 s and then send SIGKILL to a
  // process id that has already been given up.
  clearTimeout(timer)
  // The browser may still be writing its profile after the shell has gone.
  if (group) await waitUntil(() => !groupAlive(child.pid!), { timeout: 15_000, interval: 50, what: 'the process group to end' })
}

/**
 * Signal 0 delivers nothing and just tests whether there is something to signal. A group outlives
 * its leader as long as one member runs, so this stays true after the shell has exited while its
 * browser is still closing.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

// The page's own first paint, as a wall-clock time.
const PAINT_PROBE = `(() => {
  if (location.protocol !== 'http:') return undefined
  const entry = performance.getEntriesByName('first-paint')[0]
  return entry ? performance.timeOrigin + entry.startTime : undefined
})()`

// The home page as a user sees it: the splash gone, the fonts in, the hero's picture and the
// posters of its first row that fit across the window all decoded.
const HOME_DRAWN_PROBE = `(() => {
  if (document.querySelector('.splash-screen') || !document.querySelector('#main-scroller')) return false
  if (document.fonts.status !== 'loaded') return false
  const shown = (img) => img.complete && img.naturalWidth > 0
  const hero = document.querySelector('.hero-cover')
  if (!hero || !shown(hero)) return false
  const row = document.querySelector('.home-row .title-frame img')?.closest('.home-row')
  if (!row) return false
  const inView = [...row.querySelectorAll('.title-frame img')].filter((img) => {
    const box = img.getBoundingClientRect()
    return box.right > 0 && box.left < innerWidth
  })
  // The wall-clock time, and how long after the page's own start that was.
  return inView.length > 0 && inView.every(shown) && [performance.timeOrigin + performance.now(), performance.now()]
})()`

// The size of the hero's banner, which the bare hero page copies.
const HERO_PROBE = `(() => {
  const box = document.querySelector('.base-hero').getBoundingClientRect()
  return { width: Math.round(box.width), height: Math.round(box.height) }
})()`

/** The hero's pictures, as the home page asks for them. */
async function heroPictures(apiBase: string): Promise<string[]> {
  const answer = await fetch(`${apiBase}/home_stream`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'fa', 'X-Platform': 'DESKTOP', 'X-Version': '1.4.3' },
    body: '{}',
  })
  const body = (await answer.json()) as { result?: { hero_header?: { posts?: Array<{ image?: { cover?: { webp?: string } } }> } } }
  // A missing level of the answer gives an empty list, and posts without a cover are dropped. An
  // empty result does not fail here but in the check of the settled rounds.
  return (body.result?.hero_header?.posts ?? []).map((post) => post.image?.cover?.webp).filter((src): src is string => !!src)
}

interface Hero {
  width: number
  height: number
  pictures: string[]
}

function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  // Stands in as XDG_RUNTIME_DIR, which by convention is accessible to its owner alone, hence mode
  // 0700.
  mkdirSync(join(home, 'run'), { mode: 0o700 })
  return home
}

/**
 * Builds the environment from nothing instead of extending the bench's own, so the user's settings
 * and folders do not leak into a measured start; PATH and DISPLAY are what carries over. `extra`
 * is spread last and can override any entry.
 */
function shellEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    DISPLAY: process.env.DISPLAY ?? '',
    HOME: home,
    XDG_RUNTIME_DIR: join(home, 'run'),
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    ORVANE_TEST_CONTROL: join(home, 'control.sock'),
    ...extra,
  }
}

/**
 * What both arms offer the measuring code. The times are wall-clock because the paint is timed
 * inside another process: the bench's own performance.now() counts from a different origin and
 * could not be subtracted from it.
 */
interface Started {
  child: ChildProcess
  /** Wall-clock time of the spawn. */
  spawned: number
  /** Wall-clock time of the first paint of the application's page. */
  painted(): Promise<number>
  stop(): Promise<void>
}

/**
 * The shell's arm adds the control socket: running an expression in the page and asking for the
 * window's state. The bare browser has no such channel and reports over HTTP instead.
 */
interface OursStarted extends Started {
  evaluate<T>(expression: string): Promise<T>
  state(): Promise<{ visible: boolean }>
}

function startOurs(command: string[], env: NodeJS.ProcessEnv): OursStarted {
  const controlPath = env.ORVANE_TEST_CONTROL!
  // A home serves many starts, so the socket file of the previous one may still lie at this path;
  // it is removed before the new program is to open its own there.
  rmSync(controlPath, { force: true })
  const spawned = Date.now()
  // `detached` makes the child the leader of a new process group, which is what lets stop() signal
  // the launcher, the shell and the browser together.
  const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: 'ignore', detached: true })
  const evaluate = <T>(expression: string) => control<T>(controlPath, { command: 'evaluate', expression })
  return {
    child,
    spawned,
    evaluate,
    state: () => control(controlPath, { command: 'state' }),
    // Until the socket is open and the page exists the call fails, which counts as "not yet". The
    // 20 ms polling does not blur the figure, because the time returned is that of the browser's
    // paint entry and not that of the poll which found it.
    painted: () => waitUntil(() => evaluate<number | undefined>(PAINT_PROBE).catch(() => undefined), { timeout: 120_000, interval: 20, what: 'the splash to paint' }),
    stop: () => endTree(child, true),
  }
}

// Chromium on a page that reports its own first paint to the server that sent it. The page
// then waits on the server, which can send it on to the hero page.
async function startBare(profile: string, hero?: Hero): Promise<Started & { showHero(): Promise<void> }> {
  // These three variables are the hand-over between the server below and the returned methods:
  // `paint` and `heroShown` settle promises when the page reports, and `next` holds the request
  // the page is waiting on.
  let paint: ((time: number) => void) | undefined
  // The executor runs at once, so `paint` is set before the server takes its first request. A
  // second report would change nothing, since a promise settles once.
  const painted = new Promise<number>((resolve) => (paint = resolve))
  let next: ServerResponse | undefined
  let heroShown: (() => void) | undefined
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (url.pathname === '/paint') {
      paint?.(Number(url.searchParams.get('t')))
      response.end()
    } else if (url.pathname === '/next') {
      // The response is kept and deliberately left unanswered. The page's fetch stays pending
      // until showHero sends a path to go to, or stop sends an empty text, on which the page stays
      // where it is.
      next = response
    } else if (url.pathname === '/hero-shown') {
      heroShown?.()
      response.end()
    } else if (url.pathname === '/hero') {
      response.setHeader('content-type', 'text/html; charset=utf-8')
      // The hero is needed here and nowhere else, so an arm started without one can be timed and
      // stopped but must not call showHero.
      response.end(heroPage(hero!))
    } else {
      response.setHeader('content-type', 'text/html; charset=utf-8')
      response.end(`<!doctype html><title>Orvane</title><style>html{background:#080808;color:#fff;font:16px sans-serif}</style>
<h1>Orvane</h1><script>new PerformanceObserver((list) => { for (const entry of list.getEntries())
if (entry.name === 'first-paint') fetch('/paint?t=' + (performance.timeOrigin + entry.startTime)) }).observe({ type: 'paint', buffered: true })
fetch('/next').then((answer) => answer.text()).then((path) => { if (path) location.href = path })</script>`)
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const args = ['--remote-debugging-pipe', `--user-data-dir=${profile}`, `--app=http://127.0.0.1:${port}/`, ...BROWSER_FLAGS]
  // Chromium refuses to start as root with its sandbox on, as happens in containers; --test-type
  // keeps the warning bar about the flag out of the window.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  const spawned = Date.now()
  // --remote-debugging-pipe makes Chromium talk over file descriptors 3 and 4, so the two extra
  // pipes have to exist even though nothing is sent through them.
  const child = spawn(process.env.ORVANE_CHROMIUM || 'chromium', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  return {
    child,
    spawned,
    painted: () => Promise.race([painted, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('bare page never painted')), 60_000))]),
    async showHero() {
      // The resolver is stored before the page is sent on, so its report cannot arrive with nobody
      // waiting for it.
      const shown = new Promise<void>((resolve) => (heroShown = resolve))
      await waitUntil(() => next, { what: 'the bare page to wait' })
      next!.end('/hero')
      await shown
    },
    async stop() {
      // The order matters: the waiting request is answered, then the browser ends, then leftover
      // connections are cut. server.close calls back only when no connection remains, so an open
      // one would hold up the stop.
      next?.end('')
      await endTree(child)
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

// The hero banner alone, at the same size: a picture under a shade and a block of text, which
// every 8 s fades out over 1 s, changes, and fades in over 1 s with its text rising 4 pixels.
function heroPage(hero: Hero): string {
  // The page reports itself shown after each picture has been decoded or has failed to, so loading
  // stays out of the CPU sample. The picture changes 1000 ms after the fade begins, which is the
  // length of the opacity transition. Math.max(1, …) keeps the remainder defined for an empty
  // list; with three pictures the index runs 0, 1, 2, 0.
  return `<!doctype html><meta charset="utf-8"><title>Orvane</title>
<style>
  html { background: #080808; color: #fff; font: 16px sans-serif }
  .hero { position: relative; width: ${hero.width}px; height: ${hero.height}px; margin: 6rem 2rem; overflow: hidden; border-radius: 1.75rem; background: #1a1a1a; transition: opacity 1s }
  .hero img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover }
  .shade { position: absolute; inset: 0; background: linear-gradient(to left, #1a1a1a 15%, rgb(26 26 26 / 70%) 45%, transparent 80%) }
  .text { position: relative; max-width: 36rem; padding: 2.5rem; transition: transform 1s }
  .out { opacity: 0 }
  .out .text { transform: translateY(4px) }
</style>
<div class="hero"><img alt=""><div class="shade"></div><div class="text"><h3>Title</h3><p>Local title</p><p>120 minutes</p><p>A plot of some three lines of text, as the banner shows beside its picture, set at the same size and weight as a paragraph of the page.</p></div></div>
<script>
  const pictures = ${JSON.stringify(hero.pictures)}
  const banner = document.querySelector('.hero')
  const picture = banner.querySelector('img')
  let index = 0
  picture.src = pictures[0] ?? ''
  Promise.all(pictures.map((src) => { const img = new Image(); img.src = src; return img.decode().catch(() => {}) })).then(() => fetch('/hero-shown'))
  setInterval(() => {
    banner.classList.add('out')
    setTimeout(() => {
      index = (index + 1) % Math.max(1, pictures.length)
      picture.src = pictures[index] ?? ''
      banner.classList.remove('out')
    }, 1000)
  }, 8000)
</script>`
}

/**
 * Times a spawn until the program's standard output matches `pattern`. Both ends are taken in this
 * process, so the monotonic clock will do here. The child is handed back still running and the
 * caller has to end it; one that exits before the match rejects.
 */
async function timeToLine(command: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ ms: number; child: ChildProcess }> {
  const started = performance.now()
  const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      // Matching against everything so far finds a line that was split between chunks. The
      // listener also stays on after the match, which keeps the pipe drained for a service that
      // runs on through the whole bench.
      output += chunk
      if (pattern.test(output)) resolve()
    })
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} ended (${code}) before its ready line`)))
  })
  return { ms: performance.now() - started, child }
}

// The compiled programs that `npm start` runs (scripts/devBuild.mjs makes them).
const build = join(root, '.cache', 'build')
/**
 * The paths point at build output, so devBuild has to finish before either command is run, as it
 * does at the top of run().
 */
const serviceCommand = () => [process.execPath, join(build, 'local-service', 'main.js')]
const shellCommand = () => [process.execPath, join(build, 'shell', 'background.js')]
/**
 * The reference for the service's start: a Node process that does nothing but open an HTTP server.
 * It prints its line from the listen callback, so the port is bound by then.
 */
const BARE_SERVER = `require('node:http').createServer((q, s) => s.end('{}')).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))`

async function serviceReady(ours: boolean): Promise<number> {
  const port = String(await freePort())
  const { ms, child } = ours
    ? await timeToLine(serviceCommand(), { ...process.env, ORVANE_SERVICE_PORT: port }, /listening on/)
    : await timeToLine([process.execPath, '-e', BARE_SERVER], { ...process.env, PORT: port }, /listening/)
  // Ended after the time is taken, so the shutdown is not part of the figure.
  await endTree(child)
  return ms
}

interface Paint {
  ms: number
  drawn: boolean
}

/**
 * Used in three places that have to agree: makeReturning stores it and looks for its bytes on
 * disk, and startReturning reads it back to tell whether the profile was kept.
 */
const RETURNING_KEY = 'changelogShown-1.4.3'

/** Files under a folder, recursively. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

// A returning user: past the welcome wizard and this version's changelog, which would otherwise
// cover the home page (and redraw their blur over the hero's fades), and on the service's
// address. The browser writes local storage to disk a few seconds after a change; the arm ends
// only once it has, or the next start would find a first-time user again.
async function makeReturning(arm: OursStarted, home: string, endpoint?: string): Promise<void> {
  // The endpoint is encoded twice: the inner pass makes the stored value itself JSON, the outer
  // one makes that a literal in the expression. For x the page runs setItem with "\"x\"" and
  // stores "x" with its quotes. The expression ends in location.origin, whose value is returned
  // for the search below.
  const origin = await arm.evaluate<string>(
    `${endpoint ? `localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(endpoint))});` : ''} localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('${RETURNING_KEY}', 'true'); location.origin`,
  )
  await waitUntil(
    () =>
      filesUnder(home).some((file) => {
        if (!file.includes('Local Storage')) return false
        const bytes = readFileSync(file)
        // Both must be in the same file: the key alone could belong to data stored under another
        // origin, which this page would not see.
        return bytes.includes(origin) && bytes.includes(RETURNING_KEY)
      }),
    { timeout: 30_000, interval: 200, what: 'local storage on disk' },
  )
}

// The page's origin holds the page server's port, which another program on the machine may
// have taken since: that start found no stored data, so it is set up again and started anew.
async function startReturning<T>(start: () => OursStarted, home: string, endpoint: string | undefined, measure: (arm: OursStarted) => Promise<T>): Promise<T> {
  // On a new profile the first attempt finds no key, stores the data and stops; the second finds
  // it and measures. Setting up therefore costs an extra start, whose times are thrown away.
  for (let attempt = 0; attempt < 3; attempt++) {
    const arm = start()
    try {
      await arm.painted()
      // The await matters: without it the finally block would stop the program while the
      // measurement was still running on it.
      if (await arm.evaluate<boolean>(`localStorage.getItem('${RETURNING_KEY}') === 'true'`)) return await measure(arm)
      console.error(`a start on ${await arm.evaluate<string>('location.origin')} found no stored data; set up again`)
      await makeReturning(arm, home, endpoint)
    } finally {
      // Runs after a failed attempt as well, so that the next start does not meet a program still
      // holding the same profile and page port.
      await arm.stop()
    }
  }
  throw new Error('three starts in a row found no stored data')
}

async function paintOf(arm: Started): Promise<Paint> {
  // startReturning has already waited for the paint; asking again returns the same entry's time,
  // so the wait adds nothing. With a spawn at 1,000,000 and a paint at 1,000,450 the result is 450
  // ms.
  const painted = await arm.painted()
  // Read off the X display itself, after the time is taken: the window shows something.
  const drawn = await screenShowsWindow()
  return { ms: painted - arm.spawned, drawn }
}

/**
 * The plain way to time a start, for the bare browser, which has no stored data to look after.
 */
async function timeToPaint(start: () => Started | Promise<Started>): Promise<Paint> {
  const arm = await start()
  try {
    return await paintOf(arm)
  } finally {
    await arm.stop()
  }
}

/**
 * One settled run of the program. CPU figures are sums over its processes and memory is in MiB. A
 * warm-up fills in the memory and the times but leaves CPU at 0.
 */
interface OursSettled {
  homeDrawnMs: number
  /** The same from the page's own start (its navigation). */
  pageHomeDrawnMs: number
  pss: number
  servicePss: number
  cpu: number
  hiddenCpu: number
  /** The largest shares of the CPU figures, by process. */
  shares: string
}

interface BareSettled {
  pss: number
  heroCpu: number
}

export async function run(): Promise<void> {
  const { devBuild } = await import('../scripts/devBuild.mjs')
  await devBuild()
  await startDisplay()
  const tray = await startTrayHost()
  // One folder per arm, kept for the whole run: sharing them would mix the profiles, and making
  // new ones for each start would measure a first-time user.
  const homes = { shell: tempHome(), launcher: tempHome(), bare: mkdtempSync(join(tmpdir(), 'orvane-bench-bare-')) }
  const servicePort = String(await freePort())
  const launcherPort = String(await freePort())
  // This service runs until the finally block and answers the shell's arm. The launcher's arm gets
  // a port of its own and no endpoint, so it is not pointed at this one.
  const { child: service } = await timeToLine(serviceCommand(), { ...process.env, ORVANE_SERVICE_PORT: servicePort, ORVANE_SERVICE_MODE: 'demo' }, /listening on/)
  const apiBase = `http://127.0.0.1:${servicePort}/api/v2`
  // Each arm keeps its page's origin, and so its stored data, from one start to the next.
  const pagePorts = { shell: String(await freePort()), launcher: String(await freePort()) }
  const busEnv = { DBUS_SESSION_BUS_ADDRESS: tray.address }
  const shellStart = () => startOurs(shellCommand(), shellEnv(homes.shell, { ...busEnv, ORVANE_PAGE_PORT: pagePorts.shell }))
  // HOME is a temporary folder here, so npm's cache is pointed back at the real user's; otherwise
  // npm would look for it in the empty home.
  const launcherStart = () =>
    startOurs(['bash', join(root, 'scripts', 'start.sh')], shellEnv(homes.launcher, { ...busEnv, ORVANE_PAGE_PORT: pagePorts.launcher, ORVANE_SERVICE_PORT: launcherPort, npm_config_cache: join(process.env.HOME ?? homes.launcher, '.npm') }))
  try {
    const paints = await alternateRounds(
      {
        shell: () => startReturning(shellStart, homes.shell, apiBase, paintOf),
        launcher: () => startReturning(launcherStart, homes.launcher, undefined, paintOf),
        bare: () => timeToPaint(() => startBare(homes.bare)),
      },
      {
        runs,
        check(round) {
          // A paint entry tells what the browser believes it drew. An arm whose screen check came
          // out false fails the round, so that its time does not enter the table.
          const blank = Object.entries(round).filter(([, paint]) => !paint.drawn)
          if (blank.length) throw new Error(`nothing on the screen after the first paint of: ${blank.map(([name]) => name).join(', ')}`)
        },
        describe: (round) => `first paint bare ${round.bare.ms} ms, shell ${round.shell.ms} ms, npm start ${round.launcher.ms} ms`,
      },
    )

    // Filled by the first pass of `ours` and read by `bare`. The bare arm's warm-up returns before
    // showHero, so it can do without it; its measured rounds cannot.
    let hero: Hero | undefined
    const settled = await alternateRounds<'ours' | 'bare', OursSettled | BareSettled>(
      {
        ours: (warmUp) =>
          startReturning(shellStart, homes.shell, apiBase, async (arm) => {
            // The probe gives false until the page is complete, which is turned into undefined so
            // that the polling goes on. It reads the clock when it is asked, so unlike the first
            // paint this figure can be late by about one 20 ms interval.
            const [drawn, fromPage] = await waitUntil(() => arm.evaluate<false | [number, number]>(HOME_DRAWN_PROBE).then((times) => times || undefined).catch(() => undefined), {
              timeout: 120_000,
              interval: 20,
              what: 'the home page drawn',
            })
            await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
            const pss = treePssMiB(arm.child.pid!)
            // The bench spawned this service itself, so it is not in the shell's process tree and
            // its memory is reported separately.
            const servicePss = treePssMiB(service.pid!)
            hero ??= { ...(await arm.evaluate<{ width: number; height: number }>(HERO_PROBE)), pictures: await heroPictures(apiBase) }
            // A warm-up stops here and saves two idle windows, which is two minutes at 60,000 ms
            // each. Its zeros mean "not measured".
            if (warmUp) return { homeDrawnMs: drawn - arm.spawned, pageHomeDrawnMs: fromPage, pss, servicePss, cpu: 0, hiddenCpu: 0, shares: '' }
            const shown = await cpuByProcess(arm.child.pid!, idleMs)
            await arm.evaluate(`document.querySelector('.titlebar-close').click()`)
            // Clicking the close button hides the window while the program keeps running. Sampling
            // waits for the state to confirm that, and then a second more, so the work of hiding
            // stays out of the hidden figure.
            await waitUntil(() => arm.state().then((state) => !state.visible), { what: 'the window hidden to the tray' })
            await new Promise((resolve) => setTimeout(resolve, 1000))
            const hidden = await cpuByProcess(arm.child.pid!, idleMs)
            // Adds up the percentages by process: 1.5 and 0.5 give 2. A program busy on several
            // cores can exceed 100.
            const total = (shares: Array<[string, number]>) => shares.reduce((sum, [, percent]) => sum + percent, 0)
            return { homeDrawnMs: drawn - arm.spawned, pageHomeDrawnMs: fromPage, pss, servicePss, cpu: total(shown), hiddenCpu: total(hidden), shares: `shown: ${cpuShares(shown)}; hidden: ${cpuShares(hidden)}` }
          }),
        async bare(warmUp) {
          const arm = await startBare(homes.bare, hero)
          try {
            await arm.painted()
            await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
            // Read on the plain first page after the same settling time as the program's arm, and
            // before the hero page is loaded, so the memory reference holds no pictures.
            const pss = treePssMiB(arm.child.pid!)
            if (warmUp) return { pss, heroCpu: 0 }
            await arm.showHero()
            const heroCpu = (await cpuByProcess(arm.child.pid!, idleMs)).reduce((sum, [, percent]) => sum + percent, 0)
            return { pss, heroCpu }
          } finally {
            await arm.stop()
          }
        },
      },
      {
        runs,
        check(round) {
          if (!hero || hero.width < 100 || hero.height < 100 || hero.pictures.length === 0) throw new Error(`no hero banner on the home page: ${JSON.stringify(hero)}`)
          // Written as a negated "greater than zero" so that NaN is refused as well as 0.
          if (!(round.bare.pss > 0 && round.ours.pss > 0)) throw new Error('a process tree was gone before its memory was read')
        },
        describe: ({ ours, bare }) => {
          const o = ours as OursSettled
          const b = bare as BareSettled
          return `home drawn ${o.homeDrawnMs.toFixed(0)} ms (${o.pageHomeDrawnMs.toFixed(0)} ms after the page's start); PSS bare ${b.pss.toFixed(0)} MiB, ours ${o.pss.toFixed(0)} MiB; idle CPU ours ${o.cpu.toFixed(1)} %, hidden ${o.hiddenCpu.toFixed(2)} % (${o.shares}), bare hero ${b.heroCpu.toFixed(1)} %`
        },
      },
    )
    // The two starts here are independent of the service used above: serviceReady takes a free
    // port for each and ends the process again.
    const services = await alternateRounds({ service: () => serviceReady(true), bare: () => serviceReady(false) }, { runs, describe: (round) => `ready line bare ${round.bare.toFixed(0)} ms, ours ${round.service.toFixed(0)} ms` })

    const oursSettled = settled.map((round) => round.ours as OursSettled)
    const bareSettled = settled.map((round) => round.bare as BareSettled)
    const paint = (name: 'shell' | 'launcher' | 'bare') => paints.map((round) => round[name].ms)
    // For columns of numbers; the text column `shares` would turn into NaN.
    const column = <T>(rows: T[], key: keyof T) => rows.map((row) => Number(row[key]))
    const round2 = (value: number) => Math.round(value * 100) / 100

    console.log(`machine load: ${(await import('node:os')).loadavg().map((load) => load.toFixed(1)).join(' ')} (1, 5, 15 min), ${(await import('node:os')).cpus().length} cores`)
    console.log('| figure | bare (median, spread) | ours (median, spread) | ratio (median of rounds, spread) |')
    console.log('|---|---|---|---|')
    // The program's values go first and the reference second, although the table prints the bare
    // column first. Rows with undefined have no counterpart in the bare browser.
    console.log(tableRow('spawn of the shell → first paint', 'ms', paint('shell'), paint('bare')))
    console.log(tableRow("`npm start`'s launcher → first paint", 'ms', paint('launcher'), paint('bare')))
    console.log(tableRow('spawn of the shell → home page drawn, first row of posters in', 'ms', column(oursSettled, 'homeDrawnMs'), undefined))
    console.log(tableRow("the page's own start → home page drawn", 'ms', column(oursSettled, 'pageHomeDrawnMs'), undefined))
    console.log(tableRow('process-tree memory (PSS) on the home page, settled', 'MiB', column(oursSettled, 'pss'), column(bareSettled, 'pss')))
    console.log(tableRow(`idle CPU, home page against the hero's fade alone, ${idleMs / 1000} s`, '% of a core', column(oursSettled, 'cpu'), column(bareSettled, 'heroCpu'), 1))
    console.log(tableRow(`idle CPU hidden to the tray, ${idleMs / 1000} s`, '% of a core', column(oursSettled, 'hiddenCpu'), undefined, 2))
    console.log(tableRow('local service spawn → ready line', 'ms', services.map((round) => round.service), services.map((round) => round.bare)))
    console.log(`local service PSS on the home page: ${median(column(oursSettled, 'servicePss')).toFixed(0)} MiB; hero ${hero?.width}×${hero?.height} px`)
    console.log(
      JSON.stringify({
        name: 'startup',
        ratio: perRoundRatio(paint('shell'), paint('bare')).ratio,
        launcherRatio: perRoundRatio(paint('launcher'), paint('bare')).ratio,
        pssRatio: perRoundRatio(column(oursSettled, 'pss'), column(bareSettled, 'pss')).ratio,
        homeDrawnMs: Math.round(median(column(oursSettled, 'homeDrawnMs'))),
        pageHomeDrawnMs: Math.round(median(column(oursSettled, 'pageHomeDrawnMs'))),
        idleCpuPercent: round2(median(column(oursSettled, 'cpu'))),
        hiddenIdleCpuPercent: round2(median(column(oursSettled, 'hiddenCpu'))),
        heroIdleCpuRatio: perRoundRatio(column(oursSettled, 'cpu'), column(bareSettled, 'heroCpu')).ratio,
        serviceReadyMs: Math.round(median(services.map((round) => round.service))),
        firstPaintMs: { bare: Math.round(median(paint('bare'))), shell: Math.round(median(paint('shell'))), launcher: Math.round(median(paint('launcher'))) },
        runs,
        idleMs,
      }),
    )
  } finally {
    // Reached on failure too. The service is ended here because no arm owns it, and the display
    // goes last, after everything that may still draw on it.
    await endTree(service)
    await tray.stop()
    // Removal is retried because a folder can gain files while it is being emptied; ten tries,
    // with a wait that grows by 200 ms each time, outlast late writes.
    for (const home of Object.values(homes)) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    await stopDisplay()
  }
}
