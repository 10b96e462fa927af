import type { Component } from 'vue'
import type { NavigationGuardWithThis, RouteRecordRaw } from 'vue-router'
import { requestStreamEarly } from '../player/earlyStream'
import { routePaths } from './routePaths'

// Pages load the first time their route is visited. Routes whose pages have not been
// written yet show a small page that names the route; a page joins by its route name here.
const placeholder = () => import('../pages/RoutePlaceholder.vue')
const pages: Record<string, () => Promise<Component | { default: Component }>> = {
  'play-id': () => import('../pages/play/PlayTitle.vue'),
}

// Work a page can start while the router is still taking down the page it leaves.
const enterGuards: Record<string, NavigationGuardWithThis<undefined>> = {
  'play-id': requestStreamEarly,
}

export const routeTable: RouteRecordRaw[] = routePaths.map(({ name, path }) => ({
  name,
  path,
  component: pages[name] ?? placeholder,
  ...(enterGuards[name] && { beforeEnter: enterGuards[name] }),
}))

/** Name of the route that catches every path outside the table; the root shows the error page for it. */
export const NOT_FOUND_ROUTE = 'not-found'

export const notFoundRoute: RouteRecordRaw = {
  name: NOT_FOUND_ROUTE,
  path: '/:pathMatch(.*)*',
  component: { render: () => null },
}
