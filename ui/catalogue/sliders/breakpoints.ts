// Columns per page by the smallest window width (pixels) they hold from.
export const TITLE_SLIDER_COLUMNS: Record<number, number> = { 0: 1, 500: 2, 950: 2, 1150: 3, 1500: 4, 1850: 5, 2220: 6, 2560: 8, 4000: 12 }
export const NOTIFICATION_SLIDER_COLUMNS: Record<number, number> = { 0: 1, 500: 1, 950: 2, 1150: 2, 1500: 2, 1850: 3, 2220: 3, 2560: 4, 4000: 4 }

/** The columns of the largest breakpoint not above the width; one column below them all. */
export function columnsFor(breakpoints: Record<number, number>, width: number): number {
  let columns = 1
  let reached = -1
  for (const [from, value] of Object.entries(breakpoints)) {
    const at = Number(from)
    if (at <= width && at > reached) [reached, columns] = [at, value]
  }
  return columns
}
