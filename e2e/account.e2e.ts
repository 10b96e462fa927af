// Plans, payment, vouchers, settings and the profile as a signed-in user meets them in the real
// window against the local service; the payment window is the shell's own separate browser
// window, driven through the window system like a user would.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client } from '../local-service/testHelpers'
import { startLocalService, type RunningService } from '../local-service/testing'
import { arrived } from './support/layout'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * Each run gets its own directory, since mkdtempSync adds random characters to the prefix, so
 * pictures of two runs do not overwrite each other. The teardown leaves it in place.
 */
const shots = mkdtempSync(join(tmpdir(), 'orvane-account-'))
/**
 * The tests share these four variables and run in order against one window and one account. Later
 * tests build on what earlier ones leave behind: the golden plan, the chosen gateway, the
 * interface language. Reordering them or running one alone changes the starting point.
 */
let service: RunningService
let shell: ShellProcess
/**
 * Replaced by reloadIn after every reload, so helpers read this variable when called; a copy kept
 * across a reload would be the old one.
 */
let page: Page
let token = ''

/**
 * The expression is source text run inside the page, so it cannot see variables of this file.
 * Values have to be written into the text, with JSON.stringify where quoting matters.
 */
const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
/**
 * Returns source text to splice into an inPage expression, not the store itself. It reaches
 * Pinia's internal map of stores through the Vue app mounted on #app, so it works only once the
 * app is mounted and the named store has been created.
 */
const store = (name: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(name)})`
/**
 * Gives an empty array when nothing matches, so a poll that compares all[0] sees undefined and
 * goes on waiting instead of throwing.
 */
const texts = (selector: string) => inPage<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((element) => element.textContent.trim())`)
/**
 * A function rather than a constant, because service is assigned only in beforeAll.
 */
const api = () => client(service.apiBase)
/**
 * Asks the service directly with the test's own token, so the answer does not depend on what the
 * page has loaded or cached.
 */
const serviceUser = async () => (await api().call('user', {}, { token })).result

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

async function go(path: string): Promise<void> {
  // pushState fires no popstate by itself; the event is dispatched by hand so that the page's
  // router notices the new address.
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
  // Compares the pathname alone, so a path with a query, or one that redirects elsewhere, would
  // time out here.
  await waitUntil(() => inPage<string>(`location.pathname`).then((now) => now === path), { what: path })
  await arrived(inPage)
}

async function reloadIn(locale: 'fa' | 'en'): Promise<void> {
  // The cookie is set before the reload so that the new document starts in the wanted language.
  await inPage(`document.cookie = 'i18n_redirected=${locale}; path=/; max-age=31536000'; location.reload()`)
  // Waiting for the splash first keeps the old document's main-scroller from satisfying the last
  // wait before the reload has happened.
  await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash screen' })
  page = await shell.playwrightPage()
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
}

async function toastWith(text: string): Promise<void> {
  // Matches part of the text of any toast on screen, including one left from an earlier step.
  // Toasts awaited one after another therefore need different texts to prove anything.
  await waitUntil(() => texts('[data-toast-id]').then((all) => all.some((entry) => entry.includes(text))), { what: `a toast "${text}"` })
}

async function loaderText(): Promise<string | null> {
  // Null means that no loader is open, while an open loader without text gives an empty string.
  // Tests rely on that difference to tell closing from merely losing the text.
  return inPage<string | null>(`document.querySelector('[data-overlay=loader]')?.textContent.trim() ?? null`)
}

async function choose(dropdown: string, value: string): Promise<void> {
  // The first click opens the list; the second waits for the option to become clickable.
  await page.click(`${dropdown} .form-dropdown-field`)
  await page.click(`${dropdown} [data-value="${value}"]`)
}

