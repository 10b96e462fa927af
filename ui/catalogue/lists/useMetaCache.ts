// Lets a list page come back as it was left: its loaded pages, result information and scroll.
import { onBeforeMount, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { onBeforeRouteLeave, onBeforeRouteUpdate, useRoute } from 'vue-router'
import { mainScroller } from '../mainScroller'
import type { PagedTitles, ResultInfo } from './types'

export type MetaCacheKey = 'archiveListMetaCache' | 'preciseSearchMetaCache' | 'advancedSearchMetaCache'

export interface MetaCacheEntry {
  key: string
  data: PagedTitles
  width: number
  resultInfo: ResultInfo
  scrollerHeight: number
  scrollY: number
}

// Each key keeps only the entry of the last page of its kind that was left, for the whole run.
const entries = new Map<MetaCacheKey, Ref<MetaCacheEntry | undefined>>()

function entryOf(key: MetaCacheKey): Ref<MetaCacheEntry | undefined> {
  let entry = entries.get(key)
  if (!entry) {
    entry = ref()
    entries.set(key, entry)
  }
  return entry
}

const HEIGHT_CHECK_MS = 250
/** A list that never grows back to its former height is shown unscrolled after this long. */
export const RESTORE_GIVE_UP_MS = 30_000

export function useMetaCache(key: MetaCacheKey, data: Ref<PagedTitles>, resultInfo: Ref<ResultInfo | undefined>) {
  const route = useRoute()
  const cachedInfo = entryOf(key)
  let waiting: ReturnType<typeof setInterval> | undefined
  let left = false
  // The address of this page; by the time it is taken down the route already names the next one.
  let ownPath = route.fullPath
  onBeforeRouteUpdate((to) => {
    ownPath = to.fullPath
  })

  const matches = () => cachedInfo.value?.key === ownPath

  onBeforeMount(() => {
    const entry = cachedInfo.value
    if (!entry || !matches()) return
    data.value = entry.data
    resultInfo.value = entry.resultInfo.pages === 0 && entry.resultInfo.total === 0 ? undefined : entry.resultInfo
  })

  onMounted(() => {
    const entry = cachedInfo.value
    const scroller = mainScroller()
    if (!entry || !matches() || !scroller || window.innerWidth !== entry.width) return
    const started = Date.now()
    waiting = setInterval(() => {
      if (left || Date.now() - started > RESTORE_GIVE_UP_MS) return stopWaiting()
      if (scroller.scrollHeight !== entry.scrollerHeight) return
      stopWaiting()
      scroller.scrollTo({ top: entry.scrollY, behavior: 'smooth' })
    }, HEIGHT_CHECK_MS)
  })

  function stopWaiting(): void {
    clearInterval(waiting)
    waiting = undefined
  }

  function save(): void {
    if (left) return
    left = true
    stopWaiting()
    const scroller = mainScroller()
    cachedInfo.value = {
      key: ownPath,
      data: data.value,
      width: window.innerWidth,
      resultInfo: resultInfo.value ?? { pages: 0, page: 0, total: 0 },
      scrollerHeight: scroller?.scrollHeight ?? 0,
      scrollY: scroller?.scrollTop ?? 0,
    }
  }

  // Measured while the page is still shown; the unmount is the fallback for other removals.
  onBeforeRouteLeave(save)
  onBeforeUnmount(save)

  return { cachedInfo }
}
