// The page's part of the window title while the page is shown.
import { onUnmounted, watchEffect } from 'vue'
import { pageTitle } from '@/frame/head'

// The page that set the title last. A page that is taken down runs its clean-up after the next
// page has set its own title, so it clears the title only while it still owns it.
let owner: symbol | undefined

export function usePageTitle(title: () => string): void {
  const me = Symbol('page')
  watchEffect(() => {
    owner = me
    pageTitle.value = title()
  })
  onUnmounted(() => {
    if (owner !== me) return
    owner = undefined
    pageTitle.value = ''
  })
}
