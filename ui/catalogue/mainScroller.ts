// The layout's scrolling page column: the one scroll container the catalogue observes.
export const MAIN_SCROLLER_ID = 'main-scroller'
export const MAIN_CONTENT_ID = 'main-content-app'

export function mainScroller(): HTMLElement | null {
  return document.getElementById(MAIN_SCROLLER_ID)
}

export function mainContent(): HTMLElement | null {
  return document.getElementById(MAIN_CONTENT_ID)
}

/** A page that comes into view starts at the top of the page column, not where the last one was left. */
export function scrollMainToTop(): void {
  mainScroller()?.scrollTo({ top: 0 })
}

/**
 * Brings the top of the page content into view by scrolling the page column alone; the window's
 * own document must never move, or the whole frame slides under the title bar.
 */
export function scrollMainContentIntoView(): void {
  const scroller = mainScroller()
  const content = mainContent()
  if (!scroller || !content) return
  const top = scroller.scrollTop + content.getBoundingClientRect().top - scroller.getBoundingClientRect().top
  scroller.scrollTo({ top, behavior: 'smooth' })
}
