// The main window: one Chromium app-mode window driven over the DevTools pipe. The
// browser starts on the first load, so a start that loses the single-instance lock never
// opens a window of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { chmod, mkdir } from 'node:fs/promises'
import type { Readable, Writable } from 'node:stream'
import { CHANNEL_BINDING, CHANNEL_RECEIVER } from '../../channel/catalogue'
import type { BindingCall, CloseDecision, LoadOptions, MainWindow, MainWindowOptions, Size, WindowStateEvent } from '../types'
import { CdpConnection } from './cdp'
import { repairLocalState, writeProfilePreferences } from './profileFiles'
import { watchWindowIdentity, type IdentityWatch } from './windowIdentity'
import {
  activateWindow,
  findWindow,
  frameState,
  FullScreenWatch,
  hasX11,
  leaveWindowManagerFullScreen,
  mapWindow,
  removeFrame,
  unmapWindow,
  watchWindowChanges,
} from './x11'

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

interface ContextInfo {
  frameId: string
  origin: string
  isDefault: boolean
  load: number
}

export interface ChromiumWindowSettings {
  executable: string
  /** The window's name, class and icon on the window system. */
  identity: { name: string; instance: string; className: string; icon: string }
  profileDir: string
  workArea: Size
  env: NodeJS.ProcessEnv
}

// How often the window's state is read: there is no protocol event for maximize,
// minimize or full screen, whoever caused them. While nothing changes the reads grow
// further apart; the window system's notices about the window bring them back at once.
const STATE_POLL_MS = 250
const STATE_POLL_IDLE_MS = 2000
// A navigation the page or the user started shortly before a beforeunload dialog is a
// navigation; without one, the dialog comes from closing the window.
const NAVIGATION_WINDOW_MS = 500
const WINDOW_OPEN_WAIT_MS = 1000
// A popup the shell did not ask for names its address with its first request or, when that
// went out before the shell could see it, when the answer (or the failure) comes in.
const FOREIGN_POPUP_WAIT_MS = 3000
const DEV_TOOLS_ATTEMPTS = 5
const DEV_TOOLS_WAIT_MS = 1000

// Keeps a user's close from ending the browser at once, so that the shell can turn it into
// a hide. Top frame only: sub-frame navigations must not ask.
const UNLOAD_GUARD = `if (window === window.top) addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = '' })`

function deliverFunction(): string {
  return 'function (name, message) { const receive = globalThis[name]; if (typeof receive === "function") receive(message) }'
}

