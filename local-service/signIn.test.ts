/*
 * Drives sign-in over HTTP against a running service: the captcha switch, the resend window of
 * one-time codes, and QR codes passed between two devices. Requests go through `live.api`, or
 * through `asClient` where the User-Agent has to differ, while `control` uses the control
 * interface. Where a test depends on time it moves a timestamp in `live.service.state` instead of
 * waiting, which works because service and test share one process.
 */
import { describe, expect, it } from 'vitest'
import { issueCaptchaToken } from './routes/captcha'
import { createService } from './server'
import { useTestService } from './testHelpers'

const live = useTestService()

/**
 * Hands back the raw response, since callers check the HTTP status as well as the effect.
 */
const control = (route: string, body: object) => fetch(`${live.service.origin}/__control/${route}`, { method: 'POST', body: JSON.stringify(body) })

/** One action as a given browser would send it. */
async function asClient(userAgent: string, action: string, fields: object) {
  // Every header but the User-Agent is fixed, so two calls with different agents stand for two
  // devices.
  const response = await fetch(`${live.service.apiBase}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'en', 'User-Agent': userAgent, Origin: 'http://localhost:55303' },
    body: JSON.stringify(fields),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return (await response.json()) as { success: boolean; result?: any; captcha?: boolean }
}

describe('captcha switch', () => {
  const password = { user_login: 'golden', user_password: 'golden-pass' }
  const code = { user_login: 'someone@mail.test' }

  it.each([
    ['login', password],
    ['otp', code],
  ])('%s needs a fresh captcha token while the switch is on, and takes each token once', async (action, fields) => {
    expect((await live.api.call(action, { ...fields, recaptcha_response: '' })).success).toBe(true)
    expect((await control('captcha', { required: true })).status).toBe(200)
    expect((await live.api.call('captcha')).captcha).toBe(true)
    // A code request needs a new address here: the first one has a code pending, and asking again
    // would fail for that reason, not for the captcha. The password case can repeat its login.
    const login = action === 'otp' ? { user_login: 'other@mail.test' } : fields
    expect(await live.api.call(action, { ...login, recaptcha_response: '' })).toMatchObject({ success: false, captcha: true })
    expect(await live.api.call(action, { ...login, recaptcha_response: 'made-up' })).toMatchObject({ success: false, captcha: true })
    const token = issueCaptchaToken()
    expect((await live.api.call(action, { ...login, recaptcha_response: token })).success).toBe(true)
    const again = action === 'otp' ? { user_login: 'third@mail.test' } : fields
    expect(await live.api.call(action, { ...again, recaptcha_response: token })).toMatchObject({ success: false, captcha: true })
    await control('captcha', { required: false })
    expect((await live.api.call('captcha')).captcha).toBe(false)
  })

  it('refuses a switch without a yes or no', async () => {
    expect((await control('captcha', { required: 'yes' })).status).toBe(400)
  })
})

describe('one-time code windows', () => {
  it('answers a pending code until its resend time, then sends a new one', async () => {
    const login = 'window@mail.test'
    const first = await live.api.call('otp', { user_login: login, recaptcha_response: '' })
    // Seconds, from `OTP_RESEND_MS`: 120_000 ms becomes 120.
    expect(first.result.resend).toBe(120)
    const pending = await live.api.call('otp', { user_login: login, recaptcha_response: '' })
    expect(pending).toMatchObject({ success: false, action: ['verify'] })
    // The answer gives the time left, slightly under 120; the bound tolerates a slow run of nearly
    // 20 seconds.
    expect(pending.result.resend).toBeGreaterThan(100)
    // The resend time passes while the first code is still good.
    const record = live.service.state.otps.get(login)!
    // Lifetime and resend delay are both 120_000 ms, so waiting would end both together. Moving
    // only `resendAt` back leaves `expiresAt` in the future.
    record.resendAt = Date.now() - 1
    const second = await live.api.call('otp', { user_login: login, recaptcha_response: '' })
    expect(second).toMatchObject({ success: true, result: { resend: 120 } })
    // `issueOtp` stores a new object, so identity shows the replacement; two random five-digit
    // codes could happen to be equal.
    expect(live.service.state.otps.get(login)).not.toBe(record)
  })

  it('keeps codes off the demo console', async () => {
    const lines: string[] = []
    const demo = await createService({ port: 0, mode: 'demo', print: (line) => lines.push(line) })
    try {
      const login = 'demo@mail.test'
      await fetch(`${demo.apiBase}/otp`, { method: 'POST', body: JSON.stringify({ user_login: login, recaptcha_response: '' }) })
      const { code } = demo.state.otps.get(login)!
      expect(lines.join('\n')).toContain('/__control/otp?user_login=demo%40mail.test')
      expect(lines.join('\n')).not.toContain(code)
    } finally {
      // Stops even when an assertion fails, so the extra service does not keep its port open.
      await demo.stop()
    }
  })
})

describe('QR codes', () => {
  it('hand the approved session only to the device that asked, once', async () => {
    const phone = 'Mozilla/5.0 (requesting device)'
    const { result } = await asClient(phone, 'qrlogin_code', {})
    const approver = await live.api.signIn('red')
    expect((await live.api.call('qrlogin_auth', { auth_code: result.code }, { token: approver })).success).toBe(true)
    // A second approval of the same code is refused.
    expect((await live.api.call('qrlogin_auth', { auth_code: result.code }, { token: approver })).success).toBe(false)

    // Tried after the approval, so the refusal comes from the device and not from a missing
    // approval. It must also leave the code usable, because the phone collects it next.
    expect((await asClient('Mozilla/5.0 (onlooker)', 'qrlogin_login', { auth_code: result.code })).success).toBe(false)
    const signedIn = await asClient(phone, 'qrlogin_login', { auth_code: result.code })
    expect(signedIn.success).toBe(true)
    // 1002 is the user id of `red`, the approver: the phone gets a session of that account.
    expect((await live.api.call('user', {}, { token: signedIn.result.token })).result.user_id).toBe(1002)
    expect((await asClient(phone, 'qrlogin_login', { auth_code: result.code })).success).toBe(false)
  })

  it('expire: an old code can be neither approved nor collected', async () => {
    const device = 'Mozilla/5.0 (slow device)'
    const { result } = await asClient(device, 'qrlogin_code', {})
    // Puts the end of the 300_000 ms lifetime 1 ms in the past; `liveQr` counts a code as expired
    // once `expiresAt <= now`.
    live.service.state.qrCodes.get(result.code)!.expiresAt = Date.now() - 1
    const approver = await live.api.signIn('golden')
    expect((await live.api.call('qrlogin_auth', { auth_code: result.code }, { token: approver })).success).toBe(false)
    expect((await asClient(device, 'qrlogin_login', { auth_code: result.code })).success).toBe(false)
  })

  it('are approved only with a valid session', async () => {
    const { result } = await live.api.call('qrlogin_code')
    expect((await live.api.call('qrlogin_auth', { auth_code: result.code }, { token: 'made-up' })).success).toBe(false)
    // Asking about a code nobody approved reports `approved: false`, which shows that the refused
    // approval left no mark on it.
    expect((await live.api.call('qrlogin_login', { auth_code: result.code })).result).toMatchObject({ approved: false })
  })

  it('keep approval codes, passwords and captcha responses out of the request log', async () => {
    const secret = issueCaptchaToken()
    await live.api.call('login', { user_login: 'golden', user_password: 'golden-pass', recaptcha_response: secret })
    await live.api.call('qrlogin_auth', { auth_code: '12345678' })
    // The whole log is searched as one string, so a secret would be found in whichever field it
    // ended up.
    const log = JSON.stringify(await (await fetch(`${live.service.origin}/__control/requests`)).json())
    expect(log).not.toContain(secret)
    expect(log).not.toContain('golden-pass')
    expect(log).not.toContain('12345678')
  })
})
