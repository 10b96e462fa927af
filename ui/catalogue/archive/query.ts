import type { OrderKey } from '../../../sdk'

const ORDER_KEYS: readonly string[] = ['relevant', 'update', 'year', 'favorite', 'imdb-rate', 'Orvane-rate', 'add_list']

/** The `page` query as a page number; 1 when absent or not a positive whole number. */
export function pageOf(value: unknown): number {
  const page = Number(Array.isArray(value) ? value[0] : value)
  return Number.isInteger(page) && page >= 1 ? page : 1
}

/** The `sortBy` query as an order key; the default when absent or not one the service knows. */
export function orderOf(value: unknown, fallback: OrderKey): OrderKey {
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' && ORDER_KEYS.includes(text) ? (text as OrderKey) : fallback
}
