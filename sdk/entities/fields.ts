// Copy helpers for building records from decoded answers: a missing or misshapen
// record field becomes an empty record, a list field an empty list, and texts are cut to a
// sane length.
import { clipText } from '../core'

export type SourceRecord = { readonly [field: string]: unknown }

export function sourceOf(value: unknown): SourceRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SourceRecord) : {}
}

export function record<T>(value: unknown): T {
  return (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T
}

export function list<T>(value: unknown): T[] {
  return (Array.isArray(value) ? value : []) as T[]
}

export function asSent<T>(value: unknown): T {
  return value as T
}

/** Names, codes and facts (a title's name, its age, a country): whole up to this length. */
export const SHORT_TEXT = 200
/**
 * Plots, notes and notification markup. The browser lays out a word it must break in time
 * that grows with the square of its length: at this length even a text of one word costs
 * a fraction of a second.
 */
export const LONG_TEXT = 2_000
// Deeper than any record the service sends; what lies below is copied as it is.
const MAX_DEPTH = 6

/**
 * A copy of a value whose texts, in its records and lists too, are cut to `limit` characters
 * (`clipText`). Other values stay as they are.
 */
export function clippedTexts<T>(value: T, limit: number = SHORT_TEXT, depth = 0): T {
  if (typeof value === 'string') return clipText(value, limit) as T
  if (value === null || typeof value !== 'object' || depth >= MAX_DEPTH) return value
  if (Array.isArray(value)) return value.map((item: unknown) => clippedTexts(item, limit, depth + 1)) as T
  const copy: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) copy[key] = clippedTexts(field, limit, depth + 1)
  return copy as T
}
