import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useRouterHistoryStore } from './routerHistory'

describe('route history', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('takes the first path as the initial one and records the rest once each', () => {
    const store = useRouterHistoryStore()
    for (const path of ['/home', '/a', '/a', '/b']) store.pushHistory(path)
    expect(store.initialPath).toBe('/home')
    expect(store.history).toEqual(['/a', '/b'])
    expect(store.canGoBack).toBe(true)
  })

  it('does not record the path left by a back navigation', () => {
    const store = useRouterHistoryStore()
    for (const path of ['/home', '/a', '/b']) store.pushHistory(path)
    expect(store.getLastRoute()).toBe('/b')
    store.pushHistory('/c')
    expect(store.history).toEqual(['/a'])
    expect(store.goingBack).toBe(false)
  })

  it('skips one navigation after ignoreNextRoute, and a repeated path does not use up the flag', () => {
    const store = useRouterHistoryStore()
    store.pushHistory('/home')
    store.pushHistory('/a')
    store.ignoreNextRoute()
    store.pushHistory('/a')
    expect(store.ignoreNext).toBe(true)
    store.pushHistory('/b')
    store.pushHistory('/c')
    expect(store.history).toEqual(['/a', '/c'])
    store.ignoreNextRoute(false)
    expect(store.ignoreNext).toBe(false)
  })

  it('replaces and removes the last entry, and yields nothing when empty', () => {
    const store = useRouterHistoryStore()
    store.replaceLastRoute('/search?q=x')
    expect(store.history).toEqual(['/search?q=x'])
    store.removeLastRoute()
    expect(store.canGoBack).toBe(false)
    expect(store.getLastRoute()).toBeUndefined()
  })
})
