// An in-process stand-in for the desktop platform: it keeps window state, records what
// was asked of it, and lets a test play the user (a close, a second start, a page call).
import type {
  AppMenu,
  BindingCall,
  CloseDecision,
  MainWindow,
  MainWindowOptions,
  Size,
  Tray,
  TrayMenuItem,
  WindowPlatform,
  WindowStateEvent,
} from '../types'

export class MemoryMainWindow implements MainWindow {
  readonly calls: string[] = []
  /** Messages delivered to the page, with the page load they were meant for. */
  readonly pageMessages: Array<{ message: unknown; context?: number }> = []
  url: string | undefined
  channelOrigin: string | undefined
  /**
   * Stands for the current page load: reload() raises it, loadURL() does not. pageCall() hands it
   * out as the default context and sendToPage() compares against it.
   */
  pageLoad = 1
  private maximized = false
  private minimized = false
  private fullScreen = false
  private visible = true
  private closed = false
  private readonly listeners = new Map<WindowStateEvent, Array<() => void>>()
  private closeHandler: (() => CloseDecision) | undefined
  private bindingHandler: ((call: BindingCall) => void) | undefined
  private openHandler: ((url: string) => 'deny' | 'allow') | undefined

  constructor(readonly options: MainWindowOptions) {}

  /**
   * Runs the listeners synchronously in the order they were added. A listener that throws stops
   * the ones after it and fails the method that emitted. Callers change their flag first, so a
   * listener already reads the new state.
   */
  private emit(event: WindowStateEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener()
  }

