// The back button's history keeps paths without their query; a search page that is left puts
// its full address back, so returning to it brings back the same query and page.
import { onUnmounted } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { useRouterHistoryStore } from '@/state/stores/routerHistory'

export function useRememberedAddress(): void {
  const history = useRouterHistoryStore()
  let left: { path: string; fullPath: string } | undefined
  onBeforeRouteLeave((_to, from) => {
    left = { path: from.path, fullPath: from.fullPath }
  })
  // By the time the page is taken down the history holds the path it was left from; when the
  // page was left by the back button no entry was added, and the one before stays as it is.
  onUnmounted(() => {
    if (left && history.history.at(-1) === left.path) history.replaceLastRoute(left.fullPath)
  })
}
