/*
 * Mounts the download sidebar against a fake shell and checks its two halves: the ring showing how
 * full the disk of the download folder is, and the history of finished downloads. The helper takes
 * the disk answer as a function, so a case can return sizes or throw, and takes the history to be
 * found in the storage. Each mount uses freshly loaded modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { kitI18n } from '@/kit/testing/i18n'
import { installFakeShell, type FakeShell } from '@/state/testSupport'
import type { CompletedDownloadable } from './types'

let shell: FakeShell | undefined

const entry = (id: number): CompletedDownloadable => ({
  id, encoder: '', image: { cover: '', poster: { preview: '', webp: '' } }, path: `/d/${id}.mkv`, postId: 1, quality: '720p', size: '1 GB', tags: [], title: `t${id}`,
})

/**
 * The storage is filled and the shell installed before the sidebar is imported, so whatever its
 * modules read while loading is already there.
 */
async function mountSidebar(disk: () => unknown, history: CompletedDownloadable[] = []) {
  localStorage.setItem('downloadPath', JSON.stringify('/data/Orvane'))
  localStorage.setItem('completedDownloadables', JSON.stringify(history))
  vi.resetModules()
  shell = installFakeShell({ DiskStatsRequest: disk, DefaultDownloadFolderRequest: () => '/data/Orvane' })
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
  const { default: Sidebar } = await import('./DownloadManagerSidebar.vue')
  const sidebar = mount(Sidebar, { global: { plugins: [kitI18n('en')], stubs: { RouterLink: true, Blurhash: true } } })
  // Lets the disk answer, or its failure, reach the component before a test looks at it.
  await flushPromises()
  return sidebar
}

afterEach(() => {
  shell?.remove()
  localStorage.clear()
})

describe('download sidebar', () => {
  it('shows how full the folder\'s disk is', async () => {
    // With 4 GB in total and 1 GB free, 3 GB are used, and 3 / 4 gives the 75% expected below.
    const sidebar = await mountSidebar(() => ({ totalSpace: 4 * 1024 ** 3, freeSpace: 1024 ** 3 }))
    expect(sidebar.get('.dm-ring-percent').text()).toBe('75%')
    expect(sidebar.get('.dm-ring-sizes').text()).toBe('3 GB/4 GB')
    // The question must name the chosen folder, since that folder decides which disk is measured.
    expect(shell!.calls.find((call) => call.name === 'DiskStatsRequest')!.args).toEqual(['/data/Orvane'])
  })

  it('names both sizes with nothing used', async () => {
    // Everything is free, so the used size is zero and must still be written with a unit.
    const sidebar = await mountSidebar(() => ({ totalSpace: 64 * 1024 ** 2, freeSpace: 64 * 1024 ** 2 }))
    expect([sidebar.get('.dm-ring-percent').text(), sidebar.get('.dm-ring-sizes').text()]).toEqual(['0%', '0 Bytes/64 MB'])
  })

  it('says so when the disk cannot be read, instead of turning a loader', async () => {
    const sidebar = await mountSidebar(() => { throw new Error('gone') })
    expect(sidebar.find('.dm-ring-loader').exists()).toBe(false)
    expect(sidebar.get('.dm-ring-failed').text()).toContain('/data/Orvane')
  })

  it('builds only the rows in view of a long history, and clearing it shows the empty text', async () => {
    const sidebar = await mountSidebar(() => ({ totalSpace: 1, freeSpace: 1 }), Array.from({ length: 500 }, (_, i) => entry(i + 1)))
    const rows = sidebar.findAll('.dm-history-row').length
    // The lower bound rules out a list that drew nothing, which would satisfy the upper bound as
    // well.
    expect(rows).toBeGreaterThan(0)
    expect(rows).toBeLessThan(30)
    await sidebar.get('.dm-clear-history').trigger('click')
    await flushPromises()
    expect(sidebar.find('.dm-history-empty').text()).toBe('Download history is empty')
    // Clearing must also reach the storage, or the 500 entries would be back at the next start.
    expect(JSON.parse(localStorage.getItem('completedDownloadables')!)).toEqual([])
  })
})
