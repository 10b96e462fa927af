// The earlier home page's fixed list of sections, taken once when the page is created.
import type { Title } from '../../../sdk'

export type HomeSectionType =
  | 'WELCOME'
  | 'GENRE_SLIDER'
  | 'CONTINUE_WATCHING'
  | 'TITLE_SLIDER'
  | 'USER_LIST'
  | 'TITLE_SLIDER_TOP10'
  | 'USER_NOTIFICATIONS'
  | 'CATEGORIES'

/**
 * What a section shows besides its entries; a section without a heading, such as the genre slider,
 * passes an empty object.
 */
export interface HomeSectionMeta {
  title?: string
  icon?: string
  to?: { title: string; href: string }
  /**
   * Set only on the watchlist section, which is built with no data.
   */
  busy?: boolean
}

export interface HomeSection {
  /**
   * Belongs to the section, not to its position: the numbers have gaps, and a section keeps its
   * own when an earlier one is left out.
   */
  sectionId: number
  sectionType: HomeSectionType
  meta: HomeSectionMeta
  data: unknown[]
}

/**
 * The optional lists may still be undefined when the page is built; they then become empty lists.
 * The two flags decide whether a section exists at all, whatever its list holds.
 */
export interface HomeSectionInputs {
  signedIn: boolean
  notificationsLoaded: boolean
  heroPosts?: Title[]
  continueWatching: unknown[]
  suggested?: Title[]
  top10?: Title[]
  notifications: unknown[]
  movies?: Title[]
  series?: Title[]
  anime?: Title[]
  newReleases?: Title[]
  categories: unknown[]
  all: string
}

/**
 * Builds the sections in display order from the values at the time of the call. Lists are handed
 * on without copying, so a section shares its array with the input, but a list replaced later in
 * the source does not reach the result.
 */
export function buildHomeSections(input: HomeSectionInputs): HomeSection[] {
  const to = (href: string) => ({ title: input.all, href })
  // A condition that does not hold leaves false in its place. Signed out and without
  // notifications, the twelve places hold three such gaps (4, 6 and 10), and nine sections come
  // out.
  const sections: (HomeSection | false)[] = [
    { sectionId: 1, sectionType: 'WELCOME', meta: { title: 'welcome', icon: 'ph:hand-waving-fill' }, data: input.heroPosts ?? [] },
    { sectionId: 3, sectionType: 'GENRE_SLIDER', meta: {}, data: [] },
    input.signedIn && { sectionId: 4, sectionType: 'CONTINUE_WATCHING', meta: { title: 'continueWatching', icon: 'ph:infinity-bold' }, data: input.continueWatching },
    { sectionId: 5, sectionType: 'TITLE_SLIDER', meta: { title: 'archives.suggested', icon: 'ph:star-fill', to: to('/category/suggested') }, data: input.suggested ?? [] },
    input.signedIn && {
      sectionId: 6,
      sectionType: 'USER_LIST',
      meta: { title: 'sidebar.tree.profile.panel.yourWatchlist', icon: 'ph:eye-fill', to: to('/profile/library/watchlist'), busy: true },
      data: [],
    },
    { sectionId: 8, sectionType: 'TITLE_SLIDER_TOP10', meta: { title: 'archives.top10', icon: 'ph:fire-fill' }, data: input.top10 ?? [] },
    input.notificationsLoaded && { sectionId: 10, sectionType: 'USER_NOTIFICATIONS', meta: { title: 'notifications', icon: 'ph:megaphone-fill' }, data: input.notifications },
    { sectionId: 11, sectionType: 'TITLE_SLIDER', meta: { title: 'archives.movies', icon: 'ph:film-strip', to: to('/category/movies') }, data: input.movies ?? [] },
    { sectionId: 12, sectionType: 'TITLE_SLIDER', meta: { title: 'archives.series', icon: 'ph:film-slate', to: to('/category/series') }, data: input.series ?? [] },
    { sectionId: 13, sectionType: 'TITLE_SLIDER', meta: { title: 'archives.anime', icon: 'ph:flower-lotus', to: to('/category/anime') }, data: input.anime ?? [] },
    { sectionId: 14, sectionType: 'TITLE_SLIDER', meta: { title: 'archives.newReleases', icon: 'ph:broadcast-fill', to: to('/category/new-releases') }, data: input.newReleases ?? [] },
    { sectionId: 15, sectionType: 'CATEGORIES', meta: { title: 'sidebar.tree.discover.panel.categories', icon: 'ph:list-dashes-fill' }, data: input.categories },
  ]
  // Drops only the false places; a section with empty data stays, so the caller has to cope with
  // empty ones. The type guard is what narrows the result to HomeSection[].
  return sections.filter((section): section is HomeSection => section !== false)
}
