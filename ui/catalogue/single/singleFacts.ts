// The fact tiles of a title page, in their order, each only when the record holds its data.
import type { RouteLocationRaw } from 'vue-router'
import type { Single, Stranger } from '../../../sdk'
import { filterLink, present, yearLink } from './filterLinks'

/**
 * An item without a link is plain text, such as the dash between two years or the budget.
 */
export interface FactItem {
  text: string
  to?: RouteLocationRaw
}

export interface FactRow {
  key: string
  /** A catalogue key, or for the next-episode tile the service's own caption. */
  title: string
  /**
   * Set only on the next-episode tile; every other title is a key that factRows hands on
   * untranslated.
   */
  titleIsText?: boolean
  icon: string
  items: FactItem[]
  /**
   * Left unset where the text should follow the page's direction, as with the next-episode date.
   */
  ltr?: boolean
  localNumbers?: boolean
}

type Translate = (key: string) => string
type LocalDate = (date: { j: string; g: string } | null | undefined) => string

/**
 * The key names the search filter, not the crew group, so creators can be passed in with
 * 'director'. Entries without a name are dropped, and a missing list gives no items.
 */
function people(list: Stranger[] | undefined, key: 'director' | 'writer'): FactItem[] {
  return (list ?? []).filter((person) => present(person?.name)).map((person) => ({ text: String(person.name), to: filterLink({ [key]: String(person.imdb ?? '') }) }))
}

/**
 * The presence check must stay: Number(undefined) is NaN, which differs from 0, so a missing count
 * would otherwise pass.
 */
function nonZero(value: unknown): boolean {
  return present(value) && Number(value) !== 0
}

/**
 * The order of the add calls is the order of the tiles. Every group of the record may be missing,
 * hence the optional reads throughout.
 */
export function factRows(single: Single, t: Translate, localizedDate: LocalDate): FactRow[] {
  const rows: FactRow[] = []
  // The items are built before this check runs, so a missing value may already have become the
  // text 'undefined'. The condition is what keeps such a row out, and a row without items is
  // dropped even when the condition holds.
  const add = (row: FactRow, when: boolean) => {
    if (when && row.items.length > 0) rows.push(row)
  }
  const { info, air, crew, language, list } = single
  const time = info?.time?.default
  add({ key: 'countries', title: 'singleDetails.countries', icon: 'ph:globe-fill', items: (single.country ?? []).map((c) => ({ text: String(c.name), to: filterLink({ country: String(c.code) }) })) }, (single.country ?? []).length > 0)
  const primary = language?.primary
  add({ key: 'primaryLanguage', title: 'singleDetails.primaryLanguage', icon: 'ph:translate-fill', items: primary ? [{ text: String(primary.name), to: filterLink({ language: String(primary.code) }) }] : [] }, Boolean(primary))
  add({ key: 'otherLanguages', title: 'singleDetails.otherLanguages', icon: 'ph:flag-fill', items: (language?.others ?? []).map((l) => ({ text: String(l.name), to: filterLink({ language: String(l.code) }) })) }, (language?.others ?? []).length > 0)
  add({ key: 'time', title: 'singleDetails.time', icon: 'ph:clock-fill', items: [{ text: `${time} ${t('singleDetails.minutes')}` }], localNumbers: true }, present(time))
  // The status decides whether the tile shows; air data alone does not. Filtering before the join
  // avoids a stray blank: 'Ended' and '2 seasons' give 'Ended 2 seasons', while 'Ended' alone
  // stays as it is.
  add({ key: 'airstatus', title: 'singleDetails.airstatus', icon: 'ph:broadcast-fill', items: [{ text: [air?.air_status, air?.air_data].filter(present).join(' ') }] }, present(air?.air_status))
  const nextDate = air?.next_episode_date
  // A missing date gives an empty text, which counts as not present below, so the tile then
  // depends on the caption alone.
  const nextText = nextDate ? localizedDate({ j: String(nextDate.j ?? ''), g: String(nextDate.g ?? '') }) : ''
  // The date takes the page's direction: a Gregorian date set right to left reads "January 2027 13".
  add({ key: 'nextEpisode', title: String(air?.next_episode_caption ?? ''), titleIsText: true, icon: 'ph:megaphone-fill', items: [{ text: nextText }], localNumbers: true }, present(air?.next_episode_caption) || present(nextText))
  add({ key: 'age', title: 'singleDetails.age', icon: 'ph:person-fill', items: [{ text: String(info?.age), to: filterLink({ age: String(info?.age) }) }], ltr: true }, present(info?.age))
  const years: FactItem[] = []
  if (present(info?.year)) years.push({ text: String(info.year), to: yearLink(info.year!) })
  if (present(info?.year_end)) {
    // The dash is added only after a start year: 2001 and 2004 give three items, 2004 alone gives
    // one.
    if (years.length > 0) years.push({ text: '-' })
    years.push({ text: String(info.year_end), to: yearLink(info.year_end!) })
  }
  add({ key: 'year', title: 'singleDetails.year', icon: 'ph:calendar-blank-fill', items: years, ltr: true }, years.length > 0)
  // The condition can be true here and for the people below, because add already drops a row whose
  // filtered items are empty.
  add({ key: 'network', title: 'singleDetails.network', icon: 'ph:television-simple-fill', items: (single.network ?? []).filter(present).map((name) => ({ text: String(name), to: filterLink({ channel: String(name) }) })), ltr: true }, true)
  add({ key: 'director', title: 'singleDetails.director', icon: 'ph:video-camera-fill', items: people(crew?.director, 'director'), ltr: true }, true)
  // Creators are searched under the director filter, so a creator with imdb 'nm9' links to
  // director=nm9.
  add({ key: 'creator', title: 'singleDetails.creator', icon: 'ph:video-camera-fill', items: people(crew?.creator, 'director'), ltr: true }, true)
  add({ key: 'writer', title: 'singleDetails.writer', icon: 'ph:pencil-line-fill', items: people(crew?.writer, 'writer'), ltr: true }, true)
  add({ key: 'budget', title: 'singleDetails.budget', icon: 'ph:currency-dollar-simple-fill', items: [{ text: String(info?.budget) }] }, present(info?.budget))
  const top250 = single.score?.imdb?.top_250
  add({ key: 'IMDb250', title: 'singleDetails.IMDb250', icon: 'ph:list-numbers-fill', items: [{ text: String(top250) }] }, present(top250))
  // A count of 0 is present but says nothing worth a tile, so the two list tiles use nonZero: 0
  // gives no tile, 12 gives one.
  add({ key: 'totalWatchList', title: 'singleDetails.totalWatchList', icon: 'ph:eye-fill', items: [{ text: String(list?.watchlist) }], ltr: true, localNumbers: true }, nonZero(list?.watchlist))
  add({ key: 'totalFavoriteList', title: 'singleDetails.totalFavoriteList', icon: 'ph:heart-fill', items: [{ text: String(list?.favorite) }], localNumbers: true }, nonZero(list?.favorite))
  return rows
}
