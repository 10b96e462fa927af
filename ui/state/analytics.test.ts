import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installAnalytics, type AnalyticsConfig } from './analytics'
import { RuntimeConfig } from './runtimeConfig'

// Port 9 refuses connections; the document must never fetch the loader in these tests.
const config: AnalyticsConfig = {
  ...RuntimeConfig.analytics,
  enabled: true,
  id: 'G-AB12CD34EF',
  url: 'http://127.0.0.1:9/analytics/loader.js',
}

const loaders = () => [...document.head.querySelectorAll('script')]

beforeAll(() => {
  const happy = (window as unknown as { happyDOM?: { settings: { disableJavaScriptFileLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM
  if (happy) Object.assign(happy.settings, { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  for (const script of loaders()) script.remove()
  delete window.orvaneAnalytics
  delete window.orvaneAnalyticsQueue
})

describe('installAnalytics', () => {
  it('adds one deferred loader carrying the id, and queues only the config command', () => {
    expect(installAnalytics(config)).toBe(true)
    const [script, ...others] = loaders()
    expect(others).toEqual([])
    expect(script.defer).toBe(true)
    const src = new URL(script.src)
    expect(`${src.origin}${src.pathname}`).toBe('http://127.0.0.1:9/analytics/loader.js')
    expect(src.searchParams.get('id')).toBe('G-AB12CD34EF')
    expect(window.orvaneAnalyticsQueue).toEqual([['config', 'G-AB12CD34EF']])
  })

  it('does nothing the second time in a page', () => {
    installAnalytics(config)
    expect(installAnalytics(config)).toBe(false)
    expect(installAnalytics({ ...config, id: 'G-ZZZZZZZZZZ' })).toBe(false)
    expect(loaders()).toHaveLength(1)
    expect(window.orvaneAnalyticsQueue).toHaveLength(1)
  })

  it('keeps an address that already has a query', () => {
    installAnalytics({ ...config, url: 'http://127.0.0.1:9/analytics/loader.js?v=2&id=old' })
    const src = new URL(loaders()[0].src)
    expect(src.searchParams.get('v')).toBe('2')
    expect(src.searchParams.getAll('id')).toEqual(['G-AB12CD34EF'])
  })

  it.each([
    ['disabled', { enabled: false }],
    ['an id without the prefix', { id: 'AB12CD34EF' }],
    ['an id one character short', { id: 'G-AB12CD34E' }],
    ['an id one character long', { id: 'G-AB12CD34EFG' }],
    ['an id with small letters', { id: 'G-ab12cd34ef' }],
    ['an id with a trailing line', { id: 'G-AB12CD34EF\n' }],
    ['an empty id', { id: '' }],
    ['a script address', { url: 'javascript:alert(1)' }],
  ])('with %s adds nothing', (_case, change: Partial<AnalyticsConfig>) => {
    expect(installAnalytics({ ...config, ...change })).toBe(false)
    expect(loaders()).toEqual([])
    expect(window.orvaneAnalyticsQueue).toBeUndefined()
    expect(window.orvaneAnalytics).toBeUndefined()
  })

  it('leaves the page working when the loader cannot be fetched', () => {
    installAnalytics(config)
    expect(() => loaders()[0].dispatchEvent(new Event('error'))).not.toThrow()
    window.orvaneAnalytics?.('event', 'later')
    expect(window.orvaneAnalyticsQueue).toHaveLength(2)
  })
})
