// The page's part of the window title while the page is shown.
import { onUnmounted, watchEffect } from 'vue'
import { pageTitle } from '@/frame/head'

// The page that set the title last. A page that is taken down runs its clean-up after the next
// page has set its own title, so it clears the title only while it still owns it.
let owner: symbol | undefined

export function usePageTitle(title: () => string): void {
  const me = Symbol('page')
  let shown = ''
  watchEffect(() => {
    owner = me
    shown = title()
    pageTitle.value = shown
  })
  // A title set since by something else (the error page sets its own) is left standing.
  onUnmounted(() => {
    if (owner !== me) return
    owner = undefined
    if (pageTitle.value === shown) pageTitle.value = ''
  })
}
