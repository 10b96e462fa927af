// Calls a load step whenever the visible end of the main scroller comes within a distance of
// the end of its content; waits for each step to settle and then looks again, so that a short
// page keeps loading until it fills the window.
import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { useEventListener, useThrottleFn } from '@vueuse/core'
import { mainScroller } from './mainScroller'

const SCROLL_THROTTLE_MS = 100
// Between a settled step and the next look: the new content has its height by then, and a
// step that keeps failing is not repeated more than a few times a second.
const SETTLE_PAUSE_MS = 100

export function nearEnd(scroller: HTMLElement, distance: number): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - distance
}

/** Armed while `distance` holds a number; ends with the component that called it. */
export function useEndlessTrigger(distance: Ref<number | undefined>, step: () => Promise<unknown> | void): void {
  let running = false
  let ended = false

  async function check(): Promise<void> {
    const scroller = mainScroller()
    const reach = distance.value
    if (ended || running || reach === undefined || !scroller || !nearEnd(scroller, reach)) return
    running = true
    try {
      await step()
    } catch (error) {
      console.error('[endless] a load step failed', error)
    } finally {
      running = false
    }
    await nextTick()
    setTimeout(() => void check(), SETTLE_PAUSE_MS)
  }

  const throttled = useThrottleFn(() => void check(), SCROLL_THROTTLE_MS, true)
  useEventListener(() => (distance.value === undefined ? null : mainScroller()), 'scroll', throttled, { passive: true })
  watch(distance, () => void check(), { immediate: true })
  onBeforeUnmount(() => {
    ended = true
  })
}
