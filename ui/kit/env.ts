// What the kit reads of the application state: the theme, the animation setting and the
// page direction.
import { computed, type ComputedRef } from 'vue'
import { globalDirection, useSettings } from '@/state/settings'

export { globalDirection }

export function useKitTheme(): ComputedRef<'dark' | 'light'> {
  const { theme } = useSettings()
  // an old build stored the text "undefined"; it counts as the default
  return computed(() => (theme.value === 'light' ? 'light' : 'dark'))
}

export function useAnimationsDisabled(): ComputedRef<boolean> {
  const { disableAnimations } = useSettings()
  return computed(() => disableAnimations.value === true)
}
