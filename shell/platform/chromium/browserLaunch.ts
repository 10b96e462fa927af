// How the main window's browser is started: its command line, and how to tell when it ended.
import type { ChildProcess } from 'node:child_process'

export interface BrowserLaunchOptions {
  profileDir: string
  /** The address the window opens on; without one, a blank page of the window's name and colour. */
  startUrl?: string
  name: string
  backgroundColor: string
  bounds: { x: number; y: number; width: number; height: number }
}

/** What keeps the browser a plain window: no first-run pages, no calls home, no translate bar. */
export const QUIET_WINDOW_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate',
]

export function browserArgs({ profileDir, startUrl, name, backgroundColor, bounds }: BrowserLaunchOptions): string[] {
  const blank = `data:text/html,<title>${encodeURIComponent(name)}</title><style>html{background:${encodeURIComponent(backgroundColor)}}</style>`
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    `--app=${startUrl ?? blank}`,
    '--class=Orvane',
    `--window-size=${bounds.width},${bounds.height}`,
    `--window-position=${bounds.x},${bounds.y}`,
    ...QUIET_WINDOW_FLAGS,
    // Hidden to the tray the page is hidden, but its download poll must keep its pace.
    '--disable-background-timer-throttling',
    // A desktop player starts playback itself, without waiting for a click in the page.
    '--autoplay-policy=no-user-gesture-required',
    // No host mapping: the browser warns of such flags with a bar above the page. It
    // resolves "localhost" itself, [::1] first, so the page server holds its port on both
    // loopback addresses and the page names every other loopback peer by its address.
  ]
  // The browser's own sandbox cannot start as root.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox', '--test-type')
  return args
}

/** The exit code or signal once the process has ended, or undefined when it runs on past the wait. */
export function processEnd(child: ChildProcess, waitMs: number): Promise<string | undefined> {
  const ending = () => (child.exitCode !== null ? `exit code ${child.exitCode}` : child.signalCode ?? undefined)
  const now = ending()
  if (now !== undefined) return Promise.resolve(now)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), waitMs)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve(ending())
    })
  })
}