/** The X window of a payment page, found by its title. */
async function paymentWindow(title: string): Promise<string> {
  // xdotool exits with an error when no window matches, which execFileSync throws; both that and
  // empty output end as undefined, so the search is repeated. If several windows match, the first
  // id is taken, in decimal.
  return waitUntil(() => {
    try {
      return execFileSync('xdotool', ['search', '--name', title], { encoding: 'utf8' }).trim().split('\n').filter(Boolean)[0]
    } catch {
      return undefined
    }
  }, { timeout: 30_000, what: `the payment window "${title}"` })
}

function keys(window: string, ...strokes: string[][]): void {
  // The strokes name no window and go to whichever has the focus, so --sync holds them back until
  // this window is active.
  execFileSync('xdotool', ['windowactivate', '--sync', window])
  for (const stroke of strokes) execFileSync('xdotool', stroke)
}

/**
 * Converts xdotool's decimal id to the hexadecimal form that wmctrl lists: 62914561 becomes
 * 0x3c00001. The -c option asks the window to close, as its close button would.
 */
const closeWindow = (window: string) => execFileSync('wmctrl', ['-i', '-c', `0x${Number(window).toString(16)}`])

async function windowGone(window: string): Promise<void> {
  await waitUntil(() => {
    try {
      // Here the failure is the success: the name can be read while the window exists, and the
      // command fails once it is gone.
      execFileSync('xdotool', ['getwindowname', window], { stdio: 'ignore' })
      return false
    } catch {
      return true
    }
  }, { what: 'the payment window to close' })
}

