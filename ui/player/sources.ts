// Turns a player data record into the player's item: one source per quality, in the server's
// order, and one caption track per subtitle file.
import type { PlayerData } from '../../sdk/entities'
import type { PlayerItem, PlayerSource, PlayerTrack } from './engine'

/** One quality of a file: its default playlist and, when offered, the six- and two-channel ones. */
export interface QualitySource {
  label: string
  default: string
  '6ch'?: string
  '2ch'?: string
}

export interface SourcePreferences {
  preferredAudioChannel: string
  preferredQuality: string
  preferredLanguage: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** "Auto" and the Persian word for it both become "AUTO"; every label is upper-cased. */
export function sourceLabel(label: string): string {
  return label.replace('خودکار', 'AUTO').toUpperCase()
}

export function buildSources(qualities: readonly unknown[], preferences: Pick<SourcePreferences, 'preferredAudioChannel' | 'preferredQuality'>): PlayerSource[] {
  const channel = preferences.preferredAudioChannel
  return qualities.flatMap((entry) => {
    const quality = (entry ?? {}) as Partial<Record<string, unknown>>
    const byChannel = channel === '6ch' || channel === '2ch' ? text(quality[channel]) : ''
    const file = byChannel || text(quality.default)
    if (!file) return []
    const label = sourceLabel(text(quality.label))
    return [{ file, label, default: label === preferences.preferredQuality }]
  })
}

/** The source a player starts with: the one marked as the default, else the first. */
export function startingSource(sources: readonly PlayerSource[]): number {
  const preferred = sources.findIndex((source) => source.default)
  return preferred >= 0 ? preferred : 0
}

export function buildTracks(subtitle: PlayerData['subtitle'] | undefined, preferredLanguage: string): PlayerTrack[] {
  return Object.entries(subtitle ?? {}).flatMap(([language, file]) =>
    typeof file === 'string' && file !== '' ? [{ file, language, label: language, default: language === preferredLanguage }] : [],
  )
}

export function buildPlayerItem(data: PlayerData, preferences: SourcePreferences): PlayerItem {
  const series = data.info.isSeries === true
  return {
    title: text(series ? data.info.title : data.info.displayName),
    description: series ? text(data.info.displayName) : '',
    image: text(data.image.cover_webp) || text(data.image.cover),
    sources: buildSources(data.file.m3u8, preferences),
    tracks: buildTracks(data.subtitle, preferences.preferredLanguage),
  }
}
