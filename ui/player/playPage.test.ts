// The play page's pure rules: player data records, reports, seasons, marks and error handling.
import { describe, expect, it } from 'vitest'
import { StreamData } from '../../sdk/entities'
import { errorTextKey, isReloadableError } from './errors'
import { buildEpisodePlayerData, buildResumePlayerData, buildStartPlayerData, episodeList, groupSeasons, isSeriesStream, nextFileId, type EpisodeEntry } from './playerData'
import { dueReport } from './progress'
import { panelLevels, preferredLevel } from './qualityLevels'
import { markSeconds, skipState } from './sideActions'
import { captionStyle, subtitleLanguageOptions } from './subtitleOptions'

/**
 * Derives everything from the id, so a test can tell which file a record came from: 103 gives
 * episode 3 of season 1, token t103 and 103.m3u8. The empty English subtitle stands for a language
 * without a file.
 */
const file = (id: number, season = '1', episode = String(id % 100)) => ({
  info: { file_id: id, episode_name: `Episode ${id}`, season, episode, episode_number: id % 100 },
  options: { intro_start: '00:00:04', intro_end: '00:00:10', end: '00:01:04', token: `t${id}` },
  file: { m3u8: [{ label: 'Auto', default: `${id}.m3u8` }], subtitle: { fa: `${id}-fa.vtt`, en: '' } },
})

/**
 * The entries are typed unknown so that broken ones can be passed in. The extra fields are spread
 * last and replace a whole top-level field: a test that gives info must supply title and post_id
 * again.
 */
const stream = (hls: unknown[], extra: Record<string, unknown> = {}) =>
  new StreamData({ info: { title: { local: 'سریال', english: 'Show' }, post_id: 7 }, image: { cover: { jpg: 'c.jpg', webp: '' } }, hls, vast2: { on: false }, ...extra })

describe('player data', () => {
  const series = stream([file(101), file(102), file(103)], { continue_watching: { file_id: 103, time: 150 } })

  it('resumes a series at the reported episode and time, marking the last episode', () => {
    const data = buildResumePlayerData(series, isSeriesStream(series))!
    expect(data.info).toEqual({ displayName: 'Episode 103', title: 'سریال', file_id: 103, post_id: 7, isSeries: true, time: 150 })
    expect(data.options).toMatchObject({ isLastEpisode: true, intro_start: '00:00:04', token: 't103' })
    expect(data.image).toEqual({ cover: 'c.jpg', cover_webp: '' })
    expect(data.subtitle).toEqual({ fa: '103-fa.vtt', en: '' })
    // toBe compares identity: build spreads the subtitles into a new object, so the record does
    // not share the stream's own one.
    expect(data.subtitle).not.toBe(series.hls[2].file.subtitle)
    expect(data.vast2).toEqual({ on: false })
  })

  it('resumes a series from its first episode when the reported file is gone', () => {
    const gone = stream([file(101), file(102)], { continue_watching: { file_id: 999, time: 20 } })
    // The reported time is kept even though its file is gone: file 999 is not found, the first
    // file 101 is used instead, and it still opens at 20 seconds.
    expect(buildResumePlayerData(gone, true)!.info).toMatchObject({ file_id: 101, time: 20 })
    expect(buildResumePlayerData(gone, true)!.options.isLastEpisode).toBe(false)
  })

  it('plays a single file as a film: its name as title, no last-episode flag', () => {
    // With one file, the length test in isSeriesStream (more than 1) fails. The empty local title
    // is falsy, so titleName moves on to the English one.
    const film = stream([file(100)], { info: { title: { local: '', english: 'Film' }, post_id: 8 } })
    expect(isSeriesStream(film)).toBe(false)
    const data = buildStartPlayerData(film, false)!
    expect(data.info).toMatchObject({ displayName: 'Film', title: '', isSeries: false, time: 0 })
    // Tests for the key itself, since build leaves it out for a film instead of setting it to
    // undefined, a difference toMatchObject is not asked about here.
    expect('isLastEpisode' in data.options).toBe(false)
  })

  it('starts a series at 0 and builds a chosen episode from its start', () => {
    // The fixture carries a resume point of file 103 at 150 seconds; the start builder ignores it.
    expect(buildStartPlayerData(series, true)!.info).toMatchObject({ displayName: 'Episode 101', title: 'سریال', file_id: 101, time: 0 })
    const chosen = buildEpisodePlayerData(series, 102)!
    expect(chosen.info).toMatchObject({ file_id: 102, time: 0, isSeries: true })
    expect(chosen.options.isLastEpisode).toBe(false)
    // An unknown id gives no record here, unlike resuming, which falls back to the first file.
    expect(buildEpisodePlayerData(series, 404)).toBeUndefined()
  })

  it('finds the next file only before the last one', () => {
    // File 103 is at index 2, and index 3 holds nothing. File 9 is not found, and without the
    // check on the -1 from findIndex the answer would wrongly be the first file, 101.
    expect([nextFileId(series, 101), nextFileId(series, 103), nextFileId(series, 9)]).toEqual([102, undefined, undefined])
  })

  it('reads a stream answer without files or with broken entries without failing', () => {
    // Each entry fails a different check in files(): null, not an object, and an object without an
    // info record.
    const broken = stream([null, 'x', { options: {} }])
    expect(buildStartPlayerData(broken, false)).toBeUndefined()
    expect(episodeList(broken)).toEqual([])
    expect(buildStartPlayerData(new StreamData({}), false)).toBeUndefined()
  })
})

