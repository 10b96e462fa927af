// The persisted lists and the download folder, one set for the whole application, and
// adding an item to the queue.
import { effectScope, type EffectScope, type Ref } from 'vue'
import { useToastMessage } from '@/frame/overlays/toast'
import { useStoredValue, writeStored } from '@/state/storage'
import { isWebAddress } from './progress'
import { dmText } from './text'
import type { CompletedDownloadable, Downloadable } from './types'

export interface DownloadLists {
  downloadPath: Ref<string>
  scheduledDownloadables: Ref<Downloadable[]>
  unscheduledDownloadables: Ref<Downloadable[]>
  completedDownloadables: Ref<CompletedDownloadable[]>
}

let lists: DownloadLists | undefined
// The handles outlive every component; their storage listeners end only with this scope.
let listsScope: EffectScope | undefined

export function useDownloadLists(): DownloadLists {
  if (lists) return lists
  listsScope = effectScope(true)
  lists = listsScope.run(() => ({
    downloadPath: useStoredValue('downloadPath', ''),
    scheduledDownloadables: useStoredValue<Downloadable[]>('scheduledDownloads', []),
    unscheduledDownloadables: useStoredValue<Downloadable[]>('unscheduledDownloads', []),
    completedDownloadables: useStoredValue<CompletedDownloadable[]>('completedDownloadables', []),
  }))!
  return lists
}

export function disposeDownloadLists(): void {
  listsScope?.stop()
  listsScope = undefined
  lists = undefined
}

/**
 * Replaces the queue and the held list in one step, and stores both at once: a move between
 * them is never half written. The handles' own writes wait for the next flush, and a handle
 * that has just written ignores changes until the next tick, so start-up's move, made in the
 * tick of the first write, would otherwise reach storage only with the next change.
 */
export function replaceLists(scheduled: Downloadable[], unscheduled: Downloadable[]): void {
  const { scheduledDownloadables, unscheduledDownloadables } = useDownloadLists()
  unscheduledDownloadables.value = unscheduled
  scheduledDownloadables.value = scheduled
  writeStored('unscheduledDownloads', unscheduled)
  writeStored('scheduledDownloads', scheduled)
}

const FLASH_MS = 2000

function flashSidebarEntry(): void {
  const entry = document.querySelector('.item-added-placeholder')
  if (!entry || entry.classList.contains('item-added')) return
  entry.classList.add('item-added')
  setTimeout(() => entry.classList.remove('item-added'), FLASH_MS)
}

/** Appends an item to the queue; `seasonKey` makes one toast of a whole batch. */
export function addDownloadable(item: Downloadable, seasonKey?: string): boolean {
  const toast = useToastMessage()
  if (!isWebAddress(item.src)) {
    console.warn('[downloads] refused an address that is not http or https')
    toast(dmText('anErrorOccurredWhileDownloading'), 'ERROR', { id: 'downloadAddressRefused' })
    return false
  }
  const { scheduledDownloadables } = useDownloadLists()
  scheduledDownloadables.value = [...scheduledDownloadables.value, item]
  if (seasonKey) toast(dmText('addSeasonDownloadSuccess'), 'INFO', { id: seasonKey })
  else toast(dmText('addDownloadSuccess'), 'INFO')
  flashSidebarEntry()
  return true
}
