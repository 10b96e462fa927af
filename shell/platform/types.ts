// The desktop platform the shell's modules see. Only shell/platform/chromium/ knows
// Chromium and the window system; shell/platform/memory/ records what was asked of it
// for unit tests. Members are grouped by who owns them so that additions stay local.

/** The code of a pickFolder failure that means no folder chooser is installed at all. */
export const NO_FOLDER_CHOOSER = 'ENOCHOOSER'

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
export type CloseDecision = 'close' | 'hide' | 'minimize'

/** A call that reached the shell through the page's binding, with where it came from. */
export interface BindingCall {
  payload: string
  /** True only for the main frame of the main window's page. */
  fromMainFrame: boolean
  origin: string
  /** Names the page load that made the call; an answer goes back to that load only. */
  context: number
}

export interface LoadOptions {
  /**
   * The address's server holds every answer until pageReady() has resolved, so a browser
   * that has not started yet may start on it instead of a blank page.
   */
  heldUntilReady?: boolean
}

export interface MainWindow {
  loadURL(url: string, options?: LoadOptions): Promise<void>
  /** Resolves once the window's scripts and channel are in place for the next page (or it has closed). */
  pageReady(): Promise<void>
  /** Resolves once the window's process runs, or could not be started. */
  browserStarted(): Promise<void>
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
  toggleDevTools(): Promise<void>
  /** Cancels every download the page starts by itself. */
  cancelPageDownloads(): Promise<void>
  /** Lets the browser drop what it only keeps to be fast (decoded images, caches, garbage). */
  releaseMemory(): Promise<void>
  on(event: WindowStateEvent, listener: () => void): void
  /** Decides what a close by the user becomes; without a handler it is a real close. */
  onCloseRequested(handler: () => CloseDecision): void
  /** The channel's binding: installed on the main page and re-installed after every reload. */
  onBindingCall(handler: (call: BindingCall) => void): void
  /** Delivers a message to the page's receiver as an argument value; with a context, only to that page load. */
  sendToPage(message: unknown, context?: number): Promise<void>
  /** The only origin whose main frame may use the channel and receive its messages. */
  setChannelOrigin(origin: string): void
  /** A page asks to open a new window (window.open, target=_blank); the answer decides. */
  onWindowOpen(handler: (url: string) => 'deny' | 'allow'): void
  /** Current outer bounds of the window. */
  getBounds(): { x: number; y: number; width: number; height: number }
}

export interface AppMenuItem {
  label?: string
  role?: 'about' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  type?: 'normal' | 'separator'
  accelerator?: string
  click?: () => void
}

export interface AppMenu {
  label: string
  submenu: AppMenuItem[]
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
  /** The application menu; only macOS shows one. */
  setApplicationMenu(menu: AppMenu[]): void
  /** macOS: the dock icon was clicked while the application runs. */
  onActivate(listener: () => void): void
  /** macOS: the system hands the running application a link to open. */
  onOpenUrl(listener: (url: string) => void): void
}

/** System services: owned by the shell services (engine, files, updates). */
export interface SystemServices {
  /** 0..1 shows progress, a negative number removes it. */
  setTaskbarProgress(progress: number): void
  /** Hands an http(s) URL to the default browser; false when that failed. */
  openExternal(url: string): Promise<boolean>
  /** Opens an existing absolute path with its default application; false when that failed. */
  openPath(path: string): Promise<boolean>
  /** Shows the item selected in the file manager; false when that failed. */
  revealPath(path: string): Promise<boolean>
  /** The chosen folder, or undefined when the user cancels; throws when no chooser can run. */
  pickFolder(startFolder?: string): Promise<string | undefined>
  /** Resolves once the user has closed the box (at once where none can be shown). */
  showErrorBox(title: string, content: string): Promise<void>
  /** The current user's Downloads folder as the system names it. */
  downloadsFolder(): Promise<string>
  /**
   * Runs a program (argument list, no command shell) through the system's elevation prompt.
   * With `afterExit`, the command starts only once this process has ended and the promise
   * resolves as soon as that is arranged; otherwise it resolves with the command's output
   * or rejects when the prompt or the command fails.
   */
  runElevated(command: string[], options: { afterExit: boolean }): Promise<ElevatedOutcome | undefined>
}

export interface ElevatedOutcome {
  stdout: string
  stderr: string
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
  /** Replaces the page's body with the markup. */
  setHtml(html: string): Promise<void>
  runScript(script: string): Promise<void>
  insertCss(css: string): Promise<void>
  /** Closes the window, forcing it when it does not go by itself. */
  close(): Promise<void>
  isClosed(): boolean
  onClosed(listener: () => void): void
}

export interface ChildWindows {
  createChildWindow(spec: ChildWindowSpec): Promise<ChildWindow>
}

/** Open child windows keep the application running after the main window has closed. */
export interface ChildWindowTracking {
  /** Resolves once no child window is open (at once when none is). */
  whenChildWindowsClosed(): Promise<void>
}

export type Platform = WindowPlatform & SystemServices & ChildWindows & ChildWindowTracking
