// The few window-system operations Chromium's protocol does not offer, through the X11
// command-line tools and, where they fall short, a protocol client. Each returns false (or
// undefined, or 'failed') when the tools or display are missing.
import { execFile } from 'node:child_process'
import { EventMask, X11Connection } from './x11Client'

function run(program: string, args: string[], timeout = 5000): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout, encoding: 'utf8' }, (error, stdout) => {
      resolve(error ? undefined : stdout)
    })
  })
}

export function hasX11(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY) && !env.WAYLAND_DISPLAY
}

interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The primary monitor's part of the desktop's work area. The window manager publishes one
 * work area spanning every monitor; xrandr names the monitors and which one is primary.
 */
export function primaryWorkArea(workArea: Rect | undefined, monitors: string | undefined): { width: number; height: number } | undefined {
  const found = [...(monitors ?? '').matchAll(/^\S+ connected (primary )?(\d+)x(\d+)\+(\d+)\+(\d+)/gm)]
  const chosen = found.find((match) => match[1]) ?? found[0]
  const monitor = chosen && { width: Number(chosen[2]), height: Number(chosen[3]), x: Number(chosen[4]), y: Number(chosen[5]) }
  if (!monitor) return workArea && { width: workArea.width, height: workArea.height }
  if (!workArea) return { width: monitor.width, height: monitor.height }
  const width = Math.min(monitor.x + monitor.width, workArea.x + workArea.width) - Math.max(monitor.x, workArea.x)
  const height = Math.min(monitor.y + monitor.height, workArea.y + workArea.height) - Math.max(monitor.y, workArea.y)
  return width > 0 && height > 0 ? { width, height } : { width: monitor.width, height: monitor.height }
}

/** The primary display's work area from the window manager and xrandr, or the screen's size. */
export async function x11WorkArea(): Promise<{ width: number; height: number } | undefined> {
  const area = await run('xprop', ['-root', '_NET_WORKAREA'])
  const numbers = area?.match(/=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/)?.slice(1).map(Number)
  const workArea = numbers && { x: numbers[0], y: numbers[1], width: numbers[2], height: numbers[3] }
  const found = primaryWorkArea(workArea, await run('xrandr', ['--query']))
  if (found) return found
  const geometry = await run('xdotool', ['getdisplaygeometry'])
  const size = geometry?.trim().split(/\s+/).map(Number)
  if (size && size.length === 2 && size.every((n) => Number.isFinite(n) && n > 0)) return { width: size[0], height: size[1] }
  return undefined
}

/** The browser's visible top-level window, found by its process id. */
export async function findWindow(pid: number): Promise<string | undefined> {
  const found = await run('xdotool', ['search', '--onlyvisible', '--pid', String(pid)])
  const ids = found?.trim().split(/\s+/).filter((id) => /^\d+$/.test(id)) ?? []
  return ids.at(-1)
}

export async function unmapWindow(id: string): Promise<boolean> {
  return (await run('xdotool', ['windowunmap', '--sync', id])) !== undefined
}

export async function mapWindow(id: string): Promise<boolean> {
  return (await run('xdotool', ['windowmap', '--sync', id])) !== undefined
}

export async function activateWindow(id: string): Promise<boolean> {
  if ((await run('wmctrl', ['-i', '-a', id])) !== undefined) return true
  return (await run('xdotool', ['windowactivate', id])) !== undefined
}

export type FrameResult =
  /** The window manager took the hint and draws no frame. */
  | 'removed'
  /** The hint is set, but the window manager still draws a frame. */
  | 'kept'
  /** The hint is set; the window manager does not say whether it draws a frame. */
  | 'unknown'
  /** No X server, or no such window. */
  | 'failed'

// Motif hints: flags = decorations (2), functions 0, decorations 0 (none), input mode 0, status 0.
// Window managers read the property only when its type is the _MOTIF_WM_HINTS atom, which
// xprop cannot write; hence the protocol client.
const NO_DECORATIONS = [2, 0, 0, 0, 0]
const FRAME_WAIT_MS = 1000
const FRAME_POLL_MS = 25

