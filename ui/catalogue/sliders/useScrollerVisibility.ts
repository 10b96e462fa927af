// Whether an element's place is near the visible part of the main scroller. Rows far from
// view hold only their reserved height, so the long home page stays light.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { useThrottleFn } from '@vueuse/core'
import { mainScroller } from '../mainScroller'

const TEST_THROTTLE_MS = 25

export function isNearScroller(element: DOMRect, scroller: DOMRect, margin: number): boolean {
  return (
    element.top <= scroller.bottom + margin &&
    element.bottom >= scroller.top - margin &&
    element.left <= scroller.right &&
    element.right >= scroller.left
  )
}

export function useScrollerVisibility(element: Ref<HTMLElement | null | undefined>, margin = 0, continuous = true): { isVisible: Ref<boolean> } {
  const isVisible = ref(false)
  let scroller: HTMLElement | null = null
  let done = false

  const test = () => {
    const el = element.value
    if (!el || !scroller) return false
    return isNearScroller(el.getBoundingClientRect(), scroller.getBoundingClientRect(), margin)
  }

  // The last event of a burst is tested too (trailing call).
  const onScroll = useThrottleFn(
    () => {
      if (done) return
      const visible = test()
      if (continuous) isVisible.value = visible
      else if (visible) {
        isVisible.value = true
        stop()
      }
    },
    TEST_THROTTLE_MS,
    true,
  )

  function stop(): void {
    done = true
    scroller?.removeEventListener('scroll', onScroll)
  }

  const stopWatching = watch(
    element,
    (el) => {
      if (!el || scroller) return
      scroller = mainScroller()
      if (!scroller) return
      isVisible.value = test()
      if (!continuous && isVisible.value) {
        done = true
        return
      }
      scroller.addEventListener('scroll', onScroll, { passive: true })
    },
    { immediate: true, flush: 'post' },
  )

  onBeforeUnmount(() => {
    stopWatching()
    stop()
  })

  return { isVisible }
}
