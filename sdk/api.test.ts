import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, createAPI, firstTruthy } from './api'
import { delay } from './core'

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const after = <T>(ms: number, value: T) => delay(ms).then(() => value)

describe('firstTruthy', () => {
  it.each<[string, () => Array<Promise<unknown>>, unknown]>([
    ['the first present value to arrive wins over earlier list positions', () => [after(30, 'slow'), after(5, 'fast')], 'fast'],
    ['absent values complete nothing', () => [after(1, undefined), after(2, false), after(3, ''), after(10, 'late')], 'late'],
    ['an empty list is a present value', () => [after(20, ['x']), after(1, [])], []],
    ['false when all deliver nothing', () => [after(1, null), after(2, false)], false],
    ['a value arriving with the last of the others still wins', () => [Promise.resolve(undefined), Promise.resolve('last')], 'last'],
    ['a rejection counts as nothing', () => [Promise.reject(new Error('x')), after(5, 'ok')], 'ok'],
  ])('%s', async (_name, operations, expected) => {
    expect(await firstTruthy(operations())).toEqual(expected)
  })

  it('completes with false at once for an empty input', async () => {
    expect(await firstTruthy([])).toBe(false)
  })
})

describe('API', () => {
  it('is one shared client with the operations bound to it', () => {
    expect(API.actions.single).toBeTypeOf('function')
    const { setConfig } = API
    setConfig({ version: '9.9.9' })
    expect(API.config.version).toBe('9.9.9')
    API.config = {}
  })

  it('setConfig merges: a language alone keeps every other field', () => {
    const api = createAPI()
    const full = { endpoint: 'http://a.test/api/v2', language: 'fa', platform: 'DESKTOP', version: '1.4.3', requestRetries: 2, debug: true }
    api.setConfig(full)
    api.setConfig({ language: 'en' })
    expect(api.config).toEqual({ ...full, language: 'en' })
  })

  it('logs with the prefix only while debugging is on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const api = createAPI()
    api.log('warn', 'hidden')
    api.setConfig({ debug: false })
    api.log('info', 'hidden')
    expect(warn).not.toHaveBeenCalled()
    expect(info).not.toHaveBeenCalled()
    api.setConfig({ debug: true })
    api.log('warn', 'shown', 1)
    api.log('info', 'also')
    expect(warn).toHaveBeenCalledWith('[SDK::API]', 'shown', 1)
    expect(info).toHaveBeenCalledWith('[SDK::API]', 'also')
  })

  it('replaces the token provider and the event sink', async () => {
    const api = createAPI()
    expect(await api.store()).toBeUndefined()
    const sink = vi.fn()
    api.setAPIStore(async () => 't')
    api.setAPIEmmiter(sink)
    expect(await api.store()).toBe('t')
    api.emmiter('requestFail')
    expect(sink).toHaveBeenCalledWith('requestFail')
  })
})

describe('useTransferEndpoint', () => {
  function stubHosts(answers: Record<string, { body: unknown; after: number } | 'refuse'>) {
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url)
      const host = url.replace(/\/test$/, '')
      const answer = answers[host]
      if (!answer || answer === 'refuse') throw new TypeError('fetch failed')
      await delay(answer.after)
      return new Response(JSON.stringify(answer.body))
    })
    return calls
  }

  it('yields false at once for an empty list and changes nothing', async () => {
    const api = createAPI()
    api.setConfig({ endpoint: 'http://keep.test/api/v2' })
    const calls = stubHosts({})
    expect(await api.useTransferEndpoint([])).toBe(false)
    expect(calls).toEqual([])
    expect(api.config.endpoint).toBe('http://keep.test/api/v2')
  })

  it('a refusal does not win; the slowest host answering with success does, after the sink saw it', async () => {
    const api = createAPI()
    api.setConfig({ endpoint: 'http://old.test/api/v2', requestRetries: 2 })
    const seen: Array<[string, unknown, string | undefined]> = []
    api.setAPIEmmiter((event, payload) => { seen.push([event, payload, api.config.endpoint]) })
    stubHosts({
      'http://a.test/api/v2': { body: { success: false, msg: 'no' }, after: 1 },
      'http://b.test/api/v2': 'refuse',
      'http://c.test/api/v2': { body: { success: true }, after: 40 },
    })
    const ok = await api.useTransferEndpoint([{ host: 'http://a.test/api/v2' }, { host: 'http://b.test/api/v2' }, { host: 'http://c.test/api/v2', note: 'x' }])
    expect(ok).toBe(true)
    expect(api.config.endpoint).toBe('http://c.test/api/v2')
    expect(api.config.requestRetries).toBe(2)
    expect(seen).toContainEqual(['endpointUpdated', 'http://c.test/api/v2', 'http://old.test/api/v2'])
    // The refusing probe made one attempt only: probes run without retries.
    expect(seen.filter(([event]) => event === 'terminateRequestRetry')).toHaveLength(1)
  })

  it('never probes entries whose host is not a web address', async () => {
    const api = createAPI()
    const calls = stubHosts({ 'javascript:alert(1)': { body: { success: true }, after: 0 } })
    expect(await api.useTransferEndpoint([{ host: 'javascript:alert(1)' }, { host: '' }, {} as { host: string }, null as unknown as { host: string }])).toBe(false)
    expect(calls).toEqual([])
  })
})

describe('initialize', () => {
  it('uses the list the current endpoint gives when its "test" is refused and the files fail', async () => {
    const api = createAPI()
    api.setConfig({ endpoint: 'http://old.test/api/v2', requestRetries: 0, endpointFiles: ['http://files.test/a.json', 'http://files.test/b.json'] })
    const asked: string[] = []
    vi.stubGlobal('fetch', async (input: string | URL) => {
      const url = String(input)
      asked.push(url)
      if (url === 'http://old.test/api/v2/test') return new Response('{"success":false,"msg":"maintenance"}')
      if (url === 'http://old.test/api/v2/endpoint') return new Response('{"success":true,"result":[{"host":"http://new.test/api/v2"}]}')
      if (url === 'http://new.test/api/v2/test') return new Response('{"success":true}')
      return new Response('gone', { status: 404 })
    })
    expect(await api.initialize()).toBe(true)
    expect(api.config.endpoint).toBe('http://new.test/api/v2')
    expect(asked).toContain('http://old.test/api/v2/endpoint')
    expect(asked.some((url) => /^http:\/\/files\.test\/a\.json\?t=\d+$/.test(url))).toBe(true)
    expect(asked).toContain('http://files.test/b.json')
  })

  it('ends with false when the delivered value is not a list', async () => {
    const api = createAPI()
    api.setConfig({ endpoint: 'http://old.test/api/v2', requestRetries: 0, endpointFiles: ['http://files.test/a.json', 'http://files.test/b.json'] })
    vi.stubGlobal('fetch', async (input: string | URL) => {
      const url = String(input)
      if (url.startsWith('http://files.test/a.json')) return new Response('{"host":"http://new.test/api/v2"}')
      throw new TypeError('fetch failed')
    })
    expect(await api.initialize()).toBe(false)
    expect(api.config.endpoint).toBe('http://old.test/api/v2')
  })
})
