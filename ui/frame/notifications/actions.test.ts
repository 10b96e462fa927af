/*
 * Runs the notification actions without a component, against a real store, a memory router and
 * mocked API calls. One group opens a notification and follows the effects through the store, the
 * drawer, the route and the browser's open function. The other loads a further page and checks how
 * the answer is merged, refused or dropped. Both read results from the store, because the actions
 * return no data of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API, type Notification, type NotificationPage } from '../../../sdk'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useUserDataStore } from '@/state/stores/userData'
import { useNotificationActions } from './actions'

/**
 * Unread and of type post, but without a post record, unless extra says otherwise; such an item
 * leads nowhere when opened.
 */
const item = (id: number, extra: Partial<Notification> = {}) =>
  ({ id, title: `t${id}`, content: '', read: false, notification_type: 'post', date: {}, ...extra }) as Notification

/**
 * Builds a service answer in which every item is unread, so total_unread equals the number of ids.
 */
function page(ids: number[], at: number, pages = 3): NotificationPage {
  return { notifications: ids.map((id) => item(id)), total_unread: ids.length, page: at, pages }
}

let router: ReturnType<typeof createRouter>
beforeEach(async () => {
  setActivePinia(createPinia())
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  // Gives the router a known starting place. Cases that lead nowhere are recognised by still being
  // here.
  await router.push('/menu/home')
  vi.spyOn(API.actions, 'notification_read').mockResolvedValue({ success: true })
})
afterEach(() => {
  vi.restoreAllMocks()
  useOverlays().toggleNotifications(false)
})

describe('opening a notification', () => {
  // Each row holds a name, the notification, the path expected afterwards and the address expected
  // to open outside, if any. A post without its record yields no route, and a link that is not
  // http or https is refused before open is called; both still mark the item read and close the
  // drawer.
  it.each([
    ['post', item(1, { notification_type: 'post', post: { id: 42 } }), '/single/42', undefined],
    ['stream', item(1, { notification_type: 'stream', post: { id: 42 } }), '/play/42', undefined],
    ['pricing', item(1, { notification_type: 'pricing' }), '/pricing', undefined],
    ['post without its title', item(1, { notification_type: 'post' }), '/menu/home', undefined],
    ['web link', item(1, { notification_type: 'link', link: 'https://orvane.example/blog' }), '/menu/home', 'https://orvane.example/blog'],
    ['link that is not a web address', item(1, { notification_type: 'link', link: 'javascript:alert(1)' }), '/menu/home', undefined],
    ['link without an address', item(1, { notification_type: 'link' }), '/menu/home', undefined],
  ])('%s: marks it read, closes the drawer and goes to its place', async (_case, notification, path, opened) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const userData = useUserDataStore()
    userData.notifications = { notifications: [notification], total_unread: 1, page: 1, pages: 1 }
    useOverlays().toggleNotifications(true)
    useNotificationActions(router).openNotification(userData.notifications.notifications[0])
    // openNotification starts the navigation without returning its promise, so the route has to be
    // polled until it settles.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path))
    expect(userData.notifications.total_unread).toBe(0)
    expect(API.actions.notification_read).toHaveBeenCalledWith(1)
    expect(useOverlays().notifications).toBe(false)
    // Compares the full call list, so a second window or a missing noopener would fail, and rows
    // without an address demand no call at all.
    expect(open.mock.calls).toEqual(opened ? [[opened, '_blank', 'noopener,noreferrer']] : [])
    vi.unstubAllGlobals()
  })
})

describe('loading more', () => {
  it('appends the next page and drops ids it already holds', async () => {
    const userData = useUserDataStore()
    userData.notifications = page([1, 2, 3], 1)
    // The answer overlaps the held list, as happens when items shift between pages. Held ids 1, 2,
    // 3 plus answered 3, 4 give 1, 2, 3, 4: the 3 already held wins, while page comes from the
    // answer.
    vi.spyOn(API.actions, 'notification').mockResolvedValue({ success: true, result: page([3, 4], 2) })
    const actions = useNotificationActions(router)
    await actions.loadMore()
    expect(API.actions.notification).toHaveBeenCalledWith(2)
    expect(userData.notifications.notifications.map((n) => n.id)).toEqual([1, 2, 3, 4])
    expect(userData.notifications.page).toBe(2)
    expect(actions.busy.value).toBe(false)
  })

  // An unsuccessful answer returns before the merge and a rejection lands in the catch block. Both
  // pass through finally, which frees the button.
  it.each([
    ['fails', () => Promise.resolve({ success: false, msg: 'no' })],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('leaves the list as it was when the request %s, and the button usable', async (_case, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const userData = useUserDataStore()
    userData.notifications = page([1, 2], 1)
    vi.spyOn(API.actions, 'notification').mockImplementation(answer as never)
    const actions = useNotificationActions(router)
    await actions.loadMore()
    expect(userData.notifications.notifications.map((n) => n.id)).toEqual([1, 2])
    expect(userData.notifications.page).toBe(1)
    expect(actions.busy.value).toBe(false)
  })

  it('drops an answer that arrives after the list was refreshed', async () => {
    const userData = useUserDataStore()
    userData.notifications = page([1, 2], 1)
    // Holds the resolver so that the test decides when the answer arrives.
    let deliver!: (value: unknown) => void
    vi.spyOn(API.actions, 'notification').mockReturnValue(new Promise((resolve) => (deliver = resolve)) as never)
    const actions = useNotificationActions(router)
    // Not awaited on purpose: loadMore runs up to its API call at once, so busy is already true on
    // the next line.
    const loading = actions.loadMore()
    expect(actions.busy.value).toBe(true)
    // A new object takes the list's place. loadMore compares object identity, not page numbers, so
    // the old request is recognised as outdated even though both lists are at page 1.
    userData.notifications = page([7, 8], 1)
    deliver({ success: true, result: page([3, 4], 2) })
    await loading
    expect(userData.notifications.notifications.map((n) => n.id)).toEqual([7, 8])
    // The busy flag is shared by all callers of useNotificationActions, so an early return that
    // left it set would block loading everywhere.
    expect(actions.busy.value).toBe(false)
  })
})
