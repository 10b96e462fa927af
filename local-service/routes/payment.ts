// Look-alike pages of the two payment gateways, for the payment window.
//   GET|POST /payment/<gateway>/<id>          the gateway's page for a pending order, or its outcome
//   POST     /payment/<gateway>/<id>/pay      pays the order (card or account fields must be filled in)
//   POST     /payment/<gateway>/<id>/cancel   gives the order up
// The order id is the only key: it was made for one user by a signed-in request, and the
// page settles it for that user, once. The pages hold no script and no outside address.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readBody, sendText } from '../http'
import type { Payment } from '../state'
import type { RouteModule } from './types'

/**
 * Derived from the payment record, so a gateway added there makes the compiler ask for its entry
 * in FIELDS. The names in PAGE_PATH are plain text and have to be extended by hand.
 */
type Gateway = Payment['gateway']

/**
 * Captures the gateway, the id of 24 lower-case hexadecimal digits and the optional step. Without
 * a step the third group is undefined, which the handler takes as a request for the page itself.
 * Being anchored at both ends, it does not match a trailing slash.
 */
const PAGE_PATH = /^\/payment\/(shaparak|paypal)\/([0-9a-f]{24})(?:\/(pay|cancel))?$/

/**
 * Both quote signs are covered so that the result also fits inside an attribute. The single pass
 * never escapes its own output: "<" becomes "&lt;", not "&amp;lt;".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escape = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch])

/**
 * These texts are escaped where they are inserted, except lang and dir, which go into the html tag
 * as they are and must stay plain attribute values.
 */
const WORDS = {
  shaparak: {
    lang: 'fa', dir: 'rtl', title: 'درگاه پرداخت اینترنتی شاپرک', merchant: 'پذیرنده: اوروان', amount: 'مبلغ قابل پرداخت',
    currency: 'تومان', pay: 'پرداخت', cancel: 'انصراف', invalid: 'اطلاعات کارت را کامل و درست وارد کنید.',
    paid: 'پرداخت با موفقیت انجام شد. می‌توانید این پنجره را ببندید.', cancelled: 'پرداخت لغو شد. می‌توانید این پنجره را ببندید.',
  },
  paypal: {
    lang: 'en', dir: 'ltr', title: 'PayPal Checkout', merchant: 'Pay Orvane', amount: 'Total',
    currency: 'USD', pay: 'Pay Now', cancel: 'Cancel and return', invalid: 'Enter your e-mail address and password.',
    paid: 'Payment complete. You can close this window.', cancelled: 'Payment cancelled. You can close this window.',
  },
} as const

/**
 * The name is both the input's name and the key read back from the posted form, and the order is
 * the order on the page. Patterns must cover the whole value: for the month 7, 07 and 12 pass, 00
 * and 13 do not. Keep them without the g flag, which would make test() carry its position from one
 * request to the next.
 */
const FIELDS: Record<Gateway, { name: string; label: string; pattern: RegExp; type: string; inputmode?: string }[]> = {
  shaparak: [
    { name: 'pan', label: 'شماره کارت', pattern: /^\d{16}$/, type: 'text', inputmode: 'numeric' },
    { name: 'cvv2', label: 'CVV2', pattern: /^\d{3,4}$/, type: 'password', inputmode: 'numeric' },
    { name: 'month', label: 'ماه انقضا', pattern: /^(0?[1-9]|1[0-2])$/, type: 'text', inputmode: 'numeric' },
    { name: 'year', label: 'سال انقضا', pattern: /^\d{2}$/, type: 'text', inputmode: 'numeric' },
    { name: 'pin2', label: 'رمز دوم (پویا)', pattern: /^\d{5,12}$/, type: 'password', inputmode: 'numeric' },
  ],
  paypal: [
    { name: 'email', label: 'Email', pattern: /^[^\s@]+@[^\s@]+$/, type: 'email' },
    { name: 'password', label: 'Password', pattern: /^.{1,128}$/, type: 'password' },
  ],
}

/**
 * Kept inline because the page's content policy permits inline styles and loads nothing else; a
 * linked stylesheet would be blocked. Inputs are forced left to right so that digits read
 * correctly on the right-to-left page.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; font-family: Tahoma, sans-serif; }
  body.shaparak { background: #eef1f6; color: #1d2b4f; }
  body.paypal { background: #f5f7fa; color: #142c8e; font-family: Helvetica, Arial, sans-serif; }
  main { width: 26rem; padding: 2rem; border-radius: 1rem; background: #fff; box-shadow: 0 0.5rem 2rem rgb(0 0 0 / 10%); }
  h1 { margin: 0 0 0.5rem; font-size: 1.3rem; }
  .merchant, .amount { margin: 0.25rem 0; }
  .amount strong { font-size: 1.2rem; }
  form.pay { display: flex; flex-direction: column; gap: 0.75rem; margin-top: 1.25rem; }
  label { display: flex; flex-direction: column; gap: 0.25rem; font-size: 0.9rem; }
  input { padding: 0.55rem 0.7rem; border: 1px solid #c8cfdc; border-radius: 0.5rem; font: inherit; direction: ltr; }
  .buttons { display: flex; gap: 0.75rem; margin-top: 1rem; }
  button { flex: 1; padding: 0.7rem; border: 0; border-radius: 0.5rem; font: inherit; cursor: pointer; }
  .shaparak button.pay-button { background: #1f7a3a; color: #fff; }
  .paypal button.pay-button { background: #0070ba; color: #fff; border-radius: 2rem; }
  button.cancel-button { background: #e4e7ee; color: #333; }
  .error { color: #b3261e; }
  .outcome { font-size: 1.05rem; }
`

/**
 * The body is inserted as HTML, so callers escape any text before passing it in.
 */
