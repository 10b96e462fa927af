// The desktop platform the shell's modules see. Only shell/platform/chromium/ knows
// Chromium and the window system; shell/platform/memory/ records what was asked of it
// for unit tests. Members are grouped by who owns them so that additions stay local.

export interface Size {
  width: number
  height: number
}

export interface MainWindowOptions {
  width: number
  height: number
  minWidth: number
  minHeight: number
  backgroundColor: string
  title: string
  icon: string
  frame: boolean
  devTools: boolean
}

export type WindowStateEvent =
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'minimize'
  | 'restore'
  | 'show'
  | 'hide'
  | 'closed'

/** What a user's close (window manager close, Alt+F4) should become. */
export type CloseDecision = 'close' | 'hide'

/** A call that reached the shell through the page's binding, with where it came from. */
export interface BindingCall {
  payload: string
  /** True only for the main frame of the main window's page. */
  fromMainFrame: boolean
  origin: string
}

export interface MainWindow {
  loadURL(url: string): Promise<void>
  reload(): Promise<void>
  minimize(): Promise<void>
  maximize(): Promise<void>
  unmaximize(): Promise<void>
  restore(): Promise<void>
  setFullScreen(on: boolean): Promise<void>
  hide(): Promise<void>
  show(): Promise<void>
  focus(): Promise<void>
  /** A real close: the page goes away and 'closed' follows. */
  close(): Promise<void>
  isMaximized(): boolean
  isMinimized(): boolean
  isFullScreen(): boolean
  isVisible(): boolean
  openDevTools(): Promise<void>
  on(event: WindowStateEvent, listener: () => void): void
  /** Decides what a close by the user becomes; without a handler it is a real close. */
  onCloseRequested(handler: () => CloseDecision): void
  /** The channel's binding: installed on the main page and re-installed after every reload. */
  onBindingCall(handler: (call: BindingCall) => void): void
  /** Delivers a message to the page's receiver as an argument value. */
  sendToPage(message: unknown): Promise<void>
  /** A page asks to open a new window (window.open, target=_blank); the answer decides. */
  onWindowOpen(handler: (url: string) => 'deny' | 'allow'): void
}

export interface TrayMenuItem {
  label?: string
  type?: 'normal' | 'separator'
  enabled?: boolean
  icon?: string
  click?: () => void
}

export interface Tray {
  setToolTip(text: string): void
  setContextMenu(items: TrayMenuItem[]): void
  onClick(listener: () => void): void
  destroy(): void
}

/** Window, tray, lock, scheme and process life: owned by the shell core. */
export interface WindowPlatform {
  readonly name: 'chromium' | 'memory'
  /** Primary display's work area (without the taskbar). */
  workArea(): Promise<Size>
  createMainWindow(options: MainWindowOptions): Promise<MainWindow>
  /** Throws when the desktop has no tray area. */
  createTray(icon: string, tooltip: string): Promise<Tray>
  /** Resolves false when another instance holds the lock; the listener receives a second start's arguments. */
  requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean>
  registerScheme(scheme: string, command: string[]): Promise<void>
  startPowerSaveBlocker(): void
  /** Starts a new instance with these arguments once this one has quit. */
  relaunch(args: string[]): void
  quit(): void
  onQuit(listener: () => void): void
}

/** System services: owned by the shell services (engine, files, updates). */
export interface SystemServices {
  /** 0..1 shows progress, a negative number removes it. */
  setTaskbarProgress(progress: number): void
  openExternal(url: string): Promise<boolean>
  openPath(path: string): Promise<boolean>
  revealPath(path: string): Promise<boolean>
  /** The chosen folder, or undefined when the user cancels; throws when no chooser can run. */
  pickFolder(): Promise<string | undefined>
  showErrorBox(title: string, content: string): void
}

export interface ChildWindowSpec {
  width: number
  height: number
  title: string
  autoHideMenuBar: boolean
  url?: string
}

export interface ChildWindow {
  readonly id: number
  loadURL(url: string): Promise<void>
  setHtml(html: string): Promise<void>
  runScript(script: string): Promise<void>
  insertCss(css: string): Promise<void>
  close(): Promise<void>
  isClosed(): boolean
  onClosed(listener: () => void): void
}

export interface ChildWindows {
  createChildWindow(spec: ChildWindowSpec): Promise<ChildWindow>
}

export type Platform = WindowPlatform & SystemServices & ChildWindows
