// Sliders follow the interface's text direction; some rebuild their layout shortly after it
// changes, once the page has been laid out the other way round.
import { ref, watch } from 'vue'
import { globalDirection } from '@/state/settings'

const REBUILD_DELAY_MS = 300

/** A key that changes 300 ms after each direction change; a slider keyed by it is rebuilt. */
export function useDirectionRebuild() {
  const generation = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(globalDirection, () => {
    clearTimeout(timer)
    timer = setTimeout(() => (generation.value += 1), REBUILD_DELAY_MS)
  })
  return { direction: globalDirection, generation }
}
