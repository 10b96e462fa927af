import { computed, ref } from 'vue'
import { defineStore } from 'pinia'

export const useRouterHistoryStore = defineStore('routerHistory', () => {
  const history = ref<string[]>([])
  const initialPath = ref('')
  const goingBack = ref(false)
  const ignoreNext = ref(false)
  const canGoBack = computed(() => history.value.length > 0)

  /** Records the path of the page that was left. A repeated path consumes no pending flag. */
  function pushHistory(path: string): void {
    if (history.value.at(-1) === path) return
    if (initialPath.value === '') {
      initialPath.value = path
      return
    }
    if (goingBack.value) {
      goingBack.value = false
      return
    }
    if (ignoreNext.value) {
      ignoreNext.value = false
      return
    }
    history.value.push(path)
  }

  function getLastRoute(): string | undefined {
    goingBack.value = true
    return history.value.pop()
  }

  function replaceLastRoute(path: string): void {
    history.value.pop()
    history.value.push(path)
  }

  function removeLastRoute(): void {
    history.value.pop()
  }

  function ignoreNextRoute(flag = true): void {
    ignoreNext.value = flag
  }

  return {
    history,
    initialPath,
    goingBack,
    ignoreNext,
    canGoBack,
    pushHistory,
    getLastRoute,
    replaceLastRoute,
    removeLastRoute,
    ignoreNextRoute,
  }
})
