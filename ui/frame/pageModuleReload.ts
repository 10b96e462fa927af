// A window left open across an update still runs the old build, whose page modules are gone from
// the page server. The first such failure reloads the window into the new build; a mark holding
// the build id keeps a build that cannot load its own pages from reloading for ever.
import { RuntimeConfig } from '@/state/runtimeConfig'

export const PAGE_RELOAD_MARK = 'orvane:page-module-reload'

// Chromium, then the texts other engines use, then the bundler's failed style preload.
const LOAD_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i

export function isPageModuleLoadError(error: unknown): boolean {
  return error instanceof Error && LOAD_FAILURE.test(error.message)
}

export interface PageReloadDeps {
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  buildId?: string
  /** Loads the address afresh. */
  reload?: (href: string) => void
}

function reloadWindow(href: string): void {
  const target = new URL(href, window.location.href)
  if (target.href === window.location.href) window.location.reload()
  else window.location.assign(target.href)
}

/**
 * For a page module that failed to load, reloads the window at `href` and returns true, unless this
 * build has already reloaded for that reason (or the mark cannot be kept): then false, and the
 * caller shows the error.
 */
export function reloadForPageModuleError(error: unknown, href: string, deps: PageReloadDeps = {}): boolean {
  if (!isPageModuleLoadError(error)) return false
  const buildId = deps.buildId ?? RuntimeConfig.app.buildId
  try {
    const storage = deps.storage ?? window.sessionStorage
    if (storage.getItem(PAGE_RELOAD_MARK) === buildId) return false
    storage.setItem(PAGE_RELOAD_MARK, buildId)
  } catch {
    return false
  }
  ;(deps.reload ?? reloadWindow)(href)
  return true
}
