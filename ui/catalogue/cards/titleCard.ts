// The rules of what a title card shows, apart from its drawing.
import type { Score, Title } from '../../../sdk'

/** The English title without its last word: a one-word title leaves nothing. */
export function footerTitle(english: string | undefined): string {
  const words = (english ?? '').split(' ')
  words.pop()
  return words.join(' ')
}

/** The score badges of a card: MyAnimeList, else IMDb with votes; then the service's own. */
export function cardScores(score: Title['score'] | undefined): [source: string, data: Score][] {
  const shown: [string, Score][] = []
  if (!score) return shown
  if (score.myanimelist) shown.push(['myanimelist', score.myanimelist])
  else if (score.imdb && Number(score.imdb.votes ?? 0) !== 0) shown.push(['imdb', score.imdb])
  if (score.Orvane) shown.push(['Orvane', score.Orvane])
  return shown
}

/** The play route of a title, marked free when the title can be watched free. */
export function playRoute(title: Pick<Title, 'id' | 'options'>): { path: string; query?: { free: 'true' } } {
  const path = `/play/${title.id}`
  return title.options?.free_stream ? { path, query: { free: 'true' } } : { path }
}
