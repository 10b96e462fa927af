// Which entries the page bar shows around the current page.
export type PageEntry = { kind: 'page'; page: number } | { kind: 'gap'; key: string }

const WINDOW = 5

/** The run of page numbers around the current page, kept inside 1..maxPage. */
export function pageWindow(current: number, maxPage: number): number[] {
  if (maxPage <= 0) return []
  if (maxPage === WINDOW) return [1, 2, 3, 4, 5]
  // A current page outside the range (a hand-written ?page=99) is drawn as its nearest end,
  // so the bar still offers real pages to go to.
  const k = Math.min(Math.max(current, 3), Math.max(maxPage, 3))
  let first: number
  let last: number
  if (k + 2 <= maxPage) [first, last] = [k - 2, k + 2]
  else if (k + 1 === maxPage) [first, last] = [k - 3, k + 1]
  else [first, last] = [k - 4, k]
  const pages: number[] = []
  for (let page = first; page <= last; page++) if (page >= 1 && page <= maxPage) pages.push(page)
  return pages
}

/** The whole bar: the first page and a gap before the window, a gap and the last page after it. */
export function pageEntries(current: number, maxPage: number): PageEntry[] {
  const window = pageWindow(current, maxPage)
  if (window.length === 0) return []
  const entries: PageEntry[] = []
  if (window[0]! > 1) entries.push({ kind: 'page', page: 1 }, { kind: 'gap', key: 'before' })
  for (const page of window) entries.push({ kind: 'page', page })
  if (current + 2 < maxPage && maxPage > WINDOW) entries.push({ kind: 'gap', key: 'after' }, { kind: 'page', page: maxPage })
  return entries
}
