/**
 * Runs the real shell (Debian's Chromium under the tests' X display) for end-to-end tests.
 *
 *   const shell = await launchShell()            // temporary HOME, runtime folder and profile
 *   await shell.waitForPage()                     // the start page answered a channel round trip
 *   const state = await shell.state()             // { visible, maximized, bounds, url, xWindow, pageTargets, ... }
 *   await shell.evaluate('document.title')        // a probe in the main page, by value
 *   await shell.call('WindowControlRequest', ['toggleMaximize'])  // a channel call made by the main page
 *   await shell.request('WindowVisibleRequest', [])  // the same, resolving the shell's answer
 *   const page = await shell.playwrightPage()      // playwright-core Page of the main window
 *   await shell.secondStart(['velvix://x'])        // another start with the same HOME; resolves its exit code
 *   await shell.stop()                            // ends the shell (and its browser); call in afterEach
 *
 * The shell's output lines are in shell.output; waitForOutput(pattern) waits for one. The
 * test hook (ORVANE_TEST_CONTROL) is set only here; normal runs never open it.
 * Pass env (e.g. ORVANE_SERVICE_PORT) or args to launchShell as needed, and program to run
 * another build of the shell (an installed one's launcher) in place of the source tree's;
 * processGroup starts it as a group leader, so that a test can signal the whole group
 * (process.kill(-pid, signal)). The shell gets a tray area on a private session bus unless tray is false.
 * user runs it as another account (root only); home reuses a folder, kept at stop, for a start
 * after a start.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { POLICY_VIOLATIONS_KEY } from '../../shell/platform/chromium/testControl'
import { startTrayHost } from './trayHost'
import { waitUntil } from './wait'

const root = join(import.meta.dirname, '..', '..')
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli')

export interface ShellState {
  launched: boolean
  /** The shell program's own process (a relaunch replaces it). */
  shellPid: number
  pid?: number
  xWindow?: string
  visible: boolean
  maximized: boolean
  minimized: boolean
  fullScreen: boolean
  bounds?: { x: number; y: number; width: number; height: number }
  windowState?: string
  url?: string
  pageTargets?: string[]
  cdpEndpoint?: string
}

export interface PolicyViolation {
  directive: string
  /** The refused address, or "inline". */
  blocked: string
  /** The script (and line) that was running. */
  source: string
  path: string
}

// The sanitiser parses service markup in an inert document, where the browser reports each
// event attribute the policy refuses before the sanitiser drops it: hostile data refused
// twice, not a screen that broke.
const refusedByTheSanitiser = (violation: PolicyViolation) => violation.directive === 'script-src-attr' && /\/assets\/purify[.-]/.test(violation.source)

export interface ShellProcess {
  child: ChildProcess
  home: string
  output: string[]
  exited: Promise<number | null>
  /** The page server's port, from the shell's log line. */
  port(): Promise<number>
  state(): Promise<ShellState>
  evaluate<T = unknown>(expression: string): Promise<T>
  call(name: string, args: unknown[]): Promise<void>
  /** A channel call made by the main page; resolves the answer's value, rejects its error. */
  request<T = unknown>(name: string, args: unknown[]): Promise<T>
  waitForPage(): Promise<void>
  waitForOutput(pattern: RegExp, timeout?: number): Promise<string>
  /** The events the start page received, in order, as "Name value". */
  pageEvents(): Promise<string[]>
  secondStart(args: string[]): Promise<number | null>
  playwrightPage(): Promise<Page>
  /** What the main page's Content-Security-Policy refused since the window opened. */
  policyViolations(): Promise<PolicyViolation[]>
  /** Ends the shell; fails when the page broke its Content-Security-Policy meanwhile. */
  stop(): Promise<void>
}

function control(path: string, request: object): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = connect(path)
    let buffer = ''
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(JSON.stringify({ id: 1, ...request }) + '\n'))
    socket.on('data', (chunk: string) => {
      buffer += chunk
      const end = buffer.indexOf('\n')
      if (end === -1) return
      socket.end()
      const answer = JSON.parse(buffer.slice(0, end)) as { ok: boolean; value?: unknown; error?: string }
      if (answer.ok) resolve(answer.value)
      else reject(new Error(answer.error))
    })
    socket.on('error', reject)
  })
}

/** The source tree's shell through the TypeScript loader; an installed build passes its launcher. */
const sourceShell = (): string[] => [process.execPath, tsxCli, join(root, 'shell', 'background.ts')]

interface Account { uid: number; gid: number }