async function buy(planId: number, days: number): Promise<void> {
  await page.click(`.pricing-plan[data-plan="${planId}"] [data-days="${days}"] .pricing-price-buy`)
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the running service
  // and has to be handed to the page below.
  service = await startLocalService({ port: 0, mode: 'test' })
  token = await api().signIn('free')
  // the payment window's browser, named by its full path as a setting would
  shell = await launchShell({ env: { ORVANE_CHROMIUM: execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() } })
  await shell.waitForPage()
  // signed in as the state layer keeps a session: the token under "session"
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('changelogShown-1.4.3', 'true')`)
  // The reload makes the interface start over with the stored address and session, and it is also
  // what first sets page.
  await reloadIn('en')
})

afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned. The shell stops
  // first, so the page does not outlive the service it talks to.
  await shell?.stop()
  await service?.stop()
})

describe('pricing', () => {
  it('lists each plan\'s prices in order of days, in tomans for the card network and dollars for the other gateway', async () => {
    await go('/pricing')
    // Two plans with four periods each make eight rows.
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.pricing-plan[data-plan] .pricing-price').length`).then((n) => n === 8), { what: 'the plans' })
    expect(await inPage<string[]>(`[...document.querySelectorAll('.pricing-plan[data-plan="1"] .pricing-price')].map((row) => row.dataset.days)`)).toEqual(['30', '90', '180', '365'])
    expect(await texts('.pricing-plan[data-plan="1"] .pricing-price-amount')).toEqual(['249000 تومان', '649000 تومان', '1190000 تومان', '1990000 تومان'])
    await shot('pricing-en-shaparak')
    await choose('.pricing-method', 'paypal')
    // Joins all four amounts into one string, so a list that is only partly updated does not pass.
    await waitUntil(() => texts('.pricing-plan[data-plan="2"] .pricing-price-amount').then((all) => all.join('|') === '$ 4|$ 10|$ 18|$ 30'), { what: 'the dollar prices' })
    expect(await texts('.pricing-plan[data-plan="2"] .pricing-price-days')).toEqual(['30 days', '90 days', '180 days', '365 days'])
    // Also puts back the gateway that the purchase test needs, as that test starts on this page
    // without choosing one.
    await choose('.pricing-method', 'shaparak')
    await waitUntil(() => texts('.pricing-plan[data-plan="2"] .pricing-price-amount').then((all) => all[0] === '149000 تومان'), { what: 'the toman prices again' })
  })

  it('a purchase goes through the separate payment window and the profile shows the new plan', async () => {
    await buy(1, 30)
    await waitUntil(() => loaderText().then((text) => text === 'Waiting for payment…'), { timeout: 30_000, what: 'the loader waiting for payment' })
    const window = await paymentWindow('شاپرک')
    // xdotool prints decimal ids, so the shell's own id is parsed and written as decimal before
    // comparing; otherwise the same window could look different.
    expect(window).not.toBe(String(parseInt((await shell.state()).xWindow!)))
    keys(window, ['type', '--delay', '30', '6037990000000006'], ['key', 'Tab'], ['type', '123'], ['key', 'Tab'], ['type', '07'], ['key', 'Tab'], ['type', '29'], ['key', 'Tab'], ['type', '123456'], ['key', 'Return'])
    // The service must know of the payment while the window is still open. Only then does the
    // unchanged loader below show that the interface waits for the window to close, not for the
    // payment.
    await waitUntil(async () => (await serviceUser()).user_type === 'golden', { what: 'the payment to reach the service' })
    // the interface has not looked yet: it waits for the window
    expect(await loaderText()).toBe('Waiting for payment…')
    closeWindow(window)
    await windowGone(window)
    await waitUntil(() => loaderText().then((text) => text === null), { what: 'the loader to close' })
    // Read from the running store without a reload, so the interface itself fetched the user again
    // after the window closed.
    expect(await inPage(`${store('session')}.user.user_type`)).toBe('golden')
    await go('/profile/identity')
    await waitUntil(() => texts('.profile-type').then((all) => all[0] === 'Golden'), { what: 'the golden profile' })
    expect(await texts('.profile-days')).toEqual(['Days left: 30'])
    expect(await inPage(`document.querySelector('.profile-picture').getAttribute('src')`)).toBe('/images/user-types/golden.png')
    await shot('profile-en')
  })

  it('a cancelled payment changes nothing, and the loader still closes', async () => {
    await go('/pricing')
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.pricing-price-buy').length`).then((n) => n === 8), { what: 'the plans' })
    await choose('.pricing-method', 'paypal')
    await waitUntil(() => texts('.pricing-plan[data-plan="2"] .pricing-price-amount').then((all) => all[0] === '$ 4'), { what: 'the dollar prices' })
    await buy(2, 90)
    const window = await paymentWindow('PayPal Checkout')
    await waitUntil(() => loaderText().then((text) => text === 'Waiting for payment…'), { what: 'the loader waiting for payment' })
    await shot('pricing-en-waiting')
    // e-mail, password, pay, cancel
    keys(window, ['key', 'Tab'], ['key', 'Tab'], ['key', 'Tab'], ['key', 'Return'])
    // Taken before the window closes, so the two checks below cover both cancelling and closing. A
    // completed purchase would not have left golden with 30 days.
    const before = await serviceUser()
    closeWindow(window)
    await windowGone(window)
    await waitUntil(() => loaderText().then((text) => text === null), { what: 'the loader to close' })
    expect(await serviceUser()).toMatchObject({ user_type: 'golden', user_expire: { days: 30 } })
    expect(before).toMatchObject({ user_type: 'golden', user_expire: { days: 30 } })
    expect(await inPage(`${store('session')}.user.user_expire.days`)).toBe(30)
  })

  it('a voucher typed with Persian digits is redeemed once; a discount code prices every gateway', async () => {
    const field = '.pricing-voucher input'
    await page.fill(field, 'ORV-GIFT-۹۰D-۰۰۰۲-DDDD-EEEE-FFFF-۲')
    // The field turns Persian digits into Latin ones as they are entered: ۹۰D-۰۰۰۲ becomes
    // 90D-0002.
    expect(await page.inputValue(field)).toBe('ORV-GIFT-90D-0002-DDDD-EEEE-FFFF-2')
    await page.click('.pricing-voucher-apply')
    await toastWith('The voucher has been redeemed.')
    // The 30 days bought earlier plus the voucher's 90 make 120.
    await waitUntil(() => inPage<number>(`${store('session')}.user.user_expire.days`).then((days) => days === 120), { what: 'the user with the voucher\'s days' })
    // The field still holds the same code, so this second click sends the used voucher again.
    await page.click('.pricing-voucher-apply')
    await toastWith('This voucher has already been used.')

    await page.fill(field, 'NOPE')
    await page.press(field, 'Enter')
    await toastWith('The discount code is not valid.')
    expect(await inPage(`document.querySelectorAll('.pricing-price-discount').length`)).toBe(0)

    await page.fill(field, 'YALDA')
    await page.click('.pricing-voucher-apply')
    await toastWith('Discount applied')
    // The dollar gateway is still selected from the cancelled payment. Index 3 is the 365-day row,
    // as the rows are in order of days.
    await waitUntil(() => texts('.pricing-plan[data-plan="1"] .pricing-price-discount').then((all) => all[3] === '$ 29.25'), { what: 'the discounted dollar prices' })
    await choose('.pricing-method', 'shaparak')
    // The discount survives the change of gateway: the 30-day price goes from 249000 to 162000
    // tomans.
    await waitUntil(() => texts('.pricing-plan[data-plan="1"] .pricing-price-discount').then((all) => all[0] === '162000 تومان'), { what: 'the discounted toman prices' })
    expect(await inPage(`${store('pricing')}.discountCode`)).toBe('YALDA')
    await shot('pricing-en-discount')
  })
})

