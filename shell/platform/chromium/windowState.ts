// The main window's state (normal, maximized, minimized, full screen) and bounds. There is no
// protocol event for them, whoever caused the change, so they are read from the browser: often
// after a change, further apart while nothing changes, and at once when the window system
// tells of the window. The minimum size is held by setting the bounds back.
import type { WindowStateEvent } from '../types'
import type { CdpConnection } from './cdp'
import { leaveWindowManagerFullScreen, type FullScreenWatch } from './x11'

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

export interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

const STATE_POLL_MS = 250
const STATE_POLL_IDLE_MS = 2000

export interface WindowStateHost {
  connection(): CdpConnection | undefined
  windowId(): number
  xWindow(): string | undefined
  /** Hidden to the tray by the shell. */
  hidden(): boolean
  /** Unmapped: hidden, or briefly for the window manager to re-read its hints. */
  unmapped(): boolean
  closed(): boolean
  ensureLaunched(): Promise<void>
  emit(event: WindowStateEvent): void
  readonly minWidth: number
  readonly minHeight: number
  readonly fullScreenWatch: FullScreenWatch
}

type ReportedBounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }

export class WindowStateTracker {
  state: WindowState = 'normal'
  bounds: Bounds
  private lastSettledMaximized = false
  private stateBeforeMinimize: WindowState = 'normal'
  private stateBeforeFullScreen: WindowState = 'normal'
  // Set while the window manager, not the browser, holds the window in full screen.
  private windowManagerFullScreen = false
  private polling: NodeJS.Timeout | undefined
  private pollDelay = STATE_POLL_MS

  constructor(private readonly host: WindowStateHost, initial: Bounds) {
    this.bounds = initial
  }

  apply(bounds: ReportedBounds): void {
    if (bounds.windowState === 'normal') {
      this.bounds = {
        x: bounds.left ?? this.bounds.x,
        y: bounds.top ?? this.bounds.y,
        width: bounds.width ?? this.bounds.width,
        height: bounds.height ?? this.bounds.height,
      }
    }
    const next = bounds.windowState ?? this.state
    const previous = this.state
    this.state = next
    if (previous === next) return
    const emit = (event: WindowStateEvent) => this.host.emit(event)
    if ((previous === 'fullscreen') !== (next === 'fullscreen')) emit(next === 'fullscreen' ? 'enter-full-screen' : 'leave-full-screen')
    if ((previous === 'minimized') !== (next === 'minimized')) emit(next === 'minimized' ? 'minimize' : 'restore')
    if (next === 'normal' || next === 'maximized') {
      const maximized = next === 'maximized'
      if (maximized !== this.lastSettledMaximized) {
        this.lastSettledMaximized = maximized
        emit(maximized ? 'maximize' : 'unmaximize')
      }
    }
  }

  async read(): Promise<void> {
    const cdp = this.host.connection()
    const windowId = this.host.windowId()
    if (!cdp || this.host.closed() || !windowId) return
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId })
    const xWindow = this.host.xWindow()
    const managerFull = bounds.windowState !== 'fullscreen' && xWindow !== undefined && (await this.host.fullScreenWatch.isFullScreen(xWindow))
    this.windowManagerFullScreen = managerFull
    this.apply(managerFull ? { ...bounds, windowState: 'fullscreen' } : bounds)
    const { minWidth, minHeight } = this.host
    if (!managerFull && bounds.windowState === 'normal' && ((bounds.width ?? minWidth) < minWidth || (bounds.height ?? minHeight) < minHeight)) {
      // The window system allowed a size below the minimum; put the minimum back.
      const width = Math.max(bounds.width ?? minWidth, minWidth)
      const height = Math.max(bounds.height ?? minHeight, minHeight)
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } })
      this.bounds = { ...this.bounds, width, height }
    }
  }

  schedulePoll(): void {
    clearTimeout(this.polling)
    if (this.host.closed()) return
    this.polling = setTimeout(() => void this.poll(), this.pollDelay)
    this.polling.unref()
  }

  stopPolling(): void {
    clearTimeout(this.polling)
  }

  /** Something about the window changed: read its state soon, and often for a while. */
  wakePoll(): void {
    if (this.pollDelay === STATE_POLL_MS) return
    this.pollDelay = STATE_POLL_MS
    this.schedulePoll()
  }

  private async poll(): Promise<void> {
    this.polling = undefined
    const before = this.signature()
    // While unmapped the browser reports the window as minimized; that is not the user's doing.
    if (!this.host.unmapped()) {
      try {
        await this.read()
      } catch {
        // The browser is going away; its exit is handled elsewhere.
      }
    }
    // A wake meanwhile has scheduled the next read already.
    if (this.polling) return
    this.pollDelay = this.signature() === before ? Math.min(this.pollDelay * 2, STATE_POLL_IDLE_MS) : STATE_POLL_MS
    this.schedulePoll()
  }

  private signature(): string {
    const { x, y, width, height } = this.bounds
    return `${this.state} ${x},${y} ${width}x${height} ${this.windowManagerFullScreen} ${this.host.hidden()}`
  }

  private async set(windowState: WindowState): Promise<void> {
    await this.host.ensureLaunched()
    const cdp = this.host.connection()
    if (!cdp) return
    const windowId = this.host.windowId()
    if (this.state === 'minimized' && windowState !== 'normal' && windowState !== 'minimized') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } })
    await this.waitFor((state) => state === windowState)
    this.wakePoll()
  }

  async waitFor(done: (state: WindowState) => boolean): Promise<void> {
    for (let waited = 0; waited < 3000; waited += 50) {
      await this.read().catch(() => {})
      if (done(this.state) || this.host.closed()) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  async minimize(): Promise<void> {
    if (this.state === 'minimized') return
    if (this.state !== 'fullscreen') this.stateBeforeMinimize = this.state
    await this.set('minimized')
  }

  async maximize(): Promise<void> {
    if (this.state === 'maximized') return
    await this.set('maximized')
  }

  async unmaximize(): Promise<void> {
    if (this.state !== 'maximized') return
    await this.set('normal')
  }

  async restore(): Promise<void> {
    if (this.state !== 'minimized') return
    await this.set(this.stateBeforeMinimize)
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on === (this.state === 'fullscreen')) return
    const xWindow = this.host.xWindow()
    if (on) {
      this.stateBeforeFullScreen = this.state === 'maximized' ? 'maximized' : 'normal'
      await this.set('fullscreen')
    } else if (this.windowManagerFullScreen && xWindow && (await leaveWindowManagerFullScreen(xWindow))) {
      await this.waitFor((state) => state !== 'fullscreen')
    } else {
      await this.set(this.stateBeforeFullScreen)
    }
  }
}
