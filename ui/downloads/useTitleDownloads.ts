// The title download page's state: the sign-in and download-right gate, then the title and
// its download groups through the request cache.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { useToastMessage } from '@/frame/overlays/toast'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { backgroundImageUrl } from '@/frame/sharedState'
import { useCache } from '@/state/cache'
import { useRouterHistoryStore } from '@/state/stores/routerHistory'
import { useSessionStore } from '@/state/stores/session'
import { API } from '../../sdk'
import { delay } from '../../sdk/core'
import type { ActionResponse, Single } from '../../sdk'
import type { DownloadResult } from './titleDownloads'

const LOGIN_CHECK_MS = 300

/**
 * `id` is read once, after the gate, so a later change of the ref loads nothing by itself.
 */
export function useTitleDownloads(id: Ref<number>) {
  const route = useRoute()
  const router = useRouter()
  const session = useSessionStore()
  const overlays = useOverlays()
  const routerHistory = useRouterHistoryStore()
  const toast = useToastMessage()

  const title = ref<ActionResponse<Single>>()
  const download = ref<ActionResponse<{ download: DownloadResult }>>()
  const gatePassed = ref(false)
  const loading = ref(true)
  // Set on unmount and tested after the waits, so a late answer neither fills the state of a page
  // that is gone nor brings its background back.
  let left = false

  async function awaitLogin(): Promise<void> {
    // Ends when the overlay closes or the page is left. Closing proves no sign-in, so the caller
    // looks at the user again.
    while (overlays.auth && !left) await delay(LOGIN_CHECK_MS)
  }

  async function open(): Promise<void> {
    const free = route.query.free === 'true'
    if (!free && !session.user) {
      overlays.toggleAuth(true)
      await awaitLogin()
      if (left) return
      if (!session.user) {
        routerHistory.ignoreNextRoute()
        await router.push('/menu/home')
        return
      }
    }
    // Reached with a user or a free link. Ending with `loading` false and `gatePassed` still false
    // is what tells a missing right from a page still loading.
    if (!free && !session.user?.user_allowed_to_download) {
      loading.value = false
      return
    }
    gatePassed.value = true
    const postId = id.value
    // Not awaited: the title and the downloads load side by side and may finish in either order.
    // `loading` follows the downloads alone.
    void Promise.resolve(useCache(`SINGLE::${postId}`, () => API.actions.single(postId))).then((answer) => {
      if (left || !answer) return
      title.value = answer
      if (answer.error) toast(answer.msg, 'ERROR')
      const cover = answer.result?.image?.cover?.webp
      if (cover) backgroundImageUrl.value = cover
    })
    // The query text is part of the cache key, which keeps free and ordinary answers apart: post 7
    // gives `DOWNLOAD::7true` with `?free=true` and `DOWNLOAD::7undefined` without a query.
    const freeText = typeof route.query.free === 'string' ? route.query.free : 'undefined'
    const answer = await useCache(`DOWNLOAD::${postId}${freeText}`, () => API.actions.download(postId, free))
    if (left) return
    download.value = answer as ActionResponse<{ download: DownloadResult }> | undefined
    loading.value = false
  }

  onMounted(() => void open())
  onBeforeUnmount(() => {
    left = true
    backgroundImageUrl.value = ''
  })

  const post = computed(() => title.value?.result)
  // A failed answer yields undefined too, so read this together with `loading` to tell failure
  // from waiting.
  const result = computed(() => (download.value?.success ? download.value.result?.download : undefined))
  const isSeries = computed(() => post.value?.options?.is_series === true)

  return { title, post, result, isSeries, gatePassed, loading }
}
