// One alternating round runner for every benchmark: each arm runs once to warm up (its result
// checked, then dropped), then the rounds run the arms in turn, forwards in even rounds and
// backwards in odd ones (A B, B A, …), so that neither side always goes first on a machine
// that drifts. Each round's results are checked against each other before they count.

export interface RoundOptions<K extends string, T> {
  runs: number
  /** Throws when the arms of one round did not do the same work. */
  check?(round: Record<K, T>): void
  /** A line for the log after each round. */
  describe?(round: Record<K, T>, index: number): string
}

export async function alternateRounds<K extends string, T>(arms: Record<K, (warmUp: boolean) => Promise<T>>, options: RoundOptions<K, T>): Promise<Record<K, T>[]> {
  const names = Object.keys(arms) as K[]
  const runRound = async (order: K[], warmUp: boolean): Promise<Record<K, T>> => {
    const round = {} as Record<K, T>
    for (const name of order) round[name] = await arms[name](warmUp)
    options.check?.(round)
    return round
  }
  const warm = await runRound(names, true)
  console.error(`warm-up: ${options.describe?.(warm, -1) ?? 'done'}`)
  const rounds: Record<K, T>[] = []
  for (let index = 0; index < options.runs; index++) {
    const round = await runRound(index % 2 === 0 ? names : [...names].reverse(), false)
    rounds.push(round)
    console.error(`round ${index + 1}/${options.runs}: ${options.describe?.(round, index) ?? 'done'}`)
  }
  return rounds
}

/** The number of rounds a benchmark runs: BENCH_RUNS, else its own default. */
export function benchRuns(fallback: number): number {
  const value = Number(process.env.BENCH_RUNS)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

/** The length of an idle window: BENCH_IDLE_MS, else a minute. */
export function idleWindowMs(): number {
  const value = Number(process.env.BENCH_IDLE_MS)
  return Number.isFinite(value) && value > 0 ? value : 60_000
}

/** Fails the round when two arms' figures of the same work differ. */
export function sameWork(what: string, values: Record<string, unknown>): void {
  const seen = Object.values(values).map((value) => JSON.stringify(value))
  if (new Set(seen).size > 1) throw new Error(`the arms did not do the same work (${what}): ${JSON.stringify(values)}`)
}
