// Start-up, memory and idle cost of the program against Chromium started bare on a trivial
// local page with the same flags, alternated in one run.
//
//   npm run bench -- startup            (BENCH_RUNS=5 by default, BENCH_IDLE_MS=30000)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { connect, createServer as createNetServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setup as startDisplay, teardown as stopDisplay } from '../e2e/support/globalSetup'
import { waitUntil } from '../e2e/support/wait'
import { idleCpuPercent, treePssMiB } from './support/processTree'
import { median, ratio, spread } from './support/stats'
import { screenShowsWindow } from './support/screen'

const root = join(import.meta.dirname, '..')
const runs = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
const idleMs = Number(process.env.BENCH_IDLE_MS) || 30_000
// Time for the home page to settle after its first row: the splash is gone, images decoded.
const SETTLE_MS = 10_000

const BROWSER_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate',
  '--class=Orvane',
  '--window-size=1080,720',
]

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

function control<T>(path: string, expression: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = connect(path)
    let buffer = ''
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(JSON.stringify({ id: 1, command: 'evaluate', expression }) + '\n'))
    socket.on('data', (chunk: string) => {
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

async function endTree(child: ChildProcess, group = false): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise((resolve) => child.once('exit', resolve))
  const kill = (signal: NodeJS.Signals) => {
    try {
      if (group) process.kill(-child.pid!, signal)
      else child.kill(signal)
    } catch {
      // already gone
    }
  }
  kill('SIGTERM')
  const timer = setTimeout(() => kill('SIGKILL'), 10_000)
  await ended
  clearTimeout(timer)
  // The browser may still be writing its profile after the shell has gone.
  if (group) await waitUntil(() => !groupAlive(child.pid!), { timeout: 15_000, interval: 50, what: 'the process group to end' })
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

// The page's own first contentful paint, as a wall-clock time.
const PAINT_PROBE = `(() => {
  if (location.protocol !== 'http:') return undefined
  const entry = performance.getEntriesByName('first-contentful-paint')[0]
  return entry ? performance.timeOrigin + entry.startTime : undefined
})()`

interface Arm {
  child: ChildProcess
  /** Wall-clock time of the first contentful paint of the application's page. */
  painted(): Promise<number>
  /** Resolves once the home page shows its first row. */
  home?(apiBase: string): Promise<void>
  stop(): Promise<void>
}

function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  mkdirSync(join(home, 'run'), { mode: 0o700 })
  return home
}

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

function oursArm(command: string[], home: string, env: NodeJS.ProcessEnv, group = false): Arm {
  const controlPath = env.ORVANE_TEST_CONTROL!
  const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: 'ignore', detached: group })
  const evaluate = <T>(expression: string) => control<T>(controlPath, expression)
  return {
    child,
    painted: () => waitUntil(() => evaluate<number | undefined>(PAINT_PROBE), { timeout: 120_000, interval: 20, what: 'the splash to paint' }),
    async home(apiBase) {
      // A returning user's home page: past the welcome wizard and this version's changelog,
      // which would otherwise cover it (and redraw their blur over the hero's fades).
      await evaluate(
        `localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(apiBase))}); localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('changelogShown-1.4.3', 'true'); location.reload()`,
      )
      await waitUntil(() => evaluate<boolean>(`!!document.querySelector('#main-scroller') && !document.querySelector('.splash-screen')`), {
        timeout: 120_000,
        what: 'the home page',
      })
    },
    async stop() {
      await endTree(child, group)
      rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}

// The compiled programs that `npm start` runs (scripts/devBuild.mjs makes them).
const build = join(root, '.cache', 'build')
const shellArm = (home = tempHome()) => oursArm([process.execPath, join(build, 'shell', 'background.js')], home, shellEnv(home), true)

const launcherArm = async (home = tempHome()) =>
  oursArm(['bash', join(root, 'scripts', 'start.sh')], home, shellEnv(home, { ORVANE_SERVICE_PORT: String(await freePort()), npm_config_cache: join(process.env.HOME ?? home, '.npm') }), true)

// Chromium on a page that reports its own first contentful paint to the server that sent it.
async function bareArm(): Promise<Arm> {
  let paint: ((time: number) => void) | undefined
  const painted = new Promise<number>((resolve) => (paint = resolve))
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (url.pathname === '/paint') {
      paint?.(Number(url.searchParams.get('t')))
      response.end()
      return
    }
    response.setHeader('content-type', 'text/html; charset=utf-8')
    response.end(`<!doctype html><title>Orvane</title><style>html{background:#080808;color:#fff;font:16px sans-serif}</style>
<h1>Orvane</h1><script>new PerformanceObserver((list) => { for (const entry of list.getEntries())
if (entry.name === 'first-contentful-paint') fetch('/paint?t=' + (performance.timeOrigin + entry.startTime)) }).observe({ type: 'paint', buffered: true })</script>`)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const profile = mkdtempSync(join(tmpdir(), 'orvane-bench-bare-'))
  const args = ['--remote-debugging-pipe', `--user-data-dir=${profile}`, `--app=http://127.0.0.1:${port}/`, ...BROWSER_FLAGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type')
  const child = spawn(process.env.ORVANE_CHROMIUM || 'chromium', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  return {
    child,
    painted: () => Promise.race([painted, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('bare page never painted')), 60_000))]),
    async stop() {
      await endTree(child)
      await new Promise((resolve) => server.close(resolve))
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}

async function timeToPaint(make: () => Arm | Promise<Arm>, check?: (arm: Arm) => Promise<void>): Promise<number> {
  const started = Date.now()
  const arm = await make()
  try {
    const painted = await arm.painted()
    if (check) await check(arm)
    return painted - started
  } finally {
    await arm.stop()
  }
}

async function timeToLine(command: string[], env: NodeJS.ProcessEnv, pattern: RegExp): Promise<{ ms: number; child: ChildProcess }> {
  const started = performance.now()
  const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (chunk: string) => {
      output += chunk
      if (pattern.test(output)) resolve()
    })
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} ended (${code}) before its ready line`)))
  })
  return { ms: performance.now() - started, child }
}

const serviceCommand = () => [process.execPath, join(build, 'local-service', 'main.js')]
const BARE_SERVER = `require('node:http').createServer((q, s) => s.end('{}')).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'))`

async function serviceReady(ours: boolean): Promise<number> {
  const port = String(await freePort())
  const { ms, child } = ours
    ? await timeToLine(serviceCommand(), { ...process.env, ORVANE_SERVICE_PORT: port }, /listening on/)
    : await timeToLine([process.execPath, '-e', BARE_SERVER], { ...process.env, PORT: port }, /listening/)
  await endTree(child)
  return ms
}

interface Settled {
  pss: number
  cpu: number
  servicePss?: number
}

async function settledOurs(): Promise<Settled> {
  const port = String(await freePort())
  const { child: service } = await timeToLine(serviceCommand(), { ...process.env, ORVANE_SERVICE_PORT: port, ORVANE_SERVICE_MODE: 'demo' }, /listening on/)
  const arm = shellArm()
  try {
    await arm.painted()
    await arm.home!(`http://127.0.0.1:${port}/api/v2`)
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    const pss = treePssMiB(arm.child.pid!)
    const servicePss = treePssMiB(service.pid!)
    const cpu = await idleCpuPercent(arm.child.pid!, idleMs)
    return { pss, cpu, servicePss }
  } finally {
    await arm.stop()
    await endTree(service)
  }
}

async function settledBare(): Promise<Settled> {
  const arm = await bareArm()
  try {
    await arm.painted()
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
    const pss = treePssMiB(arm.child.pid!)
    const cpu = await idleCpuPercent(arm.child.pid!, idleMs)
    return { pss, cpu }
  } finally {
    await arm.stop()
  }
}

export async function run(): Promise<void> {
  const { devBuild } = await import('../scripts/devBuild.mjs')
  await devBuild()
  await startDisplay()
  try {
    const figures = { bareSplash: [] as number[], shellSplash: [] as number[], launcherSplash: [] as number[], bareReady: [] as number[], serviceReady: [] as number[] }
    const settled = { bare: [] as Settled[], ours: [] as Settled[] }
    let screenChecked: boolean | undefined

    // Warm the disk cache and the build once so the first measured run is not an outlier.
    await timeToPaint(() => shellArm())
    await timeToPaint(() => launcherArm())
    for (let i = 0; i < runs; i++) {
      figures.bareSplash.push(await timeToPaint(bareArm))
      figures.shellSplash.push(
        await timeToPaint(shellArm, screenChecked === undefined ? async () => { screenChecked = await screenShowsWindow() } : undefined),
      )
      figures.launcherSplash.push(await timeToPaint(launcherArm))
      figures.bareReady.push(await serviceReady(false))
      figures.serviceReady.push(await serviceReady(true))
      console.error(`run ${i + 1}/${runs}: splash bare ${figures.bareSplash[i]} ms, shell ${figures.shellSplash[i]} ms, npm start ${figures.launcherSplash[i]} ms`)
    }
    for (let i = 0; i < runs; i++) {
      settled.bare.push(await settledBare())
      settled.ours.push(await settledOurs())
      console.error(`run ${i + 1}/${runs}: home PSS bare ${settled.bare[i].pss.toFixed(0)} MiB, ours ${settled.ours[i].pss.toFixed(0)} MiB; idle CPU ${settled.bare[i].cpu.toFixed(1)} % / ${settled.ours[i].cpu.toFixed(1)} %`)
    }

    const m = (values: number[]) => median(values)
    const bareSplash = m(figures.bareSplash)
    const rows: Array<[string, number[], number[], string]> = [
      ['spawn of the shell → splash painted', figures.bareSplash, figures.shellSplash, 'ms'],
      ["`npm start`'s launcher → splash painted", figures.bareSplash, figures.launcherSplash, 'ms'],
      ['process-tree memory (PSS) on the home page, settled', settled.bare.map((s) => s.pss), settled.ours.map((s) => s.pss), 'MiB'],
      ['idle CPU on the home page', settled.bare.map((s) => s.cpu), settled.ours.map((s) => s.cpu), '% of a core'],
      ['local service spawn → ready line', figures.bareReady, figures.serviceReady, 'ms'],
    ]
    console.log('| figure | bare (median, spread) | ours (median, spread) | ratio |')
    console.log('|---|---|---|---|')
    for (const [name, bare, ours, unit] of rows) {
      const digits = unit.startsWith('%') ? 1 : 0
      console.log(`| ${name} | ${m(bare).toFixed(digits)} ${unit} (${spread(bare)}) | ${m(ours).toFixed(digits)} ${unit} (${spread(ours)}) | ${ratio(m(ours), m(bare))}× |`)
    }
    console.log(`local service PSS on the home page: ${m(settled.ours.map((s) => s.servicePss ?? 0)).toFixed(0)} MiB; splash checked on the screen: ${screenChecked}`)
    console.log(
      JSON.stringify({
        name: 'startup',
        ratio: ratio(m(figures.shellSplash), bareSplash),
        launcherRatio: ratio(m(figures.launcherSplash), bareSplash),
        pssRatio: ratio(m(settled.ours.map((s) => s.pss)), m(settled.bare.map((s) => s.pss))),
        idleCpuRatio: ratio(m(settled.ours.map((s) => s.cpu)), m(settled.bare.map((s) => s.cpu))),
        idleCpuPercent: Math.round(m(settled.ours.map((s) => s.cpu)) * 100) / 100,
        serviceReadyMs: Math.round(m(figures.serviceReady)),
        splashMs: Math.round(m(figures.shellSplash)),
        bareSplashMs: Math.round(bareSplash),
        runs,
        screenChecked,
      }),
    )
  } finally {
    await stopDisplay()
  }
}
