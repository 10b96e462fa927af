// The one catalogue of traffic between the page and the shell. The shell's handlers
// and the page's bridge both import it, so a wrong name or argument fails to compile.

export type UpdateStatus =
  | 'check-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'update-error'
  | 'downloading'
  | 'update-downloaded'

export interface PresenceUser {
  user_id: number | string
  user_type: string
  is_admin: boolean
}

export interface DiskStats {
  totalSpace: number
  freeSpace: number
}

export interface ChildWindowOptions {
  width?: number
  height?: number
  title?: string
  autoHideMenuBar?: boolean
}

export interface UpdateProgress {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

export interface UpdateCheckResult {
  version: string
  updateAvailable: boolean
}

export interface Requests {
  // window and close-to-tray
  WindowControlRequest: { args: [action: string]; answer: void }
  WindowMaximizedRequest: { args: []; answer: boolean }
  WindowCloseRequest: { args: []; answer: void }
  WindowVisibleRequest: { args: []; answer: boolean }
  WindowRestoreRequest: { args: []; answer: void }
  MinimizeToTrayRequest: { args: [minimizeToTray: boolean]; answer: void }
  /** Whether a close can hide the window at all: false without a tray (and not on macOS). */
  MinimizeToTrayAvailableRequest: { args: []; answer: boolean }
  // download engine
  DownloadEngineStartRequest: { args: []; answer: boolean }
  DownloadEngineStopRequest: { args: []; answer: boolean }
  DownloadEngineSecretRequest: { args: []; answer: string }
  DownloadEnginePortRequest: { args: []; answer: number }
  /** Whether the last start found no engine program it could run (missing, or not executable). */
  DownloadEngineMissingRequest: { args: []; answer: boolean }
  TaskbarProgressRequest: { args: [progress: number]; answer: void }
  // files, folders, privileges and hosts
  DefaultDownloadFolderRequest: { args: []; answer: string }
  DiskStatsRequest: { args: [path: string]; answer: DiskStats }
  FolderPickRequest: { args: [startFolder?: string]; answer: string | undefined }
  OpenPathRequest: { args: [target: string]; answer: string | boolean }
  RevealPathRequest: { args: [path: string]; answer: void | false }
  PrivilegeCheckRequest: { args: []; answer: boolean }
  ElevatedRelaunchRequest: { args: []; answer: void }
  HostRemapRequest: { args: [ip: string, host: string]; answer: true }
  // updates and presence
  UpdateCheckRequest: { args: []; answer: UpdateCheckResult | undefined }
  UpdateInstallRequest: { args: []; answer: void }
  PresenceInitRequest: { args: [user?: PresenceUser]; answer: void }
  PresenceDefaultRequest: { args: []; answer: void }
  PresenceWatchingRequest: { args: [title: string]; answer: void }
  PresenceClearRequest: { args: []; answer: void }
  // child windows
  ChildWindowCreateRequest: { args: [options: ChildWindowOptions, url?: string]; answer: number }
  ChildWindowLoadRequest: { args: [id: number, url: string]; answer: void }
  ChildWindowHtmlRequest: { args: [id: number, html: string]; answer: void }
  ChildWindowClosedRequest: { args: [id: number]; answer: void }
  ChildWindowCloseRequest: { args: [id: number]; answer: void }
  ChildWindowScriptRequest: { args: [id: number, script: string]; answer: void }
  ChildWindowStyleRequest: { args: [id: number, css: string]; answer: void }
  // developer tools
  DevToolsRelaunchRequest: { args: []; answer: void }
  // memory
  MemoryReleaseRequest: { args: []; answer: void }
  // the interface's language, for what the shell shows by itself
  InterfaceLanguageRequest: { args: [language: string]; answer: void }
}

export interface Events {
  WindowMaximizedEvent: boolean
  WindowFullscreenEvent: boolean
  WindowInactiveEvent: boolean
  BeforeQuitEvent: undefined
  UpdateStatusEvent: [UpdateStatus, UpdateProgress?]
  UpdateReadyEvent: undefined
  DownloadEngineClosedEvent: undefined
  DeepLinkEvent: string | undefined
}

export type RequestName = keyof Requests
export type EventName = keyof Events
export type RequestArgs<N extends RequestName> = Requests[N]['args']
export type RequestAnswer<N extends RequestName> = Requests[N]['answer']

export const requestNames = [
  'WindowControlRequest', 'WindowMaximizedRequest', 'WindowCloseRequest', 'WindowVisibleRequest',
  'WindowRestoreRequest', 'MinimizeToTrayRequest', 'MinimizeToTrayAvailableRequest',
  'DownloadEngineStartRequest', 'DownloadEngineStopRequest', 'DownloadEngineSecretRequest',
  'DownloadEnginePortRequest', 'DownloadEngineMissingRequest', 'TaskbarProgressRequest',
  'DefaultDownloadFolderRequest', 'DiskStatsRequest', 'FolderPickRequest', 'OpenPathRequest',
  'RevealPathRequest', 'PrivilegeCheckRequest', 'ElevatedRelaunchRequest', 'HostRemapRequest',
  'UpdateCheckRequest', 'UpdateInstallRequest', 'PresenceInitRequest', 'PresenceDefaultRequest',
  'PresenceWatchingRequest', 'PresenceClearRequest',
  'ChildWindowCreateRequest', 'ChildWindowLoadRequest', 'ChildWindowHtmlRequest',
  'ChildWindowClosedRequest', 'ChildWindowCloseRequest', 'ChildWindowScriptRequest',
  'ChildWindowStyleRequest',
  'DevToolsRelaunchRequest',
  'MemoryReleaseRequest',
  'InterfaceLanguageRequest',
] as const satisfies readonly RequestName[]

export const eventNames = [
  'WindowMaximizedEvent', 'WindowFullscreenEvent', 'WindowInactiveEvent', 'BeforeQuitEvent',
  'UpdateStatusEvent', 'UpdateReadyEvent', 'DownloadEngineClosedEvent', 'DeepLinkEvent',
] as const satisfies readonly EventName[]

// Wire shape on the binding. The page calls the binding with a JSON text of a
// ChannelCall; the shell answers by calling the page's receiver with a ChannelMessage
// passed as an argument value.
export interface ChannelCall {
  id: number
  name: string
  args: unknown[]
}

export type ChannelMessage =
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; error: string }
  | { kind: 'event'; name: EventName; value: unknown }

// Names the page sees: the binding the shell installs, and the receiver the page's
// bridge defines for answers and events.
export const CHANNEL_BINDING = '__orvaneChannel'
export const CHANNEL_RECEIVER = '__orvaneReceive'
