// Signing in from the login overlay and on the /auth page, in the real shell window against
// the local service: one-time code, password, captcha and QR code approved from a second
// signed-in window. The captcha challenge is the look-alike that the service serves.
//
// ORVANE_E2E_SCREENSHOTS=<folder> keeps a picture of every step there; ORVANE_E2E_LOCALE=en
// runs the steps in English instead of Persian.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * Only the exact value 'en' selects English: an unset variable, an empty one or 'EN' all give
 * 'fa'.
 */
const locale = process.env.ORVANE_E2E_LOCALE === 'en' ? 'en' : 'fa'
const screenshots = process.env.ORVANE_E2E_SCREENSHOTS

/**
 * These three are set once in beforeAll and shared by every case, so the cases must run one after
 * another. What keeps them apart is the reset in beforeEach and the sign-out in afterEach.
 */
let service: RunningService
let shell: ShellProcess
let page: Page

interface Logged { action: string; fields: Record<string, unknown> }

/**
 * Passing a body, even an empty object, makes the call a POST; without one it is a GET. A 404 is
 * handed back to the caller as an ordinary response, while any other failing status throws with
 * the route's name.
 */
async function control(route: string, body?: object): Promise<Response> {
  const response = await fetch(`${service.origin}/__control/${route}`, body ? { method: 'POST', body: JSON.stringify(body) } : undefined)
  if (!response.ok && response.status !== 404) throw new Error(`${route}: ${response.status}`)
  return response
}

const requests = async () => (await (await control('requests')).json()) as Logged[]
/**
 * Keeps the order of the log, and counts only what arrived since the last reset, so a case can
 * compare exact lengths.
 */
const sent = async (action: string) => (await requests()).filter((entry) => entry.action === action)

/**
 * The login is escaped because it goes into a query string, where a character such as + or & would
 * otherwise be read as something else.
 */
async function pendingCode(login: string): Promise<string> {
  const response = await control(`otp?user_login=${encodeURIComponent(login)}`)
  return ((await response.json()) as { code: string }).code
}

/**
 * Does nothing unless a folder was given. The language goes in front of the name, as in
 * fa-01-overlay.png, so runs in both languages can share a folder. Only the main window is
 * pictured, never the approving one.
 */
async function shot(name: string): Promise<void> {
  if (!screenshots) return
  mkdirSync(screenshots, { recursive: true })
  await page.screenshot({ path: join(screenshots, `${locale}-${name}.png`) })
}

// Scripts in the page go through the shell's own test hook; the protocol client only presses
// keys, clicks and reads elements, each with its own time limit.

