/*
 * Runs a real service on a free port and drives its analytics routes over HTTP, reading back
 * through the control route what was stored. One service is shared by the tests, so the records
 * are reset before each of them and the service is stopped at the end. The production check starts
 * a second service of its own. The last test fetches the loader script and runs it in a sandbox
 * with a hand-made page, where the beacons land in an array and no browser is needed.
 */
import { request as httpRequest } from 'node:http'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createService, type LocalService } from '../server'
import { ANALYTICS_BODY_LIMIT, ANALYTICS_RECORD_LIMIT, type PageViewRecord } from './analytics'

let service: LocalService

/**
 * The parts of a response the tests look at, with the body already read to its end as text.
 */
interface Answer { status: number; body: string; headers: Record<string, string | string[] | undefined> }

/**
 * Sends one request and resolves once the whole answer has arrived; a connection error rejects. A
 * body goes out with its length declared, or with `chunked` in pieces of 1000 characters without a
 * length, so both ways of framing a body can be tried.
 */
function send(origin: string, method: string, path: string, options: { body?: string; headers?: Record<string, string>; chunked?: boolean } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...options.headers }
    // The length is counted in bytes, not characters, since a title may hold letters that take
    // several bytes in UTF-8.
    if (options.body !== undefined && !options.chunked) headers['Content-Length'] = Buffer.byteLength(options.body)
    const req = httpRequest(`${origin}${path}`, { method, headers }, (res) => {
      let body = ''
      // Decoding in the stream keeps a letter whole when its bytes are split between two chunks.
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }))
    })
    req.on('error', reject)
    if (options.body !== undefined && options.chunked) {
      // Several writes without a Content-Length make Node use chunked transfer encoding, so the
      // receiver learns the size only by counting.
      for (let at = 0; at < options.body.length; at += 1000) req.write(options.body.slice(at, at + 1000))
    } else if (options.body !== undefined) {
      req.write(options.body)
    }
    req.end()
  })
}

/**
 * A valid page view as JSON. Fields in `extra` come last and replace the defaults, so a test can
 * spoil one field and leave the others good.
 */
const view = (path: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 'G-AB12CD34EF', path, title: 'Orvane', language: 'fa-IR', ...extra })
/**
 * Posts with the content type a browser gives a beacon whose body is a string.
 */
const collect = (body: string, chunked = false) => send(service.origin, 'POST', '/analytics/collect', { body, chunked, headers: { 'Content-Type': 'text/plain;charset=UTF-8' } })
/**
 * Goes without an Origin header, because the control route refuses requests that carry one.
 */
const recorded = async (): Promise<PageViewRecord[]> => JSON.parse((await send(service.origin, 'GET', '/__control/analytics')).body) as PageViewRecord[]

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be taken from `service.origin`.
  service = await createService({ port: 0, mode: 'test', print: () => undefined })
})
afterAll(() => service.stop())
// Without the reset, records of an earlier test would break the checks for an empty or exact list.
beforeEach(() => send(service.origin, 'POST', '/__control/reset', { body: '{}' }))

describe('page-view collection', () => {
  it('records a page view, answering the page origin with CORS', async () => {
    const answer = await send(service.origin, 'POST', '/analytics/collect', { body: view('/menu/home'), headers: { Origin: 'http://localhost:41234' } })
    expect(answer.status).toBe(204)
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:41234')
    const [record, ...rest] = await recorded()
    expect(rest).toEqual([])
    expect(record).toMatchObject({ id: 'G-AB12CD34EF', path: '/menu/home', title: 'Orvane', language: 'fa-IR' })
    expect(Date.parse(record.at)).not.toBeNaN()
  })

  it('keeps only the latest records', async () => {
    // Each request is awaited before the next, which fixes the order of the records. With a limit
    // of 500, views 0 to 502 are sent; 0, 1 and 2 fall out, leaving `/single/3` first and
    // `/single/502` last.
    for (let n = 0; n < ANALYTICS_RECORD_LIMIT + 3; n++) expect((await collect(view(`/single/${n}`))).status).toBe(204)
    const list = await recorded()
    expect(list).toHaveLength(ANALYTICS_RECORD_LIMIT)
    expect(list[0].path).toBe('/single/3')
    expect(list.at(-1)?.path).toBe(`/single/${ANALYTICS_RECORD_LIMIT + 2}`)
  })

  it.each([
    ['with a declared length', false],
    ['sent in chunks', true],
  ])('refuses an oversized body %s', async (_case, chunked) => {
    // The title alone fills the limit of 4096 bytes, and the JSON around it goes past it. That
    // title is also too long for `parsePageView`, so getting 413 and not 400 shows that the size
    // is judged before the content.
    const answer = await collect(view('/', { title: 'x'.repeat(ANALYTICS_BODY_LIMIT) }), chunked)
    expect(answer.status).toBe(413)
    expect(await recorded()).toEqual([])
  })

  it.each([
    ['not JSON', 'page view'],
    ['a list', '[]'],
    ['a malformed id', view('/', { id: 'G-abc' })],
    ['a path that is an address', view('https://elsewhere.example/')],
    ['a title that is not text', view('/', { title: 42 })],
  ])('refuses %s', async (_case, body) => {
    // Each body breaks one rule of `parsePageView`: it must parse, be an object and not a list,
    // have an id of `G-` and ten capitals or digits, a path starting with `/`, and a title that is
    // text when present.
    expect((await collect(body)).status).toBe(400)
    expect(await recorded()).toEqual([])
  })
})

