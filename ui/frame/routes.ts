import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { routePaths } from './routePaths'

// Pages load the first time their route is visited. Routes whose pages have not been
// written yet show a small page that names the route; a page joins by its route name here.
const placeholder = () => import('../pages/RoutePlaceholder.vue')
const pages: Record<string, () => Promise<Component | { default: Component }>> = {
  'play-id': () => import('../pages/play/PlayTitle.vue'),
  'single-id-download': () => import('../pages/single/download.vue'),
  'download-manager': () => import('../pages/download-manager.vue'),
  pricing: () => import('../pages/pricing.vue'),
  settings: () => import('../pages/settings.vue'),
  'profile-identity': () => import('../pages/profile/identity.vue'),
  chatbot: () => import('../pages/chatbot.vue'),
  playground: () => import('../pages/playground.vue'),
  'auth-code': () => import('../pages/auth.vue'),
}

export const routeTable: RouteRecordRaw[] = routePaths.map(({ name, path }) => ({
  name,
  path,
  component: pages[name] ?? placeholder,
}))

/** Name of the route that catches every path outside the table; the root shows the error page for it. */
export const NOT_FOUND_ROUTE = 'not-found'

export const notFoundRoute: RouteRecordRaw = {
  name: NOT_FOUND_ROUTE,
  path: '/:pathMatch(.*)*',
  component: { render: () => null },
}
