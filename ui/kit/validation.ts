/** A rule answers a message when the text fails and nothing when it passes. */
export type ValidationRule = (text: string) => string | null | undefined | void

export interface Validity {
  valid: boolean
  message: string
}

/** A text of blanks fails every field that has rules; the first failing rule gives the message. */
export function validate(text: string, rules: readonly ValidationRule[] | undefined): Validity {
  if (!rules || rules.length === 0) return { valid: true, message: '' }
  for (const rule of rules) {
    const result = rule(text)
    const failed = typeof result === 'string' && result !== ''
    if (text.trim() === '' || failed) return { valid: false, message: typeof result === 'string' ? result : '' }
  }
  return { valid: true, message: '' }
}
