// Shared state and geometry of the sidebar: the desktop collapse, the narrow-window
// drawer and the route rules between them.
import { computed, effectScope, ref, type Ref } from 'vue'
import { useMediaQuery } from '@vueuse/core'
import { useRoute } from 'vue-router'
import { useSettings } from '@/state/settings'
import { categoryOfPath, isSidebarClosedRoute } from './sidebarData'

/**
 * Module-level, so all callers of useSidebarLayout share one state. This is the wanted desktop
 * state and keeps its value while the window is narrow.
 */
const desktopIsClosed = ref(false)
const isMobileDrawerOpen = ref(false)
let mobileQuery: Ref<boolean> | undefined

/**
 * Inclusive: 1023px still counts as narrow, 1024px is desktop.
 */
export const NARROW_QUERY = '(max-width: 1023px)'
/**
 * The content width is calculated as 100% minus the same value the sidebar gets, so the two fill
 * the row exactly.
 */
const OPEN_WIDTH = '22rem'
const CLOSED_WIDTH = '9rem'

// Made once for the whole application, outside every caller's scope: a query made in a
// component's scope stops following the window when that component unmounts.
function isNarrow(): Ref<boolean> {
  // The assertion holds because run returns undefined only for a scope that has been stopped, and
  // this one has just been made.
  mobileQuery ??= effectScope(true).run(() => useMediaQuery(NARROW_QUERY))!
  return mobileQuery
}

/**
 * Without a wait no timer is started, so the caller goes on in a microtask instead of a later
 * task.
 */
function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve()
}

function each(className: string, apply: (element: HTMLElement) => void): void {
  // Copied first because the collection is live: a callback that changes the class searched for
  // would make the loop skip elements. No match means nothing happens.
  for (const element of Array.from(document.getElementsByClassName(className))) {
    if (element instanceof HTMLElement) apply(element)
  }
}

type Styles = Partial<Record<'width' | 'opacity' | 'visibility' | 'transform' | 'transition', string>>

/**
 * Writes only the properties given; the others keep their inline value, and an empty string
 * removes one.
 */
function set(className: string, styles: Styles): void {
  each(className, (element) => Object.assign(element.style, styles))
}

const ease = 'cubic-bezier(0.16, 1, 0.3, 1)'
/**
 * Times are in seconds: tween('width', 0.3) gives "width 0.3s cubic-bezier(0.16, 1, 0.3, 1) 0s".
 */
const tween = (property: string, duration: number, delay = 0) => `${property} ${duration}s ${ease} ${delay}s`
/**
 * Zero duration after a delay: the value flips in one go, which lets an element stay visible until
 * its fade has ended.
 */
const step = (property: string, delay: number) => `${property} 0s linear ${delay}s`

/** Elements whose inline geometry the desktop animation owns. */
export const animatedClasses = [
  'main-content-app',
  'sidebar-main',
  'sidebar-tree-item',
  'sidebar-tree',
  'sidebar-category-background',
  'hide-on-close',
] as const

/**
 * Has to be called during a component's setup, since useRoute relies on injection. The computed
 * values belong to the caller, the refs to the whole application.
 */
