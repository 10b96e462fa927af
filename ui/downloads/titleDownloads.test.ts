/*
 * Checks the rules that turn the service's file groups into season options, page sections and
 * queue items. The functions are called directly with small fixtures, and the clock value is
 * passed in so that the ids are predictable.
 */
import { describe, expect, it } from 'vitest'
import { Single } from '../../sdk/entities'
import { buildDownloadable, seasonOptions, seasonSections, type DownloadGroup, type DownloadResult } from './titleDownloads'

const group = (fields: Partial<DownloadGroup>): DownloadGroup => ({ id: 1, ...fields })
/**
 * The keys are written out of order on purpose: JavaScript lists whole-number keys first and
 * ascending, so they come back as 1, 2, extra.
 */
const seasons: DownloadResult = {
  extra: [group({ id: 9, season: 'Specials', season_int: 0 })],
  2: [group({ id: 21, season: '2', season_int: 2, season_name: 'Season 2' })],
  1: [group({ id: 11, season: '1', season_int: 1 }), group({ id: 12, season: '1', season_int: 1 })],
}

describe('title download page rules', () => {
  it('orders sections whole-number keys first and filters by the chosen season', () => {
    expect(seasonSections(seasons, 'ALL').map(([key]) => key)).toEqual(['1', '2', 'extra'])
    expect(seasonSections(seasons, '2').map(([key]) => key)).toEqual(['2'])
    // A plain array has no season keys, so it gives no sections whatever is selected.
    expect(seasonSections([group({})], '2')).toEqual([])
  })

  it('names season options by their season name or the season word and number', () => {
    // Season 1 has no season_name, so its title is built from the word and the number. The value
    // comes from season_int, which is why Specials has '0' and not its key, extra.
    expect(seasonOptions(seasons, 'Season')).toEqual([
      { title: 'Season 1', value: '1' },
      { title: 'Season 2', value: '2' },
      { title: 'Season Specials', value: '0' },
    ])
    expect(seasonOptions([group({})], 'Season')).toBeUndefined()
  })

  it('builds an episode item and a film item from a group', () => {
    const post = new Single({ id: '42', title: { english: 'Show' }, image: { cover: { webp: 'c.webp' }, poster: { preview: 'LEHV', webp: { medium: 'p.webp' } } } })
    const episodeGroup = group({ season: '1', encoder: 'Orvane', quality: '720p', size: '2 GB', link: [{ episode: 3, dl: 'http://h/e3.mkv' }] })
    // The post's id '42' becomes the number 42, and the 1000 passed as now becomes the item's id.
    expect(buildDownloadable(episodeGroup, post, episodeGroup.link![0], 1000)).toEqual({
      id: 1000, postId: 42, encoder: 'Orvane', quality: '720p', size: '2 GB', tags: [], title: 'Show',
      image: { cover: 'c.webp', poster: { preview: 'LEHV', webp: 'p.webp' } }, season: '1', episode: 3, src: 'http://h/e3.mkv',
    })
    const film = buildDownloadable(group({ dl: 'http://h/f.mkv' }), post, undefined, 5)
    expect(film).toMatchObject({ id: 5, encoder: '', quality: '', src: 'http://h/f.mkv' })
    // toMatchObject ignores extra keys, so the absence of episode is checked separately.
    expect('episode' in film).toBe(false)
  })
})
