// The home page's watchlist row: the first page of the watchlist, asked for whenever the
// user is or becomes signed in; the favourites page is asked for alongside it so that the
// library page finds it in the request cache.
import { ref, watch } from 'vue'
import { API, type Title } from '../../../sdk'
import { useCache } from '@/state/cache'
import { useSessionStore } from '@/state/stores/session'

export function useHomeWatchlist() {
  const session = useSessionStore()
  const titles = ref<Title[]>([])
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    const favourites = useCache('LIBRARY::favorite1add_list', () => API.actions.user_list('favorite', 1, 'add_list', 'DESC'))
    try {
      const answer = await useCache('LIBRARY::watchlist1add_list', () => API.actions.user_list('watchlist', 1, 'add_list', 'DESC'))
      if (answer?.success && session.isLoggedIn) titles.value = (answer.result?.posts ?? []) as unknown as Title[]
    } catch (error) {
      console.error('[home] the watchlist request failed', error)
    } finally {
      loading.value = false
    }
    await favourites?.catch(() => undefined)
  }

  watch(
    () => session.isLoggedIn,
    (signedIn) => {
      if (signedIn) void load()
      else titles.value = []
    },
    { immediate: true },
  )

  return { titles, loading }
}