describe('progress reports', () => {
  it('reports 30 once and then 60, never 0', () => {
    let last = 0
    const sent: number[] = []
    for (const position of [0, 0.4, 29.9, 30.2, 30.7, 45, 60.1, 60.9]) {
      const due = dueReport(position, last)
      // The caller keeps the last mark sent and passes it back in; that is why 30.7 sends nothing
      // after 30.2 has reported 30.
      if (due !== undefined) sent.push((last = due))
    }
    expect(sent).toEqual([30, 60])
  })

  it('reports a mark again after another mark came between', () => {
    // The mark is compared with the last one sent, not with all earlier ones, so going back from
    // 60 to 30.1 reports 30 again.
    expect(dueReport(30.1, 60)).toBe(30)
  })
})

describe('seasons', () => {
  const entry = (file_id: number, season: string): EpisodeEntry => ({ file_id, season, episode: String(file_id), episode_number: file_id })

  it('orders plain numbers ascending, then other texts as they appear, without season 0 or none', () => {
    // Sorting as text would put 10 before 2. The text 02 has a leading zero, so it does not count
    // as a plain number: it forms its own group, apart from 2, and follows Specials in order of
    // appearance.
    const groups = groupSeasons([entry(1, '10'), entry(2, 'Specials'), entry(3, '2'), entry(4, '0'), entry(5, ''), entry(6, '02'), entry(7, '2'), entry(8, '1')])
    expect(groups.map((g) => [g.season, g.episodes.map((e) => e.file_id)])).toEqual([
      ['1', [8]],
      ['2', [3, 7]],
      ['10', [1]],
      ['Specials', [2]],
      ['02', [6]],
    ])
  })
})

describe('side-action marks', () => {
  // A mark needs all three parts: 01:02:03 is 3600 + 120 + 3 = 3723, while a bare 37 is refused.
  it.each([
    ['00:00:37', 37],
    ['01:02:03', 3723],
    ['', undefined],
    [undefined, undefined],
    ['37', undefined],
    ['00:xx:10', undefined],
  ])('%j is %s seconds', (mark, seconds) => {
    expect(markSeconds(mark)).toBe(seconds)
  })

  // Both ends are inclusive: the button still shows at 37 with full progress, and at 38 it is
  // hidden with progress back at 0.
  it.each([
    [0, { visible: true, progress: 0 }],
    [18, { visible: true, progress: 18 / 37 }],
    [37, { visible: true, progress: 1 }],
    [38, { visible: false, progress: 0 }],
  ])('intro 0 to 37 at %i s', (u, state) => {
    expect(skipState(0, 37, u)).toEqual(state)
  })

  it('hides the button when a mark is unset', () => {
    expect(skipState(undefined, 37, 5).visible).toBe(false)
  })
})

describe('subtitle panel choices', () => {
  // The combined choice needs both files, and an empty path counts as no file.
  it.each([
    [{ fa: 'fa.vtt', en: 'en.vtt' }, ['fa', 'en', 'fa+en', 'none']],
    [{ fa: '', en: 'en.vtt' }, ['en', 'none']],
    [undefined, ['none']],
  ])('files %j offer %j', (subtitle, values) => {
    expect(subtitleLanguageOptions(subtitle).map((o) => o.value)).toEqual(values)
  })

  // The font size is 16 times the stored factor, so 1.50 gives 24. Opacity is a percentage, and
  // acrylic, which is no number, gives 0.
  it.each([
    ['1.50', '0.5', { fontSize: 24, backgroundOpacity: 50 }],
    ['0.5', '1', { fontSize: 8, backgroundOpacity: 100 }],
    ['0.75', 'acrylic', { fontSize: 12, backgroundOpacity: 0 }],
  ])('size %s and background %s', (size, background, style) => {
    expect(captionStyle(size, '#FF0', background)).toEqual({ color: '#FF0', ...style })
  })
})

describe('quality levels', () => {
  const levels = panelLevels([
    { label: 'Auto', bitrate: 0, width: 0, height: 0 },
    { label: '720P', bitrate: 1, width: 2, height: 3 },
  ])

  it('keeps labels naming a height and calls the others AUTO', () => {
    expect(levels.map((l) => l.label)).toEqual(['AUTO', '720P'])
  })

  // The result is an index into the panel's levels; a preferred label the stream lacks, such as
  // 1080P, falls back to index 0.
  it.each([
    ['720P', 1],
    ['AUTO', 0],
    ['1080P', 0],
  ])('preferred %s selects level %i', (preferred, index) => {
    expect(preferredLevel(levels, preferred)).toBe(index)
  })
})

describe('player errors', () => {
  // The rows sit on the edges of the reloadable ranges: 233400 and 333599 are inside, 233600 just
  // outside. The text depends on the last three digits alone, so 100404 finds the 404 text
  // whatever its thousands.
  it.each([
    [233001, true, undefined],
    [333001, true, undefined],
    [233400, true, 'playerError400'],
    [333599, true, undefined],
    [233600, false, undefined],
    [232403, false, 'playerError403'],
    [100404, false, 'playerError404'],
    [232406, false, 'playerError406'],
    [232503, false, 'playerError503'],
    [224003, false, undefined],
  ])('%i: reloads %s, text %s', (code, reloads, key) => {
    expect(isReloadableError(code)).toBe(reloads)
    // The text is compared just for codes that are not reloaded; for the others the third column
    // is not checked.
    if (!reloads) expect(errorTextKey(code)).toBe(key)
  })
})
