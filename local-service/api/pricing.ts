/*
 * Builds the plan price lists and handles payments, vouchers and the current offer. Both gateways
 * share one payment handler, which turns the discount code into a percentage, computes the same
 * list that plans shows and looks the requested price id up in it, so the shown and the charged
 * amount come from one calculation. It then stores a payment in state and puts that payment's id
 * into the address the client gets.
 */
import type { ServiceContext } from '../context'
import { fixtureDiscounts } from '../fixtures/users'
import { text } from '../texts'
import { ok, requireUser, userRecord } from './common'
import { readText, Refusal } from './fields'
import type { ActionTable, Language } from './types'

type Gateway = 'shaparak' | 'paypal'
/**
 * The gateway alone decides the currency; a client chooses one by choosing the other.
 */
const CURRENCY: Record<Gateway, 'IRT' | 'USD'> = { shaparak: 'IRT', paypal: 'USD' }
/**
 * Lengths in days. The irt and usd arrays of each plan follow this order by index, so a new length
 * needs a new entry in all of them.
 */
const DAYS = [30, 90, 180, 365] as const

const PLAN_SEED = [
  { id: 1, type: 'golden' as const, order: 1, en: 'Golden', fa: 'طلایی', irt: [249_000, 649_000, 1_190_000, 1_990_000], usd: [6, 15, 27, 45], download: true },
  { id: 2, type: 'red' as const, order: 2, en: 'Red', fa: 'قرمز', irt: [149_000, 399_000, 699_000, 1_190_000], usd: [4, 10, 18, 30], download: false },
]

/**
 * IRT is rounded to whole thousands, other prices to two decimals. At 20 percent, 249000 gives
 * 199200 and then 199000, while 6 USD gives 4.8.
 */
function discounted(price: number, percent: number, currency: 'IRT' | 'USD'): number {
  const value = price * (1 - percent / 100)
  return currency === 'IRT' ? Math.round(value / 1000) * 1000 : Math.round(value * 100) / 100
}

/** Prices are decided here, never taken from the client. */
export function priceList(gateway: Gateway, percent: number, language: Language) {
  const currency = CURRENCY[gateway]
  const fa = language === 'fa'
  return PLAN_SEED.map((plan) => ({
    title: fa ? `اشتراک ${plan.fa}` : `${plan.en} plan`,
    id: plan.id,
    type: plan.type,
    order: plan.order,
    features: [
      { enable: true, title: fa ? 'تماشای آنلاین همه عناوین' : 'Watch every title online' },
      { enable: true, title: fa ? 'زیرنویس فارسی اختصاصی' : 'Exclusive Persian subtitles' },
      { enable: plan.download, title: fa ? 'دانلود با مدیر دانلود' : 'Downloads with the download manager' },
      { enable: plan.download, title: fa ? 'کیفیت 1080p' : '1080p quality' },
    ],
    prices: Object.fromEntries(
      DAYS.map((days, k) => {
        // For k = 1 the length is 90 days, so golden costs 649000 IRT or 15 USD.
        const price = currency === 'IRT' ? plan.irt[k] : plan.usd[k]
        // The id joins plan type, days and currency, as in "golden-30-irt". The pay handler finds
        // the price by this text, so its form must match what clients send back.
        const record: { id: string; price: number; discount?: number; currency: string; note?: string; days: number } = {
          id: `${plan.type}-${days}-${currency.toLowerCase()}`,
          price,
          currency,
          days,
        }
        // Left out entirely without a discount. The full price stays in its own field, so a client
        // can show both.
        if (percent > 0) record.discount = discounted(price, percent, currency)
        if (days === 365) record.note = fa ? 'به‌صرفه‌ترین' : 'Best value'
        return [String(days), record]
      }),
    ),
  }))
}

/** Markup that posts the order to the gateway page as soon as it is shown. */
function gatewayForm(url: string, paymentId: string): string {
  return `
    <form id="gateway-form" method="post" action="${url}"><input type="hidden" name="RefId" value="${paymentId}"></form>
    <script>document.getElementById('gateway-form').submit()</script>`
}

/**
 * Ignores case and surrounding blanks, so " nowruz " finds NOWRUZ if that code is listed. Expired
 * codes are returned too; callers must check for that.
 */
function findDiscount(code: string) {
  return fixtureDiscounts.find((d) => d.code.toLowerCase() === code.trim().toLowerCase())
}

