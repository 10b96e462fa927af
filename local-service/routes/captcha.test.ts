/*
 * Tests the captcha module from two sides: its token functions called directly with a chosen
 * clock, and its routes over HTTP through a small server that hands requests to `captchaRoutes`.
 * Server and tests share one process and so one store of tokens, which is why a token fetched over
 * HTTP can be checked by calling `verifyCaptchaToken`.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CAPTCHA_TOKEN_LIFETIME_MS, captchaRoutes, issueCaptchaToken, verifyCaptchaToken } from './captcha'

let server: Server
let origin = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin)
    // `handle` resolves to false for a path it doesn't serve, and the 404 then comes from this
    // server.
    void Promise.resolve(captchaRoutes.handle(req, res, url, { origin, cacheDir: '', controlEnabled: false })).then((handled) => {
      if (!handled) res.writeHead(404).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port is known only after listening starts. The request handler reads `origin` at each
  // request, so it sees this value.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

describe('captcha tokens', () => {
  it('are good once, and only within two minutes', () => {
    const now = 1_000_000
    const token = issueCaptchaToken(now)
    expect(verifyCaptchaToken(token, now + 1000)).toBe(true)
    expect(verifyCaptchaToken(token, now + 1000)).toBe(false)
    const late = issueCaptchaToken(now)
    // The lifetime's last instant is already too late: a token must expire strictly after the time
    // of the check.
    expect(verifyCaptchaToken(late, now + CAPTCHA_TOKEN_LIFETIME_MS)).toBe(false)
    expect(verifyCaptchaToken('made-up', now)).toBe(false)
    expect(verifyCaptchaToken('', now)).toBe(false)
  })
})

describe('captcha routes', () => {
  it('serve the widget script, which calls the named ready function', async () => {
    const res = await fetch(`${origin}/captcha/recaptcha/api.js?onload=recaptchaV2Loaded&render=explicit&hl=fa`)
    expect(res.headers.get('content-type')).toContain('javascript')
    const script = await res.text()
    expect(script).toContain('window.grecaptcha')
    expect(script).toContain("src.searchParams.get('onload')")
  })

  it('issue tokens that the sign-in check accepts once', async () => {
    const res = await fetch(`${origin}/captcha/recaptcha/api2/token`, { method: 'POST', body: JSON.stringify({ k: 'site-key' }) })
    const { token, expiresIn } = (await res.json()) as { token: string; expiresIn: number }
    expect(expiresIn).toBe(CAPTCHA_TOKEN_LIFETIME_MS)
    expect(verifyCaptchaToken(token)).toBe(true)
    expect(verifyCaptchaToken(token)).toBe(false)
    // A body that can't be parsed ends like one without a site key.
    const refused = await fetch(`${origin}/captcha/recaptcha/api2/token`, { method: 'POST', body: 'not json' })
    expect(refused.status).toBe(400)
  })

  it.each([
    ['http://localhost:55303', 200],
    ['javascript:alert(1)', 400],
    ['http://localhost:55303/path', 400],
    ['"><script>alert(1)</script>', 400],
  ])('challenge page for parent origin %s answers %i', async (parent, status) => {
    // Only a bare http or https origin passes. The second case has the wrong scheme, the third has
    // a path and so differs from its own origin, and the fourth doesn't parse as an address.
    const res = await fetch(`${origin}/captcha/recaptcha/api2/bframe?k=key&hl=fa&origin=${encodeURIComponent(parent)}`)
    expect(res.status).toBe(status)
    if (status === 200) {
      const page = await res.text()
      expect(page).toContain('"origin":"http://localhost:55303"')
      expect(page).toContain('dir="rtl"')
    }
  })

  it('leave other paths to the next routes', async () => {
    expect((await fetch(`${origin}/captcha/other`)).status).toBe(404)
  })
})
