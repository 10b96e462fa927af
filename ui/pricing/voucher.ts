// The voucher field: a text of exactly 34 characters is a voucher; anything else a discount code.
import { API } from '../../sdk'
import { useToastMessage } from '@/frame/overlays/toast'
import { useDataCenter } from '@/state/dataCenter'
import { getAppI18n } from '../../i18n'
import { ensureSignedIn } from '@/account/signIn'
import { plansOf, type PlansResult } from './plans'
import { usePricingStore } from './usePricingStore'

export const VOUCHER_LENGTH = 34

// Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits as typed on those keyboards.
const LOCAL_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g

/** The field's text with its digits in ASCII; every other character stays. */
export function asciiDigits(text: string): string {
  return text.replace(LOCAL_DIGIT, (digit) => String((digit.codePointAt(0)! & 0xf)))
}

function t(key: string): string {
  return getAppI18n()?.global.t(key) ?? key
}

function serviceText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined
}

async function redeemVoucher(code: string): Promise<void> {
  const answer = await API.actions.voucher(code)
  if (!answer) return
  const ok = answer.success === true && !answer.error
  useToastMessage()(serviceText(answer.msg) ?? t(ok ? 'done' : 'errorMessage'), ok ? 'SUCCESS' : 'ERROR')
  await useDataCenter().dataFetchers.fetchUserSession()
}

async function applyDiscountCode(code: string): Promise<void> {
  const pricing = usePricingStore()
  const toast = useToastMessage()
  const answer = await API.actions.plans(pricing.gateway, code)
  if (!answer) return
  const result = (answer.result ?? undefined) as PlansResult | undefined
  const discount = result?.discount
  if (discount && serviceText(discount.discount_error)) {
    toast(discount.discount_error, 'ERROR')
    return
  }
  const plans = plansOf(result)
  if (discount?.use_discount === true && plans) {
    pricing.discountCode = code
    pricing.plans = plans
    toast(t('pricing.discountApplied'), 'SUCCESS')
    return
  }
  // A refusal, or an answer without its discount or plans, is a failure the user hears of.
  toast(serviceText(answer.msg) && answer.success !== true ? answer.msg : t('errorMessage'), 'ERROR')
}

/** Submits the field's text as a voucher or a discount code. */
export async function submitVoucherField(text: string): Promise<void> {
  const code = asciiDigits(text)
  if (code === '') return
  if (!(await ensureSignedIn())) return
  if (code.length === VOUCHER_LENGTH) await redeemVoucher(code)
  else await applyDiscountCode(code)
}
