// The download manager's members for pages, overlays and the root. Outside the shell
// there is no engine and no manager: the accessor yields nothing.
import { getCurrentInstance, onMounted } from 'vue'
import { isShell } from '@/state/shell'
import { initializeAria2c, isAria2cInitialized } from './downloadManagerAria2c'
import { getDefaultDownloadPath, getStorageStats, openPath, selectDownloadPath, showPath } from './downloadManagerPath'
import { addDownloadable } from './downloadManagerScheduler'
import { queueManager } from './downloadManager'
import type { StorageStats } from './types'

/**
 * Spreads the shared manager's members and adds helpers that read its download path at each call,
 * so a folder changed later is used without rebuilding them.
 */
function createMembers() {
  const { manager, created } = queueManager()
  if (created) {
    // A newly created manager still needs its mount step. `onMounted` works only inside a
    // component's setup, so without an instance the step runs at once.
    if (getCurrentInstance()) onMounted(manager.onRootMounted)
    else manager.onRootMounted()
  }
  // Taken out by name, so that pages cannot run the mount step again or dispose the manager they
  // share.
  const { onRootMounted: _mounted, dispose: _dispose, ...members } = manager
  return {
    ...members,
    initializeAria2c,
    isAria2cInitialized,
    addDownloadable,
    getDefaultDownloadPath,
    getStorageStats: (): Promise<StorageStats> => getStorageStats(manager.downloadPath.value),
    selectDownloadPath: () => selectDownloadPath(manager.downloadPath.value || undefined),
    openDownloadPath: () => openPath(manager.downloadPath.value),
    showPath,
    openPath,
  }
}

export type DownloadManager = ReturnType<typeof createMembers>

let members: DownloadManager | undefined

/**
 * Built at the first call in the shell, then the same object for later callers. Outside it,
 * callers must expect missing members.
 */
export function useDownloadManager(): Partial<DownloadManager> {
  if (!isShell) return {}
  members ??= createMembers()
  return members
}
