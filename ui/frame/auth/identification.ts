// Which texts the sign-in forms accept before anything is sent to the service.

// Not anchored, and the dots are wildcards: the service's own rule, kept as it is so that
// the client refuses nothing the service would take.
const EMAIL = /[^@]+@[^.]+..+/
// An Iranian mobile number in ASCII digits, with or without its leading 0.
const MOBILE = /^(0|)9[0-9]{9}$/

/** Whether a one-time code can be sent to this text: an e-mail address or a mobile number. */
export function isCodeIdentification(text: string): boolean {
  return EMAIL.test(text) || MOBILE.test(text)
}

/** Whether a text has at least `min` characters and is not only blanks. */
export function hasLength(text: string, min: number): boolean {
  return text.trim() !== '' && text.length >= min
}

export const MIN_IDENTIFICATION_LENGTH = 3
export const MIN_PASSWORD_LENGTH = 6