export function pricingActions(context: ServiceContext): ActionTable {
  const { state } = context

  // Narrows an unknown value to Gateway or refuses it, with no default of its own.
  const readGateway = (value: unknown): Gateway => {
    if (value === 'shaparak' || value === 'paypal') return value
    throw new Refusal('badGateway')
  }

  // Returns a handler tied to one gateway, so the gateway comes from the action name and not from
  // a request field.
  const pay = (gateway: Gateway): ActionTable[string] => (request) => {
    const account = requireUser(context, request)
    const priceId = readText(request.fields, 'plan_id', { required: true, max: 64 })
    const code = readText(request.fields, 'discount_code', { max: 64 })
    let percent = 0
    if (code !== '') {
      const discount = findDiscount(code)
      // A bad code stops the payment, whereas the plans action answers it with full prices and an
      // error text.
      if (!discount || discount.expired) throw new Refusal('discountInvalid')
      percent = discount.percent
    }
    // Flattens plans and their prices into pairs, because the payment needs the plan type as well
    // as the price.
    const price = priceList(gateway, percent, request.language)
      .flatMap((plan) => Object.values(plan.prices).map((p) => ({ plan, p })))
      .find(({ p }) => p.id === priceId)
    if (!price) {
      const otherGateway: Gateway = gateway === 'shaparak' ? 'paypal' : 'shaparak'
      // Looks for the id under the other gateway only to choose the refusal: "golden-30-usd" sent
      // to shaparak is a currency mismatch, while an id in neither list is an unknown plan. The
      // percentage can be 0 because ids do not depend on it.
      const elsewhere = priceList(otherGateway, 0, request.language).some((plan) => Object.values(plan.prices).some((p) => p.id === priceId))
      throw new Refusal(elsewhere ? 'gatewayCurrency' : 'planNotFound')
    }
    // The amount falls back to the full price only when no discount was recorded; a discounted
    // price of 0 would be kept, since ?? passes over null and undefined alone.
    const payment = state.createPayment({
      user_id: account.user_id,
      gateway,
      price_id: priceId,
      amount: price.p.discount ?? price.p.price,
      currency: price.p.currency,
      days: price.p.days,
      plan_type: price.plan.type,
    })
    const url = `${context.origin}/payment/${gateway}/${payment.id}`
    // The card network hands out a form that posts the order to its page; the other gateway an address.
    const html = gateway === 'shaparak' ? gatewayForm(url, payment.id) : undefined
    // The html key is absent, not undefined, for the gateway that needs only an address.
    return ok({ url, ...(html ? { html } : {}), amount: payment.amount, currency: payment.currency }, request.language, 'paymentCreated')
  }

  return {
    plans: (request) => {
      // A missing or empty gateway means shaparak; any other value has to be a known name.
      const gateway = request.fields.gateway === undefined || request.fields.gateway === '' ? 'shaparak' : readGateway(request.fields.gateway)
      const code = readText(request.fields, 'discount_code', { max: 64 })
      if (code === '') return ok({ plans: priceList(gateway, 0, request.language) }, request.language)
      const discount = findDiscount(code)
      // The request still succeeds, so the screen can show full prices beside the error text.
      if (!discount || discount.expired) {
        return ok({ plans: priceList(gateway, 0, request.language), discount: { discount_error: text('discountInvalid', request.language), use_discount: false } }, request.language)
      }
      return ok({ plans: priceList(gateway, discount.percent, request.language), discount: { use_discount: true, percent: discount.percent } }, request.language, 'discountApplied')
    },

    shaparak: pay('shaparak'),
    paypal: pay('paypal'),

    voucher: (request) => {
      const account = requireUser(context, request)
      const code = readText(request.fields, 'voucher_code', { required: true, max: 64 })
      const outcome = state.redeemVoucher(account, code)
      // Both failures throw before the user record is built, so a record is returned only after a
      // redemption.
      if (outcome === 'unknown') throw new Refusal('voucherInvalid')
      if (outcome === 'used') throw new Refusal('voucherUsed')
      return ok({ user: userRecord(account, context.origin) }, request.language, 'voucherRedeemed')
    },

    offer: ({ language }) =>
      ok({ type: 'internal', code: 'NOWRUZ', url: '', text: language === 'fa' ? 'بیست درصد تخفیف با کد NOWRUZ' : '20% off with the code NOWRUZ' }, language),
  }
}
