import type { Component } from 'vue'
import type { NavigationGuardWithThis, RouteRecordRaw } from 'vue-router'
import { routeRedirects } from '@/catalogue/redirects'
import { titleIdGuard } from '@/catalogue/single/titleRoute'
import { requestStreamEarly } from '../player/earlyStream'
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
  'menu-home': () => import('../pages/menu/home.vue'),
  'menu-stream': () => import('../pages/menu/stream.vue'),
  'menu-home-old': () => import('../pages/menu/home-old.vue'),
  'genre-slug': () => import('../pages/genre.vue'),
  'category-slug': () => import('../pages/category.vue'),
  'discover-categories': () => import('../pages/discover/categories.vue'),
  'discover-genres': () => import('../pages/discover/genres.vue'),
  'profile-library-group': () => import('../pages/profile/library.vue'),
  'menu-collections': () => import('../pages/menu/collections.vue'),
  'watch-together-rooms': () => import('../pages/watch-together/rooms.vue'),
  'menu-search-general': () => import('../pages/menu/search/general.vue'),
  'menu-biography': () => import('../pages/menu/biography.vue'),
  'single-id-info': () => import('../pages/single/info.vue'),
  'single-id-subtitles': () => import('../pages/single/subtitles.vue'),
  'menu-search-precise': () => import('../pages/menu/search/precise.vue'),
  'menu-search-advanced': () => import('../pages/menu/search/advanced.vue'),
}

/** Name of the route that catches every path outside the table; the root shows the error page for it. */
export const NOT_FOUND_ROUTE = 'not-found'

// Checks of a route's parameters, and work a page can start while the router is still
// taking down the page it leaves.
const guards: Record<string, NavigationGuardWithThis<undefined>> = {
  'single-id-info': titleIdGuard(NOT_FOUND_ROUTE),
  'single-id-subtitles': titleIdGuard(NOT_FOUND_ROUTE),
  'play-id': requestStreamEarly,
}

export const routeTable: RouteRecordRaw[] = routePaths.map(({ name, path }): RouteRecordRaw => {
  const redirect = routeRedirects[name]
  if (redirect) return { name, path, redirect }
  return { name, path, component: pages[name] ?? placeholder, ...(guards[name] ? { beforeEnter: guards[name] } : {}) }
})

export const notFoundRoute: RouteRecordRaw = {
  name: NOT_FOUND_ROUTE,
  path: '/:pathMatch(.*)*',
  component: { render: () => null },
}