function runShell(home: string, args: string[], env: Record<string, string>, output: string[], program = sourceShell(), processGroup = false, user?: Account): ChildProcess {
  const child = spawn(program[0], [...program.slice(1), ...args], {
    cwd: root,
    ...user,
    // A group of its own, as a terminal or service manager gives it, for signals to the whole group.
    detached: processGroup,
    env: {
      PATH: process.env.PATH ?? '/usr/bin:/bin',
      DISPLAY: process.env.DISPLAY ?? '',
      HOME: home,
      XDG_RUNTIME_DIR: join(home, 'run'),
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => {
      rest += chunk
      const lines = rest.split('\n')
      rest = lines.pop() ?? ''
      output.push(...lines)
    })
  }
  return child
}

export interface LaunchOptions {
  args?: string[]
  env?: Record<string, string>
  /** Starts the shell as a process group leader (for signals to the whole group). */
  processGroup?: boolean
  /** A desktop with a tray area (the default); false for one without. */
  tray?: boolean
  /** Another build of the shell to run (an installed one's launcher). */
  program?: string[]
  /** The account to run it as (the test must run as root). */
  user?: Account
  /** A home folder to use and keep, in place of a temporary one. */
  home?: string
}

export async function launchShell(options: LaunchOptions = {}): Promise<ShellProcess> {
  const trayHost = options.tray === false ? undefined : await startTrayHost()
  const home = options.home ?? mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 })
  if (options.user) for (const folder of [home, join(home, 'run')]) chownSync(folder, options.user.uid, options.user.gid)
  const controlPath = join(home, 'control.sock')
  const output: string[] = []
  const env = { ORVANE_TEST_CONTROL: controlPath, ...(trayHost ? { DBUS_SESSION_BUS_ADDRESS: trayHost.address } : {}), ...options.env }
  const child = runShell(home, options.args ?? [], env, output, options.program, options.processGroup, options.user)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let browser: Browser | undefined
  const secondStarts: ChildProcess[] = []

  const shell: ShellProcess = {
    child,
    home,
    output,
    exited,
    async port() {
      const line = await shell.waitForOutput(/Dynamic-Renderer Listening on (\d+)/)
      return Number(/(\d+)$/.exec(line)![1])
    },
    state: () => control(controlPath, { command: 'state' }) as Promise<ShellState>,
    evaluate: <T>(expression: string) => control(controlPath, { command: 'evaluate', expression }) as Promise<T>,
    async call(name, args) {
      const call = JSON.stringify({ id: 1_000_000 + Math.floor(Math.random() * 1_000_000), name, args })
      await shell.evaluate(`void globalThis.__orvaneChannel(${JSON.stringify(call)})`)
    },
    async request<T>(name: string, args: unknown[]) {
      const id = 2_000_000 + Math.floor(Math.random() * 1_000_000)
      const call = JSON.stringify({ id, name, args })
      // Listens beside the page's own receiver for this one answer.
      const answer = await shell.evaluate<{ ok: boolean; value?: T; error?: string }>(`new Promise((resolve) => {
        const page = globalThis.__orvaneReceive
        globalThis.__orvaneReceive = (message) => {
          if (message && message.kind === 'answer' && message.id === ${id}) {
            globalThis.__orvaneReceive = page
            resolve(message)
          } else if (typeof page === 'function') page(message)
        }
        globalThis.__orvaneChannel(${JSON.stringify(call)})
      })`)
      if (!answer.ok) throw new Error(answer.error)
      return answer.value as T
    },
    async waitForPage() {
      await waitUntil(
        () => shell.evaluate<string>(`document.querySelector('[data-test=round-trip]')?.textContent ?? ''`).then((text) => text.includes('→')),
        { timeout: 30_000, what: 'the start page to answer a round trip' },
      )
    },
    waitForOutput: (pattern, timeout = 15_000) =>
      waitUntil(() => output.find((line) => pattern.test(line)), { timeout, what: `output ${pattern}` }),
    pageEvents: () =>
      shell.evaluate<string[]>(`[...document.querySelectorAll('[data-test=events] li')].map((li) => li.dataset.name + ' ' + li.dataset.value)`),
    secondStart(args) {
      const second = runShell(home, args, {}, [], options.program, false, options.user)
      secondStarts.push(second)
      return new Promise((resolve) => second.once('exit', (code) => resolve(code)))
    },
    async playwrightPage() {
      const { chromium } = await import('playwright-core')
      const { cdpEndpoint } = await shell.state()
      browser ??= await chromium.connectOverCDP(cdpEndpoint!)
      const origin = `http://localhost:${await shell.port()}`
      return waitUntil(() => browser!.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith(origin)), {
        what: 'the main page in playwright',
      })
    },
    policyViolations: () =>
      shell.evaluate<string | null>(`sessionStorage.getItem(${JSON.stringify(POLICY_VIOLATIONS_KEY)})`).then((text) => (text ? (JSON.parse(text) as PolicyViolation[]) : [])),
    async stop() {
      // A page that is gone or does not answer has nothing more to report.
      let giveUp: NodeJS.Timeout | undefined
      const violations = await Promise.race([shell.policyViolations(), new Promise<PolicyViolation[]>((resolve) => (giveUp = setTimeout(() => resolve([]), 3000)))]).catch(() => [])
      clearTimeout(giveUp)
      await browser?.close().catch(() => {})
      // A second start that failed to hand over and exit must not outlive the test.
      for (const second of secondStarts) {
        if (second.exitCode === null && second.signalCode === null) second.kill('SIGKILL')
      }
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      }
      await trayHost?.stop()
      if (!options.home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
      const broken = violations.filter((violation) => !refusedByTheSanitiser(violation))
      if (broken.length > 0) throw new Error(`The page broke its Content-Security-Policy: ${JSON.stringify(broken)}`)
    },
  }
  return shell
}
