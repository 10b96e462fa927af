/*
 * Checks when the download manager may be used: the page needs the desktop shell, a signed-in user
 * and the download right, and otherwise raises a 404 that disappears with the page. A helper sets
 * up those three conditions, loads the modules afresh and hands back the mounted page with the
 * shared error value. A separate case calls the manager without a shell and expects an empty
 * object and untouched storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { User } from '../../sdk/entities'
import { installFakeShell, type FakeShell } from '@/state/testSupport'

let shell: FakeShell | undefined

// The shell is detected when the modules load, so each case loads them afresh.
async function openPage(options: { inShell: boolean; signedIn: boolean; allowed: boolean }) {
  // The order matters: old modules are dropped, the shell is put in place, and only then are the
  // modules that look for it imported.
  vi.resetModules()
  if (options.inShell) shell = installFakeShell({ DefaultDownloadFolderRequest: () => '/tmp/x' })
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
  const { useSessionStore } = await import('@/state/stores/session')
  const session = useSessionStore()
  if (options.signedIn) {
    session.token = 'token'
    session.user = new User({ user_id: 1, user_allowed_to_download: options.allowed })
  }
  // Imported after the reset, so this is the same value the page below writes to; a copy imported
  // at the top of the file would belong to other module instances.
  const { fatalError } = await import('@/frame/sharedState')
  const { default: Page } = await import('./DownloadManagerPage.vue')
  // The three child components are stubbed, so the page's own gate and layout are tested without
  // their logic.
  const stubs = { DownloadManagerDownloader: true, DownloadManagerDownloadSection: true, DownloadManagerSidebar: true }
  const page = mount(Page, { global: { stubs } })
  return { page, fatalError }
}

afterEach(() => {
  shell?.remove()
  shell = undefined
  localStorage.clear()
})

describe('download-manager page gate', () => {
  it.each([
    ['outside the shell', { inShell: false, signedIn: true, allowed: true }],
    ['signed out', { inShell: true, signedIn: false, allowed: false }],
    ['without the download right', { inShell: true, signedIn: true, allowed: false }],
  ])('%s shows the 404 error page, cleared when the page is left', async (_case, options) => {
    const { page, fatalError } = await openPage(options)
    expect(fatalError.value).toEqual({ statusCode: 404, message: 'Page Not Found' })
    expect(page.find('.dm-column').exists()).toBe(false)
    page.unmount()
    // The error is shared state that outlives the page, so unmounting has to take it back or the
    // next page would still show it.
    expect(fatalError.value).toBeUndefined()
  })

  it('with the download right in the shell shows the card, the lists and the sidebar', async () => {
    const { page, fatalError } = await openPage({ inShell: true, signedIn: true, allowed: true })
    expect(fatalError.value).toBeUndefined()
    expect(page.find('.dm-column').exists()).toBe(true)
    expect(page.find('download-manager-sidebar-stub').exists()).toBe(true)
    page.unmount()
  })
})

describe('outside the shell', () => {
  it('the download manager offers nothing and stores nothing', async () => {
    vi.resetModules()
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    const { useDownloadManager } = await import('./useDownloadManager')
    expect(useDownloadManager()).toEqual({})
    expect(Object.keys(localStorage)).toEqual([])
  })
})
