const PERSIAN_ZERO = 0x06f0
const PERSIAN_NINE = 0x06f9
// U+06F0 minus 1728 is U+0030, the ASCII zero
const PERSIAN_TO_ASCII = 1728

/** Persian digits become ASCII digits; every other character that is not an ASCII digit goes. */
export function enforceNumbers(text: string): string {
  let out = ''
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    const mapped = code >= PERSIAN_ZERO && code <= PERSIAN_NINE ? String.fromCodePoint(code - PERSIAN_TO_ASCII) : ch
    if (mapped >= '0' && mapped <= '9') out += mapped
  }
  return out
}

/** Input handler for number fields: run it with the edited box (or its input event). */
export function useEnforcedNumbers(target: Event | HTMLInputElement | null | undefined): string {
  const box = target instanceof Event ? target.target : target
  if (!box || !('value' in box)) return ''
  const input = box as HTMLInputElement
  const cleaned = enforceNumbers(input.value)
  if (cleaned !== input.value) input.value = cleaned
  return cleaned
}