  async loadURL(url: string): Promise<void> {
    this.calls.push(`loadURL ${url}`)
    this.url = url
  }
  async pageReady(): Promise<void> {}
  async browserStarted(): Promise<void> {}
  async reload(): Promise<void> {
    this.calls.push('reload')
    this.pageLoad++
  }
  async minimize(): Promise<void> {
    // The request is recorded before the guard, so calls also lists requests that changed nothing,
    // while listeners hear only real changes. Two minimize() calls in a row give two entries in
    // calls and one event. The other state methods keep the same order.
    this.calls.push('minimize')
    if (this.minimized) return
    this.minimized = true
    this.emit('minimize')
  }
  async maximize(): Promise<void> {
    this.calls.push('maximize')
    if (this.maximized) return
    this.maximized = true
    this.emit('maximize')
  }
  async unmaximize(): Promise<void> {
    this.calls.push('unmaximize')
    if (!this.maximized) return
    this.maximized = false
    this.emit('unmaximize')
  }
  async restore(): Promise<void> {
    this.calls.push('restore')
    if (!this.minimized) return
    this.minimized = false
    this.emit('restore')
  }
  async setFullScreen(on: boolean): Promise<void> {
    this.calls.push(`setFullScreen ${on}`)
    if (this.fullScreen === on) return
    this.fullScreen = on
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen')
  }
  async hide(): Promise<void> {
    this.calls.push('hide')
    // A full-screen window leaves full screen before it hides. Starting from full screen, calls
    // gets 'hide' and then 'setFullScreen false', and listeners hear 'leave-full-screen' before
    // 'hide', with isVisible() still true at the first event.
    if (this.fullScreen) await this.setFullScreen(false)
    if (!this.visible) return
    this.visible = false
    this.emit('hide')
  }
  async show(): Promise<void> {
    this.calls.push('show')
    if (this.visible) return
    this.visible = true
    this.emit('show')
  }
  async focus(): Promise<void> {
    this.calls.push('focus')
  }
  async close(): Promise<void> {
    this.calls.push('close')
    // A close by the program does not consult the close handler; only userClose() asks it.
    this.closeForReal()
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isFullScreen(): boolean {
    return this.fullScreen
  }
  isVisible(): boolean {
    // Closing leaves the visible flag as it was, so the closed flag has to be checked too.
    // Minimizing does not count as hidden here.
    return this.visible && !this.closed
  }
  isClosed(): boolean {
    return this.closed
  }
  async openDevTools(): Promise<void> {
    this.calls.push('openDevTools')
  }
  async toggleDevTools(): Promise<void> {
    this.calls.push('toggleDevTools')
  }
  async cancelPageDownloads(): Promise<void> {
    this.calls.push('cancelPageDownloads')
  }
  async releaseMemory(): Promise<void> {
    this.calls.push('releaseMemory')
  }
  on(event: WindowStateEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }
  onCloseRequested(handler: () => CloseDecision): void {
    // One handler is held at a time, so a later registration replaces the earlier one. The binding
    // and window-open handlers work the same way, unlike on(), which collects listeners.
    this.closeHandler = handler
  }
  onBindingCall(handler: (call: BindingCall) => void): void {
    this.bindingHandler = handler
  }
  async sendToPage(message: unknown, context?: number): Promise<void> {
    // An answer meant for an earlier load is dropped silently. After one reload pageLoad is 2, so
    // a message with context 1 is not recorded, while one with context 2 or with no context is.
    if (context !== undefined && context !== this.pageLoad) return
    this.pageMessages.push({ message, context })
  }
  setChannelOrigin(origin: string): void {
    this.channelOrigin = origin
  }
  onWindowOpen(handler: (url: string) => 'deny' | 'allow'): void {
    this.openHandler = handler
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    // The bounds come from the creation options alone, so maximizing or full screen does not
    // change them.
    return { x: 0, y: 0, width: this.options.width, height: this.options.height }
  }

  // What the user or the page does:

  /** The window manager's close or Alt+F4; returns what it became. */
  async userClose(): Promise<CloseDecision> {
    // Without a handler the close is real. 'hide' and 'minimize' go through the public methods and
    // so show up in calls, whereas a real close goes straight to closeForReal() and leaves no
    // 'close' entry. A test can therefore tell the user's close from the program's.
    const decision = this.closeHandler ? this.closeHandler() : 'close'
    if (decision === 'hide') await this.hide()
    else if (decision === 'minimize') await this.minimize()
    else this.closeForReal()
    return decision
  }
  /** Moves the window the way the window manager would, without being asked. */
  external(change: 'maximize' | 'unmaximize' | 'enter-full-screen' | 'leave-full-screen'): void {
    // Nothing is added to calls, because the program did not ask for the change. There is no guard
    // either: the event fires even when the window is already in that state.
    if (change === 'maximize' || change === 'unmaximize') this.maximized = change === 'maximize'
    else this.fullScreen = change === 'enter-full-screen'
    this.emit(change)
  }
  pageCall(payload: string, from: Partial<Omit<BindingCall, 'payload'>> = {}): void {
    // Without a registered handler the call is dropped. Each field left out of from gets the value
    // of a legitimate call: main frame, the channel's origin, the current load. The ?? operator
    // keeps an explicit false for fromMainFrame, so a test can play a call from a subframe.
    this.bindingHandler?.({
      payload,
      fromMainFrame: from.fromMainFrame ?? true,
      origin: from.origin ?? this.channelOrigin ?? '',
      context: from.context ?? this.pageLoad,
    })
  }
  windowOpen(url: string): 'deny' | 'allow' {
    return this.openHandler ? this.openHandler(url) : 'allow'
  }

  private closeForReal(): void {
    // Keeps 'closed' to a single event when close() and userClose() both reach this point.
    if (this.closed) return
    this.closed = true
    this.emit('closed')
  }
}

export class MemoryTray implements Tray {
  toolTip = ''
  menu: TrayMenuItem[] = []
  destroyed = false
  private clickListener: (() => void) | undefined
  constructor(readonly icon: string, tooltip: string) {
    this.toolTip = tooltip
  }
  setToolTip(text: string): void {
    this.toolTip = text
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items
  }
  onClick(listener: () => void): void {
    this.clickListener = listener
  }
  destroy(): void {
    this.destroyed = true
  }
  click(): void {
    this.clickListener?.()
  }
  choose(label: string): void {
    // Takes the first entry with this label. An entry that is absent or has no click action
    // throws, so a test that picks a wrong label fails instead of passing quietly.
    const item = this.menu.find((entry) => entry.label === label)
    if (!item?.click) throw new Error(`No tray entry ${label}`)
    item.click()
  }
}

export interface MemoryWindowPlatformOptions {
  workArea?: Size
  /** False plays a second start: another instance holds the lock. */
  lockGranted?: boolean
  /** False plays a desktop without a tray area. */
  trayAvailable?: boolean
}

export class MemoryWindowPlatform implements WindowPlatform {
  readonly name = 'memory' as const
  readonly calls: string[] = []
  window: MemoryMainWindow | undefined
  tray: MemoryTray | undefined
  menu: AppMenu[] | undefined
  relaunchArgs: string[] | undefined
  quitCount = 0
  private secondInstanceListener: ((argv: string[]) => void) | undefined
  private readonly quitListeners: Array<() => void> = []
  private readonly activateListeners: Array<() => void> = []
  private readonly openUrlListeners: Array<(url: string) => void> = []