describe('settings', () => {
  it('every setting is stored at once and holds after a restart of the interface', async () => {
    await go('/settings')
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.settings-switch').length`).then((n) => n === 5), { what: 'the five switches' })
    expect(await inPage(`document.querySelectorAll('.settings-buttons .base-button').length`)).toBe(3)
    expect(await texts('.settings-version')).toEqual(['v1.4.3'])
    await shot('settings-en')
    await page.click('.settings-version')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-overlay=changelog]')`), { what: 'the changelog' })
    await page.click('.changelog-gotcha')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('[data-overlay=changelog]')`), { what: 'the changelog to close' })

    await choose('.settings-theme', 'light')
    await waitUntil(() => inPage<string>(`document.body.dataset.theme`).then((theme) => theme === 'light'), { what: 'the light theme' })
    await choose('.settings-navigation', 'pagination')
    // One click flips each switch. These names are not all the storage keys: disableAcrylic is
    // stored as disableBackdrop, and optimizedDownloadList as optimizedDownloadlist.
    for (const name of ['disableAnimations', 'disableAcrylic', 'internalDownloadManager', 'minimizeToTray', 'optimizedDownloadList']) {
      await page.click(`.settings-switch[data-setting="${name}"] .form-switch`)
    }
    const stored = () => inPage<Record<string, string | null>>(`Object.fromEntries(['theme', 'InfiniteScrolling', 'disableAnimations', 'disableBackdrop', 'internalDownloadManager', 'minimizeToTray', 'optimizedDownloadlist'].map((key) => [key, localStorage.getItem(key)]))`)
    // The values are JSON text, hence the quotes inside "light". Choosing pagination is stored as
    // InfiniteScrolling false.
    const changed = { theme: '"light"', InfiniteScrolling: 'false', disableAnimations: 'true', disableBackdrop: 'true', internalDownloadManager: 'false', minimizeToTray: 'false', optimizedDownloadlist: 'true' }
    // Read without polling, so a setting that is written late fails here.
    expect(await stored()).toEqual(changed)
    expect(await inPage(`['no-animations', 'no-backdrop'].every((name) => document.documentElement.classList.contains(name))`)).toBe(true)

    // the language: the loader shows while home and menu are asked for again in Persian
    const log = async () => (await (await fetch(`${service.origin}/__control/requests`)).json()) as { action: string; headers: Record<string, string> }[]
    // Remembers the length of the log so that only requests made after the language change are
    // looked at.
    const seen = (await log()).length
    await choose('.settings-language', 'fa')
    // The loader has to be seen before its absence means anything; otherwise the next wait could
    // pass before it had opened.
    await waitUntil(() => loaderText().then((text) => text !== null), { what: 'the loader' })
    const shownAt = Date.now()
    await waitUntil(() => loaderText().then((text) => text === null), { what: 'the loader to close' })
    // The clock starts when the test notices the loader, slightly after it opened, so the measured
    // time is never longer than the real one.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(700)
    const again = (await log()).slice(seen).filter((entry) => entry.headers['x-language'] === 'fa').map((entry) => entry.action)
    // Other requests may be among them, and the order does not matter.
    expect(again).toEqual(expect.arrayContaining(['home', 'menu', 'home_stream']))
    expect(await inPage(`document.documentElement.lang`)).toBe('fa-IR')
    await shot('settings-fa-light')

    await reloadIn('fa')
    await go('/settings')
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.settings-switch').length`).then((n) => n === 5), { what: 'the switches after the restart' })
    expect(await stored()).toEqual(changed)
    expect(await inPage(`document.body.dataset.theme`)).toBe('light')
    // In the order of the clicks above: the first two and the last on, the two between them off.
    expect(await inPage<string[]>(`[...document.querySelectorAll('.settings-switch .form-switch')].map((s) => s.getAttribute('aria-checked'))`)).toEqual(['true', 'true', 'false', 'false', 'true'])
    expect(await texts('.settings-dropdowns .form-dropdown-summary')).toEqual(['برفی', 'صفحه بندی', 'فارسی'])
    await go('/pricing')
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.pricing-price-buy').length`).then((n) => n === 8), { what: 'the plans in Persian' })
    await shot('pricing-fa-light')
  })
})

