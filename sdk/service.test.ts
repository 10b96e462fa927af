// The SDK against the live local service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { createAPI, type APIClient } from './api'
import { Single } from './entities/Single'
import { Title } from './entities/Title'
import { Request, type SDKEvent } from './request'

let service: RunningService
let api: APIClient
let events: Array<[SDKEvent, unknown]>
let warnings: string[]

async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${service.origin}/__control/${path}`, body === undefined
    ? undefined
    : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`)
  return (await response.json()) as T
}

const listener = async (mode: 'dead' | 'refusing' | 'slow' | 'broken' | 'ok', delayMs?: number) =>
  (await control<{ apiBase: string }>('listeners', { mode, delayMs })).apiBase

const requestLog = () => control<Array<{ action: string; fields: Record<string, unknown>; token: boolean; endpoint?: string }>>('requests')

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
})

afterAll(async () => {
  await service.stop()
})

beforeEach(async () => {
  await control('reset', {})
  events = []
  warnings = []
  api = createAPI()
  api.setConfig({
    endpoint: service.apiBase,
    language: 'en',
    platform: 'DESKTOP',
    version: '1.4.3',
    requestRetries: 2,
    debug: true,
    requestTimeout: 2_000,
    endpointFiles: [`${service.origin}/storage-a/sdk-endpoint.json`, `${service.origin}/storage-b/sdk-endpoint.json`],
  })
  // Each client gets its own list: sources that outlive a test must not write into the next one's.
  const seen: Array<[SDKEvent, unknown]> = []
  events = seen
  api.setAPIEmmiter((event, payload) => { seen.push([event, payload]) })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation((...values: unknown[]) => { warnings.push(values.map(String).join(' ')) })
})

afterEach(() => {
  // Silence what is still running of this test's client.
  api.setConfig({ debug: false })
  api.setAPIEmmiter(() => undefined)
  vi.restoreAllMocks()
})

describe('endpoint discovery', () => {
  it('keeps a current endpoint that answers and fetches no list', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    expect(await api.initialize()).toBe(true)
    expect(fetchSpy.mock.calls.map(([url]) => String(url))).toEqual([`${service.apiBase}/test`])
    expect((await requestLog()).map((entry) => entry.action)).toEqual(['test'])
    expect(events).toEqual([['requestSuccess', undefined]])
  })

  it('moves to the only working host of the first file and announces it', async () => {
    const current = await listener('refusing')
    const [dead, broken, ok] = [await listener('dead'), await listener('broken'), await listener('ok')]
    await control('endpoint-file', { source: 'a', mode: 'list', hosts: [dead, broken, ok] })
    await control('endpoint-file', { source: 'b', mode: 'error' })
    api.setConfig({ endpoint: current })

    expect(await api.initialize()).toBe(true)
    expect(api.config.endpoint).toBe(ok)
    expect(events.filter(([event]) => event === 'endpointUpdated')).toEqual([['endpointUpdated', ok]])
    expect(warnings.some((line) => line.includes('(getEndpointsFromArvanCloud)'))).toBe(true)
    // The winning probe went to the new host; later actions follow it.
    expect(await api.actions.test()).toMatchObject({ success: true })
    expect((await requestLog()).filter((entry) => entry.endpoint === ok).map((entry) => entry.action)).toEqual(['test', 'test'])
  })

  it('takes the list of the current endpoint when it answers that list before the files', async () => {
    // The current endpoint is up but refuses "test"; its own list names the main listener.
    const current = await listener('ok')
    await control('switch', { action: 'test', fail: 'error', listener: current })
    const other = await listener('ok')
    await control('endpoint-file', { source: 'a', mode: 'list', hosts: [other], delayMs: 400 })
    await control('endpoint-file', { source: 'b', mode: 'list', hosts: [other], delayMs: 400 })
    api.setConfig({ endpoint: current })

    expect(await api.initialize()).toBe(true)
    expect(api.config.endpoint).toBe(service.apiBase)
    expect(events.filter(([event]) => event === 'endpointUpdated')).toEqual([['endpointUpdated', service.apiBase]])
    const log = await requestLog()
    expect(log.filter((entry) => entry.endpoint === current).map((entry) => entry.action)).toEqual(['test', 'endpoint'])
    expect(log.some((entry) => entry.endpoint === other)).toBe(false)
  })

  it('fails and logs every source when none delivers a list', async () => {
    const current = await listener('refusing')
    await control('endpoint-file', { source: 'a', mode: 'error' })
    await control('endpoint-file', { source: 'b', mode: 'empty-body' })
    api.setConfig({ endpoint: current })
    expect(await api.initialize()).toBe(false)
    expect(warnings.some((line) => line.includes('(getEndpointsFromGithub)') && line.includes('503'))).toBe(true)
    expect(warnings.some((line) => line.includes('(getEndpointsFromArvanCloud)') && line.includes('Response is falsey'))).toBe(true)
    expect(warnings.at(-1)).toContain('Failed to initialize API')
    expect(api.config.endpoint).toBe(current)
  })

  it('fails when the fastest source sends an empty list, though a slower one has a working host', async () => {
    const current = await listener('refusing')
    const ok = await listener('ok')
    await control('endpoint-file', { source: 'a', mode: 'empty-list' })
    await control('endpoint-file', { source: 'b', mode: 'list', hosts: [ok], delayMs: 400 })
    api.setConfig({ endpoint: current })
    expect(await api.initialize()).toBe(false)
    expect(api.config.endpoint).toBe(current)
    expect(events.some(([event]) => event === 'endpointUpdated')).toBe(false)
    expect(warnings.at(-1)).toContain('Failed to initialize API')
  })

  it('does not let an empty file body win', async () => {
    const current = await listener('refusing')
    const ok = await listener('ok')
    await control('endpoint-file', { source: 'a', mode: 'empty-body' })
    await control('endpoint-file', { source: 'b', mode: 'list', hosts: [ok], delayMs: 200 })
    api.setConfig({ endpoint: current })
    expect(await api.initialize()).toBe(true)
    expect(api.config.endpoint).toBe(ok)
    expect(warnings.some((line) => line.includes('(getEndpointsFromGithub)') && line.includes('Response is falsey'))).toBe(true)
  })

  it('logs nothing with debugging off', async () => {
    api.setConfig({ endpoint: await listener('refusing'), debug: false })
    await control('endpoint-file', { source: 'a', mode: 'error' })
    await control('endpoint-file', { source: 'b', mode: 'empty-list' })
    expect(await api.initialize()).toBe(false)
    expect(warnings).toEqual([])
    expect(console.info).not.toHaveBeenCalled()
  })
})

