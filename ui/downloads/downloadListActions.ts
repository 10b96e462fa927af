// What the download-manager page does to the lists: moves, deletes, "download now", cancel
// and pause. Each change replaces a list in one step; the queue manager follows the head.
import { replaceLists, useDownloadLists } from './downloadManagerScheduler'
import type { Downloadable } from './types'
import type { DownloadManager } from './useDownloadManager'
import { useDMStore } from './useDMStore'

export type ListName = 'scheduled' | 'unscheduled'

function listsOf(): Record<ListName, Downloadable[]> {
  const { scheduledDownloadables, unscheduledDownloadables } = useDownloadLists()
  return { scheduled: scheduledDownloadables.value, unscheduled: unscheduledDownloadables.value }
}

function write(lists: Record<ListName, Downloadable[]>): void {
  replaceLists(lists.scheduled, lists.unscheduled)
}

/** A drop: the item at `oldIndex` of `from` goes to `newIndex` of `to` (counted after its removal). */
export function moveBetweenLists(from: ListName, to: ListName, oldIndex: number, newIndex: number): boolean {
  const lists = listsOf()
  const source = [...lists[from]]
  const target = from === to ? source : [...lists[to]]
  const limit = from === to ? source.length - 1 : target.length
  if (oldIndex < 0 || oldIndex >= source.length || newIndex < 0 || newIndex > limit) return false
  const [moved] = source.splice(oldIndex, 1)
  target.splice(newIndex, 0, { ...moved, downloading: false })
  write({ ...lists, [from]: source, [to]: target })
  return true
}

export function deleteDownloadable(id: number): void {
  const lists = listsOf()
  write({ scheduled: lists.scheduled.filter((item) => item.id !== id), unscheduled: lists.unscheduled.filter((item) => item.id !== id) })
}

/** "Download now": first in the queue with a new id, which starts it (again). */
export function moveToQueueHead(id: number): void {
  const lists = listsOf()
  const item = lists.unscheduled.find((entry) => entry.id === id) ?? lists.scheduled.find((entry) => entry.id === id)
  if (!item) return
  const fresh = { ...item, id: Date.now(), downloading: false }
  write({ scheduled: [fresh, ...lists.scheduled.filter((entry) => entry.id !== id)], unscheduled: lists.unscheduled.filter((entry) => entry.id !== id) })
}

export async function cancelActiveDownload(dm: Pick<DownloadManager, 'changeUpdater' | 'downloadAction'>): Promise<void> {
  const store = useDMStore()
  await dm.changeUpdater('stop')
  dm.downloadAction('remove').catch(() => undefined)
  store.progress = undefined
  store.activeGID = undefined
  const lists = listsOf()
  const [head, ...rest] = lists.scheduled
  if (!head) return
  write({ scheduled: rest, unscheduled: [{ ...head, downloading: false }, ...lists.unscheduled] })
}

export async function togglePause(dm: Pick<DownloadManager, 'changeUpdater' | 'downloadAction'>): Promise<void> {
  const store = useDMStore()
  const method = store.status === 'active' ? 'pause' : 'unpause'
  try {
    await dm.downloadAction(method)
  } catch (error) {
    console.warn(`[downloads] ${method} failed`, error)
    return
  }
  if (method === 'unpause') return dm.changeUpdater('start')
  await dm.changeUpdater('stop')
  if (store.progress) store.progress = { ...store.progress, downloadSpeed: 0 }
}
