import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Request, type APIConfig, type RequestClient, type SDKEvent } from './request'

type Reply = (res: ServerResponse) => void
interface Seen { url: string; headers: IncomingHttpHeaders; body: string }

let server: Server
let base: string
let replies: Reply[] = []
let seen: Seen[] = []

const json = (value: unknown): Reply => (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value))
const status = (code: number): Reply => (res) => res.writeHead(code).end('{"success":false}')
const text = (body: string): Reply => (res) => res.writeHead(200).end(body)
const hang: Reply = () => undefined
const drop: Reply = (res) => res.socket?.destroy()

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => { body += chunk.toString() })
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body })
      const reply = replies.shift() ?? json({ success: true })
      reply(res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v2`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

afterEach(() => {
  replies = []
  seen = []
})

function client(config: APIConfig = {}, token?: string) {
  const events: SDKEvent[] = []
  const logged: unknown[][] = []
  const value: RequestClient = {
    config: { endpoint: base, language: 'fa', platform: 'DESKTOP', version: '1.4.3', requestRetries: 2, ...config },
    store: async () => token,
    emmiter: (event) => { events.push(event) },
    log: (...values) => { logged.push(values) },
  }
  return { value, events, logged }
}

describe('Request', () => {
  it('posts the fields as JSON with language, platform, version and token', async () => {
    const c = client({}, 'tok-123')
    const answer = await new Request('single', c.value).execute({ post_id: 7 })
    expect(answer).toEqual({ success: true })
    expect(seen).toHaveLength(1)
    expect(seen[0].url).toBe('/api/v2/single')
    expect(JSON.parse(seen[0].body)).toEqual({ post_id: 7 })
    expect(seen[0].headers).toMatchObject({
      'x-language': 'fa',
      'x-platform': 'DESKTOP',
      'x-version': '1.4.3',
      authorization: 'Bearer tok-123',
      'content-type': 'application/json',
    })
    expect(c.events).toEqual(['requestSuccess'])
  })

  it('sends an empty record and no authorization without fields and token', async () => {
    await new Request('test', client().value).execute()
    expect(seen[0].body).toBe('{}')
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  it('takes a refusal envelope as an answer, not a failure', async () => {
    replies = [json({ success: false, error: true, msg: 'bad password' })]
    const c = client()
    expect(await new Request('login', c.value).execute({ user_login: 'a' })).toEqual({ success: false, error: true, msg: 'bad password' })
    expect(seen).toHaveLength(1)
    expect(c.events).toEqual(['requestSuccess'])
  })

  it('accepts a bare list as the answer', async () => {
    replies = [json([{ domain: ['s1'], ip: ['10.0.0.1'] }])]
    expect(await new Request('stream_servers', client().value).execute()).toEqual([{ domain: ['s1'], ip: ['10.0.0.1'] }])
  })

  it.each([
    ['a server error', status(500)],
    ['a body that is not JSON', text('<html>oops</html>')],
    ['a JSON value that is not a record', text('42')],
    ['a dropped connection', drop],
  ])('retries after %s and yields the later answer', async (_name, failure) => {
    replies = [failure, failure, json({ success: true, result: 1 })]
    const c = client()
    expect(await new Request('home', c.value).execute()).toEqual({ success: true, result: 1 })
    expect(seen).toHaveLength(3)
    expect(c.events).toEqual(['requestFail', 'requestFail', 'requestSuccess'])
  })

  it('gives up after the permitted retries and yields nothing', async () => {
    replies = [status(502), status(502), status(502), json({ success: true })]
    const c = client()
    expect(await new Request('home', c.value).execute()).toBeUndefined()
    expect(seen).toHaveLength(3)
    expect(c.events).toEqual(['requestFail', 'requestFail', 'requestFail', 'terminateRequestRetry'])
  })

  it('makes a single attempt when retries are 0', async () => {
    replies = [status(500)]
    const c = client({ requestRetries: 0 })
    expect(await new Request('test', c.value).execute()).toBeUndefined()
    expect(seen).toHaveLength(1)
    expect(c.events).toEqual(['requestFail', 'terminateRequestRetry'])
  })

  it('ends an attempt that gets no answer within the given limit', async () => {
    replies = [hang, json({ success: true })]
    const c = client({ requestRetries: 1 })
    expect(await new Request('test', c.value).execute(undefined, 200)).toEqual({ success: true })
    expect(c.events).toEqual(['requestFail', 'requestSuccess'])
    expect(c.logged.some((line) => JSON.stringify(line).includes('timed out after 200 ms'))).toBe(true)
  })

  it('falls back to the configured default limit', async () => {
    replies = [hang]
    const c = client({ requestRetries: 0, requestTimeout: 150 })
    expect(await new Request('test', c.value).execute()).toBeUndefined()
    expect(c.events).toEqual(['requestFail', 'terminateRequestRetry'])
  })

  it('yields nothing for a refused connection', async () => {
    const dead = createServer()
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve))
    const port = (dead.address() as AddressInfo).port
    await new Promise((resolve) => dead.close(resolve))
    const c = client({ endpoint: `http://127.0.0.1:${port}/api/v2`, requestRetries: 1 })
    expect(await new Request('test', c.value).execute()).toBeUndefined()
    expect(c.events).toEqual(['requestFail', 'requestFail', 'terminateRequestRetry'])
  })

  it('asks the token provider before yielding, so a logout right after start does not strip the token', async () => {
    let token: string | undefined = 'old-token'
    const c = client()
    c.value.store = vi.fn(async () => token)
    const pending = new Request('logout', c.value).execute()
    token = undefined
    await pending
    expect(c.value.store).toHaveBeenCalledTimes(1)
    expect(seen[0].headers.authorization).toBe('Bearer old-token')
  })

  it('survives a throwing token provider and event sink', async () => {
    const c = client()
    c.value.store = () => { throw new Error('no storage') }
    c.value.emmiter = () => { throw new Error('sink fault') }
    expect(await new Request('test', c.value).execute()).toEqual({ success: true })
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  it('never logs the fields or the token', async () => {
    replies = [status(500), status(500), status(500)]
    const c = client({}, 'secret-token')
    await new Request('login', c.value).execute({ user_login: 'me', user_password: 'hunter2', recaptcha_response: 'cap-xyz' })
    const all = JSON.stringify(c.logged)
    expect(c.logged.length).toBeGreaterThan(0)
    for (const secret of ['hunter2', 'cap-xyz', 'secret-token']) expect(all).not.toContain(secret)
  })
})