describe('the assistant and the profile', () => {
  it('/chatbot shows the not-found page', async () => {
    // go returns only if the address stays /chatbot, so the error page is shown in place and not
    // by a redirect.
    await go('/chatbot')
    await waitUntil(() => inPage<string | null>(`document.querySelector('.error-page')?.dataset.status ?? null`).then((status) => status === '404'), { what: 'the error page' })
    await page.click('.error-home')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.error-page')`), { what: 'the error page to go' })
  })

  it('sign-out lands on the home page signed out, the session ended at the service; the profile then sends home', async () => {
    // The settings test left the light theme, so both the stored value and the one on the body are
    // set back by hand.
    await inPage(`localStorage.setItem('theme', '"dark"'); document.body.dataset.theme = 'dark'`)
    await go('/profile/identity')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.profile-logout')`), { what: 'the profile card' })
    await shot('profile-fa')
    await page.click('.profile-logout')
    await waitUntil(() => inPage<string>(`location.pathname`).then((path) => path === '/menu/home'), { what: 'the home page' })
    // Signing out keeps both keys and stores an empty string in each, which as JSON text is two
    // quotes.
    expect(await inPage(`[localStorage.getItem('session'), localStorage.getItem('user'), ${store('session')}.isLoggedIn]`)).toEqual(['""', '""', false])
    // The test still holds the old token, so its refusal shows that the session ended at the
    // service and was not just forgotten by the page.
    await waitUntil(async () => (await api().call('user', {}, { token })).success === false, { what: 'the session to end at the service' })
    // Not done through go, which waits for the address to become the requested path and could miss
    // it when the page redirects at once.
    await inPage(`history.pushState({}, '', '/profile/identity'); dispatchEvent(new PopStateEvent('popstate'))`)
    await waitUntil(() => inPage<string>(`location.pathname`).then((path) => path === '/menu/home'), { what: 'the profile to send home' })
    expect(await inPage(`!!document.querySelector('.profile-card')`)).toBe(false)
  })
})
