/*
 * Mounts the notifications drawer on a real page body and checks what it draws and how it reacts
 * to clicks. Each test writes a list into the user data store, mounts through mountOverlay, and
 * reads back card ids from the data-notification attributes. Pinia is new for every test, while
 * the overlay state and localStorage are shared and have to be reset afterwards. Reading and
 * announcing go through a mocked API action and a stubbed Notification global, so neither leaves
 * the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API, type Notification } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useUserDataStore } from '@/state/stores/userData'
import OverlayNotifications from './OverlayNotifications.vue'

const item = (id: number, read: boolean) =>
  ({ id, title: `t${id}`, content: `<b>c${id}</b>`, read, notification_type: 'pricing', date: { j: 'j', g: 'g' } }) as Notification

/**
 * Kept at module level so that afterEach can unmount the drawer even when a test stops at a failed
 * expectation.
 */
let wrapper: VueWrapper | undefined
beforeEach(() => {
  setActivePinia(createPinia())
  // announceNotification asks for a function with a permission and a requestPermission. The empty
  // class meets that and can be constructed, so announcing runs to its end and stores its flag
  // although the permission is denied.
  vi.stubGlobal('Notification', Object.assign(class {}, { permission: 'denied', requestPermission: async () => 'denied' }))
  vi.spyOn(API.actions, 'notification_read').mockResolvedValue({ success: true })
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  localStorage.clear()
  // The overlay state does not live in the Pinia instance renewed above, so a drawer left open
  // would still be open in the next test.
  useOverlays().toggleNotifications(false)
})

/**
 * A test that expects cards fills the store before calling this; without a list the drawer draws
 * its placeholders. The catch-all route lets a navigation to any path resolve.
 */
async function mountOverlay() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  wrapper = mount(OverlayNotifications, { global: { plugins: [router, createAppI18n('en')] }, attachTo: document.body })
  await flushPromises()
  // Ids come in document order and are read afresh on each call, so the same helper works before
  // and after a tab change.
  const ids = () => wrapper!.findAll('[data-notification]').map((card) => Number(card.attributes('data-notification')))
  const select = async (tab: 'new' | 'old') => {
    await wrapper!.find(`[data-tab="${tab}"]`).trigger('click')
  }
  return { wrapper, ids, select }
}

