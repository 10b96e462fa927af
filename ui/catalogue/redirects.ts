// Routes that only send the user on. They redirect inside the router, so the address they
// leave is never kept in the browser history nor offered by the back button.
import type { RouteLocationGeneric, RouteLocationRaw } from 'vue-router'
import { lastWatchedTitle } from '@/frame/sharedState'
import { useUserDataStore } from '@/state/stores/userData'

function playTarget(): string {
  if (lastWatchedTitle.value === undefined) lastWatchedTitle.value = useUserDataStore().continueWatching[0]?.id ?? null
  const id = lastWatchedTitle.value
  return id === null || id === '' ? '/' : `/play/${id}`
}

export const routeRedirects: Partial<Record<string, (to: RouteLocationGeneric) => RouteLocationRaw>> = {
  index: () => '/menu/home',
  menu: () => '/menu/home',
  play: () => playTarget(),
  'watch-together': () => '/watch-together/rooms',
  'menu-search': () => '/menu/search/precise',
  discover: () => '/discover/categories',
  profile: () => '/profile/identity',
  'single-id': (to) => `/single/${encodeURIComponent(String(to.params.id))}/info`,
}