describe('attempts against the service', () => {
  it.each(['status500', 'drop', 'notjson'] as const)('a %s failure is retried until the retries are used up', async (fail) => {
    await control('switch', { action: 'menu', fail })
    expect(await api.actions.menu()).toBeUndefined()
    expect((await requestLog()).filter((entry) => entry.action === 'menu')).toHaveLength(3)
    expect(events.map(([event]) => event)).toEqual(['requestFail', 'requestFail', 'requestFail', 'terminateRequestRetry'])
  })

  it('a forced error envelope is an answer and is not retried', async () => {
    await control('switch', { action: 'menu', fail: 'error' })
    const answer = await api.actions.menu()
    expect(answer).toMatchObject({ success: false, error: true })
    expect(answer?.msg).toBeTruthy()
    expect(events.map(([event]) => event)).toEqual(['requestSuccess'])
  })

  it('an answer slower than the attempt limit counts as a failed attempt', async () => {
    await control('switch', { action: 'test', delayMs: 1_000 })
    api.setConfig({ requestRetries: 1, requestTimeout: 200 })
    expect(await api.actions.test()).toBeUndefined()
    expect(events.map(([event]) => event)).toEqual(['requestFail', 'requestFail', 'terminateRequestRetry'])
    await control('switch', { action: 'test', delayMs: 50 })
    expect(await api.actions.test()).toMatchObject({ success: true })
  })
})

describe('session token', () => {
  it('travels with every action once signed in, and a revoked token is refused', async () => {
    const session: { token?: string } = {}
    api.setAPIStore(async () => session.token)

    const anonymous = await api.actions.user()
    expect(anonymous?.success).not.toBe(true)

    const login = await api.actions.login('golden@orvane.test', 'golden-pass', '')
    expect(login).toMatchObject({ success: true })
    session.token = login?.result?.token
    expect(session.token).toBeTypeOf('string')

    const user = await api.actions.user()
    expect(user).toMatchObject({ success: true, result: { user_id: 1001, user_type: 'golden' } })
    expect((await requestLog()).at(-1)).toMatchObject({ action: 'user', token: true })

    expect(await api.actions.logout()).toMatchObject({ success: true })
    const revoked = await api.actions.user()
    expect(revoked?.success).toBe(false)
    expect(revoked?.msg).toBeTruthy()
  })

  it('a refused sign-in is an answer with the service message', async () => {
    const answer = await api.actions.login('golden@orvane.test', 'wrong-pass', '')
    expect(answer).toMatchObject({ success: false })
    expect(answer?.msg).toBeTruthy()
    expect(events.map(([event]) => event)).toEqual(['requestSuccess'])
  })
})

