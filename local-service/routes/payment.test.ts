/*
 * Drives the two gateways' pages over HTTP against a running test service and checks that an order
 * is settled once, for the user who placed it. A case signs a user in, places an order through the
 * API, then opens and posts to the order's page without any token, so the id in the address alone
 * ties the page to the buyer. Where the plan matters, the account is read back through the API
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '../testHelpers'

const live = useTestService()

/**
 * Each value fits its pattern in the payment routes. The year is tested for two digits and not
 * against today's date, so this card does not go stale.
 */
const CARD = { pan: '6037990000000006', cvv2: '123', month: '07', year: '29', pin2: '123456' }
const ACCOUNT = { email: 'buyer@example.test', password: 'secret' }

async function order(user: string, gateway: 'shaparak' | 'paypal', priceId: string, code = '') {
  const token = await live.api.signIn(user)
  const answer = await live.api.call(gateway, { plan_id: priceId, discount_code: code }, { token })
  expect(answer.success).toBe(true)
  return { token, answer, url: answer.result.url as string }
}

/**
 * With redirects left unfollowed, the 303 and its Location stay visible; following it would report
 * the outcome page's 200 instead.
 */
const post = (url: string, fields: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })

async function user(token: string) {
  return (await live.api.call('user', {}, { token })).result
}

describe('gateway pages', () => {
  it('the card network answers a form that posts the order to its page; the other gateway an address', async () => {
    const card = await order('free', 'shaparak', 'golden-30-irt')
    // The form submits itself by POST, which is why the page must accept POST as well as GET.
    expect(card.answer.result.html).toContain(`action="${card.url}"`)
    expect(card.answer.result.html).toContain('.submit()')
    const paypal = await order('free', 'paypal', 'red-90-usd')
    expect(paypal.answer.result.html).toBeUndefined()
    const page = await fetch(paypal.url)
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await page.text()
    expect(html).toContain('$ 10.00')
    expect(html).not.toContain('<script')
  })

  it.each([
    ['shaparak', 'golden-30-irt', CARD, { user_type: 'golden', user_allowed_to_download: true }, '249,000'],
    ['paypal', 'red-30-usd', ACCOUNT, { user_type: 'red', user_allowed_to_download: false }, '$ 4.00'],
  ] as const)('paying through %s gives the buyer the plan once, whoever opens the page', async (gateway, priceId, fields, plan, amount) => {
    const { token, url } = await order('free', gateway, priceId)
    // Sent without a token and without card fields: a POST to the page address only shows the
    // order and leaves it pending.
    expect(await (await fetch(url, { method: 'POST' })).text()).toContain(amount)
    const paid = await post(`${url}/pay`, fields)
    expect(paid.status).toBe(303)
    expect(paid.headers.get('location')).toBe(new URL(url).pathname)
    expect(await (await fetch(url)).text()).toContain('data-status="paid"')
    expect(await user(token)).toMatchObject({ ...plan, user_allowed_to_stream: true, user_expire: { days: 30 } })
    // a second payment of the same order changes nothing, and a cancel after it neither
    await post(`${url}/pay`, fields)
    await post(`${url}/cancel`)
    expect((await user(token)).user_expire.days).toBe(30)
    expect(await (await fetch(url)).text()).toContain('data-status="paid"')
  })

  it('a cancelled order changes nothing and cannot be paid later', async () => {
    const { token, url } = await order('free', 'shaparak', 'golden-90-irt')
    expect((await post(`${url}/cancel`)).status).toBe(303)
    expect(await (await fetch(url)).text()).toContain('data-status="cancelled"')
    // The card is valid, so the field check is not what stops this payment; the order has already
    // been settled as cancelled.
    await post(`${url}/pay`, CARD)
    expect(await user(token)).toMatchObject({ user_type: 'free', user_allowed_to_stream: false, user_expire: { days: 0 } })
  })

  it.each([
    ['a short card number', 'shaparak', { ...CARD, pan: '60379900' }],
    ['no dynamic password', 'shaparak', { ...CARD, pin2: '' }],
    ['no e-mail address', 'paypal', { ...ACCOUNT, email: '' }],
  ] as const)('a form with %s is shown again with its complaint, the order still open', async (_case, gateway, fields) => {
    // The price has to be in the gateway's own currency; both choices are golden plans, so one
    // final check serves every row.
    const { token, url } = await order('free', gateway, gateway === 'paypal' ? 'golden-30-usd' : 'golden-30-irt')
    const answer = await post(`${url}/pay`, fields)
    expect(answer.status).toBe(400)
    expect(await answer.text()).toContain('class="error"')
    expect((await user(token)).user_type).toBe('free')
    // Paying at the same address after the 400 proves that the refused form did not settle the
    // order.
    await post(`${url}/pay`, gateway === 'paypal' ? ACCOUNT : CARD)
    expect((await user(token)).user_type).toBe('golden')
  })

  // The first change keeps a real id, so only the comparison of gateways can refuse it. The second
  // keeps 24 hexadecimal digits, so it still matches the path pattern and fails at the lookup.
  it.each([
    ['an order of the other gateway', (url: string) => url.replace('/shaparak/', '/paypal/')],
    ['an unknown order', (url: string) => url.replace(/[0-9a-f]{24}$/, '0'.repeat(24))],
  ])('%s is not found', async (_case, change) => {
    const { url } = await order('free', 'shaparak', 'golden-30-irt')
    expect((await fetch(change(url))).status).toBe(404)
    expect((await post(`${change(url)}/pay`, CARD)).status).toBe(404)
  })

  it('the discounted price is what the gateway asks for', async () => {
    const { url } = await order('free', 'paypal', 'golden-365-usd', 'YALDA')
    expect(await (await fetch(url)).text()).toContain('$ 29.25')
  })
})
