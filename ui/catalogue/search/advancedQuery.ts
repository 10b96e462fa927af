// The advanced search's filters as they live in the route query, and the request cache key
// of one page of their results.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'

export type Filters = Record<string, unknown>

const ALL = 'ALL'

/** Whether a new value turns its filter off, so that the key leaves the address. */
export function isFilterOff(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === ALL || value === 'false') return true
  if (Array.isArray(value)) return value.length === 0 || value[0] === ALL
  return false
}

/** The query with one filter changed and every other key kept. */
export function withFilter(query: LocationQuery, key: string, value: unknown): LocationQueryRaw {
  const next: LocationQueryRaw = { ...query }
  if (isFilterOff(value)) delete next[key]
  else next[key] = Array.isArray(value) ? value.map(String) : String(value)
  return next
}

/** The submitted filters: the route's query without its page, which travels on its own. */
export function filtersOf(query: LocationQuery): Filters {
  const filters: Filters = {}
  for (const [key, value] of Object.entries(query)) if (key !== 'page') filters[key] = value
  return filters
}

/** Key and value of every filter in order, joined by commas; a list gives its elements. */
export function filtersText(filters: Filters): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(filters)) {
    parts.push(key)
    if (Array.isArray(value)) parts.push(...value.map((entry) => String(entry ?? '')))
    else parts.push(String(value ?? ''))
  }
  return parts.join(',')
}

export function advancedSearchCacheKey(filters: Filters, page: number): string {
  return `ADVANCED_SEARCH::${filtersText(filters)}::${page}`
}

/** A query value as one text (the first of a repeated key); undefined when absent. */
export function queryText(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : undefined
}

/** A query value as a list of texts. */
export function queryList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((entry): entry is string => typeof entry === 'string')
  return typeof value === 'string' ? [value] : []
}
