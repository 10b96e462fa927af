import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CACHE_LIFETIME_MS, CACHE_SIZE, hasCached, useCache } from './cache'

const ok = { success: true, result: 1 }

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useCache', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    useCache('CLEAR_CACHE')
  })
  afterEach(() => vi.useRealTimers())

  it('shares one pending request between callers of the same key', async () => {
    const producer = vi.fn(() => Promise.resolve(ok))
    const first = useCache('SINGLE::5', producer)
    const second = useCache('SINGLE::5', producer)
    expect(second).toBe(first)
    expect(producer).toHaveBeenCalledTimes(1)
    await first
    expect(useCache('SINGLE::5', producer)).toBe(first)
    expect(producer).toHaveBeenCalledTimes(1)
  })

  it('counts the lifetime from storing, however often the entry is read', () => {
    const value = Promise.resolve(ok)
    useCache('SINGLE::5', () => value)
    for (let minute = 1; minute < 10; minute++) {
      vi.advanceTimersByTime(60_000)
      expect(useCache('SINGLE::5')).toBe(value)
    }
    vi.advanceTimersByTime(CACHE_LIFETIME_MS - 9 * 60_000)
    expect(useCache('SINGLE::5')).toBeUndefined()
    const fresh = vi.fn(() => Promise.resolve(ok))
    useCache('SINGLE::5', fresh)
    expect(fresh).toHaveBeenCalledTimes(1)
  })

  it('evicts the least recently used entry, where a presence test is no use', () => {
    for (let i = 0; i < CACHE_SIZE; i++) useCache(`K${i}`, () => ({ i }))
    useCache('K0') // a read: K0 becomes the most recent
    expect(hasCached('K1')).toBe(true) // a presence test must not save K1
    useCache('K500', () => ({ i: 500 }))
    expect(hasCached('K0')).toBe(true)
    expect(hasCached('K1')).toBe(false)
    expect(hasCached('K2')).toBe(true)
  })

  it.each([
    ['no answer', undefined],
    ['success false', { success: false, msg: 'no' }],
    ['a truthy error', { success: true, error: 'broken' }],
    ['no success field', { result: 1 }],
  ])('drops an answer with %s as soon as it arrives', async (_name, answer) => {
    const producer = vi.fn(() => Promise.resolve(answer))
    await useCache('SINGLE::5', producer)
    expect(hasCached('SINGLE::5')).toBe(false)
    useCache('SINGLE::5', producer)
    expect(producer).toHaveBeenCalledTimes(2)
  })

  it('drops a rejected request and hands the failure to those waiting on it', async () => {
    const pending = deferred<unknown>()
    const waiting = useCache('SINGLE::5', () => pending.promise)
    pending.reject(new Error('offline'))
    await expect(waiting).rejects.toThrow('offline')
    expect(hasCached('SINGLE::5')).toBe(false)
  })

  it('keeps a successful answer and values that are not requests', async () => {
    await useCache('SINGLE::5', () => Promise.resolve(ok))
    useCache('PLAIN', () => ({ success: false }))
    expect(hasCached('SINGLE::5')).toBe(true)
    expect(hasCached('PLAIN')).toBe(true)
  })

  it('lets a failing older request remove only its own entry', async () => {
    const older = deferred<unknown>()
    useCache('SINGLE::5', () => older.promise)
    useCache('CLEAR_CACHE')
    const newer = Promise.resolve(ok)
    useCache('SINGLE::5', () => newer)
    older.resolve({ success: false })
    await older.promise
    await Promise.resolve()
    expect(useCache('SINGLE::5')).toBe(newer)
  })

  it('clears one key with CLEAR_CACHE::<key> and everything with CLEAR_CACHE', () => {
    useCache('SINGLE::5', () => ({ a: 1 }))
    useCache('SINGLE::6', () => ({ a: 2 }))
    useCache('CLEAR_CACHE::SINGLE::5')
    expect([hasCached('SINGLE::5'), hasCached('SINGLE::6')]).toEqual([false, true])
    useCache('CLEAR_CACHE')
    expect(hasCached('SINGLE::6')).toBe(false)
  })

  it('yields nothing and stores nothing for an absent key without a producer', () => {
    expect(useCache('SINGLE::9')).toBeUndefined()
    expect(hasCached('SINGLE::9')).toBe(false)
  })
})
