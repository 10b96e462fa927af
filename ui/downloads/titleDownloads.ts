// The title download page's rules: season options and sections, and the items that a click
// on a link hands to the download manager.
import type { Single } from '../../sdk/entities'
import type { Downloadable } from './types'

export interface DownloadLink {
  id?: number
  episode?: number | string
  dl: string
  mediainfo?: string
  persian_subtitle?: string | boolean
}

/** One file group as the service sends it. */
export interface DownloadGroup {
  id: number
  season?: string | number
  /**
   * The number the season filter compares with; season itself is used for titles and copied to the
   * item.
   */
  season_int?: number
  season_name?: string
  total_episode?: number | string
  last_episode?: number | string
  quality?: string
  size?: string
  resolution?: string
  encoder?: string
  version?: string
  note?: string
  tags?: string[]
  source?: string
  screenshot?: string
  mediainfo?: string
  persian_subtitle?: string | boolean
  /**
   * The group's own address, used when no single link is chosen.
   */
  dl?: string
  link?: DownloadLink[]
}

/**
 * An array is a result without seasons; a record holds the groups of each season under its key.
 */
export type DownloadResult = DownloadGroup[] | Record<string, DownloadGroup[]>

export interface SeasonOption {
  title: string
  value: string
}

/**
 * season_name wins when present; otherwise the word and season are joined, as in "Season 1".
 */
export function seasonTitle(group: DownloadGroup | undefined, seasonWord: string): string {
  if (!group) return ''
  return group.season_name || `${seasonWord} ${group.season ?? ''}`
}

/**
 * Gives undefined, not an empty list, when the result is missing or is an array. Seasons without
 * groups are dropped first, so groups[0] exists when the first group supplies the title and value.
 */
export function seasonOptions(result: DownloadResult | undefined, seasonWord: string): SeasonOption[] | undefined {
  if (!result || Array.isArray(result)) return undefined
  return Object.values(result)
    .filter((groups) => groups.length > 0)
    .map((groups) => ({ title: seasonTitle(groups[0], seasonWord), value: String(groups[0].season_int ?? '') }))
}

/** The seasons to show: object keys already come whole numbers first, ascending, then the rest as received. */
export function seasonSections(result: DownloadResult | undefined, selected: string): Array<[string, DownloadGroup[]]> {
  if (!result || Array.isArray(result)) return []
  const sections = Object.entries(result)
  if (selected === 'ALL') return sections
  // The selection is an option's string value, so '2' is converted before the strict comparison
  // with season_int. One matching group keeps the whole section, with its other groups.
  return sections.filter(([, groups]) => groups.some((group) => group.season_int === Number(selected)))
}

/**
 * The default for now is the current millisecond and it becomes the item's id, so items built
 * within the same millisecond need different values passed in.
 */
export function buildDownloadable(group: DownloadGroup, post: Single, link?: DownloadLink, now = Date.now()): Downloadable {
  const item: Downloadable = {
    id: now,
    postId: Number(post.id),
    encoder: group.encoder || '',
    quality: group.quality || '',
    size: group.size ?? '',
    tags: group.tags ?? [],
    title: post.title?.english ?? '',
    image: {
      cover: post.image?.cover?.webp ?? '',
      poster: { preview: post.image?.poster?.preview ?? '', webp: post.image?.poster?.webp?.medium ?? '' },
    },
    src: '',
  }
  // An episode takes its address from the link and its season from the group. Without a link the
  // season and episode keys are never created, so a film item lacks them entirely.
  if (link) {
    item.season = group.season
    item.episode = link.episode
    item.src = link.dl
  } else {
    item.src = group.dl ?? ''
  }
  return item
}
