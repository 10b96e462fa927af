import { ref } from 'vue'
import { defineStore } from 'pinia'
import type { ContinueWatchingTitle, ListKey, NotificationPage, UserLibrary } from '../../../sdk'

export type { NotificationPage }
export type LibraryKey = ListKey

export const useUserDataStore = defineStore('userData', () => {
  const continueWatching = ref<ContinueWatchingTitle[]>([])
  const notifications = ref<NotificationPage>()
  const library = ref<UserLibrary>()

  function markNotifAsRead(id: number): void {
    const page = notifications.value
    const found = page?.notifications?.find((notification) => notification.id === id)
    // Only a notification that was unread lowers the count: a second open, or a card's
    // button pressed twice, must not eat another notification's share.
    if (!page || !found || found.read) return
    found.read = true
    if (page.total_unread > 0) page.total_unread -= 1
  }

  function markAllNotifsAsRead(): void {
    const page = notifications.value
    if (!page) return
    page.total_unread = 0
    for (const notification of page.notifications ?? []) notification.read = true
  }

  function dismissContinueWatching(id: number): void {
    const index = continueWatching.value.findIndex((title) => title.id === id)
    if (index >= 0) continueWatching.value.splice(index, 1)
  }

  // Title and person ids are separate number spaces: removing a favourite title must not
  // remove a favourite person that happens to carry the same number, and the other way round.
  function removeFromLibrary(id: number, key: LibraryKey, person = false): void {
    const lists = library.value
    if (!lists) return
    if (person) {
      if (lists.favorite?.person) lists.favorite.person = lists.favorite.person.filter((personId) => personId !== id)
      return
    }
    const entry = lists[key]
    if (entry?.post) entry.post = entry.post.filter((postId) => postId !== id)
  }

  function addToLibrary(id: number, key: LibraryKey, person = false): void {
    const lists = library.value
    if (!lists) return
    if (person) {
      lists.favorite ??= { post: [], person: [] }
      lists.favorite.person ??= []
      lists.favorite.person.push(id)
      return
    }
    if (key === 'favorite') lists.favorite ??= { post: [], person: [] }
    else lists[key] ??= { post: [] }
    lists[key].post ??= []
    lists[key].post.push(id)
  }

  return {
    continueWatching,
    notifications,
    library,
    markNotifAsRead,
    markAllNotifsAsRead,
    dismissContinueWatching,
    removeFromLibrary,
    addToLibrary,
  }
})