function page(gateway: Gateway, body: string): string {
  const words = WORDS[gateway]
  return `<!doctype html><html lang="${words.lang}" dir="${words.dir}"><head><meta charset="utf-8"><title>${escape(words.title)}</title><style>${STYLE}</style></head><body class="${gateway}"><main>${body}</main></body></html>`
}

/**
 * The currency decides, not the gateway: 10 in USD gives "$ 10.00", while 249000 otherwise gives
 * "249,000" and the card page's currency word. The fixed locale keeps the grouping the same on
 * every machine.
 */
function formatAmount(payment: Payment): string {
  return payment.currency === 'USD' ? `$ ${payment.amount.toFixed(2)}` : `${payment.amount.toLocaleString('en-US')} ${WORDS.shaparak.currency}`
}

function gatewayPage(payment: Payment, error = false): string {
  const words = WORDS[payment.gateway]
  const base = `/payment/${payment.gateway}/${payment.id}`
  // The patterns are not sent to the browser, which only enforces "required" and the input type; a
  // card number that is too short therefore comes back as the 400 page. Typed values are not
  // filled in again.
  const inputs = FIELDS[payment.gateway]
    .map((field, k) => `<label>${escape(field.label)}<input name="${field.name}" type="${field.type}" autocomplete="off"${field.inputmode ? ` inputmode="${field.inputmode}"` : ''}${k === 0 ? ' autofocus' : ''} required></label>`)
    .join('')
  // One form serves both buttons without script: formaction sends the second to the cancel
  // address, and formnovalidate lets it through while required fields are empty. The pay button
  // comes first, so pressing Enter in a field pays.
  return page(
    payment.gateway,
    `<h1>${escape(words.title)}</h1>
    <p class="merchant">${escape(words.merchant)}</p>
    <p class="amount">${escape(words.amount)}: <strong dir="ltr">${escape(formatAmount(payment))}</strong></p>
    ${error ? `<p class="error" role="alert">${escape(words.invalid)}</p>` : ''}
    <form class="pay" method="post" action="${base}/pay">${inputs}
      <div class="buttons"><button type="submit" class="pay-button">${escape(words.pay)}</button>
      <button type="submit" class="cancel-button" formaction="${base}/cancel" formnovalidate>${escape(words.cancel)}</button></div>
    </form>`,
  )
}

/**
 * Any status but "paid" gets the cancelled wording, so this is meant for settled payments only.
 * The data-status attribute gives the tests a mark that does not depend on the language.
 */
function outcomePage(payment: Payment): string {
  const words = WORDS[payment.gateway]
  const text = payment.status === 'paid' ? words.paid : words.cancelled
  return page(payment.gateway, `<h1>${escape(words.title)}</h1><p class="outcome" data-status="${payment.status}">${escape(text)}</p>`)
}

/**
 * The headers must be set before sendText sends the response. The policy lets forms post to this
 * origin only and forbids framing, so the page needs a window of its own; no-store makes a reload
 * show the order's present status.
 */
function sendPage(res: ServerResponse, status: number, html: string): void {
  res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
  res.setHeader('Cache-Control', 'no-store')
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Referrer-Policy', 'no-referrer')
  sendText(res, status, html, 'text/html; charset=utf-8')
}

/**
 * A 303 makes the browser fetch the page with GET, so reloading the outcome does not post the
 * payment again.
 */
function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' })
  res.end()
}

async function formFields(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBody(req, 16 * 1024))
}

/**
 * Returning false leaves the request to other routes; true means it has been answered here.
 */
export const paymentRoutes: RouteModule = {
  name: 'payment',
  async handle(req, res, url, context) {
    const match = PAGE_PATH.exec(url.pathname)
    if (!match || !context.state) return false
    const [, gateway, id, step] = match as unknown as [string, Gateway, string, 'pay' | 'cancel' | undefined]
    const payment = context.state.payments.get(id)
    // The gateway in the path must be the order's own, or a card order would be checked against
    // the other gateway's fields.
    if (!payment || payment.gateway !== gateway) {
      sendText(res, 404, 'Not found')
      return true
    }
    if (step === undefined) {
      if (req.method !== 'GET' && req.method !== 'POST') return (sendText(res, 405, 'Method not allowed'), true)
      sendPage(res, 200, payment.status === 'pending' ? gatewayPage(payment) : outcomePage(payment))
      return true
    }
    // Settling takes a POST, so merely opening a pay or cancel address changes nothing.
    if (req.method !== 'POST') return (sendText(res, 405, 'Method not allowed'), true)
    const base = `/payment/${gateway}/${id}`
    if (step === 'cancel') {
      // Called whatever the present status is; it relies on settlePayment leaving a settled order
      // alone, as the tests expect of a cancel after payment.
      context.state.settlePayment(id, 'cancelled')
      redirect(res, base)
      return true
    }
    const fields = await formFields(req)
    // A missing field counts as empty text, which no pattern accepts. Surrounding spaces are
    // dropped first, so a padded 16-digit card number passes while "60379900" fails.
    const complete = FIELDS[gateway].every((field) => field.pattern.test((fields.get(field.name) ?? '').trim()))
    // Only a pending order gets the complaint. An incomplete post for a settled one goes on to the
    // redirect and ends at the outcome page.
    if (payment.status === 'pending' && !complete) {
      sendPage(res, 400, gatewayPage(payment, true))
      return true
    }
    context.state.settlePayment(id, 'paid')
    redirect(res, base)
    return true
  },
}
