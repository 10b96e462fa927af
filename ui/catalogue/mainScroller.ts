// The layout's scrolling page column: the one scroll container the catalogue observes.
export const MAIN_SCROLLER_ID = 'main-scroller'
export const MAIN_CONTENT_ID = 'main-content-app'

export function mainScroller(): HTMLElement | null {
  return document.getElementById(MAIN_SCROLLER_ID)
}

export function mainContent(): HTMLElement | null {
  return document.getElementById(MAIN_CONTENT_ID)
}