describe('the analytics control route', () => {
  it('refuses a request with an Origin header, as every control route does', async () => {
    // A record must exist first, or the check that the refusal doesn't leak its id would prove
    // nothing.
    await collect(view('/'))
    const answer = await send(service.origin, 'GET', '/__control/analytics', { headers: { Origin: 'http://localhost:41234' } })
    expect(answer.status).toBe(403)
    expect(answer.body).not.toContain('G-AB12CD34EF')
  })

  it('is not there in production mode', async () => {
    const production = await createService({ port: 0, mode: 'production', print: () => undefined })
    try {
      // Collecting still works in production; just the route that reads the records back is gone.
      expect((await send(production.origin, 'POST', '/analytics/collect', { body: view('/') })).status).toBe(204)
      const answer = await send(production.origin, 'GET', '/__control/analytics')
      expect(answer.status).toBe(404)
      expect(answer.body).not.toContain('G-AB12CD34EF')
    } finally {
      await production.stop()
    }
  })
})

describe('the loader script', () => {
  it('reports the configured id now and after each navigation that changes the path', async () => {
    const loader = await send(service.origin, 'GET', '/analytics/loader.js?id=G-AB12CD34EF')
    expect(loader.headers['content-type']).toContain('javascript')

    const beacons: { url: string; body: unknown }[] = []
    const listeners: Record<string, () => void> = {}
    const location = { pathname: '/', search: '', href: 'http://localhost:41234/' }
    const history = {
      // Moves the shared `location` object as a browser would, resolving the address against the
      // current one. The loader wraps this function and reads the path after it has run.
      pushState(_state: unknown, _title: string, url: string) {
        const next = new URL(url, location.href)
        Object.assign(location, { pathname: next.pathname, search: next.search, href: next.href })
      },
    }
    const page = {
      location,
      history,
      document: { title: 'Orvane', documentElement: { lang: 'fa-IR' }, currentScript: { src: `${service.origin}/analytics/loader.js?id=G-AB12CD34EF` } },
      navigator: { language: 'en-US', sendBeacon: (url: string, body: string) => beacons.push({ url, body: JSON.parse(body) }) > 0 },
      // Runs the callback at once and ignores the delay, so the beacons are there as soon as a
      // navigation returns.
      setTimeout: (run: () => void) => run(),
      addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
      orvaneAnalyticsQueue: [['config', 'G-AB12CD34EF']],
      URL,
      JSON,
      String,
    }
    // The page is its own `window`, so what the script sets on `window` is also a global of the
    // sandbox.
    const context = Object.assign(page, { window: page })
    runInNewContext(loader.body, context)
    // The second run finds the loaded flag on the same page and stops; otherwise `pushState` would
    // be wrapped twice and the first view sent twice.
    runInNewContext(loader.body, context)

    history.pushState(null, '', '/single/7?tab=info')
    // The same address again must send nothing, as the path equals the last one reported.
    history.pushState(null, '', '/single/7?tab=info')
    location.pathname = '/'
    location.search = ''
    // Going back changes the location before `popstate` fires, so the test sets the path and query
    // first. In all three beacons are due: the start, the first push and this return.
    listeners.popstate()

    expect(beacons.map((beacon) => beacon.url)).toEqual(Array(3).fill(`${service.origin}/analytics/collect`))
    expect(beacons.map((beacon) => beacon.body)).toEqual([
      { id: 'G-AB12CD34EF', path: '/', title: 'Orvane', language: 'fa-IR' },
      { id: 'G-AB12CD34EF', path: '/single/7?tab=info', title: 'Orvane', language: 'fa-IR' },
      { id: 'G-AB12CD34EF', path: '/', title: 'Orvane', language: 'fa-IR' },
    ])
  })
})
