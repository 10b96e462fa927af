// Which positions are reported to the service: each new whole multiple of 30 seconds, once.

export const REPORT_EVERY_SECONDS = 30

/** The whole second to report for this position, or undefined when none is due. */
export function dueReport(currentTime: number, lastReported: number): number | undefined {
  const t = Math.floor(currentTime)
  return t > 0 && t % REPORT_EVERY_SECONDS === 0 && t !== lastReported ? t : undefined
}
