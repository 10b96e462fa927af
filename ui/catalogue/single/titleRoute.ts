// The id of a title page's route. Only a whole number names a title; anything else is an
// address that does not exist, shown as such instead of being sent to the service.
import type { NavigationGuardWithThis, RouteLocationNormalized } from 'vue-router'

export function titleIdOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined
  return Number(value)
}

/** Route guard of the title pages: a repeated id goes home, an id that is not a number shows the not-found page. */
export function titleIdGuard(notFoundRoute: string): NavigationGuardWithThis<undefined> {
  return (to: RouteLocationNormalized) => {
    const id = to.params.id
    if (typeof id !== 'string') return '/'
    if (titleIdOf(id) !== undefined) return true
    return { name: notFoundRoute, params: { pathMatch: to.path.slice(1).split('/') }, query: to.query, hash: to.hash, replace: true }
  }
}
