// The user's four lists as the cards' list menu shows them, and the toggle that changes
// the store first and then tells the service.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { API, type ListKey } from '../../../sdk'
import { useUserDataStore } from '@/state/stores/userData'

export interface UserListEntry {
  key: ListKey
  tooltip: string
  icon: string
  activeIcon: string
  /** Style class of the filled icon while the title is in the list. */
  activeClass: string
}

export const USER_LISTS: readonly UserListEntry[] = [
  { key: 'favorite', tooltip: 'list.favorite', icon: 'ph:heart', activeIcon: 'ph:heart-fill', activeClass: 'list-rose' },
  { key: 'watchlist', tooltip: 'list.watchlist', icon: 'ph:eye', activeIcon: 'ph:eye-fill', activeClass: 'list-emerald' },
  { key: 'downloadlist', tooltip: 'list.downloadlist', icon: 'ph:plus-circle', activeIcon: 'ph:plus-circle-fill', activeClass: 'list-sky' },
  { key: 'notify', tooltip: 'list.notify', icon: 'ph:bell', activeIcon: 'ph:bell-fill', activeClass: 'list-yellow' },
]

export interface UserListToggle {
  busy: Ref<boolean>
  isIn: ComputedRef<(key: ListKey) => boolean>
  toggle(key: ListKey): Promise<void>
}

/** Membership of one title and a toggle that admits one request at a time. */
export function useUserListToggle(titleId: () => number): UserListToggle {
  const userData = useUserDataStore()
  const busy = ref(false)
  const isIn = computed(() => (key: ListKey) => userData.library?.[key]?.post?.includes(titleId()) ?? false)

  async function toggle(key: ListKey): Promise<void> {
    if (busy.value) return
    busy.value = true
    const id = titleId()
    try {
      if (isIn.value(key)) userData.removeFromLibrary(id, key)
      else userData.addToLibrary(id, key)
      // The answer is not examined: the local change stands until the library is next fetched.
      await API.actions.user_list_toggle(key, id).catch(() => undefined)
    } finally {
      busy.value = false
    }
  }

  return { busy, isIn, toggle }
}
