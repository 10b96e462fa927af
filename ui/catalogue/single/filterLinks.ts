// The facts of a title page link to the advanced search with that one filter set, in the
// query keys the search form reads.
import type { RouteLocationRaw } from 'vue-router'

export const ADVANCED_SEARCH_PATH = '/menu/search/advanced'

export function filterLink(query: Record<string, string>): RouteLocationRaw {
  return { path: ADVANCED_SEARCH_PATH, query }
}

export function yearLink(year: string | number): RouteLocationRaw {
  return filterLink({ min_year: String(year), max_year: String(year) })
}

/** Whether a value of the record is there to show: not missing, not an empty text. */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}
