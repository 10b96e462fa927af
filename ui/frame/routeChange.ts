// What a page leaves behind when the user goes to another address: the error page it raised,
// and the sign-in overlay it asked for, both stood for that page only.
import type { Router } from 'vue-router'
import { useOverlays } from './overlays/useOverlays'
import { clearFatalError } from './sharedState'

export function releasePageOnLeave(router: Router): void {
  router.afterEach((to, from, failure) => {
    // A new query on the same page (a page number, a search text) leaves nothing.
    if (failure || to.path === from.path) return
    clearFatalError()
    useOverlays().toggleAuth(false)
  })
}
