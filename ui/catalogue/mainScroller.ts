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
