// The queue manager: exactly one item, the queue's head, is on the engine at a time. It
// follows the head, the engine id and the engine's status, and moves finished items to the
// history and failed ones to the end of the queue.
import { computed, effectScope, watch, type EffectScope } from 'vue'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useToastMessage } from '@/frame/overlays/toast'
import { bytesToSize } from '../../sdk/core'
import { aria2RPC, EngineMissingError, initializeAria2c, isAria2cInitialized, startEngineLink } from './downloadManagerAria2c'
import { getDefaultDownloadPath } from './downloadManagerPath'
import { disposeDownloadLists, replaceLists, useDownloadLists } from './downloadManagerScheduler'
import { fallbackHistoryPath, formatEngineError, isDiskFull, isWebAddress, splitPath, STATUS_KEYS, toCompleted, toDownloadProgress } from './progress'
import { dmText } from './text'
import type { Downloadable, DownloadProgress, EngineStatus } from './types'
import { useDMStore } from './useDMStore'

export const POLL_INTERVAL_MS = 500

export type UpdaterMode = 'start' | 'stop'
export type EngineAction = 'pause' | 'unpause' | 'remove'

interface StartOptions {
  /** The engine lost this download: continue its partial file. */
  resume?: boolean
  paused?: boolean
  /** A file an earlier try left when the disk was full: continued when it lies in the folder. */
  partialFile?: string
}

const withoutTrailingSeparators = (path: string) => path.replace(/[\\/]+$/, '')

