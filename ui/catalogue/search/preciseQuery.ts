export const MIN_QUERY_LENGTH = 3
export const SEARCH_DEBOUNCE_MS = 300

/** A quick-search text is worth sending when its trimmed text has at least three characters. */
export function isSearchableText(text: unknown): text is string {
  return typeof text === 'string' && text.trim().length >= MIN_QUERY_LENGTH
}
