/*
 * Checks loopPlaylist and roundsFor on playlists held in strings, with no files or ffmpeg
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { loopPlaylist, roundsFor } from './loopedPlaylist'

/**
 * Two segments of different length, 2 s and 1.5 s, after a header of five lines.
 */
const PLAYLIST = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', '#EXTINF:2.000000,', 'a-000.ts', '#EXTINF:1.500000,', 'a-001.ts', '#EXT-X-ENDLIST', ''].join('\n')

/**
 * Slicing off 8 characters removes '#EXTINF:', and parseFloat stops at the trailing comma.
 */
const durations = (text: string) => text.split('\n').filter((l) => l.startsWith('#EXTINF:')).map((l) => parseFloat(l.slice(8)))

describe('looped media playlists', () => {
  it('lists the segments once per round with a discontinuity between rounds and one header and end', () => {
    const looped = loopPlaylist(PLAYLIST, 3)
    const lines = looped.trim().split('\n')
    expect(lines.slice(0, 5)).toEqual(PLAYLIST.split('\n').slice(0, 5))
    expect(lines.filter((l) => l === '#EXTM3U')).toHaveLength(1)
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST')
    expect(lines.filter((l) => l === '#EXT-X-ENDLIST')).toHaveLength(1)
    // Each discontinuity stands right before a round's first segment.
    const breaks = lines.flatMap((l, k) => (l === '#EXT-X-DISCONTINUITY' ? [k] : []))
    expect(breaks).toHaveLength(2)
    for (const k of breaks) expect(lines.slice(k + 1, k + 3)).toEqual(['#EXTINF:2.000000,', 'a-000.ts'])
    // Three rounds of 3.5 s each.
    expect(durations(looped).reduce((a, b) => a + b, 0)).toBe(10.5)
  })

  it('leaves a playlist alone for one round or without segments', () => {
    expect(loopPlaylist(PLAYLIST, 1)).toBe(PLAYLIST)
    // A master playlist has no #EXTINF line, so there is nothing to repeat.
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvideo.m3u8\n'
    expect(loopPlaylist(master, 4)).toBe(master)
  })

  // 145 / 72 is just over 2 and rounds up to 3; a target below the media length still takes one
  // round.
  it.each([
    [300, 72, 5],
    [72, 72, 1],
    [10, 72, 1],
    [145, 72, 3],
  ])('%d s of %d s media take %d rounds', (target, media, rounds) => {
    expect(roundsFor(target, media)).toBe(rounds)
  })
})
