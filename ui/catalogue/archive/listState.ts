// The state of an archive or library list page: the pages held, the result information and
// the order key, filled through the request cache.
import { ref, type Ref } from 'vue'
import type { ActionResponse, OrderKey, PagedPosts } from '../../../sdk'
import { useCache } from '@/state/cache'
import { useToastMessage } from '@/frame/overlays/toast'
import type { PagedTitles, ResultInfo } from '../lists/types'

export interface ListSource {
  /** Names the list the pages belong to; a new identity starts the list afresh. */
  identity: string
  cacheKey(page: number, order: OrderKey): string
  fetch(page: number, order: OrderKey): Promise<ActionResponse<PagedPosts> | undefined>
}

export interface ListState {
  loading: Ref<boolean>
  lastAnswer: Ref<ActionResponse<PagedPosts> | undefined>
  pages: Ref<PagedTitles>
  resultInfo: Ref<ResultInfo | undefined>
  currentOrder: Ref<OrderKey>
  load(source: ListSource, page: number, order: OrderKey): Promise<void>
}

export function useListState(initialOrder: OrderKey): ListState {
  const showToast = useToastMessage()
  const loading = ref(true)
  const lastAnswer = ref<ActionResponse<PagedPosts>>()
  const pages = ref<PagedTitles>({})
  const resultInfo = ref<ResultInfo>()
  const currentOrder = ref<OrderKey>(initialOrder)
  let identity: string | undefined
  // Each load takes a number; an answer that arrives after a newer load began is dropped, so
  // a slow page of the previous genre or order never lands in the list shown now.
  let serial = 0

  async function load(source: ListSource, page: number, order: OrderKey): Promise<void> {
    if (identity !== undefined && identity !== source.identity) {
      pages.value = {}
      resultInfo.value = undefined
      lastAnswer.value = undefined
    }
    identity = source.identity
    if (order !== currentOrder.value) {
      pages.value = {}
      currentOrder.value = order
    }
    const mine = ++serial
    loading.value = true
    let answer: ActionResponse<PagedPosts> | undefined
    try {
      answer = await useCache(source.cacheKey(page, order), () => source.fetch(page, order))
    } catch (error) {
      console.error('[list] a page request failed', error)
    }
    if (mine !== serial) return
    lastAnswer.value = answer
    loading.value = false
    if (!answer) return
    if (answer.error) showToast(answer.msg ?? '', 'ERROR')
    const result = answer.result
    if (result) {
      pages.value[page] = result.posts ?? []
      resultInfo.value = { pages: result.pages, page: result.page, total: result.total }
    }
  }

  return { loading, lastAnswer, pages, resultInfo, currentOrder, load }
}
