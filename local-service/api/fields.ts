/*
 * Reads single values out of the untyped request fields and turns them into checked text, numbers,
 * flags or choices. The readers share one idea of a missing value, answer it with a fallback or a
 * refusal, and throw a Refusal for a value of the wrong type or range, so a handler can use what
 * it gets back without testing it again.
 */
import type { Fields, Language } from './types'
import { text, type TextKey } from '../texts'

/** A refusal the caller should see: answered as a failed envelope with this text. */
export class Refusal extends Error {
  /**
   * The text key doubles as the Error message; the wording is looked up later, once the language
   * is known. The extra values use names that also exist on Envelope.
   */
  constructor(readonly key: TextKey, readonly extra: Partial<{ action: string[]; captcha: boolean; error: string }> = {}) {
    super(key)
  }
}

export function refusalMessage(error: Refusal, language: Language): string {
  return text(error.key, language)
}

/**
 * 0 and false count as present; undefined, null and the empty string do not.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function readText(fields: Fields, name: string, options: { required?: boolean; max?: number } = {}): string {
  const value = fields[name]
  if (!present(value)) {
    if (options.required) throw new Refusal('missingField')
    return ''
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal('badField')
  // Numbers are accepted as text, so 42 becomes "42". The length limit applies after trimming.
  const result = String(value).trim()
  if (result.length > (options.max ?? 512)) throw new Refusal('badField')
  // Needed a second time because a text of blanks passes the first check and becomes empty only
  // after trimming.
  if (options.required && result === '') throw new Refusal('missingField')
  return result
}

/** Whole numbers arrive as numbers or as digit texts; anything else is the wrong type. */
export function readInt(fields: Fields, name: string, options: { required?: boolean; fallback?: number; min?: number; max?: number } = {}): number {
  const value = fields[name]
  if (!present(value)) {
    // Without a fallback the field is in effect required. A fallback is returned as it is, with no
    // range check.
    if (options.required || options.fallback === undefined) throw new Refusal('missingField')
    return options.fallback
  }
  let result: number
  if (typeof value === 'number') result = value
  else if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) result = Number(value.trim())
  else throw new Refusal('badField')
  // Catches what the type test lets through, such as 1.5 or NaN sent as a number. Digit texts stop
  // at 15 digits, which stays within the exact integer range.
  if (!Number.isSafeInteger(result)) throw new Refusal('badField')
  if (options.min !== undefined && result < options.min) throw new Refusal('badField')
  if (options.max !== undefined && result > options.max) throw new Refusal('badField')
  return result
}

/** Non-negative number (positions and durations may carry fractions). */
export function readNumber(fields: Fields, name: string, fallback?: number): number {
  const value = fields[name]
  if (!present(value)) {
    if (fallback === undefined) throw new Refusal('missingField')
    return fallback
  }
  // Every unusable value becomes NaN, so one check below refuses them all. "12.5" gives 12.5,
  // while "-1" and "1e3" do not match the pattern.
  const result = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(result) || result < 0) throw new Refusal('badField')
  return result
}

export function readBool(fields: Fields, name: string, fallback = false): boolean {
  const value = fields[name]
  if (!present(value)) return fallback
  // Matching is exact: "TRUE" or 2 is refused instead of being taken as true or false.
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  throw new Refusal('badField')
}

export function readChoice<T extends string>(fields: Fields, name: string, choices: readonly T[], fallback: T): T {
  const value = fields[name]
  if (!present(value)) return fallback
  // The comparison is exact, with no trimming or change of case, and it is what makes the cast
  // below hold.
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) throw new Refusal('badField')
  return value as T
}
