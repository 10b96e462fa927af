// The download folder and the shell's file requests.
import { shellChannel } from '@/state/shell'
import { isOpenable } from './progress'
import type { StorageStats } from './types'

export function getDefaultDownloadPath(): Promise<string> {
  return shellChannel.request('DefaultDownloadFolderRequest')
}

/** The disk of the download folder; a failure reaches the caller. */
export function getStorageStats(folder: string): Promise<StorageStats> {
  return shellChannel.request('DiskStatsRequest', folder)
}

/** The chooser opens in the current download folder. */
export async function selectDownloadPath(current?: string): Promise<string | undefined> {
  return (await shellChannel.request('FolderPickRequest', current)) || undefined
}

/** A file in its default program, a web address in the system browser; anything else is refused. */
export async function openPath(target: string): Promise<boolean> {
  if (!isOpenable(target)) {
    console.warn('[downloads] refused to open something that is neither a file nor a web address')
    return false
  }
  try {
    return (await shellChannel.request('OpenPathRequest', target)) !== false
  } catch (error) {
    console.warn('[downloads] opening failed', error)
    return false
  }
}

export async function showPath(path: string): Promise<boolean> {
  if (!isOpenable(path) || !/^(\/|[A-Za-z]:|\\\\)/.test(path)) return false
  try {
    return (await shellChannel.request('RevealPathRequest', path)) !== false
  } catch (error) {
    console.warn('[downloads] revealing failed', error)
    return false
  }
}