  constructor(private readonly options: MemoryWindowPlatformOptions = {}) {}

  async workArea(): Promise<Size> {
    // The size used when the test gives none.
    return this.options.workArea ?? { width: 1920, height: 1032 }
  }
  async createMainWindow(options: MainWindowOptions): Promise<MemoryMainWindow> {
    this.calls.push('createMainWindow')
    this.window = new MemoryMainWindow(options)
    return this.window
  }
  async createTray(icon: string, tooltip: string): Promise<MemoryTray> {
    this.calls.push('createTray')
    // Only an explicit false refuses; leaving the option out means a tray is available. The
    // attempt is already in calls when this throws, and the tray field keeps its former value.
    if (this.options.trayAvailable === false) throw new Error('No system tray available')
    this.tray = new MemoryTray(icon, tooltip)
    return this.tray
  }
  async requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock')
    // A refused start does not keep the listener, so a later secondStart() has no effect unless an
    // earlier request was granted.
    if (this.options.lockGranted === false) return false
    this.secondInstanceListener = onSecondInstance
    return true
  }
  async registerScheme(scheme: string, command: string[]): Promise<void> {
    this.calls.push(`registerScheme ${scheme} ${command.join(' ')}`)
  }
  startPowerSaveBlocker(): void {
    this.calls.push('startPowerSaveBlocker')
  }
  relaunch(args: string[]): void {
    this.calls.push(`relaunch ${args.join(' ')}`)
    this.relaunchArgs = args
  }
  quit(): void {
    this.calls.push('quit')
    this.quitCount++
    // The process goes on running: quitting is only counted and announced. Calling quit() twice
    // runs every listener twice and leaves quitCount at 2.
    for (const listener of this.quitListeners) listener()
  }
  onQuit(listener: () => void): void {
    this.quitListeners.push(listener)
  }
  setApplicationMenu(menu: AppMenu[]): void {
    this.menu = menu
  }
  onActivate(listener: () => void): void {
    this.activateListeners.push(listener)
  }
  onOpenUrl(listener: (url: string) => void): void {
    this.openUrlListeners.push(listener)
  }
  /** Plays a click on the dock icon. */
  activate(): void {
    for (const listener of this.activateListeners) listener()
  }
  /** Plays the system handing over a link. */
  openUrl(url: string): void {
    for (const listener of this.openUrlListeners) listener(url)
  }
  /** Plays a second start handing over its arguments. */
  secondStart(argv: string[]): void {
    // Does nothing until a lock request has been granted, since that is what stores the listener.
    this.secondInstanceListener?.(argv)
  }
}
