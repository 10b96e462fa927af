// Marks of the side actions: "hh:mm:ss" texts to seconds, and whether a skip button shows.

/** Seconds of a mark; an absent, empty or malformed mark is unset. */
export function markSeconds(mark: unknown): number | undefined {
  if (typeof mark !== 'string' || mark.trim() === '') return undefined
  const parts = mark.trim().split(':')
  if (parts.length !== 3 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined
  const [h, m, s] = parts.map(Number)
  return h * 3600 + m * 60 + s
}

export interface SkipState {
  visible: boolean
  progress: number
}

/** The skip button between two marks at whole second u. */
export function skipState(start: number | undefined, end: number | undefined, u: number): SkipState {
  if (start === undefined || end === undefined || u < start || u > end) return { visible: false, progress: 0 }
  return { visible: true, progress: end > start ? (u - start) / (end - start) : 1 }
}
