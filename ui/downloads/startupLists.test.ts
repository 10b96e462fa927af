/*
 * Runs the download manager's start-up against seeded localStorage and a fake shell, then reads
 * storage back. It guards the move of queued items to the held list, which must be stored under
 * both keys and not only held in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { installFakeShell, type FakeShell } from '@/state/testSupport'
import type { Downloadable } from './types'

let shell: FakeShell | undefined

const entry = (id: number, fields: Partial<Downloadable> = {}): Downloadable => ({
  id, postId: 1, encoder: '', quality: '', size: '', tags: [], title: `t${id}`, image: { cover: '', poster: { preview: '', webp: '' } }, src: `http://h/${id}`, ...fields,
})
const stored = (key: string) => (JSON.parse(localStorage.getItem(key) ?? 'null') as Downloadable[] | null)?.map((item) => item.id)

afterEach(async () => {
  // Imported here because vi.resetModules makes later imports load new instances; a static import
  // would hold the one from before the reset.
  const { stopQueueManager } = await import('./downloadManager')
  stopQueueManager()
  shell?.remove()
  shell = undefined
  localStorage.clear()
})

describe('start-up', () => {
  it('stores the queue moved to the held list in both keys by the time the root is mounted', async () => {
    localStorage.setItem('scheduledDownloads', JSON.stringify([entry(1, { downloading: true }), entry(2)]))
    localStorage.setItem('unscheduledDownloads', JSON.stringify([entry(3)]))
    localStorage.setItem('downloadPath', JSON.stringify('/tmp/x'))
    // The lists live in module variables, so the modules are loaded anew after the storage is
    // seeded.
    vi.resetModules()
    shell = installFakeShell({ DefaultDownloadFolderRequest: () => '/tmp/x' })
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    const { useDownloadManager } = await import('./useDownloadManager')
    const root = mount(defineComponent({ setup: () => (useDownloadManager(), () => null) }))
    await flushPromises()
    expect(stored('scheduledDownloads')).toEqual([])
    // Queued items 1 and 2 come before 3, which was already held.
    expect(stored('unscheduledDownloads')).toEqual([1, 2, 3])
    root.unmount()
  })
})
