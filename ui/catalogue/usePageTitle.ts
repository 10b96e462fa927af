// The page's part of the window title while the page is shown.
import { onUnmounted, watchEffect } from 'vue'
import { pageTitle } from '@/frame/head'

export function usePageTitle(title: () => string): void {
  watchEffect(() => {
    pageTitle.value = title()
  })
  onUnmounted(() => {
    pageTitle.value = ''
  })
}
