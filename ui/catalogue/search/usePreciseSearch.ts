// The quick search page's state: the text of the route's `q`, searched 300 ms after the last
// change, its result pages and the page shown.
import { computed, onBeforeMount, onUnmounted, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { API, type ActionResponse, type PagedPosts } from '../../../sdk'
import { useToastMessage } from '@/frame/overlays/toast'
import { useSettings } from '@/state/settings'
import { pageOf } from '../archive/query'
import type { PagedTitles, ResultInfo } from '../lists/types'
import { useMetaCache } from '../lists/useMetaCache'
import { queryText } from './advancedQuery'
import { SEARCH_DEBOUNCE_MS, isSearchableText } from './preciseQuery'
import { useRememberedAddress } from './rememberAddress'

export function usePreciseSearch() {
  const route = useRoute()
  const ownRoute = route.name
  const showToast = useToastMessage()
  const { infiniteScrolling } = useSettings()

  const routeText = () => queryText(route.query.q)
  const pages = ref<PagedTitles>({})
  const resultInfo = ref<ResultInfo>()
  const loading = ref(isSearchableText(routeText()))
  const currentPage = ref(pageOf(route.query.page))
  let lastText = ''
  // Every search takes a number; only the newest one may change the page, so a slow answer
  // for an earlier text or page never replaces what the user asked for last.
  let serial = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  useMetaCache('preciseSearchMetaCache', pages, resultInfo)
  useRememberedAddress()
  onBeforeMount(() => {
    // Restored pages belong to the address's text; searching it again keeps them.
    if (Object.keys(pages.value).length > 0) lastText = routeText() ?? ''
  })

  async function search(text: string | undefined, page: number): Promise<void> {
    const mine = ++serial
    if (!isSearchableText(text)) {
      loading.value = false
      return
    }
    if (text !== lastText) {
      pages.value = {}
      resultInfo.value = undefined
      lastText = text
    }
    loading.value = true
    let answer: ActionResponse<PagedPosts> | undefined
    try {
      answer = await API.actions.search(text, false, page)
    } catch (error) {
      console.error('[search] a search request failed', error)
    }
    if (mine !== serial || routeText() !== text) return
    loading.value = false
    if (!answer) return
    if (answer.error) {
      showToast(answer.msg ?? '', 'ERROR')
      return
    }
    const result = answer.result
    if (!result) return
    pages.value[page] = result.posts ?? []
    resultInfo.value = { pages: result.pages, page: result.page, total: result.total }
  }

  function searchSoon(): void {
    clearTimeout(timer)
    timer = setTimeout(() => void search(routeText(), currentPage.value), SEARCH_DEBOUNCE_MS)
  }

  searchSoon()
  watch(
    () => [routeText(), queryText(route.query.page)] as const,
    ([text, page], [oldText, oldPage]) => {
      // While the router moves on to another page this one still sees the new route for a moment.
      if (route.name !== ownRoute) return
      if (text !== oldText) {
        // A new text starts from the page its address names, the first one unless told.
        currentPage.value = infiniteScrolling.value ? 1 : pageOf(page)
        searchSoon()
      } else if (page !== oldPage && !infiniteScrolling.value) {
        currentPage.value = pageOf(page)
        clearTimeout(timer)
        if (text !== undefined) void search(text, currentPage.value)
      }
    },
  )

  function onPageChanged(page: number): void {
    if (infiniteScrolling.value) void search(routeText(), page)
  }

  onUnmounted(() => {
    clearTimeout(timer)
    serial++
  })

  const validText = computed(() => isSearchableText(routeText()))
  const shownTitles = computed(() => pages.value[currentPage.value])
  /** The heading that stands in for the list, or nothing while the list is shown. */
  const heading = computed<'searchNow' | 'noResult' | undefined>(() => {
    if (!validText.value) return 'searchNow'
    if (loading.value || (shownTitles.value && shownTitles.value.length > 0)) return undefined
    return shownTitles.value ? 'noResult' : 'searchNow'
  })

  return { pages, resultInfo, loading, currentPage, heading, onPageChanged }
}
