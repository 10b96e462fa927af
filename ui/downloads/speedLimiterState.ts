// The speed limiter's switch and the limit it gives back when switched on again; one pair
// for the application's lifetime, started from the stored limit.
import { ref, type Ref } from 'vue'

let state: { enabled: Ref<boolean>; remembered: Ref<number> } | undefined

export function speedLimiterState(limit: Ref<number>) {
  state ??= { enabled: ref(Number(limit.value) > 0), remembered: ref(Number(limit.value) || 0) }
  const { enabled, remembered } = state

  function setEnabled(on: boolean): void {
    if (on === enabled.value) return
    enabled.value = on
    if (on) {
      limit.value = remembered.value
      return
    }
    remembered.value = Number(limit.value) || 0
    limit.value = 0
  }

  return { enabled, setEnabled }
}
