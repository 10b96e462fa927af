// The continue-watching showcase's rules, apart from its drawing.
import { ref } from 'vue'
import type { ContinueWatchingTitle, Score } from '../../../sdk'

/** True until the first showing of the run, which uses the list loaded at start-up. */
export const isInitialContinueWatching = ref(true)

export const RING_DASH = 215

/** The front ring's dash offset for a progress percentage (its whole-number part). */
export function ringOffset(progress: unknown): number {
  const percent = Math.trunc(Number(progress))
  return RING_DASH - (RING_DASH * (Number.isFinite(percent) ? percent : 0)) / 100
}

const SHOWN_SOURCES = new Set(['Orvane', 'imdb', 'myanimelist'])

export function showcaseScores(title: ContinueWatchingTitle | undefined): [string, Score][] {
  return Object.entries(title?.score ?? {}).filter(([source]) => SHOWN_SOURCES.has(source))
}

/** The selected index after the entry at `index` was dismissed from a list now `length` long. */
export function indexAfterDismiss(index: number, length: number): number {
  return length === 0 ? 0 : Math.min(index, length - 1)
}
