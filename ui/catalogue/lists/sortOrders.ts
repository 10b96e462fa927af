import type { OrderKey } from '../../../sdk'

export const SORT_ORDERS: readonly { value: OrderKey; label: string }[] = [
  { value: 'relevant', label: 'sortByRelevant' },
  { value: 'update', label: 'sortByUpdate' },
  { value: 'year', label: 'sortByYear' },
  { value: 'favorite', label: 'sortByFavorite' },
  { value: 'imdb-rate', label: 'sortByImdbRate' },
  { value: 'Orvane-rate', label: 'sortByOrvaneRate' },
]

/** The sort shown for a query value: one of the six, otherwise "relevant". */
export function shownSortOrder(value: unknown): OrderKey {
  return SORT_ORDERS.find((order) => order.value === value)?.value ?? 'relevant'
}