async function withConnection<T>(env: NodeJS.ProcessEnv, use: (connection: X11Connection) => Promise<T>): Promise<T | undefined> {
  let connection: X11Connection | undefined
  try {
    connection = await X11Connection.open(env)
    return await use(connection)
  } catch {
    return undefined
  } finally {
    connection?.close()
  }
}

/** Waits until the window manager reports no frame around the window, or gives up. */
async function settledFrame(connection: X11Connection, window: number): Promise<Exclude<FrameResult, 'failed'>> {
  const extents = await connection.internAtom('_NET_FRAME_EXTENTS')
  const deadline = Date.now() + FRAME_WAIT_MS
  for (;;) {
    const { type, values } = await connection.getProperty(window, extents)
    // A window manager that publishes extents does so when it takes the window on.
    if (type === 0 || values.length < 4) return 'unknown'
    if (values.every((value) => value === 0)) return 'removed'
    if (Date.now() >= deadline) return 'kept'
    await new Promise((resolve) => setTimeout(resolve, FRAME_POLL_MS))
  }
}

/** Asks the window manager to draw no frame around the window. */
export async function removeFrame(id: string, env: NodeJS.ProcessEnv = process.env): Promise<FrameResult> {
  const window = Number(id)
  if (!Number.isInteger(window) || window <= 0) return 'failed'
  const result = await withConnection(env, async (connection) => {
    const hints = await connection.internAtom('_MOTIF_WM_HINTS')
    await connection.changeProperty(window, hints, hints, NO_DECORATIONS)
    return settledFrame(connection, window)
  })
  return result ?? 'failed'
}

/** Whether the window manager now draws no frame around the window, after a short wait. */
export async function frameState(id: string, env: NodeJS.ProcessEnv = process.env): Promise<FrameResult> {
  const window = Number(id)
  if (!Number.isInteger(window) || window <= 0) return 'failed'
  return (await withConnection(env, (connection) => settledFrame(connection, window))) ?? 'failed'
}

/**
 * Reads whether the window manager holds a window in full screen (_NET_WM_STATE), which the
 * browser does not report when the manager did it by itself (a key of its own, a panel).
 * Keeps one connection for the frequent reads and opens a new one after a failure.
 */
export class FullScreenWatch {
  private connection: Promise<{ connection: X11Connection; state: number; fullScreen: number }> | undefined

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private open() {
    this.connection ??= (async () => {
      const connection = await X11Connection.open(this.env)
      try {
        return { connection, state: await connection.internAtom('_NET_WM_STATE'), fullScreen: await connection.internAtom('_NET_WM_STATE_FULLSCREEN') }
      } catch (error) {
        connection.close()
        throw error
      }
    })()
    return this.connection
  }

  async isFullScreen(id: string): Promise<boolean> {
    const window = Number(id)
    if (!Number.isInteger(window) || window <= 0 || !hasX11(this.env)) return false
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const { connection, state, fullScreen } = await this.open()
        return (await connection.getProperty(window, state)).values.includes(fullScreen)
      } catch {
        // An idle connection is closed by its time-out; a fresh one is tried once.
        this.close()
      }
    }
    return false
  }

  close(): void {
    const connection = this.connection
    this.connection = undefined
    void connection?.then(({ connection: open }) => open.close(), () => {})
  }
}

/**
 * Calls back whenever the window system moves, resizes, maps or unmaps the window or
 * changes one of its properties (its state among them); the returned function stops it.
 */
export async function watchWindowChanges(id: string, onChange: () => void, env: NodeJS.ProcessEnv = process.env): Promise<() => void> {
  const window = Number(id)
  if (!Number.isInteger(window) || window <= 0) throw new Error(`Not a window: ${id}`)
  const connection = await X11Connection.open(env, 5000, { watch: true })
  connection.onEvent((event) => {
    if (event.window === window) onChange()
  })
  try {
    await connection.selectInput(window, EventMask.StructureNotify | EventMask.PropertyChange)
  } catch (error) {
    connection.close()
    throw error
  }
  return () => connection.close()
}

/** Asks the window manager to take the window out of its full screen. */
export async function leaveWindowManagerFullScreen(id: string): Promise<boolean> {
  return (await run('wmctrl', ['-i', '-r', id, '-b', 'remove,fullscreen'])) !== undefined
}
