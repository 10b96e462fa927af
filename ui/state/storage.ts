// Persisted values in the page's local storage, stored as JSON. Every handle on a key
// follows writes made through any other handle (same document or another tab), which
// the download queue and the settings rely on.
import type { Ref } from 'vue'
import { useStorage, type Serializer } from '@vueuse/core'

function sameKind(value: unknown, fallback: unknown): boolean {
  if (fallback === null || fallback === undefined) return true
  if (Array.isArray(fallback)) return Array.isArray(value)
  return typeof value === typeof fallback && (value !== null || fallback === null)
}

/** Parses a stored text; a text that is not JSON of the default's kind yields the default. */
export function parseStored<T>(key: string, raw: string, fallback: T): T {
  try {
    const value: unknown = JSON.parse(raw)
    if (sameKind(value, fallback)) return value as T
    console.warn(`[storage] "${key}" holds a value of the wrong kind; using its default`)
  } catch {
    console.warn(`[storage] "${key}" holds text that is not JSON; using its default`)
  }
  return fallback
}

function serializerFor<T>(key: string, fallback: T): Serializer<T> {
  return {
    read: (raw) => parseStored(key, raw, fallback),
    write: (value) => JSON.stringify(value),
  }
}

/** A reactive handle on one storage key; unreadable stored text starts it at its default. */
export function useStoredValue<T>(key: string, fallback: T): Ref<T> {
  return useStorage<T>(key, fallback, undefined, {
    serializer: serializerFor(key, fallback),
    writeDefaults: false,
    onError: (error) => console.warn(`[storage] "${key}" could not be used`, error),
  }) as Ref<T>
}

/** Reads one key once, without a handle. */
export function readStored<T>(key: string, fallback: T): T {
  let raw: string | null = null
  try {
    raw = globalThis.localStorage?.getItem(key) ?? null
  } catch (error) {
    console.warn(`[storage] "${key}" could not be read`, error)
  }
  return raw === null ? fallback : parseStored(key, raw, fallback)
}

/** Writes one key and tells the handles on it, as a handle's own write would. */
export function writeStored(key: string, value: unknown): void {
  try {
    const storage = globalThis.localStorage
    const oldValue = storage.getItem(key)
    const newValue = JSON.stringify(value)
    if (oldValue === newValue) return
    storage.setItem(key, newValue)
    globalThis.dispatchEvent?.(new StorageEvent('storage', { key, oldValue, newValue, storageArea: storage }))
  } catch (error) {
    console.warn(`[storage] "${key}" could not be written`, error)
  }
}
