/*
 * Exercises the page's list actions on real lists with small numeric ids, without an engine. Moves
 * and deletes are checked by the order of ids in both lists, and moves also by what reaches the
 * storage. Cancel and pause receive a fake manager that only records its calls, so the tests can
 * check the order in which polling and engine are addressed. Each test starts with disposed lists,
 * empty storage and a new pinia.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { cancelActiveDownload, deleteDownloadable, moveBetweenLists, moveToQueueHead, togglePause } from './downloadListActions'
import { disposeDownloadLists, useDownloadLists } from './downloadManagerScheduler'
import type { Downloadable } from './types'
import { useDMStore } from './useDMStore'

/**
 * The title carries the original id, so an item can still be recognised after "download now" has
 * given it a new one.
 */
const entry = (id: number, fields: Partial<Downloadable> = {}): Downloadable => ({
  id, postId: 1, encoder: '', quality: '', size: '', tags: [], title: `t${id}`, image: { cover: '', poster: { preview: '', webp: '' } }, src: `http://h/${id}`, ...fields,
})

function lists(scheduled: number[], unscheduled: number[]) {
  const handles = useDownloadLists()
  handles.scheduledDownloadables.value = scheduled.map((id) => entry(id))
  handles.unscheduledDownloadables.value = unscheduled.map((id) => entry(id))
  return handles
}
const ids = (list: Downloadable[]) => list.map((item) => item.id)
const stored = (key: string) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Downloadable[]).map((item) => item.id)

beforeEach(() => {
  disposeDownloadLists()
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('moving between the lists', () => {
  // Each row gives source, target, old index, new index and the two expected lists. In the first,
  // index 1 of [4, 5, 6] is 5, which goes in front of [1, 2, 3]. In the third, taking out 1 leaves
  // [2, 3], and index 2 of that is the end, giving [2, 3, 1]: the new index counts after the
  // removal.
  it.each([
    ['held to the top of the queue', 'unscheduled', 'scheduled', 1, 0, [5, 1, 2, 3], [4, 6]],
    ['queue to the end of the held list', 'scheduled', 'unscheduled', 0, 3, [2, 3], [4, 5, 6, 1]],
    ['within the queue, first to last', 'scheduled', 'scheduled', 0, 2, [2, 3, 1], [4, 5, 6]],
    ['within the held list, last to first', 'unscheduled', 'unscheduled', 2, 0, [1, 2, 3], [6, 4, 5]],
  ] as const)('%s', async (_case, from, to, oldIndex, newIndex, scheduled, unscheduled) => {
    const handles = lists([1, 2, 3], [4, 5, 6])
    expect(moveBetweenLists(from, to, oldIndex, newIndex)).toBe(true)
    expect(ids(handles.scheduledDownloadables.value)).toEqual(scheduled)
    expect(ids(handles.unscheduledDownloadables.value)).toEqual(unscheduled)
    // The lists change at once, but the storage is looked at only a tick later.
    await nextTick()
    expect(stored('scheduledDownloads')).toEqual(scheduled)
    expect(stored('unscheduledDownloads')).toEqual(unscheduled)
  })

  // The target holds three items, so 3 would still append at the end; 4 is the first index beyond
  // it.
  it.each([[4], [-1]])('a drop at index %i outside the target moves nothing', (newIndex) => {
    const handles = lists([1, 2, 3], [4])
    expect(moveBetweenLists('unscheduled', 'scheduled', 0, newIndex)).toBe(false)
    expect(ids(handles.scheduledDownloadables.value)).toEqual([1, 2, 3])
  })
})

describe('list actions', () => {
  it('"download now" brings a held or queued item first with a new id, once', () => {
    const handles = lists([1, 2], [3])
    moveToQueueHead(3)
    const [head] = handles.scheduledDownloadables.value
    expect(head.title).toBe('t3')
    // The new id is the current time in milliseconds, far above the small ids used here.
    expect(head.id).toBeGreaterThan(1000)
    expect(ids(handles.scheduledDownloadables.value).slice(1)).toEqual([1, 2])
    expect(handles.unscheduledDownloadables.value).toEqual([])
    // Item 2 comes from the queue itself this time; it must leave its old place, so the queue
    // still has three entries.
    moveToQueueHead(2)
    expect(handles.scheduledDownloadables.value.map((item) => item.title)).toEqual(['t2', 't3', 't1'])
  })

  it('deleting a held item leaves the queue alone', () => {
    const handles = lists([1], [2, 3])
    const queue = handles.scheduledDownloadables.value
    deleteDownloadable(3)
    expect(handles.scheduledDownloadables.value).toEqual(queue)
    expect(ids(handles.unscheduledDownloadables.value)).toEqual([2])
  })

  it('cancelling puts the head first in the held list, not downloading', async () => {
    const handles = lists([1, 2, 3], [4])
    // Set to true so that the false expected below shows that cancelling resets it.
    handles.scheduledDownloadables.value[0].downloading = true
    const store = useDMStore()
    store.activeGID = 'g'
    const calls: string[] = []
    await cancelActiveDownload({ changeUpdater: async (mode) => void calls.push(mode), downloadAction: async (method) => void calls.push(method) })
    // Polling stops before the engine is told to remove the download, so no status is asked for a
    // download that is going away.
    expect(calls).toEqual(['stop', 'remove'])
    expect(ids(handles.scheduledDownloadables.value)).toEqual([2, 3])
    expect(handles.unscheduledDownloadables.value[0]).toMatchObject({ id: 1, downloading: false })
    expect(store.activeGID).toBeUndefined()
  })

  it('pausing waits for the engine, stops the poll and shows no speed; a refused pause changes nothing', async () => {
    const store = useDMStore()
    store.activeGID = 'g'
    // The active status makes togglePause choose "pause"; with another status it would ask for
    // "unpause".
    store.progress = { completedLength: 5, downloadSpeed: 900, gid: 'g', numPieces: 1, status: 'active', totalLength: 10, percent: 50 }
    const calls: string[] = []
    // The engine refuses, so togglePause returns early: the polling is not stopped and the speed
    // stays at 900.
    await togglePause({ changeUpdater: async (mode) => void calls.push(mode), downloadAction: async () => Promise.reject(new Error('no')) })
    expect(calls).toEqual([])
    expect(store.progress.downloadSpeed).toBe(900)
    await togglePause({ changeUpdater: async (mode) => void calls.push(mode), downloadAction: async (method) => void calls.push(method) })
    // The reverse order of cancelling: the engine must have accepted the pause before the polling
    // ends, and the speed is set to 0 last.
    expect(calls).toEqual(['pause', 'stop'])
    expect(store.progress!.downloadSpeed).toBe(0)
  })
})
