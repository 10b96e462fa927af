// A title's full record for its info and subtitles pages, through the request cache that the
// download page shares, so moving between the three pages asks the service once.
import { onMounted, onUnmounted, ref } from 'vue'
import { API, type ActionResponse, type Single } from '../../../sdk'
import { useCache } from '@/state/cache'
import { useToastMessage } from '@/frame/overlays/toast'
import { useBackgroundImage } from '../backgroundImage'

export function singleCacheKey(id: number): string {
  return `SINGLE::${id}`
}

export function useSingle(id: number) {
  const showToast = useToastMessage()
  const answer = ref<ActionResponse<Single>>()
  const single = ref<Single>()
  const loading = ref(true)
  let left = false

  onMounted(async () => {
    let received: ActionResponse<Single> | undefined
    try {
      received = await useCache(singleCacheKey(id), () => API.actions.single(id))
    } catch (error) {
      console.error('[single] the title request failed', error)
    }
    loading.value = false
    answer.value = received
    if (!received) return
    if (received.error) {
      showToast(received.msg ?? '', 'ERROR')
      return
    }
    single.value = received.result
    const cover = received.result?.image?.cover?.webp
    // An answer that arrives after the page was left must not paint the next page's background.
    if (cover && !left) useBackgroundImage(cover)
  })

  onUnmounted(() => {
    left = true
    useBackgroundImage('')
  })

  return { answer, single, loading }
}
