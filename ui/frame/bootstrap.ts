// Builds the application: stores, router, catalogues and the kit's styles, then mounts the root.
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory, START_LOCATION, type Router, type RouteRecordRaw } from 'vue-router'
import { createAppI18n } from '../../i18n'
import '@/kit/style'
import './frame.css'
import App from './App.vue'
import { AppLink } from './AppLink'
import { afterFirstFrame } from './firstFrame'
import { reloadForPageModuleError } from './pageModuleReload'
import { releasePageOnLeave } from './routeChange'
import { notFoundRoute, routeTable } from './routes'
import { raiseFatalError } from './sharedState'
import { useRouterHistoryStore } from '@/state/stores/routerHistory'
import { installAnalytics } from '@/state/analytics'
import { RuntimeConfig } from '@/state/runtimeConfig'

// The first route's page modules are fetched and run once the splash's first frame is drawn,
// not in the middle of it; later navigations find the frame drawn and wait for nothing.
const pagesAfterFirstFrame = (routes: RouteRecordRaw[]): RouteRecordRaw[] =>
  routes.map((route) => (typeof route.component === 'function' ? { ...route, component: afterFirstFrame(route.component as () => Promise<Component>) } : route))

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory('/'), routes: [...pagesAfterFirstFrame(routeTable), notFoundRoute] })
}

export async function mountApplication(el: Element | string): Promise<void> {
  const app = createApp(App)
  const pinia = createPinia()
  const router = createAppRouter()
  app.use(pinia)
  app.use(router)
  // In place of the router's own link, whose address the browser would show on hover.
  app.component('RouterLink', AppLink)
  app.use(createAppI18n())

  const history = useRouterHistoryStore(pinia)
  // The back button's history: the page that was left, without its query.
  router.afterEach((_to, from, failure) => {
    if (failure || from === START_LOCATION) return
    history.pushHistory(from.path)
  })
  releasePageOnLeave(router)
  // A page module of an older build that is gone after an update reloads the window once, into
  // the new build; any other failure, or the same one again, is fatal.
  router.onError((error, to) => {
    console.error('[router]', error)
    if (reloadForPageModuleError(error, router.resolve(to).href)) return
    raiseFatalError(500, error instanceof Error ? error.message : String(error))
  })
  app.config.errorHandler = (error, _instance, info) => console.error('[app]', info, error)

  // Mounted at once: the splash needs nothing of the first route, whose page modules load
  // behind it; a first navigation that fails raises the error page when it fails.
  app.mount(el)
  if (RuntimeConfig.analytics.enabled) installAnalytics()
}
