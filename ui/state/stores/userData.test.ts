import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ContinueWatchingTitle, Notification, UserLibrary } from '../../../sdk'
import { useUserDataStore } from './userData'

const notification = (id: number, read = false) => ({ id, read }) as Notification

function library(): UserLibrary {
  return {
    watchlist: { post: [1, 2] },
    notify: { post: [] },
    downloadlist: { post: [] },
    favorite: { post: [3], person: [3, 4] },
  }
}

describe('user data', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it.each([
    [2, 1],
    [0, 0],
  ])('marking one notification read with %i unread leaves %i', (unread, left) => {
    const store = useUserDataStore()
    store.notifications = { notifications: [notification(7), notification(8)], total_unread: unread, page: 1, pages: 1 }
    store.markNotifAsRead(7)
    expect(store.notifications.notifications.map((n) => n.read)).toEqual([true, false])
    expect(store.notifications.total_unread).toBe(left)
  })

  it('marking an already read notification, or one twice, lowers the count only once', () => {
    const store = useUserDataStore()
    store.notifications = { notifications: [notification(7), notification(8, true), notification(9)], total_unread: 2, page: 1, pages: 1 }
    store.markNotifAsRead(8)
    store.markNotifAsRead(7)
    store.markNotifAsRead(7)
    expect(store.notifications.total_unread).toBe(1)
  })

  it('does nothing for an unknown notification or before notifications are loaded', () => {
    const store = useUserDataStore()
    store.markNotifAsRead(7)
    store.markAllNotifsAsRead()
    expect(store.notifications).toBeUndefined()
    store.notifications = { notifications: [notification(8)], total_unread: 1, page: 1, pages: 1 }
    store.markNotifAsRead(7)
    expect(store.notifications.total_unread).toBe(1)
  })

  it('marks all notifications read', () => {
    const store = useUserDataStore()
    store.notifications = { notifications: [notification(1), notification(2, true)], total_unread: 1, page: 1, pages: 1 }
    store.markAllNotifsAsRead()
    expect(store.notifications.total_unread).toBe(0)
    expect(store.notifications.notifications.every((n) => n.read)).toBe(true)
  })

  it('dismisses the first continue-watching entry with the id', () => {
    const store = useUserDataStore()
    store.continueWatching = [{ id: 1 }, { id: 2 }, { id: 1 }] as ContinueWatchingTitle[]
    store.dismissContinueWatching(1)
    expect(store.continueWatching.map((t) => t.id)).toEqual([2, 1])
  })

  it('adds to and removes from the library lists; a favourite title removal keeps the person of the same number', () => {
    const store = useUserDataStore()
    store.addToLibrary(9, 'watchlist')
    expect(store.library).toBeUndefined()
    store.library = library()
    store.addToLibrary(9, 'watchlist')
    store.addToLibrary(5, 'favorite', true)
    expect(store.library.watchlist.post).toEqual([1, 2, 9])
    expect(store.library.favorite).toEqual({ post: [3], person: [3, 4, 5] })
    store.removeFromLibrary(2, 'watchlist')
    store.removeFromLibrary(3, 'favorite')
    expect(store.library.watchlist.post).toEqual([1, 9])
    expect(store.library.favorite).toEqual({ post: [], person: [3, 4, 5] })
    store.removeFromLibrary(4, 'favorite', true)
    expect(store.library.favorite).toEqual({ post: [], person: [3, 5] })
  })
})