/** The exit code or signal once the process has ended, or undefined when it runs on past the wait. */
function processEnd(child: ChildProcess, waitMs: number): Promise<string | undefined> {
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

export class ChromiumMainWindow implements MainWindow {
  private child: ChildProcess | undefined
  private cdp: CdpConnection | undefined
  private launching: Promise<void> | undefined
  private preparing: Promise<void> | undefined
  private targetId = ''
  private sessionId = ''
  private readonly initScripts: string[] = [UNLOAD_GUARD]
  private windowId = 0
  private xWindow: string | undefined
  private readonly contexts = new Map<number, ContextInfo>()
  private mainContextId: number | undefined
  private loadCounter = 0
  private state: WindowState = 'normal'
  private lastSettledMaximized = false
  private stateBeforeMinimize: WindowState = 'normal'
  private stateBeforeFullScreen: WindowState = 'normal'
  private bounds: Bounds
  private hidden = false
  // Set while the window is briefly unmapped for the window manager to re-read its hints.
  private remapping = false
  private framing: Promise<void> | undefined
  private closed = false
  private polling: NodeJS.Timeout | undefined
  private pollDelay = STATE_POLL_MS
  private stopChangeWatch: (() => void) | undefined
  private lastNavigationAt = 0
  // Set from the shell's own load or reload until the new page commits: the page's unload
  // guard asks then however long the browser takes to get there.
  private shellNavigating = false
  private unloadAllowed = false
  private channelOrigin: string | undefined
  private downloadsCancelled = false
  private readonly windowOpenUrls: string[] = []
  private readonly events = new EventEmitter()
  private closeHandler: (() => CloseDecision) | undefined
  private bindingHandler: ((call: BindingCall) => void) | undefined
  private openHandler: ((url: string) => 'deny' | 'allow') | undefined
  private loadWaiters: Array<() => void> = []
  private failedLaunch = false
  private missingBrowser = false
  private readonly refusedTargets = new Set<string>()
  private readonly fullScreenWatch: FullScreenWatch
  // Set while the window manager, not the browser, holds the window in full screen.
  private windowManagerFullScreen = false
  private identityWatch: IdentityWatch | undefined
  private pageShown = false
  // The address the browser starts on when its server holds the page until the window is ready.
  private startUrl: string | undefined
  private markPageReady: () => void = () => {}
  private readonly pageReadyNow = new Promise<void>((resolve) => (this.markPageReady = resolve))
  private markStarted: () => void = () => {}
  private readonly startedNow = new Promise<void>((resolve) => (this.markStarted = resolve))

  constructor(readonly options: MainWindowOptions, private readonly settings: ChromiumWindowSettings) {
    this.events.setMaxListeners(0)
    this.fullScreenWatch = new FullScreenWatch(settings.env)
    const x = Math.max(0, Math.round((settings.workArea.width - options.width) / 2))
    const y = Math.max(0, Math.round((settings.workArea.height - options.height) / 2))
    this.bounds = { x, y, width: options.width, height: options.height }
  }

  /** The browser's process id, once it runs. */
  get pid(): number | undefined {
    return this.child?.pid
  }

  /** The connection to the browser, for the test control hook. */
  get connection(): CdpConnection | undefined {
    return this.cdp
  }

  get x11Window(): string | undefined {
    return this.xWindow
  }

  get mainSessionId(): string {
    return this.sessionId
  }

  get mainTargetId(): string {
    return this.targetId
  }

  get currentContextId(): number | undefined {
    return this.mainContextId
  }

  // --- life of the browser

  /** Set when the browser could not be started; the shell then ends with a failure. */
  get launchFailed(): boolean {
    return this.failedLaunch
  }

  /** Set when the browser program could not be run at all (missing, or not executable). */
  get browserMissing(): boolean {
    return this.missingBrowser
  }

  private ensureLaunched(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The main window is closed'))
    this.launching ??= this.launch().catch(async (error: unknown) => {
      // Without its window the shell would run on unseen, holding the single-instance lock.
      this.failedLaunch = true
      const child = this.child
      // The pipe closes a moment before the process is reported gone.
      const ending = child?.pid === undefined ? undefined : await processEnd(child, 1000)
      if (child?.pid !== undefined && ending === undefined) child.kill('SIGKILL')
      this.onBrowserGone()
      if (ending !== undefined && !this.settings.env.ORVANE_BROWSER_LOG) {
        throw new Error(`The browser ended while starting (${ending}); ORVANE_BROWSER_LOG=1 shows its output`)
      }
      throw error
    })
    return this.launching
  }

  private async prepareProfile(): Promise<void> {
    const dir = this.settings.profileDir
    await mkdir(dir, { recursive: true, mode: 0o700 })
    await chmod(dir, 0o700)
    await repairLocalState(dir)
    await writeProfilePreferences(dir, { devTools: this.options.devTools === true })
  }

  private browserArgs(): string[] {
    const { options, bounds } = this
    const blank = `data:text/html,<title>${encodeURIComponent(this.settings.identity.name)}</title><style>html{background:${encodeURIComponent(options.backgroundColor)}}</style>`
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${this.settings.profileDir}`,
      `--app=${this.startUrl ?? blank}`,
      '--class=Orvane',
      `--window-size=${bounds.width},${bounds.height}`,
      `--window-position=${bounds.x},${bounds.y}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-features=Translate',
      // A desktop player starts playback itself, without waiting for a click in the page.
      '--autoplay-policy=no-user-gesture-required',
      // The page server holds both loopback addresses, but only 127.0.0.1 is asked for:
      // "localhost" must never lead the window to a listener another user put on [::1].
      '--host-resolver-rules=MAP localhost 127.0.0.1',
    ]
    // The browser's own sandbox cannot start as root.
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox', '--test-type')
    return args
  }

  /**
   * Writes the profile and starts watching for the browser's window, ahead of the first
   * load; only once this start holds the single-instance lock, as both touch what a
   * running instance uses.
   */
  prepareLaunch(): Promise<void> {
    this.preparing ??= (async () => {
      const profile = this.prepareProfile()
      if (hasX11(this.settings.env)) {
        // Watching starts before the browser, which creates its window soon after it starts.
        const { minWidth, minHeight } = this.options
        this.identityWatch = await watchWindowIdentity(this.settings.env, { ...this.settings.identity, minWidth, minHeight }, () => this.child?.pid, () => this.pageShown).catch(
          (error: unknown) => {
            console.error('[!] The window identity cannot be set:', error instanceof Error ? error.message : error)
            return undefined
          },
        )
      }
      await profile
    })()
    return this.preparing
  }

  private async launch(): Promise<void> {
    await this.prepareLaunch()
    const child = spawn(this.settings.executable, this.browserArgs(), {
      stdio: ['ignore', 'ignore', this.settings.env.ORVANE_BROWSER_LOG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
      env: this.settings.env,
      // A signal to the shell's process group (a terminal's Ctrl+C, a session ending) must
      // reach the shell alone: it closes the browser so that the browser writes its cookie
      // and storage files. The browser still ends with the shell: its pipe closes.
      detached: true,
    })
    this.child = child
    const spawned = new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve())
      child.once('error', (error) => {
        this.missingBrowser = true
        reject(new Error(`Could not start ${this.settings.executable}: ${error.message} (install Debian's chromium package, or name the browser in ORVANE_CHROMIUM)`))
      })
    })
    child.once('exit', () => this.onBrowserGone())
    await spawned
    this.markStarted()
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
    this.cdp = cdp
    cdp.onClosed(() => this.onBrowserGone())
    this.listen(cdp)

    // A permission of the browser's, not of the page: set while the page is being found.
    const granted = this.startUrl ? this.grantNotifications(this.startUrl) : undefined
    const { targetInfos } = await cdp.send('Target.getTargets')
    const page = targetInfos.find((target) => target.type === 'page')
    if (!page) throw new Error('The browser opened no window')
    this.targetId = page.targetId
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page.targetId, flatten: true })
    this.sessionId = sessionId
    await Promise.all([
      this.page('Page.enable'),
      this.page('Runtime.enable'),
      this.page('Runtime.addBinding', { name: CHANNEL_BINDING }),
      ...this.initScripts.map((source) => this.page('Page.addScriptToEvaluateOnNewDocument', { source })),
      granted,
    ])
    // A start address is held by the page server until the page is ready, so its document gets
    // the scripts; a blank start page is waited for instead.
    if (!this.startUrl) await this.startPageLoaded()
    this.markPageReady()
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    // The browser's own shortcuts open developer tools whatever the window's options; the
    // tools' pages are not attached automatically, so they are watched for here. Popups the
    // shell lets go report their address here too.
    await cdp.send('Target.setDiscoverTargets', { discover: true })
    if (this.downloadsCancelled) await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' })
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget', { targetId: page.targetId })
    this.windowId = windowId
    this.applyBounds(bounds)
    void this.findXWindow()
    this.schedulePoll()
  }

  // The window is attached while its blank start page may still be on its way; a
  // navigation sent then can be aborted by that page's arrival (net::ERR_ABORTED), which
  // would leave the window blank. The first load waits for the blank page to stand.
  private async startPageLoaded(): Promise<void> {
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve))
    const answer = (await this.page('Runtime.evaluate', {
      expression: "location.protocol === 'data:' && document.readyState === 'complete'",
      returnByValue: true,
    }).catch(() => undefined)) as { result?: { value?: unknown } } | undefined
    if (answer?.result?.value === true) return
    await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 5000).unref())])
  }

  private async findXWindow(): Promise<void> {
    if (!hasX11(this.settings.env) || !this.child?.pid) return
    for (let attempt = 0; attempt < 40 && !this.closed && !this.xWindow; attempt++) {
      this.xWindow = await findWindow(this.child.pid)
      if (!this.xWindow) await new Promise((resolve) => setTimeout(resolve, 250))
    }
    if (this.xWindow) {
      const stop = await watchWindowChanges(this.xWindow, () => this.wakePoll(), this.settings.env).catch(() => undefined)
      if (this.closed) stop?.()
      else this.stopChangeWatch = stop
    }
    if (this.xWindow && !this.options.frame) {
      this.framing = this.dropFrame(this.xWindow)
      await this.framing
    }
  }

  /** The interface draws its own title bar; where the window manager allows, it draws none. */
  private async dropFrame(id: string): Promise<void> {
    const env = this.settings.env
    if ((await removeFrame(id, env)) !== 'kept' || this.hidden || this.closed) return
    // Some window managers read the hint only when a window is mapped. Unmapping keeps the
    // page and its state; the browser reports it as minimized meanwhile, which is not news.
    this.remapping = true
    try {
      if ((await unmapWindow(id)) && !this.hidden && !this.closed) await mapWindow(id)
      // Where the manager ignores the hint, the window keeps its frame and works as before.
      await frameState(id, env)
    } finally {
      this.remapping = false
    }
  }

  private page<M extends Parameters<CdpConnection['send']>[0]>(method: M, params?: Parameters<CdpConnection['send']>[1]) {
    if (!this.cdp) throw new Error('The browser is not running')
    return this.cdp.send(method, params as never, this.sessionId)
  }

  private onBrowserGone(): void {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.polling)
    this.stopChangeWatch?.()
    this.fullScreenWatch.close()
    this.identityWatch?.stop()
    this.markStarted()
    this.markPageReady()
    for (const waiter of this.loadWaiters) waiter()
    this.loadWaiters = []
    this.emit('closed')
  }

  private emit(event: WindowStateEvent): void {
    this.events.emit(event)
  }

  // --- protocol events

  private listen(cdp: CdpConnection): void {
    const mine = (sessionId?: string) => sessionId === this.sessionId
    cdp.on('Runtime.executionContextCreated', ({ context }, sessionId) => {
      if (!mine(sessionId)) return
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
      const info: ContextInfo = { frameId: aux.frameId ?? '', origin: context.origin, isDefault: aux.isDefault === true, load: 0 }
      if (info.isDefault && info.frameId === this.targetId) {
        info.load = ++this.loadCounter
        this.mainContextId = context.id
        // Without a user activation the page's unload guard would not hold a close.
        void cdp.send('Runtime.evaluate', { expression: '0', contextId: context.id, userGesture: true }, this.sessionId).catch(() => {})
      }
      this.contexts.set(context.id, info)
    })
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => {
      if (!mine(sessionId)) return
      this.contexts.delete(executionContextId)
      if (this.mainContextId === executionContextId) this.mainContextId = undefined
    })
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
      if (!mine(sessionId)) return
      this.contexts.clear()
      this.mainContextId = undefined
    })
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, sessionId) => {
      if (!mine(sessionId) || name !== CHANNEL_BINDING) return
      const info = this.contexts.get(executionContextId)
      if (info?.isDefault && info.frameId === this.targetId && info.origin === this.channelOrigin && executionContextId !== this.mainContextId) {
        // The report of the blank first page's context can arrive after the real page's
        // own; the page that calls from the main frame at our origin is the live one.
        const current = this.mainContextId === undefined ? undefined : this.contexts.get(this.mainContextId)
        if (!current || current.origin !== this.channelOrigin) this.mainContextId = executionContextId
      }
      const fromMainFrame = info !== undefined && info.isDefault && info.frameId === this.targetId && executionContextId === this.mainContextId
      this.bindingHandler?.({ payload, fromMainFrame, origin: info?.origin ?? '', context: fromMainFrame ? info.load : -1 })
    })
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
      if (!mine(sessionId) || frame.id !== this.targetId) return
      this.lastNavigationAt = 0
      this.shellNavigating = false
      if (!frame.url.startsWith('data:')) this.pageShown = true
    })
    cdp.on('Page.loadEventFired', (_params, sessionId) => {
      if (!mine(sessionId)) return
      this.lastNavigationAt = 0
      const waiters = this.loadWaiters
      this.loadWaiters = []
      for (const waiter of waiters) waiter()
    })
    cdp.on('Page.frameRequestedNavigation', ({ frameId }, sessionId) => {
      if (mine(sessionId) && frameId === this.targetId) this.lastNavigationAt = Date.now()
    })
    cdp.on('Page.frameStartedNavigating', ({ frameId }, sessionId) => {
      if (mine(sessionId) && frameId === this.targetId) this.lastNavigationAt = Date.now()
    })
    cdp.on('Page.windowOpen', ({ url }, sessionId) => {
      if (mine(sessionId)) this.windowOpenUrls.push(url)
    })
    cdp.on('Page.javascriptDialogOpening', ({ type }, sessionId) => {
      if (!mine(sessionId) || type !== 'beforeunload') return
      this.onBeforeUnload().catch((error: unknown) => {
        console.error('[!] Handling the window close failed:', error instanceof Error ? error.message : error)
      })
    })
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }, parent) => {
      if (parent !== undefined || !waitingForDebugger) return
      void this.onNewTarget(sessionId, targetInfo)
    })
    const refuseDevTools = ({ targetInfo }: { targetInfo: { targetId: string; type: string; url: string } }) => {
      if (this.options.devTools || !targetInfo.url.startsWith('devtools://') || this.refusedTargets.has(targetInfo.targetId)) return
      this.refusedTargets.add(targetInfo.targetId)
      console.warn('[!] Developer tools refused: not enabled in this run')
      void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {})
    }
    cdp.on('Target.targetCreated', refuseDevTools)
    cdp.on('Target.targetInfoChanged', refuseDevTools)

    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) void this.shutDownBrowser()
    })
  }

  private async onBeforeUnload(): Promise<void> {
    const cdp = this.cdp
    if (!cdp) return
    const navigating = this.shellNavigating || Date.now() - this.lastNavigationAt < NAVIGATION_WINDOW_MS
    if (this.unloadAllowed || navigating) {
      await this.page('Page.handleJavaScriptDialog', { accept: true }).catch(() => {})
      return
    }
    const decision = this.closeHandler ? this.closeHandler() : 'close'
    if (decision === 'close') {
      this.unloadAllowed = true
      await this.page('Page.handleJavaScriptDialog', { accept: true }).catch(() => {})
      return
    }
    await this.page('Page.handleJavaScriptDialog', { accept: false }).catch(() => {})
    if (decision === 'minimize') await this.minimize()
    else await this.hide()
  }

  private async onNewTarget(sessionId: string, info: { targetId: string; type: string; url: string; openerId?: string; openerFrameId?: string }): Promise<void> {
    const cdp = this.cdp
    if (!cdp) return
    const { targetId, type, url } = info
    const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {})
    const detach = () => cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {})
    if (type !== 'page') {
      await resume()
      await detach()
      return
    }
    if (url.startsWith('devtools://')) {
      if (this.options.devTools) {
        await resume()
        await detach()
      } else {
        await cdp.send('Target.closeTarget', { targetId }).catch(() => {})
      }
      return
    }
    // Only the main page's own frame may open windows; a popup from one of its frames
    // (an embedded page of another site) would get a full browser window with the
    // application's profile.
    const fromMainFrame = info.openerFrameId !== undefined ? info.openerFrameId === this.targetId : this.windowOpenUrls.length > 0
    if (!fromMainFrame) {
      await this.routeForeignPopup(sessionId, targetId)
      return
    }
    // The page is paused with its popup, so the newest request is this popup's; older ones
    // were blocked by the browser and never became windows.
    const takeRequest = () => {
      const newest = this.windowOpenUrls.pop()
      this.windowOpenUrls.length = 0
      return newest
    }
    let requested = takeRequest()
    for (let waited = 0; requested === undefined && waited < WINDOW_OPEN_WAIT_MS; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      requested = takeRequest()
    }
    const target = requested ?? url
    const decision = this.openHandler ? this.openHandler(target) : 'allow'
    if (decision === 'deny') {
      // A popup shares its opener's renderer until it navigates: it must be let go, or the
      // main page stays paused with it. The close is queued first, so it never shows.
      const closing = cdp.send('Target.closeTarget', { targetId }).catch(() => {})
      await resume()
      await closing
      return
    }
    await resume()
    await detach()
  }

  /** Closes a popup the main frame did not ask for; its address goes to the window-open rule. */
  private async routeForeignPopup(sessionId: string, targetId: string): Promise<void> {
    const cdp = this.cdp
    if (!cdp) return
    let found: (url: string) => void = () => {}
    const address = new Promise<string>((resolve) => (found = resolve))
    const stops = [
      cdp.on('Fetch.requestPaused', ({ requestId, request }, from) => {
        if (from !== sessionId) return
        void cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId).catch(() => {})
        found(request.url)
      }),
      cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
        if (targetInfo.targetId === targetId && targetInfo.url !== '' && targetInfo.url !== 'about:blank') found(targetInfo.url)
      }),
    ]
    // Nothing it asks for reaches the network; the first request names where it was going.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {})
    await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {})
    const timer = new Promise<string>((resolve) => setTimeout(() => resolve(''), FOREIGN_POPUP_WAIT_MS))
    const url = await Promise.race([address, timer])
    for (const stop of stops) stop()
    if (this.options.devTools && url.startsWith('devtools://')) {
      // The tools' own page, reported before its address was known.
      await cdp.send('Fetch.disable', undefined, sessionId).catch(() => {})
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {})
      return
    }
    await cdp.send('Target.closeTarget', { targetId }).catch(() => {})
    console.warn('[!] Closed a window the page did not open itself:', url === '' ? 'no address' : url)
    if (url !== '') this.openHandler?.(url)
  }

  // --- state

  private applyBounds(bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }): void {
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
    if ((previous === 'fullscreen') !== (next === 'fullscreen')) this.emit(next === 'fullscreen' ? 'enter-full-screen' : 'leave-full-screen')
    if ((previous === 'minimized') !== (next === 'minimized')) this.emit(next === 'minimized' ? 'minimize' : 'restore')
    if (next === 'normal' || next === 'maximized') {
      const maximized = next === 'maximized'
      if (maximized !== this.lastSettledMaximized) {
        this.lastSettledMaximized = maximized
        this.emit(maximized ? 'maximize' : 'unmaximize')
      }
    }
  }

  private async readState(): Promise<void> {
    if (!this.cdp || this.closed || !this.windowId) return
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    const managerFull = bounds.windowState !== 'fullscreen' && this.xWindow !== undefined && (await this.fullScreenWatch.isFullScreen(this.xWindow))
    this.windowManagerFullScreen = managerFull
    this.applyBounds(managerFull ? { ...bounds, windowState: 'fullscreen' } : bounds)
    const { minWidth, minHeight } = this.options
    if (!managerFull && bounds.windowState === 'normal' && ((bounds.width ?? minWidth) < minWidth || (bounds.height ?? minHeight) < minHeight)) {
      // The window system allowed a size below the minimum; put the minimum back.
      const width = Math.max(bounds.width ?? minWidth, minWidth)
      const height = Math.max(bounds.height ?? minHeight, minHeight)
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } })
      this.bounds = { ...this.bounds, width, height }
    }
  }

  private schedulePoll(): void {
    clearTimeout(this.polling)
    if (this.closed) return
    this.polling = setTimeout(() => void this.pollState(), this.pollDelay)
    this.polling.unref()
  }

  /** Something about the window changed: read its state soon, and often for a while. */
  private wakePoll(): void {
    if (this.pollDelay === STATE_POLL_MS) return
    this.pollDelay = STATE_POLL_MS
    this.schedulePoll()
  }

  private async pollState(): Promise<void> {
    this.polling = undefined
    const before = this.stateSignature()
    // While unmapped the browser reports the window as minimized; that is not the user's doing.
    if (!this.hidden && !this.remapping) {
      try {
        await this.readState()
      } catch {
        // The browser is going away; its exit is handled elsewhere.
      }
    }
    // A wake meanwhile has scheduled the next read already.
    if (this.polling) return
    this.pollDelay = this.stateSignature() === before ? Math.min(this.pollDelay * 2, STATE_POLL_IDLE_MS) : STATE_POLL_MS
    this.schedulePoll()
  }

  private stateSignature(): string {
    const { x, y, width, height } = this.bounds
    return `${this.state} ${x},${y} ${width}x${height} ${this.windowManagerFullScreen} ${this.hidden}`
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.ensureLaunched()
    if (!this.cdp) return
    if (this.state === 'minimized' && windowState !== 'normal' && windowState !== 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } })
    await this.waitForState((state) => state === windowState)
    this.wakePoll()
  }

  private async waitForState(done: (state: WindowState) => boolean): Promise<void> {
    for (let waited = 0; waited < 3000; waited += 50) {
      await this.readState().catch(() => {})
      if (done(this.state) || this.closed) return
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  // --- MainWindow

  pageReady(): Promise<void> {
    return this.pageReadyNow
  }

  browserStarted(): Promise<void> {
    return this.startedNow
  }

  // Desktop notices are the page's to post without a prompt, on our own origin only.
  private async grantNotifications(url: string): Promise<void> {
    if (!this.channelOrigin || new URL(url).origin !== this.channelOrigin) return
    // setPermission touches this one permission; grantPermissions would deny every other
    // one (the clipboard's prompt among them).
    await this.cdp?.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'granted', origin: this.channelOrigin })
  }

  async loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    if (options.heldUntilReady && !this.launching && !this.closed) {
      // Started on the address itself: no blank page first, no second navigation.
      this.startUrl = url
      const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve))
      this.lastNavigationAt = Date.now()
      this.shellNavigating = true
      await this.ensureLaunched()
      await loaded
      return
    }
    await this.ensureLaunched()
    await this.grantNotifications(url)
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve))
    this.lastNavigationAt = Date.now()
    this.shellNavigating = true
    const result = await this.page('Page.navigate', { url }).catch((error: unknown) => {
      this.shellNavigating = false
      throw error
    })
    if (result.errorText) {
      this.shellNavigating = false
      throw new Error(`Loading ${url} failed: ${result.errorText}`)
    }
    await loaded
  }

  async reload(): Promise<void> {
    await this.ensureLaunched()
    this.lastNavigationAt = Date.now()
    this.shellNavigating = true
    const loaded = new Promise<void>((resolve) => this.loadWaiters.push(resolve))
    await this.page('Page.reload').catch((error: unknown) => {
      this.shellNavigating = false
      throw error
    })
    await loaded
  }

  async minimize(): Promise<void> {
    if (this.state === 'minimized') return
    if (this.state !== 'fullscreen') this.stateBeforeMinimize = this.state
    await this.setState('minimized')
  }

  async maximize(): Promise<void> {
    if (this.state === 'maximized') return
    await this.setState('maximized')
  }

  async unmaximize(): Promise<void> {
    if (this.state !== 'maximized') return
    await this.setState('normal')
  }

  async restore(): Promise<void> {
    if (this.state !== 'minimized') return
    await this.setState(this.stateBeforeMinimize)
  }

  async setFullScreen(on: boolean): Promise<void> {
    if (on === (this.state === 'fullscreen')) return
    if (on) {
      this.stateBeforeFullScreen = this.state === 'maximized' ? 'maximized' : 'normal'
      await this.setState('fullscreen')
    } else if (this.windowManagerFullScreen && this.xWindow && (await leaveWindowManagerFullScreen(this.xWindow))) {
      await this.waitForState((state) => state !== 'fullscreen')
    } else {
      await this.setState(this.stateBeforeFullScreen)
    }
  }

  async hide(): Promise<void> {
    await this.ensureLaunched()
    await this.framing
    if (this.hidden || this.closed) return
    if (this.state === 'fullscreen') await this.setFullScreen(false)
    if (this.xWindow && (await unmapWindow(this.xWindow))) {
      this.hidden = true
    } else {
      // No window system to unmap with: the nearest thing is to minimize.
      await this.minimize()
      this.hidden = true
    }
    this.emit('hide')
  }

  async show(): Promise<void> {
    await this.ensureLaunched()
    await this.framing
    if (!this.hidden || this.closed) return
    if (this.xWindow && (await mapWindow(this.xWindow))) {
      this.hidden = false
      await this.waitForState(() => true)
    } else {
      this.hidden = false
      await this.restore()
    }
    this.emit('show')
  }

  async focus(): Promise<void> {
    await this.ensureLaunched()
    if (this.xWindow) await activateWindow(this.xWindow)
    await this.page('Page.bringToFront').catch(() => {})
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.unloadAllowed = true
    if (!this.cdp) {
      this.onBrowserGone()
      return
    }
    await this.shutDownBrowser()
  }

  private async shutDownBrowser(): Promise<void> {
    await this.cdp?.send('Browser.close').catch(() => {})
    await this.browserEnded()
    this.onBrowserGone()
  }

  /** Resolves once the browser has let go of its pipe and its process has ended. */
  private async browserEnded(): Promise<void> {
    const child = this.child
    const cdp = this.cdp
    const exited = new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) resolve()
      else child.once('exit', () => resolve())
    })
    // The pipe closes only when the browser process itself is gone, which can be after a
    // launcher script has exited.
    const pipeClosed = new Promise<void>((resolve) => (cdp ? cdp.onClosed(resolve) : resolve()))
    const timer = setTimeout(() => child?.kill('SIGKILL'), 5000)
    await Promise.race([Promise.all([exited, pipeClosed]), new Promise((resolve) => setTimeout(resolve, 6000))])
    clearTimeout(timer)
  }

  isMaximized(): boolean {
    return this.state === 'maximized'
  }

  isMinimized(): boolean {
    return this.state === 'minimized' && !this.hidden
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen'
  }

  isVisible(): boolean {
    return !this.hidden && !this.closed && this.child !== undefined
  }

  async openDevTools(): Promise<void> {
    if (!this.options.devTools) throw new Error('Developer tools are disabled')
    await this.ensureLaunched()
    // A key that arrives while the start page gives way to the interface is lost with it.
    for (let attempt = 0; attempt < DEV_TOOLS_ATTEMPTS && !this.closed; attempt++) {
      if (await this.devToolsOpen()) return
      await this.pressDevToolsKey()
      for (let waited = 0; waited < DEV_TOOLS_WAIT_MS && !this.closed; waited += 100) {
        if (await this.devToolsOpen()) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
    if (!this.closed) throw new Error('The developer tools did not open')
  }

  async toggleDevTools(): Promise<void> {
    if (!this.options.devTools) throw new Error('Developer tools are disabled')
    await this.ensureLaunched()
    await this.pressDevToolsKey()
  }

  private async devToolsOpen(): Promise<boolean> {
    const { targetInfos } = await this.cdp!.send('Target.getTargets')
    return targetInfos.some((target) => target.url.startsWith('devtools://'))
  }

  // The protocol has no command that opens the tools; the browser's own key does, docked
  // in the window as its preferences say.
  private async pressDevToolsKey(): Promise<void> {
    const key = { key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 }
    await this.page('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key })
    await this.page('Input.dispatchKeyEvent', { type: 'keyUp', ...key })
  }

  async cancelPageDownloads(): Promise<void> {
    this.downloadsCancelled = true
    if (this.cdp) await this.cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' })
  }

  // The same signal the system sends when memory runs short: every process of the browser
  // drops its unused decoded images, caches and garbage, and builds them again when needed.
  async releaseMemory(): Promise<void> {
    if (!this.cdp || this.closed) return
    await this.cdp.send('Memory.simulatePressureNotification', { level: 'critical' })
  }

  on(event: WindowStateEvent, listener: () => void): void {
    this.events.on(event, listener)
  }

  onCloseRequested(handler: () => CloseDecision): void {
    this.closeHandler = handler
  }

  onBindingCall(handler: (call: BindingCall) => void): void {
    this.bindingHandler = handler
  }

  async sendToPage(message: unknown, context?: number): Promise<void> {
    const contextId = this.mainContextId
    if (!this.cdp || contextId === undefined) return
    const info = this.contexts.get(contextId)
    if (!info || info.origin !== this.channelOrigin) return
    if (context !== undefined && info.load !== context) return
    await this.page('Runtime.callFunctionOn', {
      functionDeclaration: deliverFunction(),
      executionContextId: contextId,
      arguments: [{ value: CHANNEL_RECEIVER }, { value: message }],
    })
  }

  setChannelOrigin(origin: string): void {
    this.channelOrigin = origin
  }

  onWindowOpen(handler: (url: string) => 'deny' | 'allow'): void {
    this.openHandler = handler
  }

  /** A script every page load of the main window runs first; only before the browser starts. */
  addInitScript(source: string): void {
    if (this.cdp) throw new Error('The browser has started already')
    this.initScripts.push(source)
  }

  getBounds(): Bounds {
    return { ...this.bounds }
  }

  /** Asks the browser for the current bounds and state, for the test control hook. */
  async queryBounds(): Promise<{ bounds: Bounds; windowState: WindowState }> {
    if (!this.cdp) throw new Error('The browser is not running')
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
    return {
      bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
      windowState: (bounds.windowState ?? 'normal') as WindowState,
    }
  }

  /** Ends the browser without asking the page, when the shell quits. */
  async terminate(): Promise<void> {
    this.unloadAllowed = true
    if (this.failedLaunch) {
      this.closed = true
      // Lets the failed start finish and report why before the process ends.
      await this.launching?.catch(() => {})
      return
    }
    if (!this.child) {
      this.closed = true
      return
    }
    if (this.closed) await this.browserEnded()
    else await this.shutDownBrowser()
  }
}
