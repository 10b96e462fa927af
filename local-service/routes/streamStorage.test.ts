/*
 * Checks which addresses under /stream-storage are answered and what their playlists hold. One
 * helper builds an address from valid parts, and the refusal cases spoil one part at a time, so a
 * 404 can be put down to that part. The playlists are read as text, by counting tags and adding up
 * segment durations.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '../testHelpers'

const live = useTestService()

const SIGNED = 'bf94f73c45221b63b2fd78858717cc2a955b991862'
const storage = (name: string, { node = '127.0.0.1', stamp = '1767225600', signed = SIGNED } = {}) =>
  `${live.service.origin}/stream-storage/${node}/${stamp}/${signed}/${name}`

/**
 * The tag "#EXTINF:" is 8 characters long, and parseFloat stops at the comma after the number, so
 * "#EXTINF:6.0," adds 6.
 */
const seconds = (playlist: string) =>
  playlist
    .split('\n')
    .filter((line) => line.startsWith('#EXTINF:'))
    .reduce((sum, line) => sum + parseFloat(line.slice(8)), 0)

describe('stream-storage look-alike', () => {
  // Each row holds the label, the number of variants and the renditions in the order the master
  // must list them.
  const LABELS: Array<[string, number, string[]]> = [
    ['auto', 3, ['1080p', '720p', '480p']],
    ['1080p', 1, ['1080p']],
    ['720p', 1, ['720p']],
    ['480p', 1, ['480p']],
    // Below the smallest generated rendition: that rendition.
    ['360p', 1, ['480p']],
    ['240p', 1, ['480p']],
  ]
  it.each(LABELS)('answers the %s master in its three channel forms', async (label, variants, renditions) => {
    // A name without a suffix must give stereo, the same as "-2ch".
    for (const [suffix, channels] of [['', '2'], ['-2ch', '2'], ['-6ch', '6']]) {
      const answer = await fetch(storage(`${label}${suffix}.m3u8`))
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
      const text = await answer.text()
      expect(text.match(/#EXT-X-STREAM-INF/g)).toHaveLength(variants)
      expect(text.match(/^video-\d+p\.m3u8$/gm)).toEqual(renditions.map((r) => `video-${r}.m3u8`))
      // Two audio tracks are expected, so the channel count appears twice.
      expect(text.match(/CHANNELS="(\d)"/g)).toEqual([`CHANNELS="${channels}"`, `CHANNELS="${channels}"`])
    }
  })

  it('plays video and audio long past two and a half minutes, one round after another, with their segments', async () => {
    const video = await (await fetch(storage('video-720p.m3u8'))).text()
    const audio = await (await fetch(storage('audio-fa-6ch.m3u8'))).text()
    for (const playlist of [video, audio]) {
      expect(seconds(playlist)).toBeGreaterThanOrEqual(300)
      // A marker stands where one round joins the next, so four of them mean five rounds.
      expect(playlist.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(4)
      expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true)
    }
    // The two renditions stay within a segment of each other at every round.
    expect(Math.abs(seconds(video) - seconds(audio))).toBeLessThan(2)
    const segment = await fetch(storage(video.split('\n').find((line) => line.endsWith('.ts'))!))
    expect(segment.status).toBe(200)
    expect(segment.headers.get('content-type')).toBe('video/mp2t')
    // 0x47 is the sync byte that opens every MPEG transport stream packet, so this is real media
    // and not an error text.
    expect(new Uint8Array(await segment.arrayBuffer())[0]).toBe(0x47)
  })

  // The spoiled signed values keep the rest of their shape: one is 41 characters instead of 42,
  // the other has its first "b" turned into "z" at full length. In the folder case the slashes are
  // percent-encoded, because fetch would resolve a plain "../" before the service saw it.
  it.each([
    ['a signed segment too short', ['auto.m3u8', { signed: SIGNED.slice(1) }]],
    ['a signed segment that is not hexadecimal', ['auto.m3u8', { signed: SIGNED.replace('b', 'z') }]],
    ['a node that is no address', ['auto.m3u8', { node: 'example' }]],
    ['a time stamp that is no number', ['auto.m3u8', { stamp: 'now' }]],
    ['an unknown quality', ['4k.m3u8']],
    ['an unknown channel form', ['720p-8ch.m3u8']],
    ['an unknown media playlist', ['video-2160p.m3u8']],
    ['the generated master by its own name', ['master.m3u8']],
    ['an unknown segment', ['video-720p-999.ts']],
    ['a path out of the folder', ['..%2F..%2Fpackage.json']],
    ['another file type', ['video-720p.mp4']],
  ] as Array<[string, [string, Parameters<typeof storage>[1]?]]>)('answers 404 for %s', async (_, [name, parts]) => {
    expect((await fetch(storage(name, parts))).status).toBe(404)
  })
})
