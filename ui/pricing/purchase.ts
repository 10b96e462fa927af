// Buying a price: the gateway's payment page in a child window of the shell while the
// page waits, then the session user again, which carries the new plan.
import { API } from '../../sdk'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useToastMessage } from '@/frame/overlays/toast'
import { useDataCenter } from '@/state/dataCenter'
import { getAppI18n } from '../../i18n'
import { ensureSignedIn } from '@/account/signIn'
import { paymentAddress } from './paymentAddress'
import { openPaymentOutside } from './paymentOutside'
import { usePricingStore } from './usePricingStore'
import { useWindowService, type WindowService } from './useWindowService'

export interface PaymentResult {
  html?: string
  url?: string
}

export const PAYMENT_WINDOW = { width: 1024, height: 800, autoHideMenuBar: true } as const

function text(key: string): string {
  return getAppI18n()?.global.t(key) ?? key
}

export type PaymentPage = { html: string } | { url: string } | { empty: true }

/**
 * What of a gateway answer is shown: its markup, else its address; an answer with neither
 * opens an empty window. An address that is not a gateway's gives nothing.
 */
export function paymentPage(result: PaymentResult | undefined): PaymentPage | undefined {
  if (typeof result?.html === 'string' && result.html.trim() !== '') return { html: result.html }
  if (result?.url === undefined || result.url === null || result.url === '') return { empty: true }
  const url = paymentAddress(result.url)
  return url ? { url } : undefined
}

async function payInChildWindow(windows: WindowService, page: PaymentPage): Promise<void> {
  const overlays = useOverlays()
  const id = await windows.createWindow({ ...PAYMENT_WINDOW })
  if ('html' in page) await windows.injectHTML(id, page.html)
  else if ('url' in page) await windows.loadUrl(id, page.url)
  overlays.toggleLoader(true, text('pricing.waitingForPayment'))
  await windows.onWindowClose(id)
  overlays.toggleLoader(true, text('pricing.verifyingPayment'))
  await useDataCenter().dataFetchers.fetchUserSession()
}

/** Shows the payment page of a gateway answer, in the shell's child window or outside it. */
export async function openPayment(result: PaymentResult | undefined, windows = useWindowService()): Promise<void> {
  const page = paymentPage(result)
  if (!page) {
    console.warn('[pricing] a payment address that is not a gateway\'s was not opened')
    useToastMessage()(text('errorMessage'), 'ERROR')
    return
  }
  if (windows.isShell) await payInChildWindow(windows, page)
  else openPaymentOutside(page)
}

/** Buys one price through the store's gateway with its discount code. */
export async function buy(priceId: string | number, windows = useWindowService()): Promise<void> {
  if (!(await ensureSignedIn())) return
  const overlays = useOverlays()
  const pricing = usePricingStore()
  const toast = useToastMessage()
  overlays.toggleLoader(true)
  try {
    const code = pricing.discountCode === '' ? undefined : pricing.discountCode
    const answer = pricing.gateway === 'paypal' ? await API.actions.paypal(String(priceId), code) : await API.actions.shaparak(String(priceId), code)
    if (!answer) return
    if (answer.error) {
      toast(typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : text('errorMessage'), 'ERROR')
      return
    }
    if (answer.success !== true) return
    await openPayment(answer.result ?? undefined, windows)
  } catch (error) {
    console.error('[pricing] the purchase failed', error)
    toast(text('errorMessage'), 'ERROR')
  } finally {
    overlays.toggleLoader(false)
  }
}
