// The colour theme: stored under "theme" and carried by the body's data-theme attribute.
import { readStored, writeStored } from './storage'

export type Theme = 'dark' | 'light'
export const THEME_KEY = 'theme'
export const DEFAULT_THEME: Theme = 'dark'
// Long enough for the theme's colours to settle before transitions come back.
const ANIMATION_PAUSE_MS = 150

export function isTheme(value: unknown): value is Theme {
  return value === 'dark' || value === 'light'
}

let pauseTimer: ReturnType<typeof setTimeout> | undefined

/** Applies the given theme, or the stored one; anything unknown counts as dark. */
export function useTheme(theme?: Theme): Theme {
  const container = document.getElementById('app-container')
  container?.classList.add('disable-animations')

  const chosen = theme ?? readStored<unknown>(THEME_KEY, DEFAULT_THEME)
  const applied: Theme = isTheme(chosen) ? chosen : DEFAULT_THEME
  writeStored(THEME_KEY, applied)
  document.body.dataset.theme = applied

  if (container) {
    clearTimeout(pauseTimer)
    pauseTimer = setTimeout(() => container.classList.remove('disable-animations'), ANIMATION_PAUSE_MS)
  }
  return applied
}
