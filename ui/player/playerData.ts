// Player data records built from a title's stream data: to resume, to start, or for a chosen
// episode; and the episode list of a series.
import { PlayerData, type StreamData } from '../../sdk/entities'
import type { StreamFile } from '../../sdk/entities/StreamData'

export interface EpisodeEntry {
  file_id: number
  season: string
  episode: string
  episode_number: number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

function titleName(stream: StreamData): string {
  return text(stream.info.title?.local) || text(stream.info.title?.english)
}

/** The stream's files; entries without their info record are left out. */
export function files(stream: StreamData): StreamFile[] {
  return stream.hls.filter((e) => e !== null && typeof e === 'object' && e.info !== null && typeof e.info === 'object')
}

/** A title with more than one file is a series. */
export function isSeriesStream(stream: StreamData): boolean {
  return files(stream).length > 1
}

function build(stream: StreamData, entry: StreamFile, parts: { displayName: string; title: string; isSeries: boolean; time: number; isLastEpisode?: boolean }): PlayerData {
  const { intro_start, intro_end, previously_start, previously_end, end, token } = entry.options ?? {}
  const cover = stream.image.cover ?? {}
  return new PlayerData({
    info: { displayName: parts.displayName, title: parts.title, file_id: entry.info.file_id, post_id: stream.info.post_id, isSeries: parts.isSeries, time: parts.time },
    options: {
      ...(parts.isLastEpisode === undefined ? {} : { isLastEpisode: parts.isLastEpisode }),
      intro_start,
      intro_end,
      previously_start,
      previously_end,
      end,
      token,
    },
    subtitle: { ...((entry.file?.subtitle as Record<string, string> | undefined) ?? {}) },
    file: { m3u8: Array.isArray(entry.file?.m3u8) ? entry.file.m3u8 : [] },
    image: { cover: text(cover.jpg), cover_webp: text(cover.webp) },
    vast2: stream.vast2,
  })
}

const isLast = (stream: StreamData, entry: StreamFile) => files(stream).at(-1) === entry

export function buildResumePlayerData(stream: StreamData, series: boolean): PlayerData | undefined {
  const resume = stream.continue_watching
  const time = Number(resume?.time) || 0
  if (series) {
    const entry = files(stream).find((e) => e.info.file_id === resume?.file_id) ?? files(stream)[0]
    if (!entry) return undefined
    return build(stream, entry, { displayName: text(entry.info.episode_name), title: titleName(stream), isSeries: true, time, isLastEpisode: isLast(stream, entry) })
  }
  const entry = files(stream)[0]
  if (!entry) return undefined
  return build(stream, entry, { displayName: titleName(stream), title: '', isSeries: false, time })
}

export function buildStartPlayerData(stream: StreamData, series: boolean): PlayerData | undefined {
  const entry = files(stream)[0]
  if (!entry) return undefined
  return series
    ? build(stream, entry, { displayName: text(entry.info.episode_name), title: titleName(stream), isSeries: true, time: 0 })
    : build(stream, entry, { displayName: titleName(stream), title: '', isSeries: false, time: 0 })
}

/** The record a title opens with: where it was left, else its first file from the start. */
export function openingPlayerData(stream: StreamData): PlayerData | undefined {
  const series = isSeriesStream(stream)
  return stream.continue_watching ? buildResumePlayerData(stream, series) : buildStartPlayerData(stream, series)
}

/** The record of a chosen episode, played from its start. */
export function buildEpisodePlayerData(stream: StreamData, fileId: number): PlayerData | undefined {
  const entry = files(stream).find((e) => e.info.file_id === fileId)
  if (!entry) return undefined
  return build(stream, entry, { displayName: text(entry.info.episode_name), title: titleName(stream), isSeries: true, time: 0, isLastEpisode: isLast(stream, entry) })
}

/** The file after the playing one, if any. */
export function nextFileId(stream: StreamData, fileId: number): number | undefined {
  const at = files(stream).findIndex((e) => e.info.file_id === fileId)
  return at >= 0 ? files(stream)[at + 1]?.info.file_id : undefined
}

export function episodeList(stream: StreamData): EpisodeEntry[] {
  return files(stream).map((e) => ({ file_id: e.info.file_id, season: text(e.info.season), episode: text(e.info.episode), episode_number: Number(e.info.episode_number) || 0 }))
}

export interface SeasonGroup {
  season: string
  episodes: EpisodeEntry[]
}

/**
 * Episodes by season: seasons written as plain whole numbers in ascending order, then the
 * others in the order they first appear; entries without a season (or season 0) are left out.
 */
export function groupSeasons(entries: readonly EpisodeEntry[]): SeasonGroup[] {
  const groups = new Map<string, EpisodeEntry[]>()
  for (const entry of entries) {
    if (entry.season === '' || entry.season === '0') continue
    const list = groups.get(entry.season) ?? []
    list.push(entry)
    groups.set(entry.season, list)
  }
  const numeric = (season: string) => /^(0|[1-9]\d*)$/.test(season)
  const seasons = [...groups.keys()]
  const ordered = [...seasons.filter(numeric).sort((a, b) => Number(a) - Number(b)), ...seasons.filter((s) => !numeric(s))]
  return ordered.map((season) => ({ season, episodes: groups.get(season)! }))
}