export function useSidebarLayout() {
  const route = useRoute()
  const isMobile = isNarrow()
  const { disableAnimations } = useSettings()

  const currentCategory = computed(() => categoryOfPath(route.path))
  // A narrow window uses the drawer instead, so the wanted collapse is masked there and returns
  // when the window widens.
  const isClosed = computed(() => desktopIsClosed.value && !isMobile.value)

  // Brings the elements in line with desktopIsClosed. The flag is read after the wait, so of
  // several overlapping calls each applies the latest state. The delay is in milliseconds and
  // applies even without animation.
  async function syncDesktopLayout(animate = true, delay = 0): Promise<void> {
    if (isMobile.value) return
    const on = animate && !disableAnimations.value
    // One is the length of a movement, the other the head start given to the first phase. At zero
    // the same end state is reached at once.
    const d = on ? 0.3 : 0
    const c = on ? 0.3 : 0
    await sleep(delay)
    // The window may have become narrow during the wait, and desktop widths must not land on that
    // layout.
    if (isMobile.value) return
    // CSS transitions are the tweens: a new value on the same element replaces a running one.
    if (desktopIsClosed.value) {
      set('main-content-app', { transition: tween('width', d), width: `calc(100% - ${CLOSED_WIDTH})` })
      set('sidebar-tree-item', { transition: 'none', visibility: 'hidden', opacity: '0' })
      // With 0.3s values the tree waits 0.15s, shrinks for 0.15s and turns hidden at 0.3s, when
      // the fade is over.
      set('sidebar-tree', {
        transition: [tween('transform', d / 2, c / 2), tween('opacity', d / 2, c / 2), step('visibility', c / 2 + d / 2)].join(', '),
        transform: 'scaleX(0)',
        opacity: '0',
        visibility: 'hidden',
      })
      // Starts at 0.3s, once the tree is gone, and ends at 0.6s; the content has begun to widen
      // before that.
      set('sidebar-main', { transition: tween('width', d, c), width: CLOSED_WIDTH })
      each('sidebar-logo-box', (element) => element.classList.add('logo-box-closed'))
      set('sidebar-category-background', { transition: tween('opacity', d, c), opacity: '1' })
      set('hide-on-close', {
        transition: [step('opacity', c / 1.5), step('visibility', c / 1.5)].join(', '),
        opacity: '0',
        visibility: 'hidden',
      })
    } else {
      set('main-content-app', { transition: tween('width', d), width: `calc(100% - ${OPEN_WIDTH})` })
      // Items appear last: they turn visible at 0.3s, when the sidebar has its full width, and
      // then fade in.
      set('sidebar-tree-item', {
        transition: [tween('opacity', d, c), step('visibility', c)].join(', '),
        visibility: 'visible',
        opacity: '1',
      })
      set('sidebar-tree', {
        transition: [tween('transform', d / 2), tween('opacity', d / 2), step('visibility', 0)].join(', '),
        // "none", not the identity scale: any transform would make the tree the frame of its
        // fixed tooltips, and the sidebar's clipping would cut them off.
        transform: 'none',
        opacity: '1',
        visibility: 'visible',
      })
      set('sidebar-main', { transition: tween('width', d), width: OPEN_WIDTH })
      each('sidebar-logo-box', (element) => element.classList.remove('logo-box-closed'))
      set('sidebar-category-background', { transition: tween('opacity', d), opacity: '0' })
      set('hide-on-close', {
        transition: [step('opacity', c / 2), step('visibility', c / 2)].join(', '),
        opacity: '1',
        visibility: 'visible',
      })
    }
  }

  async function toggleSidebar(closed: boolean, delay = 0): Promise<void> {
    // Compared before the assignment. An unchanged state is still written again but without
    // animation, as when moving from "/play/1" to "/play/2".
    const changed = desktopIsClosed.value !== closed
    desktopIsClosed.value = closed
    if (!isMobile.value) await syncDesktopLayout(changed, delay)
  }

  // Empty values hand the elements back to the stylesheet. A class styled by syncDesktopLayout
  // must be in animatedClasses, or its inline styles stay behind; the logo box is separate because
  // it is switched by a class.
  function clearDesktopLayoutStyles(): void {
    for (const className of animatedClasses) {
      set(className, { transition: '', width: '', opacity: '', visibility: '', transform: '' })
    }
    each('sidebar-logo-box', (element) => element.classList.remove('logo-box-closed'))
  }

  function syncRouteSidebarState(path: string = route.path): void {
    // Not awaited: the flag has changed on return, the styles follow later.
    void toggleSidebar(isSidebarClosedRoute(path))
  }

  function openMobileDrawer(): void {
    if (isMobile.value) isMobileDrawerOpen.value = true
  }
  function closeMobileDrawer(): void {
    // Works at any width, unlike opening and toggling, so a drawer left open can still be closed
    // after the window has widened.
    isMobileDrawerOpen.value = false
  }
  function toggleMobileDrawer(): void {
    if (isMobile.value) isMobileDrawerOpen.value = !isMobileDrawerOpen.value
  }

  return {
    currentCategory,
    toggleSidebar,
    syncDesktopLayout,
    clearDesktopLayoutStyles,
    syncRouteSidebarState,
    isClosed,
    desktopIsClosed,
    isMobile,
    isMobileDrawerOpen,
    openMobileDrawer,
    closeMobileDrawer,
    toggleMobileDrawer,
  }
}