/** Points a window at this run's service, in the chosen language, with an optional session. */
async function prepare(target: ShellProcess, token = '', drive = true): Promise<Page | undefined> {
  await target.waitForPage()
  // Values are encoded twice. The inner JSON.stringify makes the text that storage holds, and the
  // outer one turns that text into a string literal for the script. An empty token is therefore
  // stored as two quote characters, which `stored` parses back to an empty string. The writes come
  // before the reload so that the new page starts with them.
  await target.evaluate(`
    localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))})
    localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))})
    localStorage.setItem('user', '""')
    // not a first start, and this version's changelog seen: neither may cover the forms
    localStorage.setItem('isFirstTime', 'false')
    localStorage.setItem('changelogShown-1.4.3', 'true')
    document.cookie = 'i18n_redirected=${locale}; Path=/'
    window.__reloadAsked = true
    location.reload()
  `)
  // The reload starts after this call returns; the old page is marked, so it is not taken for the new one.
  await waitUntil(() => target.evaluate<boolean>(`!window.__reloadAsked && !!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout' })
  // With `drive` false the caller gets undefined and has to work through `evaluate`, as the QR
  // case does with its second window.
  return drive ? target.playwrightPage() : undefined
}

/** Signs the window out the way another tab's logout would reach it. */
async function signOut(): Promise<void> {
  // A browser sends storage events only to other documents, not to the one that wrote the value.
  // The event is therefore built and dispatched by hand, after the write, so that a listener
  // reading storage already finds the emptied value.
  await shell.evaluate(`
    for (const key of ['session', 'user']) {
      const oldValue = localStorage.getItem(key)
      localStorage.setItem(key, '""')
      dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue: '""', storageArea: localStorage }))
    }
  `)
  // 'attached' asks only that the button is in the document; the default would also wait for it to
  // be visible. The sign-in button in the footer is the sign that the interface has taken the
  // sign-out in.
  await page.locator('.sidebar-tree-footer button.btn-primary').waitFor({ state: 'attached' })
}

/**
 * pushState changes the address without firing popstate, so the event is dispatched as well to let
 * the interface notice. No reload happens, and whatever the page holds in memory survives.
 */
async function go(path: string): Promise<void> {
  await shell.evaluate(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
}

/**
 * Needs a signed-out window, because the footer button it clicks is the one that `signOut` waits
 * for.
 */
async function openOverlay(): Promise<void> {
  await page.locator('.sidebar-tree-footer button.btn-primary').click()
  await page.locator('[data-overlay="auth"] .auth-preset').waitFor()
}

async function closeOverlayByBackdrop(): Promise<void> {
  // The position counts from the overlay's own top left corner. A plain click would land in the
  // middle, where the form may be, and would not close anything.
  await page.locator('[data-overlay="auth"]').click({ position: { x: 5, y: 60 } })
  await page.locator('[data-overlay="auth"]').waitFor({ state: 'detached' })
}

/**
 * A missing key reads as an empty string instead of failing. The user record is itself JSON text
 * inside a JSON string, so one parse here gives text, and the cases parse `storedUser` a second
 * time to get the object.
 */
const stored = (key: string) => shell.evaluate<string>(`JSON.parse(localStorage.getItem(${JSON.stringify(key)}) ?? '""')`)
const storedSession = () => stored('session')
const storedUser = () => stored('user')
/**
 * Reads the toasts present at this moment and does not wait: no toast gives an empty array. Where
 * one is still to come, the cases poll this through `waitUntil`.
 */
const toastTexts = (level: string) => page.locator(`.toast-${level.toLowerCase()}`).allTextContents()

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the running
  // service. That is why the service starts before `prepare`, which writes its address into the
  // window.
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  page = (await prepare(shell))!
})

afterAll(async () => {
  // If beforeAll fails halfway, one or both of these are still undefined and the cleanup must not
  // fail on that.
  await shell?.stop()
  await service?.stop()
})

beforeEach(async () => {
  // A fresh request log, no captcha demand and no sessions: each case starts signed out.
  await control('reset', {})
})

afterEach(async () => {
  // A case that fails midway can leave the overlay open, where it would cover the footer button
  // the next case clicks. It is closed first, then the page is left, and the sign-out comes last
  // because it waits for that button.
  if ((await page.locator('[data-overlay="auth"]').count()) > 0) await closeOverlayByBackdrop()
  await go('/menu/home')
  await signOut()
})

describe('sign-in', () => {
  it('refuses an identification outside the rule before anything is sent', async () => {
    await openOverlay()
    await shot('01-overlay')
    const field = page.locator('input[name="otp-identification"]')
    // The same kind of number is accepted by the next case in its local form, 09121234567; with
    // the +98 prefix the form has to refuse it. Enter is pressed to show that the keyboard cannot
    // get round the disabled button.
    await field.fill('+989121234567')
    await field.press('Enter')
    await page.locator('.auth-otp .form-input-error').waitFor()
    expect(await page.locator('.auth-next').getAttribute('aria-disabled')).toBe('true')
    await shot('02-invalid-identification')
    expect(await sent('captcha')).toEqual([])
    expect(await sent('otp')).toEqual([])
    await closeOverlayByBackdrop()
  })

  it('signs in by a one-time code typed in Persian digits, verified once without a click', async () => {
    const login = '09121234567'
    await openOverlay()
    await page.locator('input[name="otp-identification"]').pressSequentially(login)
    await page.keyboard.press('Enter')
    await page.locator('.auth-otp[data-step="code"]').waitFor()
    // 120 is the full wait, read as soon as the code step appears. While it counts down, the
    // resend button has to be disabled.
    expect(await page.locator('.auth-resend').textContent()).toMatch(/120\s*s/)
    expect(await page.locator('.auth-resend').getAttribute('aria-disabled')).toBe('true')
    expect(await page.locator('.auth-code-message').textContent()).toContain(login)
    await shot('03-code-step')
    const code = await pendingCode(login)
    // Persian digits lie in a row from U+06F0, so adding the digit gives its character: 4 becomes
    // U+06F4, and a code starting 407 is typed as ۴۰۷.
    const persian = [...code].map((digit) => String.fromCharCode(0x06f0 + Number(digit))).join('')
    // The first box has the focus: the digits go in from the keyboard alone, and an Enter
    // right after the last digit must not check the code a second time.
    await page.keyboard.type(persian)
    await page.keyboard.press('Enter')
    await page.locator('[data-overlay="auth"]').waitFor({ state: 'detached' })
    await shot('04-signed-in')
    const checks = await sent('otp_verify')
    expect(checks).toHaveLength(1)
    // The log hides the code itself. That the Persian digits were understood is shown by the
    // sign-in going through, not by this comparison.
    expect(checks[0]!.fields).toEqual({ user_login: login, user_code: '[redacted]' })
    expect(await storedSession()).not.toBe('')
    expect(JSON.parse(await storedUser())).toMatchObject({ user_mobile: login })
    expect(await toastTexts('SUCCESS')).toEqual([locale === 'fa' ? 'خوش آمدید' : 'Welcome'])
  })

  it('checks a code retyped over a wrong one once, as the boxes show it when typing pauses', async () => {
    const login = '09121234568'
    await openOverlay()
    await page.locator('input[name="otp-identification"]').pressSequentially(login)
    await page.keyboard.press('Enter')
    await page.locator('.auth-otp[data-step="code"]').waitFor()
    const code = await pendingCode(login)
    // Moves every digit up by one and wraps 9 to 0, so 409 becomes 510. No place matches the real
    // code, which means that while it is retyped the row stays wrong until the last key.
    const wrong = [...code].map((digit) => String((Number(digit) + 1) % 10)).join('')
    await page.keyboard.type(wrong, { delay: 80 })
    await waitUntil(async () => (await toastTexts('ERROR')).length > 0, { what: 'the wrong code refused' })
    expect(await sent('otp_verify')).toHaveLength(1)
    // Over the full row from its first box, at typing speed: every key leaves a full row.
    await page.locator('.form-number-box').first().click()
    // After the first key the row mixes one right digit with old wrong ones and is still full. A
    // check on every full row would send several codes here; the pause of 120 ms between keys has
    // to be too short to set one off.
    await page.keyboard.type(code, { delay: 120 })
    await page.locator('[data-overlay="auth"]').waitFor({ state: 'detached' })
    // One check for the wrong code and one for the retyped one.
    expect(await sent('otp_verify')).toHaveLength(2)
    expect(await storedSession()).not.toBe('')
  })

  it('a pending code shows its warning, the countdown and the code step; back keeps the identification', async () => {
    const login = 'pending@mail.test'
    // The test asks for the code itself, past the window, so one is already waiting when the form
    // asks for the same login.
    await fetch(`${service.apiBase}/otp`, { method: 'POST', body: JSON.stringify({ user_login: login, recaptcha_response: '' }) })
    await openOverlay()
    await page.locator('input[name="otp-identification"]').fill(login)
    await page.locator('.auth-next').click()
    await page.locator('.auth-otp[data-step="code"]').waitFor()
    await waitUntil(() => toastTexts('WARNING').then((texts) => texts.length === 1), { what: 'the pending-code warning' })
    // The remaining seconds are a little under the full 120, as the code was requested moments
    // earlier. A countdown that was not found gives NaN, which fails this check and, in the poll
    // below, merely keeps it waiting.
    const first = Number(/(\d+)\s*s/.exec((await page.locator('.auth-resend').textContent()) ?? '')?.[1])
    expect(first).toBeGreaterThan(100)
    await waitUntil(async () => Number(/(\d+)\s*s/.exec((await page.locator('.auth-resend').textContent()) ?? '')?.[1]) < first, {
      what: 'the countdown to run',
    })
    await shot('05-pending-code')
    await page.locator('.auth-back').click()
    expect(await page.locator('input[name="otp-identification"]').inputValue()).toBe(login)
    await closeOverlayByBackdrop()
  })

  it('a wrong password shows the service message under the form; the right one signs in', async () => {
    await openOverlay()
    await page.locator('.auth-to-password').click()
    await page.locator('.auth-preset[data-mode="Identification"] input[name="login-password"]').waitFor()
    await page.locator('input[name="login-identification"]').fill('golden')
    await page.locator('input[name="login-password"]').fill('wrong-pass')
    await page.locator('input[name="login-password"]').press('Enter')
    await page.locator('.auth-message').waitFor()
    expect(await page.locator('.auth-message').textContent()).toMatch(locale === 'fa' ? /اشتباه/ : /wrong/)
    // The refusal belongs under the form alone, so no error toast may repeat it.
    expect(await toastTexts('ERROR')).toEqual([])
    await shot('06-wrong-password')
    await page.locator('input[name="login-password"]').fill('golden-pass')
    await page.locator('.auth-login').click()
    await page.locator('[data-overlay="auth"]').waitFor({ state: 'detached' })
    expect(JSON.parse(await storedUser())).toMatchObject({ user_name: 'golden' })
    await page.locator('.sidebar-tree-footer a[data-href="/pricing"]').waitFor()
    // The whole log is searched as text, so neither password may turn up in any field of any
    // request, the refused one included.
    const logged = JSON.stringify(await requests())
    expect(logged).not.toContain('golden-pass')
    expect(logged).not.toContain('wrong-pass')
  })

  it('with a captcha required, a cancelled challenge frees the form and a solved one signs in', async () => {
    // The demand stays on for both attempts in this case; the reset before the next case lifts it.
    await control('captcha', { required: true })
    await openOverlay()
    await page.locator('.auth-to-password').click()
    await page.locator('input[name="login-identification"]').fill('red')
    await page.locator('input[name="login-password"]').fill('red-pass')
    await page.locator('.auth-login').click()
    // A frame locator looks the frame up anew at each use. The same constant therefore serves the
    // second challenge too, after the first frame has been removed.
    const challenge = page.frameLocator('iframe[src*="bframe"]')
    await challenge.locator('#solve').waitFor()
    await shot('07-captcha-challenge')
    // A press on the dimmed area around the challenge cancels it.
    await page.mouse.click(20, 200)
    await page.locator('iframe[src*="bframe"]').waitFor({ state: 'detached' })
    // A free form has no aria-busy attribute at all, hence the comparison with null. The second
    // attempt must not click before that.
    await waitUntil(() => page.locator('.auth-login').getAttribute('aria-busy').then((busy) => busy === null), { what: 'the form freed' })
    // The login request goes out only once the challenge is solved, so cancelling leaves none in
    // the log.
    expect(await sent('login')).toEqual([])
    await shot('08-captcha-cancelled')

    await page.locator('.auth-login').click()
    await challenge.locator('#solve').click()
    await page.locator('[data-overlay="auth"]').waitFor({ state: 'detached' })
    const [login] = await sent('login')
    expect(login!.fields.recaptcha_response).toBe('[redacted]')
    expect(JSON.parse(await storedUser())).toMatchObject({ user_name: 'red' })
  })

  it('signs in by a QR code approved from a second signed-in window', async () => {
    // The approver's session has to be made inside the case, since the reset in beforeEach drops
    // earlier ones. The token is then stored in the second window, which starts already signed in.
    const approver = await (await fetch(`${service.apiBase}/login`, { method: 'POST', body: JSON.stringify({ user_login: 'staff', user_password: 'staff-pass' }) })).json() as { result: { token: string } }
    const second = await launchShell()
    try {
      await prepare(second, approver.result.token, false)
      await openOverlay()
      await page.locator('.auth-qr-open').click()
      await page.locator('.auth-qr[data-state="polling"] .auth-qr-link').waitFor()
      const code = (await page.locator('.auth-qr-code').textContent())!.trim()
      expect(code).toMatch(/^\d{8}$/)
      expect(await page.locator('.auth-qr-link').getAttribute('href')).toBe(`${service.origin}/auth/${code}`)
      await shot('09-qr')

      // The approving window is driven through the shell's own hook.
      await second.evaluate(`history.pushState({}, '', '/auth/${code}'); dispatchEvent(new PopStateEvent('popstate'))`)
      // The field may not be drawn yet, so a missing one reads as empty and the poll goes on until
      // the code from the address has arrived.
      await waitUntil(() => second.evaluate<string>(`document.querySelector('input[name="auth-code"]')?.value ?? ''`).then((value) => value === code), {
        what: 'the code in the approval field',
      })
      await second.evaluate(`document.querySelector('.auth-activate').click()`)
      await waitUntil(() => second.evaluate<number>(`document.querySelectorAll('.toast-success').length`).then((count) => count > 0), { what: 'the approval notice' })

      // The waiting window finds out about the approval by polling, so the overlay closes some
      // time after the notice in the other window.
      await page.locator('[data-overlay="auth"]').waitFor({ state: 'detached', timeout: 15_000 })
      expect(JSON.parse(await storedUser())).toMatchObject({ user_name: 'staff' })
    } finally {
      // Stops the extra window even when a check above fails; the main one stays up for the cases
      // that follow.
      await second.stop()
    }
  })

  it('the /auth page offers the login panel signed out and turns into the approval card after a sign-in', async () => {
    await go('/auth/12345678')
    await page.locator('.auth-page[data-signed-in="false"] .auth-preset').waitFor()
    await shot('10-auth-page-signed-out')
    await page.locator('.auth-page .auth-to-password').click()
    await page.locator('input[name="login-identification"]').fill('blue')
    await page.locator('input[name="login-password"]').fill('blue-pass')
    await page.locator('.auth-login').click()
    await page.locator('.auth-page[data-signed-in="true"] .auth-code-approval').waitFor()
    // The code came with the address before the sign-in and has to outlast the change from the
    // login panel to the approval card.
    expect(await page.locator('input[name="auth-code"]').inputValue()).toBe('12345678')
    expect(await page.locator('.auth-activate').getAttribute('aria-disabled')).toBeNull()
    await shot('11-auth-page-signed-in')
    await page.locator('.auth-activate').click()
    // No window ever showed 12345678 as its QR code, so the service has nothing to approve.
    await waitUntil(() => toastTexts('ERROR').then((texts) => texts.length > 0), { what: 'the refusal of an unknown code' })
    await shot('12-auth-page-refused')

    // Without a code in the address the field must be emptied rather than keep 12345678, and an
    // empty field disables the button.
    await go('/auth')
    await waitUntil(() => page.locator('input[name="auth-code"]').inputValue().then((value) => value === ''), { what: 'an empty code field' })
    expect(await page.locator('.auth-activate').getAttribute('aria-disabled')).toBe('true')
  })
})
