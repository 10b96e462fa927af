/*
 * Checks how a player data record becomes the player's item, first source by source and track by
 * track, then as a whole. One list of three qualities, each offering fewer channel playlists than
 * the one before, feeds both the source cases and the whole item, so a change to it shifts the
 * expected files, labels and marks. The builders keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { PlayerData } from '../../sdk/entities'
import { buildPlayerItem, buildSources, buildTracks, sourceLabel } from './sources'

const qualities = [
  { label: 'خودکار', default: 'auto.m3u8', '6ch': 'auto-6ch.m3u8', '2ch': 'auto-2ch.m3u8' },
  { label: '1080p', default: '1080.m3u8', '2ch': '1080-2ch.m3u8' },
  { label: '720p', default: '720.m3u8' },
]

describe('buildSources', () => {
  it.each([
    ['default', ['auto.m3u8', '1080.m3u8', '720.m3u8']],
    ['6ch', ['auto-6ch.m3u8', '1080.m3u8', '720.m3u8']],
    ['2ch', ['auto-2ch.m3u8', '1080-2ch.m3u8', '720.m3u8']],
  ])('channel %s plays %j, the default URL where a quality lacks it', (channel, files) => {
    expect(buildSources(qualities, { preferredAudioChannel: channel, preferredQuality: 'AUTO' }).map((s) => s.file)).toEqual(files)
  })

  // Labels are upper-cased before they are compared, so a preference matches only in upper case.
  // "480P" matches none and leaves every mark false; the fallback to the first source belongs to
  // startingSource.
  it.each([
    ['AUTO', [true, false, false]],
    ['720P', [false, false, true]],
    ['480P', [false, false, false]],
  ])('preferred quality %s marks %j', (quality, marks) => {
    const sources = buildSources(qualities, { preferredAudioChannel: 'default', preferredQuality: quality })
    expect(sources.map((s) => s.label)).toEqual(['AUTO', '1080P', '720P'])
    expect(sources.map((s) => s.default)).toEqual(marks)
  })

  it('leaves out a quality with no playlist at all', () => {
    // The null entry is read as an empty object, so it ends like the others: no file, and an empty
    // array that flatMap drops.
    expect(buildSources([{ label: '720p' }, null, { label: '480p', default: '' }], { preferredAudioChannel: 'default', preferredQuality: 'AUTO' })).toEqual([])
  })

  // A text pattern makes replace change only the first match, so the doubled word keeps its second
  // copy.
  it.each([
    ['Auto', 'AUTO'],
    ['خودکار', 'AUTO'],
    ['خودکار خودکار', 'AUTO خودکار'],
    ['720p', '720P'],
  ])('label %s shows as %s', (label, shown) => {
    expect(sourceLabel(label)).toBe(shown)
  })
})

describe('buildTracks', () => {
  // The preference is compared whole with each language key, so "fa+en" marks no track.
  it.each([
    ['fa', [['en', false]]],
    ['en', [['en', true]]],
    ['fa+en', [['en', false]]],
  ])('an empty Persian file gives only the English track; preference %s', (preferred, tracks) => {
    expect(buildTracks({ fa: '', en: 'en.vtt' }, preferred).map((t) => [t.language, t.default])).toEqual(tracks)
  })

  it('keeps the record order and marks the preferred language', () => {
    expect(buildTracks({ en: 'en.vtt', fa: 'fa.vtt' }, 'fa')).toEqual([
      { file: 'en.vtt', language: 'en', label: 'en', default: false },
      { file: 'fa.vtt', language: 'fa', label: 'fa', default: true },
    ])
  })
})

describe('buildPlayerItem', () => {
  const prefs = { preferredAudioChannel: 'default', preferredQuality: 'AUTO', preferredLanguage: 'fa' }
  const record = (isSeries: boolean, image: Record<string, string>) =>
    new PlayerData({ info: { displayName: 'Pilot', title: 'The Show', isSeries }, image, file: { m3u8: qualities }, subtitle: {} })

  // The empty cover_webp falls through to the jpg cover.
  it.each([
    [true, { cover: 'c.jpg', cover_webp: 'c.webp' }, { title: 'The Show', description: 'Pilot', image: 'c.webp' }],
    [false, { cover: 'c.jpg', cover_webp: '' }, { title: 'Pilot', description: '', image: 'c.jpg' }],
  ])('series %s titles and pictures the item', (isSeries, image, expected) => {
    expect(buildPlayerItem(record(isSeries, image), prefs)).toMatchObject(expected)
  })
})
