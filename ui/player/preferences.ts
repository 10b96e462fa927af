// The player preferences: one shared value per key in the page's local storage, each stored as
// its plain text. A stored text outside a key's allowed values reads as the key's default.
import { computed, ref, type Ref, type WritableComputedRef } from 'vue'

export const PLAYER_PREFERENCES = {
  preferredLanguage: { fallback: 'fa', allowed: ['fa', 'en', 'fa+en', 'none'] },
  preferredSize: { fallback: '0.75', allowed: ['0.5', '0.75', '1.25', '1.50'] },
  preferredColor: { fallback: '#FFF', allowed: ['#FF0', '#FFF', '#0FF', '#F0F'] },
  preferredBackground: { fallback: 'acrylic', allowed: ['0', 'acrylic', '0.5', '1'] },
  preferredAudioChannel: { fallback: 'default', allowed: ['default', '6ch', '2ch'] },
  preferredPlaybackSpeed: { fallback: '1', allowed: ['0.5', '1', '1.5', '2'] },
  // Any language code of a stream's audio tracks, or any quality label: only the shape is checked.
  preferredAudioTrack: { fallback: 'en', allowed: /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/ },
  preferredQuality: { fallback: 'AUTO', allowed: /^(AUTO|\d{3,4}[pP])$/ },
} as const satisfies Record<string, { fallback: string; allowed: readonly string[] | RegExp }>

export type PlayerPreference = keyof typeof PLAYER_PREFERENCES

/** The value a stored text stands for: itself when allowed, else the key's default. */
export function validPreference(key: PlayerPreference, stored: string | null | undefined): string {
  const { fallback, allowed } = PLAYER_PREFERENCES[key]
  if (typeof stored !== 'string') return fallback
  const ok = allowed instanceof RegExp ? allowed.test(stored) : (allowed as readonly string[]).includes(stored)
  return ok ? stored : fallback
}

function readRaw(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null
  } catch {
    return null
  }
}

const values = new Map<PlayerPreference, Ref<string>>()
let listening = false

function shared(key: PlayerPreference): Ref<string> {
  let value = values.get(key)
  if (!value) {
    value = ref(validPreference(key, readRaw(key)))
    values.set(key, value)
  }
  if (!listening && typeof window !== 'undefined') {
    listening = true
    // Another window of the page changed a preference.
    window.addEventListener('storage', (event) => {
      const changed = values.get(event.key as PlayerPreference)
      if (changed) changed.value = validPreference(event.key as PlayerPreference, event.newValue)
    })
  }
  return value
}

/** A preference as a writable value; writes are stored at once and seen by every reader. */
export function usePlayerPreference(key: PlayerPreference): WritableComputedRef<string> {
  const value = shared(key)
  return computed({
    get: () => value.value,
    set: (next: string) => {
      const checked = validPreference(key, next)
      value.value = checked
      try {
        globalThis.localStorage?.setItem(key, checked)
      } catch (error) {
        console.warn(`[player] preference "${key}" could not be stored`, error)
      }
    },
  })
}

/** Reads a preference at this moment. */
export function readPlayerPreference(key: PlayerPreference): string {
  return shared(key).value
}

/** Forgets the shared values, so the next reader reads storage again (tests). */
export function resetPlayerPreferences(): void {
  values.clear()
}
