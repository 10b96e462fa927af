import type { Title } from '../../../sdk'

/** The loaded pages of a result, by page number. */
export type PagedTitles = Record<number, Title[]>

export interface ResultInfo {
  pages: number
  page: number
  total: number
}

export interface TitleListStyle {
  foreground: string
  background: string
  shadowFore: string
  shadowBack: string
}

/** The largest page number that has an entry, 0 when none has. */
export function lastLoadedPage(data: PagedTitles): number {
  let last = 0
  for (const key of Object.keys(data)) last = Math.max(last, Number(key))
  return last
}