describe('answers reshaped from the live catalogue', () => {
  it('home and home_stream give titles in every converted section', async () => {
    for (const [answer, sections] of [
      [await api.actions.home(), ['hero_header', 'new_releases', 'suggested', 'top_10', 'movies', 'series', 'anime']],
      [await api.actions.home_stream(), ['hero_header', 'suggested', 'movies', 'series', 'anime']],
    ] as const) {
      expect(answer?.success).toBe(true)
      const result = answer?.result as Record<string, { posts?: unknown[] }>
      for (const name of sections) {
        const posts = result[name]?.posts
        if (posts === undefined) continue
        expect(posts.length, name).toBeGreaterThan(0)
        for (const post of posts) expect(post, name).toBeInstanceOf(Title)
      }
    }
  })

  it('search, archive and single build records; their plots carry no character references', async () => {
    const menu = await api.actions.menu()
    const slug = menu?.result?.genres[0]?.slug
    expect(slug).toBeTypeOf('string')

    const archive = await api.actions.archive([slug as string], false, 1)
    expect(archive?.success).toBe(true)
    expect(archive?.result?.posts.length).toBeGreaterThan(0)
    for (const post of archive?.result?.posts ?? []) expect(post).toBeInstanceOf(Title)
    expect((await requestLog()).at(-1)?.fields).toMatchObject({ orderby: 'relevant', order: 'DESC' })

    const first = archive!.result!.posts[0]
    const search = await api.actions.search(first.title.english ?? '', false, 1)
    expect(search?.result?.posts.some((post) => post instanceof Title && post.id === first.id)).toBe(true)

    const single = await api.actions.single(first.id)
    expect(single?.result).toBeInstanceOf(Single)
    expect(single?.result?.id).toBe(first.id)
    expect(Array.isArray(single?.result?.subtitle)).toBe(true)
    for (const text of [single?.result?.plot?.english, single?.result?.plot?.local]) expect(text ?? '').not.toMatch(/&(#\d+|#x[0-9a-f]+|[a-z]+);/i)
  })

  it('advanced_search_parameters gives every choice list entries with title and value', async () => {
    const answer = await api.actions.advanced_search_parameters()
    expect(answer?.success).toBe(true)
    const lists = Object.entries(answer?.result ?? {}).filter(([, value]) => Array.isArray(value)) as Array<[string, Array<Record<string, unknown>>]>
    expect(lists.length).toBeGreaterThan(0)
    for (const [key, entries] of lists) {
      for (const entry of entries) {
        expect(entry, key).toHaveProperty('title')
        expect(entry, key).toHaveProperty('value')
        expect(entry, key).not.toHaveProperty('name')
        if (key === 'imdb_rate') expect(entry.title).toBeTypeOf('string')
      }
    }
  })
})

describe('bad input gets a failed envelope in the request language', () => {
  const persian = /[\u0600-\u06ff]/
  it.each<[string, string, Record<string, unknown>]>([
    ['an unknown action', 'no_such_action', {}],
    ['a wrong field type', 'single', { post_id: 'twelve' }],
    ['an unknown title id', 'single', { post_id: 987654321 }],
    ['parameters that are not JSON', 'advanced_search', { parameters: '{not json', orderby: 'relevant', order: 'DESC', page: 1 }],
    ['an order key outside the list', 'archive', { slugs: ['action'], streamonly: false, page: 1, orderby: 'id; DROP TABLE', order: 'DESC' }],
  ])('%s', async (_name, action, fields) => {
    for (const language of ['en', 'fa']) {
      api.setConfig({ language })
      const answer = await new Request(action, api).execute(fields)
      expect(answer?.success, language).toBe(false)
      expect(answer?.msg, language).toBeTypeOf('string')
      expect(persian.test(answer?.msg ?? ''), language).toBe(language === 'fa')
    }
    expect(events.map(([event]) => event)).toEqual(['requestSuccess', 'requestSuccess'])
  })
})
