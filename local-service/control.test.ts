/*
 * Drives a running local service over real HTTP and checks its control interface: the request log,
 * the failure switches, the endpoint list files, extra listeners, who may call it, and the CORS
 * headers. Most tests share one service in test mode, change it through control() and then look at
 * the effect with the api client or a plain fetch. Because that service is shared, a reset runs
 * before each test, and tests may leave switches, listeners and sessions behind. The production
 * and off-loopback cases start a service of their own and stop it in a finally block.
 */
import { request as httpRequest } from 'node:http'
import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RequestRecord } from './controlTypes'
import { createService, type LocalService } from './server'
import { client } from './testHelpers'
import { startLocalService, type RunningService } from './testing'

let service: RunningService
let api: ReturnType<typeof client>

/**
 * Without a body this sends a GET, with one, even {}, a POST, and the service tells its control
 * routes apart by method. The status is not checked here, so a refused call returns normally with
 * its 400. JSON.stringify drops members that are undefined, so an unset delayMs is not sent at
 * all.
 */
async function control(path: string, body?: unknown): Promise<Response> {
  return fetch(`${service.origin}/__control/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be taken from the service object.
  service = await startLocalService({ port: 0, mode: 'test' })
  api = client(service.apiBase)
})
afterAll(() => service.stop())
// The promise is returned so that vitest waits for the reset before the test starts.
beforeEach(() => control('reset', {}))

describe('request log', () => {
  it('records action, fields, headers and whether a token came, without secrets', async () => {
    const token = await api.signIn('golden')
    await api.call('single', { post_id: 4101 }, { token })
    const log = (await (await control('requests')).json()) as RequestRecord[]
    // The exact list also shows that control calls, such as the reset before this test, stay out
    // of the log.
    expect(log.map((r) => r.action)).toEqual(['login', 'single'])
    const [login, single] = log
    expect(login).toMatchObject({ token: false, fields: { user_login: 'golden', user_password: '[redacted]' } })
    expect(single).toMatchObject({ token: true, fields: { post_id: 4101 }, headers: { 'x-language': 'en', 'x-platform': 'DESKTOP', 'x-version': '1.4.3' } })
    // toMatchObject ignores extra properties, so the checks above would miss a secret logged
    // elsewhere. Searching the whole serialized log covers the remaining fields and headers.
    expect(JSON.stringify(log)).not.toContain(token)
    expect(JSON.stringify(log)).not.toContain('golden-pass')
    expect(Date.parse(single.at)).not.toBeNaN()
  })

  it('is emptied by a reset, which also ends sessions', async () => {
    const token = await api.signIn('golden')
    await control('reset', {})
    expect(await (await control('requests')).json()).toEqual([])
    // The token was valid before the reset; now the same token gets an unsuccessful answer.
    expect((await api.call('user', {}, { token })).success).toBe(false)
  })
})

describe('switches', () => {
  // Each row pairs a fail mode with a check on the raw response. The mode 'drop' has its own test
  // below, because there fetch rejects and leaves no response to check.
  it.each([
    ['error', async (r: Response) => expect(await r.json()).toMatchObject({ success: false, error: true })],
    ['status500', async (r: Response) => expect(r.status).toBe(500)],
    ['notjson', async (r: Response) => {
      // The status stays 200, so a client notices this failure only when it parses the body.
      expect(r.status).toBe(200)
      await expect(r.json()).rejects.toThrow()
    }],
  ])('fail %s', async (fail, check) => {
    await control('switch', { action: 'test', fail })
    await check(await fetch(`${service.apiBase}/test`, { method: 'POST', body: '{}' }))
    expect((await api.call('menu')).success).toBe(true) // other actions are untouched
  })

  it('drops the connection without an answer', async () => {
    await control('switch', { action: 'test', fail: 'drop' })
    await expect(fetch(`${service.apiBase}/test`, { method: 'POST', body: '{}' })).rejects.toThrow()
  })

  it('delays an action and is cleared by naming the action alone', async () => {
    await control('switch', { action: 'test', delayMs: 400 })
    const started = Date.now()
    expect((await api.call('test')).success).toBe(true)
    // The bound is 50 ms below the 400 ms delay, which leaves room for small differences between
    // timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(350)
    // A switch that carries neither fail nor delayMs clears what was set for the action. The same
    // request is used below to clear the error.
    await control('switch', { action: 'test' })
    await control('switch', { action: 'test', fail: 'error' })
    await control('switch', { action: 'test' })
    expect((await api.call('test')).success).toBe(true)
  })

  it('refuses a switch it does not know', async () => {
    expect((await control('switch', { action: 'test', fail: 'explode' })).status).toBe(400)
    expect((await control('switch', { fail: 'error' })).status).toBe(400)
  })

  it('applies a switch for one listener to that listener alone, before any switch for all', async () => {
    const extra = ((await (await control('listeners', { mode: 'ok' })).json()) as { apiBase: string }).apiBase
    const outcome = async (base: string) => (await client(base).call('test')).success
    await control('switch', { action: 'test', fail: 'error', listener: extra })
    expect([await outcome(service.apiBase), await outcome(extra)]).toEqual([true, false])

    // A delay of 0 is still a switch of its own. It changes nothing in the answer, but it shields
    // the main listener from the error set for all listeners on the next line, while the extra one
    // keeps failing by its own switch.
    await control('switch', { action: 'test', delayMs: 0, listener: service.apiBase })
    await control('switch', { action: 'test', fail: 'error' })
    expect([await outcome(service.apiBase), await outcome(extra)]).toEqual([true, false])

    // Clearing the one-listener switches leaves the switch for all in force everywhere.
    await control('switch', { action: 'test', listener: extra })
    await control('switch', { action: 'test', listener: service.apiBase })
    expect([await outcome(service.apiBase), await outcome(extra)]).toEqual([false, false])
  })

  it.each([
    ['a listener that is not open', 'http://127.0.0.1:1/api/v2'],
    ['a listener that is not a text', 42],
  ])('refuses a switch for %s', async (_name, listener) => {
    // The number fails the type check and the address fails the lookup among open listeners. Both
    // happen before anything is stored, so the action still works afterwards.
    expect((await control('switch', { action: 'test', fail: 'error', listener })).status).toBe(400)
    expect((await api.call('test')).success).toBe(true)
  })
})

describe('endpoint list files', () => {
  // The changing t parameter makes the URL differ between calls; the service picks the file by its
  // path.
  const file = (source: 'a' | 'b') => fetch(`${service.origin}/storage-${source}/sdk-endpoint.json?t=${Date.now()}`)

  it('lists the service by default at both addresses', async () => {
    for (const source of ['a', 'b'] as const) expect(await (await file(source)).json()).toEqual([{ host: service.apiBase }])
  })

  // Each row gives the mode, further body members, and the expected status and text. Bodies are
  // compared as text because the empty one cannot be parsed as JSON and must be told apart from
  // '[]'.
  it.each([
    ['list', { hosts: ['http://127.0.0.1:1/api/v2', 'http://127.0.0.1:2/api/v2'] }, 200, '[{"host":"http://127.0.0.1:1/api/v2"},{"host":"http://127.0.0.1:2/api/v2"}]'],
    ['empty-list', {}, 200, '[]'],
    ['empty-body', {}, 200, ''],
    ['error', {}, 503, 'Service Unavailable'],
  ])('mode %s', async (mode, extra, status, body) => {
    await control('endpoint-file', { source: 'b', mode, ...extra })
    const response = await file('b')
    expect([response.status, await response.text()]).toEqual([status, body])
    // The setting belongs to one source, so the other file is still served.
    expect((await file('a')).status).toBe(200)
  })

  it('gives no answer in mode no-answer', async () => {
    await control('endpoint-file', { source: 'a', mode: 'no-answer' })
    // The abort turns silence into a rejection; without it the fetch would stay pending.
    await expect(fetch(`${service.origin}/storage-a/sdk-endpoint.json`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
  })
})

describe('extra listeners', () => {
  async function listener(mode: string, delayMs?: number): Promise<string> {
    const response = await control('listeners', { mode, delayMs })
    return ((await response.json()) as { apiBase: string }).apiBase
  }

  it('ok: a second working endpoint that shares the service state and log', async () => {
    const base = await listener('ok')
    expect(base).not.toBe(service.apiBase)
    // The token comes from the main listener and is then used on the extra one, which works only
    // if both share their sessions.
    const token = await api.signIn('golden')
    expect((await client(base).call('user', {}, { token })).result.user_id).toBe(1001)
    const log = (await (await control('requests')).json()) as RequestRecord[]
    // The login was logged first, so the last record is the call on the extra listener, and
    // endpoint tells the two listeners apart.
    expect(log.at(-1)).toMatchObject({ action: 'user', endpoint: base })
  })

  it('broken: an error status with a body that is not JSON', async () => {
    const response = await fetch(`${await listener('broken')}/test`, { method: 'POST', body: '{}' })
    expect(response.status).toBe(500)
    await expect(response.json()).rejects.toThrow()
  })

  it('refusing: nothing listens', async () => {
    // An address is returned although nothing accepts connections there, so the fetch fails by
    // itself and needs no abort signal, unlike the dead mode.
    await expect(fetch(`${await listener('refusing')}/test`, { method: 'POST', body: '{}' })).rejects.toThrow()
  })

  it('dead: accepts and never answers', async () => {
    const base = await listener('dead')
    await expect(fetch(`${base}/test`, { method: 'POST', body: '{}', signal: AbortSignal.timeout(300) })).rejects.toThrow()
  })

  it('slow: answers after its delay', async () => {
    const base = await listener('slow', 300)
    // Giving up after 100 ms shows that no answer comes before the 300 ms delay; the next call
    // waits it out and succeeds.
    await expect(fetch(`${base}/test`, { method: 'POST', body: '{}', signal: AbortSignal.timeout(100) })).rejects.toThrow()
    expect((await client(base).call('test')).success).toBe(true)
  })

  it('are closed by a reset', async () => {
    const base = await listener('ok')
    await control('reset', {})
    await expect(fetch(`${base}/test`, { method: 'POST', body: '{}' })).rejects.toThrow()
  })
})

describe('who may use the control interface', () => {
  // The host argument decides where the connection goes, while a Host header only changes what the
  // request claims, so the two can disagree. The body is discarded with resume() so that the
  // response can finish, and only the status is returned.
  function rawGet(port: number, host: string, path: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host, port, path, headers }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end()
    })
  }

  it('refuses a foreign Host name and requests from web pages', async () => {
    expect(await rawGet(service.port, '127.0.0.1', '/__control/requests', { Host: 'rebound.example:80' })).toBe(403)
    // Even a localhost page, whose Origin the CORS rules accept for the API, is refused here: the
    // presence of the header is enough.
    expect(await rawGet(service.port, '127.0.0.1', '/__control/requests', { Origin: 'http://localhost:55303' })).toBe(403)
    expect(await rawGet(service.port, '127.0.0.1', '/__control/requests')).toBe(200)
  })

  it('does not exist in production mode', async () => {
    const production = await createService({ port: 0, mode: 'production' })
    try {
      expect((await fetch(`${production.origin}/__control/requests`)).status).toBe(404)
      expect((await client(production.apiBase).call('test')).success).toBe(true)
    } finally {
      await production.stop()
    }
  })

  // The first IPv4 address of this machine that is not loopback. It is undefined on a machine
  // without one, and the test below is then skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((address) => address && address.family === 'IPv4' && !address.internal)?.address

  it.skipIf(!outside)('does not answer a peer off loopback, while the API does', async () => {
    let open: LocalService | undefined
    try {
      open = await createService({ port: 0, mode: 'test', host: '0.0.0.0' })
      // Connecting to the outside address makes the peer address a non-loopback one. The Host
      // header still names loopback, so the 404 comes from the peer check; a bad Host would give
      // 403.
      expect(await rawGet(open.port, outside!, '/__control/requests', { Host: `127.0.0.1:${open.port}` })).toBe(404)
      const answer = await fetch(`http://${outside}:${open.port}/api/v2/test`, { method: 'POST', body: '{}' })
      expect(((await answer.json()) as { success: boolean }).success).toBe(true)
    } finally {
      await open?.stop()
    }
  })
})

describe('CORS', () => {
  // The last origin begins with an allowed name, so a rule that compared only the start would
  // accept it.
  it.each([
    ['http://localhost:55303', true],
    ['http://127.0.0.1:5173', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const response = await fetch(`${service.apiBase}/user`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-language,x-platform,x-version,content-type' },
    })
    // An allowed origin is echoed exactly; for others the header is absent, which get() reports as
    // null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
  })
})
