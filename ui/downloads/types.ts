// The download manager's records: queue items, history entries and the engine's status.

export interface DownloadableImage {
  cover: string
  poster: { preview: string; webp: string }
}

export interface DownloadableProgress {
  /** Completed bytes as a readable size. */
  downloaded: string
  percent: number
}

/** One file to download, as the title download page builds it, with the manager's runtime fields. */
export interface Downloadable {
  /** Creation time in milliseconds: the item's key in every list. */
  id: number
  postId: number
  encoder: string
  quality: string
  size: string
  tags: string[]
  title: string
  image: DownloadableImage
  season?: number | string
  episode?: number | string
  src: string
  downloading?: boolean
  error?: string
  progress?: DownloadableProgress
  /** Runtime: the last try stopped because the download folder's disk was full. */
  diskFull?: boolean
  /** Runtime: the file that try left, continued at the next start in the same folder. */
  partialFile?: string
}

export interface CompletedDownloadable {
  id: number
  encoder: string
  image: DownloadableImage
  /** Where the file was written. */
  path: string
  postId: number
  quality: string
  size: string
  tags: string[]
  title: string
  episode?: number | string
  season?: number | string
}

export type DownloadStatus = 'preparing' | 'active' | 'waiting' | 'paused' | 'error' | 'complete' | 'removed'

export interface DownloadProgress {
  completedLength: number
  downloadSpeed: number
  gid: string
  numPieces: number
  status: DownloadStatus
  totalLength: number
  percent: number
  errorCode?: string
  errorMessage?: string
}

/** The engine's answer to a status query: numbers as decimal text. */
export interface EngineStatus {
  completedLength: string
  downloadSpeed: string
  gid: string
  numPieces: string
  status: string
  totalLength: string
  errorCode?: string
  errorMessage?: string
}

export interface StorageStats {
  totalSpace: number
  freeSpace: number
}
