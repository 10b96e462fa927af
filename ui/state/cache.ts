// One request cache for the whole interface: screens asking for the same key within
// ten minutes share one pending or finished answer.
import { LRUCache } from 'lru-cache'

export const CACHE_SIZE = 500
export const CACHE_LIFETIME_MS = 10 * 60_000
export const CLEAR_CACHE = 'CLEAR_CACHE'
const CLEAR_ONE = 'CLEAR_CACHE::'

// Values sit in a box of their own, so that a drop can tell whether the key still
// holds the very value it was stored with.
interface Entry {
  value: unknown
}

// Date-based clock so that the lifetime follows the page's clock (and fake timers).
const cache = new LRUCache<string, Entry>({
  max: CACHE_SIZE,
  // The cache counts an entry stale only past its ttl; gone at ten minutes sharp.
  ttl: CACHE_LIFETIME_MS - 1,
  updateAgeOnGet: false,
  updateAgeOnHas: false,
  perf: { now: () => Date.now() },
  // No memoised clock: its reset timer could be lost (page sleep, fake timers) and freeze ages.
  ttlResolution: 0,
})

interface Envelope {
  success?: unknown
  error?: unknown
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

function isFailure(answer: unknown): boolean {
  if (answer === undefined || answer === null) return true
  if (typeof answer !== 'object') return true
  const envelope = answer as Envelope
  return Boolean(envelope.error) || envelope.success !== true
}

// Only the entry this very value was stored as is dropped: a failure of an older
// request must not remove a newer entry stored under the same key after a clear.
function dropIfStill(key: string, entry: Entry): void {
  if (cache.peek(key) === entry) cache.delete(key)
}

/**
 * Yields the live entry under `key`, or stores and yields what `producer` returns.
 * "CLEAR_CACHE" empties the cache; "CLEAR_CACHE::<key>" drops one entry.
 */
export function useCache<T>(key: string, producer?: () => T): T | undefined {
  if (key === CLEAR_CACHE) {
    cache.clear()
    return undefined
  }
  if (key.startsWith(CLEAR_ONE)) {
    cache.delete(key.slice(CLEAR_ONE.length))
    return undefined
  }
  const held = cache.get(key)
  if (held) return held.value as T
  if (!producer) return undefined
  const value = producer()
  const entry: Entry = { value }
  cache.set(key, entry)
  if (isThenable(value)) {
    value.then(
      (answer) => {
        if (isFailure(answer)) dropIfStill(key, entry)
      },
      () => dropIfStill(key, entry),
    )
  }
  return value
}

/** Whether a live entry exists; does not count as a use. */
export function hasCached(key: string): boolean {
  return cache.has(key)
}
