// Copy helpers for building records from decoded answers: a missing or misshapen
// record field becomes an empty record, a list field an empty list.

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
