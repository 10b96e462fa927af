// The advanced search page's state: the filters submitted by the form, their result pages
// through the request cache, and the page shown. It never searches on arrival.
import { computed, onBeforeMount, onUnmounted, ref, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { API, type ActionResponse, type OrderKey, type PagedPosts, type Title } from '../../../sdk'
import { useToastMessage } from '@/frame/overlays/toast'
import { useCache } from '@/state/cache'
import { useSettings } from '@/state/settings'
import { pageOf } from '../archive/query'
import type { PagedTitles, ResultInfo } from '../lists/types'
import { useMetaCache } from '../lists/useMetaCache'
import { advancedSearchCacheKey, filtersOf, queryText, type Filters } from './advancedQuery'
import { useRememberedAddress } from './rememberAddress'

export function useAdvancedSearch() {
  const route = useRoute()
  const router = useRouter()
  const ownRoute = route.name
  const showToast = useToastMessage()
  const { infiniteScrolling } = useSettings()

  const pages = ref<PagedTitles>({})
  const resultInfo = ref<ResultInfo>()
  const loading = ref(false)
  const currentPage = ref(pageOf(route.query.page))
  const filters = ref<Filters>()
  let serial = 0

  useMetaCache('advancedSearchMetaCache', pages, resultInfo)
  useRememberedAddress()
  onBeforeMount(() => {
    // Restored results were searched with the filters of this very address.
    if (Object.keys(pages.value).length > 0) filters.value = filtersOf(route.query)
  })

  async function search(page: number): Promise<void> {
    const submitted = filters.value
    if (!submitted) return
    const mine = ++serial
    loading.value = true
    const order = (queryText(submitted.sortBy) ?? 'relevant') as OrderKey
    let answer: ActionResponse<PagedPosts<Record<string, unknown>>> | undefined
    try {
      answer = await useCache(advancedSearchCacheKey(submitted, page), () => API.actions.advanced_search(submitted, order, 'ASC', page))
    } catch (error) {
      console.error('[search] an advanced search request failed', error)
    }
    // Only the newest search may change the list; an older filter's late answer is dropped.
    if (mine !== serial) return
    loading.value = false
    if (!answer) return
    if (answer.error) {
      showToast(answer.msg ?? '', 'ERROR')
      return
    }
    const result = answer.result
    if (!result) return
    // The service sends these records as they are; they carry a title card's fields.
    pages.value[page] = (result.posts ?? []) as unknown as Title[]
    resultInfo.value = { pages: result.pages, page: result.page, total: result.total }
  }

  function submit(query: LocationQuery): void {
    pages.value = {}
    resultInfo.value = undefined
    // The page travels as its own field; the filters must not carry it a second time.
    filters.value = filtersOf(query)
    const { page: _page, ...withoutPage } = query
    void router.replace({ path: route.path, query: withoutPage })
    currentPage.value = 1
    void search(1)
  }

  watch(
    () => queryText(route.query.page),
    (page) => {
      if (route.name !== ownRoute || infiniteScrolling.value || page === undefined) return
      currentPage.value = pageOf(page)
      void search(currentPage.value)
    },
  )

  function onPageChanged(page: number): void {
    if (infiniteScrolling.value) void search(page)
  }

  onUnmounted(() => {
    serial++
  })

  const heading = computed<'searchNow' | 'noResult' | undefined>(() => {
    const shown = pages.value[currentPage.value]
    if (loading.value || (shown && shown.length > 0)) return undefined
    if (!filters.value) return 'searchNow'
    return shown ? 'noResult' : 'searchNow'
  })

  return { pages, resultInfo, loading, heading, submit, onPageChanged }
}
