export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Lowest and highest value, for the spread beside a median. */
export function spread(values: number[], digits = 0): string {
  return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`
}

export function ratio(ours: number, bare: number): number {
  return Math.round((ours / bare) * 100) / 100
}

export interface RatioSummary {
  /** The median of the per-round ratios, to two decimals. */
  ratio: number
  /** Their lowest and highest. */
  spread: string
  bare: number
  ours: number
}

/** Ours against bare round by round (both lists in round order), then the median of those ratios. */
export function perRoundRatio(ours: number[], bare: number[]): RatioSummary {
  if (ours.length !== bare.length || ours.length === 0) throw new Error(`${ours.length} rounds of ours against ${bare.length} of bare`)
  const ratios = ours.map((value, index) => value / bare[index])
  return { ratio: Math.round(median(ratios) * 100) / 100, spread: spread(ratios, 2), bare: median(bare), ours: median(ours) }
}

/** One line of the figures table: bare and ours as medians with their spread, and the ratio. */
export function tableRow(name: string, unit: string, ours: number[], bare: number[] | undefined, digits = 0): string {
  const cell = (values: number[]) => `${median(values).toFixed(digits)} ${unit} (${spread(values, digits)})`
  if (!bare) return `| ${name} | | ${cell(ours)} | |`
  const summary = perRoundRatio(ours, bare)
  return `| ${name} | ${cell(bare)} | ${cell(ours)} | ${summary.ratio}× (${summary.spread}) |`
}