function createQueueManager() {
  const store = useDMStore()
  const lists = useDownloadLists()
  const { scheduledDownloadables: scheduled, unscheduledDownloadables: unscheduled, completedDownloadables: completed, downloadPath } = lists
  const overlays = useOverlays()
  const toast = useToastMessage()

  const activeDownloadable = computed<Downloadable | undefined>(() => (store.activeGID ? scheduled.value[0] : undefined))

  const inQueue = (id: number) => scheduled.value.find((item) => item.id === id)
  const anywhere = (id: number) => inQueue(id) ?? unscheduled.value.find((item) => item.id === id)

  let pollTimer: ReturnType<typeof setInterval> | undefined
  let pollsAsked = 0
  let pollShown = 0

  async function updateDownloadProgress(): Promise<void> {
    const gid = store.activeGID
    const client = aria2RPC.value
    if (!gid || !client) return
    const poll = ++pollsAsked
    try {
      const status = await client.call<EngineStatus>('tellStatus', gid, [...STATUS_KEYS])
      // An answer about a download that is no longer the active one, or older than the one
      // shown, would undo what happened since it was asked (a pause, above all).
      if (store.activeGID !== gid || poll < pollShown) return
      pollShown = poll
      store.progress = toDownloadProgress(status)
    } catch (error) {
      console.debug('[downloads] status poll failed', error)
    }
  }

  async function changeUpdater(mode: UpdaterMode, skipPoll = false): Promise<void> {
    if (!skipPoll) await updateDownloadProgress()
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = undefined
    if (mode === 'start') pollTimer = setInterval(() => void updateDownloadProgress(), POLL_INTERVAL_MS)
  }

  function engineCall<T>(method: string, ...params: unknown[]): Promise<T> {
    const client = aria2RPC.value
    if (!client) return Promise.reject(new Error('The download engine is not connected'))
    return client.call<T>(method, ...params)
  }

  function removeQuietly(gid: string): void {
    engineCall('remove', gid).catch(() => undefined)
  }

  async function startDownload(item: Downloadable, folder?: string, options: StartOptions = {}): Promise<string> {
    if (!isWebAddress(item.src)) throw new Error('Only http and https addresses can be downloaded')
    const dir = folder ?? downloadPath.value
    const partial = options.partialFile ? splitPath(options.partialFile) : undefined
    // On the full disk the engine could not write its progress file, which it would then
    // refuse to read: the file's own length tells what has come (one connection writes it
    // in order).
    const continuePartial = partial !== undefined && partial.name !== '' && withoutTrailingSeparators(partial.folder) === withoutTrailingSeparators(dir)
    return engineCall<string>('addUri', [item.src], {
      dir,
      'file-allocation': 'none',
      ...(options.resume || continuePartial ? { continue: 'true' } : {}),
      ...(continuePartial ? { out: partial.name, 'remove-control-file': 'true' } : {}),
      ...(options.paused ? { pause: 'true' } : {}),
    })
  }

  function downloadAction(method: EngineAction): Promise<unknown> {
    const gid = store.activeGID
    if (!gid) return Promise.resolve()
    return engineCall(method, gid)
  }

  function failStart(id: number, error: unknown): void {
    console.warn('[downloads] the download did not start', error)
    const item = anywhere(id)
    if (item) {
      item.downloading = false
      item.error = `Error: ${error instanceof Error ? error.message : String(error)}`
    }
    const text = error instanceof EngineMissingError ? 'downloadEngineMissing' : 'anErrorOccurredWhileDownloading'
    toast(dmText(text), 'ERROR', { id: 'downloadStartFailed' })
  }

  async function startItem(item: Downloadable, options: StartOptions = {}): Promise<void> {
    const id = item.id
    const partialFile = options.partialFile ?? item.partialFile
    let failed = false
    let startedAs: string | undefined
    setTimeout(() => {
      // Only while it is still the head: a displaced item must not hide as "downloading".
      const current = scheduled.value[0]
      if (failed || current?.id !== id) return
      // An engine that answers at once may have started and ended this download already: its
      // error stays, and it no longer downloads.
      if (startedAs !== undefined && store.activeGID !== startedAs) return
      current.downloading = true
      delete current.error
      delete current.diskFull
    })
    try {
      if (!isAria2cInitialized.value) {
        const showLoader = globalThis.location?.pathname === '/download-manager'
        if (showLoader) overlays.toggleLoader(true, dmText('initializingDownloadManagerEngine'))
        try {
          await initializeAria2c()
        } finally {
          if (showLoader) overlays.toggleLoader(false)
        }
      }
      // Another item may have become the head while the engine came up; it has its own start.
      if (scheduled.value[0]?.id !== id) return
      const gid = await startDownload(item, undefined, { ...options, partialFile })
      if (scheduled.value[0]?.id !== id || store.activeGID) {
        removeQuietly(gid)
        return
      }
      store.activeGID = gid
      startedAs = gid
      delete scheduled.value[0].partialFile
      await changeUpdater('start')
    } catch (error) {
      failed = true
      if (scheduled.value[0]?.id === id && !store.activeGID) failStart(id, error)
    }
  }

  async function startQueueHead(options?: StartOptions): Promise<void> {
    await changeUpdater('stop', true)
    const head = scheduled.value[0]
    if (head) void startItem(head, options)
  }

  async function onDownloadComplete(progress: DownloadProgress): Promise<void> {
    await changeUpdater('stop', true)
    const item = activeDownloadable.value
    const gid = store.activeGID
    if (!item || !gid) return
    // The engine names the file it wrote (it may have renamed it beside an older one).
    let path = fallbackHistoryPath(downloadPath.value, item.src)
    try {
      const files = await engineCall<Array<{ path?: string }>>('getFiles', progress.gid)
      if (files[0]?.path) path = files[0].path
    } catch (error) {
      console.warn('[downloads] the engine did not name the finished file', error)
    }
    if (store.activeGID !== gid) return
    toast(dmText('downloadComplete'), 'INFO')
    if (!completed.value.some((entry) => entry.id === item.id)) completed.value = [toCompleted(item, path), ...completed.value]
    store.progress = undefined
    scheduled.value = scheduled.value.filter((entry) => entry.id !== item.id)
    store.activeGID = undefined
  }

  // The engine names the file it left; a later start in the same folder continues it.
  async function keepPartialFile(id: number, gid: string): Promise<void> {
    try {
      const files = await engineCall<Array<{ path?: string }>>('getFiles', gid)
      const entry = anywhere(id)
      if (entry && files[0]?.path) entry.partialFile = files[0].path
    } catch (error) {
      console.warn('[downloads] the engine did not name the partial file', error)
    }
  }

  function onDownloadError(progress: DownloadProgress): void {
    const item = activeDownloadable.value
    const diskFull = isDiskFull(progress.errorCode, progress.errorMessage)
    if (item) {
      item.error = diskFull ? dmText('downloadDiskFull') : formatEngineError(progress.errorCode, progress.errorMessage)
      if (diskFull) item.diskFull = true
    }
    void changeUpdater('stop', true)
    store.progress = undefined
    if (item) item.downloading = false
    store.activeGID = undefined
    if (diskFull) {
      // Every other file would stop the same way until there is room: the queue waits with
      // this one at its head instead of going round it.
      toast(dmText('downloadDiskFull'), 'ERROR', { id: 'downloadDiskFull' })
      if (item) void keepPartialFile(item.id, progress.gid)
      return
    }
    const [head, ...rest] = scheduled.value
    if (head && rest.length > 0) scheduled.value = [...rest, head]
  }

  // Watcher 1: a new head replaces whatever the engine was doing.
  let previousHeadId: number | undefined = scheduled.value[0]?.id
  watch(
    () => scheduled.value[0]?.id,
    (headId) => {
      const previousId = previousHeadId
      previousHeadId = headId
      if (headId === previousId) return
      const gid = store.activeGID
      if (gid) removeQuietly(gid)
      store.progress = undefined
      // The old head may have gone to the held list; it is no longer downloading anywhere.
      const previous = previousId === undefined ? undefined : anywhere(previousId)
      if (previous) previous.downloading = false
      store.activeGID = undefined
      if (headId !== undefined) void startQueueHead()
    },
  )

  // Watcher 2
  watch(
    () => store.activeGID,
    (gid) => {
      if (!gid) void changeUpdater('stop', true)
    },
  )

  // Watcher 3
  watch(
    () => store.progress,
    (progress) => {
      if (!progress) return
      if (progress.status === 'removed') {
        store.activeGID = undefined
        void changeUpdater('stop', true)
        return
      }
      const item = activeDownloadable.value
      const downloaded = bytesToSize(progress.completedLength)
      // Unchanged, the stored queue and the lists are left alone.
      if (item && (item.progress?.downloaded !== downloaded || item.progress.percent !== progress.percent)) item.progress = { downloaded, percent: progress.percent }
      if (progress.status === 'complete') void onDownloadComplete(progress)
      else if (progress.status === 'error') onDownloadError(progress)
    },
  )

  // After the engine died and the shell started a new one, the head goes back to the
  // engine and continues its partial file.
  function onEngineRestarted(): void {
    const head = scheduled.value[0]
    if (!store.activeGID || !head) return
    const paused = store.progress?.status === 'paused'
    store.activeGID = undefined
    store.progress = undefined
    void startQueueHead({ resume: true, paused })
  }

  function cancelOnUnload(): void {
    const gid = store.activeGID
    if (!gid) return
    removeQuietly(gid)
    store.progress = undefined
    store.activeGID = undefined
  }

  function onRootMounted(): void {
    // pagehide, not beforeunload: the window's close-to-tray guard raises beforeunload on a
    // mere hide, and a hidden window goes on downloading.
    globalThis.addEventListener?.('pagehide', cancelOnUnload)
    if (scheduled.value.length === 0) return
    const queued = scheduled.value.map((item) => ({ ...item, downloading: false }))
    const ids = new Set(queued.map((item) => item.id))
    replaceLists([], [...queued, ...unscheduled.value.filter((item) => !ids.has(item.id))])
  }

  // Start-up
  for (const item of scheduled.value) item.downloading = false
  if (downloadPath.value === '') {
    getDefaultDownloadPath().then(
      (folder) => {
        if (downloadPath.value === '' && folder) downloadPath.value = folder
      },
      (error: unknown) => console.warn('[downloads] no default download folder', error),
    )
  }
  // The poll sees an end within 500 ms; the engine's own announcement brings it at once.
  startEngineLink(onEngineRestarted, (gid) => {
    if (gid === store.activeGID) void updateDownloadProgress()
  })

  function dispose(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = undefined
    globalThis.removeEventListener?.('pagehide', cancelOnUnload)
  }

  return {
    ...lists,
    activeDownloadable,
    dispose,
    changeUpdater,
    updateDownloadProgress,
    startDownload,
    downloadAction,
    onRootMounted,
  }
}

export type QueueManager = ReturnType<typeof createQueueManager>

let manager: QueueManager | undefined
let managerScope: EffectScope | undefined

export function queueManager(): { manager: QueueManager; created: boolean } {
  if (manager) return { manager, created: false }
  managerScope = effectScope(true)
  manager = managerScope.run(createQueueManager)!
  return { manager, created: true }
}

/** Ends the manager's watchers, timer and listeners (a module reload or a test's end). */
export function stopQueueManager(): void {
  manager?.dispose()
  managerScope?.stop()
  disposeDownloadLists()
  manager = undefined
  managerScope = undefined
}
