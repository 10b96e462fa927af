// The plans of a gateway through the request cache, and their prices in order of days.
import { API, type Plan, type PlanPrice } from '../../sdk'
import { useCache } from '@/state/cache'
import type { Gateway } from './usePricingStore'

export interface Discount {
  discount_error?: string
  use_discount?: boolean
}

export interface PlansResult {
  plans?: Plan[]
  discount?: Discount
}

/** The cache key of a gateway's plans; without a code its part is the text "undefined". */
export function plansCacheKey(gateway: Gateway, discountCode: string): string {
  return `PRICING::PLANS::${gateway}::${discountCode === '' ? 'undefined' : discountCode}`
}

/** The plans of an answer, or nothing when it holds none. */
export function plansOf(result: unknown): Plan[] | undefined {
  const plans = (result as PlansResult | undefined)?.plans
  return Array.isArray(plans) && plans.length > 0 ? plans : undefined
}

/** The plans of a gateway with a discount code (empty for none), through the cache. */
export async function fetchPlans(gateway: Gateway, discountCode: string): Promise<Plan[] | undefined> {
  const code = discountCode === '' ? undefined : discountCode
  const answer = await useCache(plansCacheKey(gateway, discountCode), () => API.actions.plans(gateway, code))
  return answer?.success ? plansOf(answer.result) : undefined
}

export interface DatedPrice {
  days: number
  price: PlanPrice
}

/** A plan's prices in ascending order of their number of days, whatever the keys' order. */
export function pricesByDays(plan: Plan): DatedPrice[] {
  const prices = plan.prices && typeof plan.prices === 'object' ? plan.prices : {}
  return Object.entries(prices)
    .map(([days, price]) => ({ days: Number(days), price }))
    .filter((entry) => Number.isFinite(entry.days) && entry.price !== null && typeof entry.price === 'object')
    .sort((a, b) => a.days - b.days)
}

/** A price as shown: "$" before it for dollars, "تومان" after it for tomans. */
export function priceText(amount: number | string, currency: string): string {
  const parts = [currency === 'USD' ? '$' : '', String(amount), currency === 'IRT' ? 'تومان' : '']
  return parts.filter((part) => part !== '').join(' ')
}
