// Pure rules of the download manager: reading the engine's status, error texts, history
// paths and the engine's speed-limit option.
import type { CompletedDownloadable, Downloadable, DownloadProgress, DownloadStatus, EngineStatus } from './types'

export const STATUS_KEYS = ['completedLength', 'downloadSpeed', 'gid', 'numPieces', 'status', 'errorCode', 'errorMessage', 'totalLength'] as const

/** Half up, as the progress ring and the lists show it; 0 when there is no total yet. */
export function percentOf(completed: number, total: number): number {
  const value = Math.round((completed / total) * 100)
  return Number.isFinite(value) ? value : 0
}

export function toDownloadProgress(status: EngineStatus): DownloadProgress {
  const completedLength = Number(status.completedLength)
  const totalLength = Number(status.totalLength)
  const engineStatus = status.status as DownloadStatus
  const progress: DownloadProgress = {
    completedLength,
    // The engine goes on reporting its last speed for a while after a pause.
    downloadSpeed: engineStatus === 'paused' ? 0 : Number(status.downloadSpeed),
    gid: status.gid,
    numPieces: Number(status.numPieces),
    status: status.totalLength === '0' && engineStatus !== 'error' ? 'preparing' : engineStatus,
    totalLength,
    percent: percentOf(completedLength, totalLength),
  }
  if (status.errorCode !== undefined) progress.errorCode = status.errorCode
  if (status.errorMessage !== undefined) progress.errorMessage = status.errorMessage
  return progress
}

/** The engine's error as the lists show it: one sentence or label per line. */
export function formatEngineError(code: string | undefined, message: string | undefined): string {
  const text = (message ?? '')
    .replace(/\.\s/g, '.\r\n')
    .replace(/:/g, ':\r\n\t')
    .trim()
  return `Code: ${code ?? ''}\r\nError: ${text}`
}

// The engine's code for a disk without room; its message names the write that failed.
const NO_ROOM_CODE = '9'
const NO_ROOM_MESSAGE = /no space left on device|not enough disk space/i

/** Whether the engine stopped because the download folder's disk is full. */
export function isDiskFull(code: string | undefined, message: string | undefined): boolean {
  return code === NO_ROOM_CODE || NO_ROOM_MESSAGE.test(message ?? '')
}

/** A path's folder and file name, split at its last separator of either kind. */
export function splitPath(path: string): { folder: string; name: string } {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  return { folder: path.slice(0, Math.max(at, 0)), name: path.slice(at + 1) }
}

/** Where a finished file lies when the engine could not tell: the folder and the address's last segment. */
export function fallbackHistoryPath(folder: string, src: string): string {
  const separator = folder.includes('\\') ? '\\' : '/'
  return `${folder}${separator}${src.slice(src.lastIndexOf('/') + 1)}`
}

export function toCompleted(item: Downloadable, path: string): CompletedDownloadable {
  return {
    id: item.id,
    encoder: item.encoder,
    image: item.image,
    path,
    postId: item.postId,
    quality: item.quality,
    size: item.size,
    tags: item.tags,
    title: item.title,
    episode: item.episode,
    season: item.season,
  }
}

/** The engine's overall limit: kilobytes per second with "k", or "0" for none. */
export function speedLimitOption(limit: number | string | undefined | null): string {
  const value = Number(limit)
  return limit !== '' && Number.isFinite(value) && value > 0 ? `${Math.floor(value)}k` : '0'
}

/** Only web addresses reach the engine or the system opener. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

// A local file: an absolute path of this system (/..., C:\..., \\server\...).
const ABSOLUTE_PATH = /^(\/|[A-Za-z]:[\\/]|\\\\)/

/** What `openPath` may hand to the system: a web address or an absolute file path. */
export function isOpenable(target: string): boolean {
  if (ABSOLUTE_PATH.test(target)) return !target.includes('\0')
  return isWebAddress(target)
}
