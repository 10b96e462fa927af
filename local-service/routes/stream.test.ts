/*
 * Checks the generated HLS media as a player would use it: the stream call of the API gives the
 * addresses of masters and subtitles, and media playlists and segments are resolved from there.
 * The failure switches are set over the control address and stay in force until replaced, so their
 * cases depend on the order of requests.
 */
import { describe, expect, it } from 'vitest'
import { useTestService } from '../testHelpers'

const SERIES = 4103
const NOT_STREAMABLE = 4104

const live = useTestService()

/**
 * Asks as a golden user and returns the first HLS entry, so the tests use addresses the API hands
 * out instead of building their own.
 */
async function firstFile(postId = SERIES) {
  const token = await live.api.signIn('golden')
  const stream = await live.api.call('stream', { post_id: postId, free_stream: false }, { token })
  return stream.result.hls[0] as { file: { m3u8: Array<Record<string, string>>; subtitle: Record<string, string> }; options: Record<string, string> }
}

const get = (url: string) => fetch(url)
const control = (body: object) => fetch(`${live.service.origin}/__control/stream-failure`, { method: 'POST', body: JSON.stringify(body) })

describe('stream files', () => {
  it('serves Auto and single-quality masters with stereo or 5.1 audio, and their media', async () => {
    const file = await firstFile()
    // The first entry offers several qualities to choose from, the second a single one.
    const [auto, single] = file.file.m3u8
    const master = await get(auto.default)
    expect(master.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    const text = await master.text()
    expect(text.match(/#EXT-X-STREAM-INF/g)).toHaveLength(3)
    expect(text).toMatch(/TYPE=AUDIO,GROUP-ID="stereo",NAME="English",LANGUAGE="en",DEFAULT=YES,.*CHANNELS="2"/)
    expect(text).toContain('LANGUAGE="fa"')
    const surround = await (await get(auto['6ch'])).text()
    // One match for each audio language, English and Persian.
    expect(surround.match(/CHANNELS="6"/g)).toHaveLength(2)
    const one = await (await get(single.default)).text()
    expect(one.match(/#EXT-X-STREAM-INF/g)).toHaveLength(1)
    expect(one).toContain(`NAME="${single.label}"`)

    // Names inside a playlist are relative, so they are resolved against the master's address, as
    // a player does.
    const media = await (await get(new URL('video-720p.m3u8', auto.default).href)).text()
    expect(media).toContain('#EXT-X-ENDLIST')
    const segment = await get(new URL(media.split('\n').find((line) => line.endsWith('.ts'))!, auto.default).href)
    expect(segment.headers.get('content-type')).toBe('video/mp2t')
    expect((await segment.arrayBuffer()).byteLength).toBeGreaterThan(1000)
  })

  it('places the marks inside the media, as hours, minutes and seconds', async () => {
    const file = await firstFile()
    expect(file.options).toMatchObject({ intro_start: '00:00:04', intro_end: '00:00:10', end: '00:01:04' })
  })

  it('writes subtitles with Persian text, tags, references, a comma-timed cue and markup', async () => {
    const file = await firstFile()
    const fa = await (await get(file.file.subtitle.fa)).text()
    const en = await (await get(file.file.subtitle.en)).text()
    expect(fa.startsWith('WEBVTT')).toBe(true)
    expect(fa).toContain('<i>زیرنویس</i>')
    expect(en).toContain('&amp;')
    // WebVTT writes a dot before the milliseconds; this cue has a comma, so whatever reads the
    // file has to accept both.
    expect(en).toMatch(/\n00:00:12,500 --> 00:00:16,000\n/)
    // The tag arrives unescaped, so whoever displays the cue must treat it as text.
    expect(en).toContain('<script>')
  })

  it('answers 404 for files of a title that does not stream or does not exist', async () => {
    const base = live.service.origin
    expect((await get(`${base}/media/hls/${NOT_STREAMABLE}/${NOT_STREAMABLE}101/master.m3u8`)).status).toBe(404)
    expect((await get(`${base}/media/hls/${SERIES}/999999/master.m3u8`)).status).toBe(404)
    // fetch resolves the ".." before sending, so the request is for /media/hls/4103/master.m3u8,
    // which has no file id and does not fit the route's path.
    expect((await get(`${base}/media/hls/${SERIES}/${SERIES}101/../master.m3u8`)).status).toBe(404)
  })

  it.each([403, 404, 406, 503])('answers %i for every playlist while switched, and plays again after', async (status) => {
    const file = await firstFile()
    expect((await control({ playlistStatus: status })).status).toBe(200)
    expect((await get(file.file.m3u8[0].default)).status).toBe(status)
    expect((await get(file.file.m3u8[1]['2ch'])).status).toBe(status)
    // An empty setting replaces the former one, which switches the failure off.
    await control({})
    expect((await get(file.file.m3u8[0].default)).status).toBe(200)
  })

  it('fails the next segments as asked, then serves them', async () => {
    const file = await firstFile()
    const segment = new URL('video-480p-000.ts', file.file.m3u8[0].default).href
    await control({ segmentFailures: 2, segmentStatus: 502 })
    // Each request is awaited before the next starts, so the counter goes 2, 1, 0 and the answers
    // are 502, 502, 200. Sent together, their order would not be certain.
    expect([(await get(segment)).status, (await get(segment)).status, (await get(segment)).status]).toEqual([502, 502, 200])
    // Playlists have a switch of their own, so failing segments leave them alone.
    expect((await get(file.file.m3u8[0].default)).status).toBe(200)
  })

  // Each body just misses a rule: 500 is an error but not one of the playlist statuses, 200 is
  // below 400, and -2 is below the -1 that stands for all segments.
  it.each([{ playlistStatus: 500 }, { segmentStatus: 200 }, { segmentFailures: -2 }])('refuses the switch %j', async (body) => {
    expect((await control(body)).status).toBe(400)
  })
})
