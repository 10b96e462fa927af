// The main window: one Chromium app-mode window driven over the DevTools pipe. The
// browser starts on the first load, so a start that loses the single-instance lock never
// opens a window of its own. Its command line, script contexts, popups, window state and
// developer tools each have a file of their own beside this one.
import { spawn, type ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { chmod, mkdir } from 'node:fs/promises'
import type { Readable, Writable } from 'node:stream'
import { CHANNEL_BINDING, CHANNEL_RECEIVER } from '../../../channel/catalogue'
import type { BindingCall, CloseDecision, LoadOptions, MainWindow, MainWindowOptions, Size, WindowStateEvent } from '../types'
import { browserArgs, processEnd } from './browserLaunch'
import { browserEnv } from './browserProgram'
import { CdpConnection } from './cdp'
import { openDevTools, pressDevToolsKey } from './devTools'
import { PageContexts } from './pageContexts'
import { PopupPolicy } from './popupPolicy'
import { repairLocalState, writeProfilePreferences } from './profileFiles'
import { startIdentityWatch, type IdentityThread } from './identityThread'
import { WindowStateTracker, type Bounds, type WindowState } from './windowState'
import { findWindow, frameState, FullScreenWatch, hasX11, mapWindow, removeFrame, unmapWindow, activateWindow, watchWindowChanges } from './x11'

export interface ChromiumWindowSettings {
  executable: string
  /** The window's name, class and icon on the window system. */
  identity: { name: string; instance: string; className: string; icon: string }
  profileDir: string
  workArea: Size
  env: NodeJS.ProcessEnv
}

// A navigation the page or the user started shortly before a beforeunload dialog is a
// navigation; without one, the dialog comes from closing the window.
const NAVIGATION_WINDOW_MS = 500

// Keeps a user's close from ending the browser at once, so that the shell can turn it into
// a hide. Top frame only: sub-frame navigations must not ask.
const UNLOAD_GUARD = `if (window === window.top) addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = '' })`

function deliverFunction(): string {
  return 'function (name, message) { const receive = globalThis[name]; if (typeof receive === "function") receive(message) }'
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
  private readonly contexts = new PageContexts(() => this.targetId)
  private readonly popups: PopupPolicy
  private readonly windowState: WindowStateTracker
  private hidden = false
  // Set while the window is briefly unmapped for the window manager to re-read its hints.
  private remapping = false
  private framing: Promise<void> | undefined
  private closed = false
  private stopChangeWatch: (() => void) | undefined
  private lastNavigationAt = 0
  // Set from the shell's own load or reload until the new page commits: the page's unload
  // guard asks then however long the browser takes to get there.
  private shellNavigating = false
  private unloadAllowed = false
  private channelOrigin: string | undefined
  private downloadsCancelled = false
  private readonly events = new EventEmitter()
  private closeHandler: (() => CloseDecision) | undefined
  private bindingHandler: ((call: BindingCall) => void) | undefined
  private openHandler: ((url: string) => 'deny' | 'allow') | undefined
  private loadWaiters: Array<() => void> = []
  private failedLaunch = false
  private missingBrowser = false
  private readonly fullScreenWatch: FullScreenWatch
  private identityWatch: IdentityThread | undefined
  private watchingIdentity: Promise<void> | undefined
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
    this.popups = new PopupPolicy({
      connection: () => this.cdp,
      mainTargetId: () => this.targetId,
      devTools: options.devTools === true,
      openHandler: () => this.openHandler,
    })
    this.windowState = new WindowStateTracker(
      {
        connection: () => this.cdp,
        windowId: () => this.windowId,
        xWindow: () => this.xWindow,
        hidden: () => this.hidden,
        unmapped: () => this.hidden || this.remapping,
        closed: () => this.closed,
        ensureLaunched: () => this.ensureLaunched(),
        emit: (event) => this.emit(event),
        minWidth: options.minWidth,
        minHeight: options.minHeight,
        fullScreenWatch: this.fullScreenWatch,
      },
      { x, y, width: options.width, height: options.height },
    )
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
    return this.contexts.mainContextId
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

  /**
   * Writes the profile and starts watching for the browser's window, ahead of the first
   * load; only once this start holds the single-instance lock, as both touch what a
   * running instance uses.
   */
  prepareLaunch(): Promise<void> {
    this.preparing ??= (async () => {
      const profile = this.prepareProfile()
      this.watchingIdentity = hasX11(this.settings.env) ? this.watchIdentity() : undefined
      // Both run at once; a failed profile (a full disk) is the launch's failure, told once.
      await Promise.all([profile, this.watchingIdentity])
    })()
    return this.preparing
  }

  // Watching starts before the browser, which creates its window soon after it starts.
  private async watchIdentity(): Promise<void> {
    const { minWidth, minHeight } = this.options
    this.identityWatch = await startIdentityWatch(this.settings.env, { ...this.settings.identity, minWidth, minHeight }).catch((error: unknown) => {
      console.error('[!] The window identity cannot be set:', error instanceof Error ? error.message : error)
      return undefined
    })
    // A launch that failed meanwhile has found no watch to stop.
    if (this.closed) await this.identityWatch?.stop()
  }

  /** The watch's thread ended, also one still starting: the process may exit only after it. */
  private async endIdentityWatch(): Promise<void> {
    await this.watchingIdentity
    await this.identityWatch?.stop()
  }

  private async launch(): Promise<void> {
    await this.prepareLaunch()
    const args = browserArgs({
      profileDir: this.settings.profileDir,
      startUrl: this.startUrl,
      name: this.settings.identity.name,
      backgroundColor: this.options.backgroundColor,
      bounds: this.windowState.bounds,
    })
    const child = spawn(this.settings.executable, args, {
      stdio: ['ignore', 'ignore', this.settings.env.ORVANE_BROWSER_LOG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
      env: browserEnv(this.settings.env, this.settings.profileDir),
      // A signal to the shell's process group (a terminal's Ctrl+C, a session ending) must
      // reach the shell alone: it closes the browser so that the browser writes its cookie
      // and storage files. The browser still ends with the shell: its pipe closes.
      detached: true,
    })
    this.child = child
    if (child.pid !== undefined) this.identityWatch?.follow(child.pid)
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
    this.windowState.apply(bounds)
    void this.findXWindow()
    this.windowState.schedulePoll()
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
      const stop = await watchWindowChanges(this.xWindow, () => this.windowState.wakePoll(), this.settings.env).catch(() => undefined)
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
    this.windowState.stopPolling()
    this.stopChangeWatch?.()
    this.fullScreenWatch.close()
    void this.identityWatch?.stop()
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
      // Without a user activation the page's unload guard would not hold a close.
      if (this.contexts.created(context)) void cdp.send('Runtime.evaluate', { expression: '0', contextId: context.id, userGesture: true }, this.sessionId).catch(() => {})
    })
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, sessionId) => {
      if (mine(sessionId)) this.contexts.destroyed(executionContextId)
    })
    cdp.on('Runtime.executionContextsCleared', (_params, sessionId) => {
      if (mine(sessionId)) this.contexts.cleared()
    })
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }, sessionId) => {
      if (!mine(sessionId) || name !== CHANNEL_BINDING) return
      this.bindingHandler?.({ payload, ...this.contexts.caller(executionContextId, this.channelOrigin) })
    })
    cdp.on('Page.frameNavigated', ({ frame }, sessionId) => {
      if (!mine(sessionId) || frame.id !== this.targetId) return
      this.lastNavigationAt = 0
      this.shellNavigating = false
      if (!frame.url.startsWith('data:')) this.identityWatch?.pageShown()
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
      if (mine(sessionId)) this.popups.windowOpened(url)
    })
    cdp.on('Page.javascriptDialogOpening', ({ type }, sessionId) => {
      if (!mine(sessionId) || type !== 'beforeunload') return
      this.onBeforeUnload().catch((error: unknown) => {
        console.error('[!] Handling the window close failed:', error instanceof Error ? error.message : error)
      })
    })
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }, parent) => {
      if (parent !== undefined || !waitingForDebugger) return
      void this.popups.attached(sessionId, targetInfo)
    })
    cdp.on('Target.targetCreated', ({ targetInfo }) => this.popups.refuseDevTools(targetInfo))
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => this.popups.refuseDevTools(targetInfo))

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

  minimize(): Promise<void> {
    return this.windowState.minimize()
  }

  maximize(): Promise<void> {
    return this.windowState.maximize()
  }

  unmaximize(): Promise<void> {
    return this.windowState.unmaximize()
  }

  restore(): Promise<void> {
    return this.windowState.restore()
  }

  setFullScreen(on: boolean): Promise<void> {
    return this.windowState.setFullScreen(on)
  }

  async hide(): Promise<void> {
    await this.ensureLaunched()
    await this.framing
    if (this.hidden || this.closed) return
    if (this.windowState.state === 'fullscreen') await this.setFullScreen(false)
    // The browser goes on drawing a window that is only unmapped, and its page stays
    // "visible" with every timer and frame running; minimized first, the page is hidden and
    // draws nothing. Without a window system to unmap with, minimized is all there is.
    await this.minimize()
    if (this.xWindow) await unmapWindow(this.xWindow)
    this.hidden = true
    this.emit('hide')
  }

  async show(): Promise<void> {
    await this.ensureLaunched()
    await this.framing
    if (!this.hidden || this.closed) return
    if (this.xWindow) await mapWindow(this.xWindow)
    this.hidden = false
    await this.windowState.waitFor(() => true)
    await this.restore()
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
    return this.windowState.state === 'maximized'
  }

  isMinimized(): boolean {
    return this.windowState.state === 'minimized' && !this.hidden
  }

  isFullScreen(): boolean {
    return this.windowState.state === 'fullscreen'
  }

  isVisible(): boolean {
    return !this.hidden && !this.closed && this.child !== undefined
  }

  async openDevTools(): Promise<void> {
    if (!this.options.devTools) throw new Error('Developer tools are disabled')
    await this.ensureLaunched()
    await openDevTools(this.cdp!, this.sessionId, () => this.closed)
  }

  async toggleDevTools(): Promise<void> {
    if (!this.options.devTools) throw new Error('Developer tools are disabled')
    await this.ensureLaunched()
    await pressDevToolsKey(this.cdp!, this.sessionId)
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
    const contextId = this.contexts.deliveryTarget(this.channelOrigin, context)
    if (!this.cdp || contextId === undefined) return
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
    return { ...this.windowState.bounds }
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
    } else if (!this.child) {
      this.closed = true
    } else if (this.closed) await this.browserEnded()
    else await this.shutDownBrowser()
    await this.endIdentityWatch()
  }
}