describe('notifications drawer', () => {
  // The store is left untouched, so there is no list yet, which differs from an empty list: that
  // one shows the empty state.
  it('shows twelve placeholders until the notifications arrive', async () => {
    const { wrapper } = await mountOverlay()
    expect(wrapper.findAll('.notification-bar.skeleton')).toHaveLength(12)
    expect(wrapper.find('.notifications-more').exists()).toBe(false)
  })

  it('splits unread and read, offers mark-all only for unread on the new tab, and moves cards when used', async () => {
    const userData = useUserDataStore()
    userData.notifications = { notifications: [item(1, false), item(2, true), item(3, false)], total_unread: 2, page: 1, pages: 1 }
    const { wrapper, ids, select } = await mountOverlay()
    expect(ids()).toEqual([1, 3])
    expect(wrapper.findAll('.notification-gotcha')).toHaveLength(2)
    await select('old')
    expect(ids()).toEqual([2])
    expect(wrapper.find('.notifications-mark-all').exists()).toBe(false)
    await select('new')
    await wrapper.find('.notifications-mark-all').trigger('click')
    expect(API.actions.notification_read).toHaveBeenCalledWith('all')
    // The cards move at once because markAllRead changes the store before it sends the request.
    expect(ids()).toEqual([])
    expect(wrapper.find('.notifications-empty').text()).toBe('No notifications!')
    expect(wrapper.find('.notifications-mark-all').exists()).toBe(false)
    await select('old')
    // All three are read now and keep the order of the store's list, so 2 stays between 1 and 3.
    expect(ids()).toEqual([1, 2, 3])
  })

  it('the old tab without read notifications shows the empty state; load more shows while pages remain', async () => {
    const userData = useUserDataStore()
    // Page 1 of 3 with one unread item: the old tab has nothing to draw, yet more pages remain, so
    // the empty state and the load-more button appear together.
    userData.notifications = { notifications: [item(1, false)], total_unread: 1, page: 1, pages: 3 }
    const { wrapper, select } = await mountOverlay()
    await select('old')
    expect(wrapper.find('.notifications-empty').exists()).toBe(true)
    expect(wrapper.find('.notifications-more').exists()).toBe(true)
    // Replaces the list object with one at page 3 of 3, the point at which the button has to go.
    userData.notifications = { ...userData.notifications, page: 3 }
    await flushPromises()
    expect(wrapper.find('.notifications-more').exists()).toBe(false)
  })

  it('closes on its close button and on a click on the area beside the panel, not inside it', async () => {
    useUserDataStore().notifications = { notifications: [], total_unread: 0, page: 1, pages: 1 }
    const overlays = useOverlays()
    const { wrapper } = await mountOverlay()
    // Both ways of closing run in turn on the same drawer. Each round reopens it and clicks inside
    // the panel first, which proves that the later close comes from the button or the outer area.
    for (const close of [() => wrapper.find('.notifications-close').trigger('click'), () => wrapper.find('.overlay-notifications').trigger('click')]) {
      overlays.toggleNotifications(true)
      await wrapper.find('.notifications-panel').trigger('click')
      expect(overlays.notifications).toBe(true)
      await close()
      expect(overlays.notifications).toBe(false)
    }
  })

  it('draws a long list a page of cards at a time, and still announces every notification once', async () => {
    // The drawer's list end, reported near or far on demand.
    const observed: Array<{ callback: IntersectionObserverCallback; target?: Element }> = []
    vi.stubGlobal('IntersectionObserver', class {
      constructor(readonly callback: IntersectionObserverCallback) { observed.push({ callback }) }
      /**
       * Attaches the target to the newest entry, which relies on each observer being given its
       * target before another one is created.
       */
      observe(target: Element) { observed.at(-1)!.target = target }
      unobserve() {}
      disconnect() {}
    })
    // Plays the list end coming into view. The newest observer of the current end element is used,
    // since redrawing may have left entries for earlier observers in the array.
    const near = () => {
      const end = document.querySelector('.notifications-list-end')!
      const watcher = observed.filter((entry) => entry.target === end).at(-1)!
      watcher.callback([{ isIntersecting: true, target: end } as IntersectionObserverEntry], {} as IntersectionObserver)
    }
    const userData = useUserDataStore()
    // Index i gives id i + 1 and odd indexes are read, so even ids are read and odd ids unread,
    // 500 of each.
    userData.notifications = { notifications: Array.from({ length: 1000 }, (_, i) => item(i + 1, i % 2 === 1)), total_unread: 500, page: 1, pages: 1 }
    const { wrapper, ids, select } = await mountOverlay()
    expect(ids()).toHaveLength(20)
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(1500)
    near()
    await flushPromises()
    expect(ids()).toHaveLength(40)
    // The unread ids are 1, 3, 5 and so on, so card n has id 2n - 1: cards 39 and 40 are 77 and
    // 79.
    expect(ids().slice(-2)).toEqual([77, 79])
    await select('old')
    // Changing the tab starts again at one batch of 20 instead of carrying over the 40 reached on
    // the new tab.
    expect(ids()).toHaveLength(20)
    await flushPromises()
    // Every unread id has its flag although just 40 of those cards were ever drawn, so announcing
    // does not depend on drawing. The flag is also stored for notifications past the notice limit.
    // Id 2 is read and gets none.
    for (let id = 1; id <= 1000; id += 2) expect(localStorage.getItem(`notif-${id}`)).toBe('true')
    expect(localStorage.getItem('notif-2')).toBeNull()
  })
})
