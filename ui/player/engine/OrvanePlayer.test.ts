// The player layer with a stand-in for the streaming library: what it asks of the library and
// what it shows and tells when a stream fails.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type HlsType from 'hls.js'
import { streamErrorCode } from './errorCodes'
import { OrvanePlayer, type PlayerItem } from './OrvanePlayer'
import { playerStringsFa } from './persianStrings'
import { dropPrestartedStream, prestartedStreamUnderWay, prestartStream } from './prestart'

type Listener = (event: string, data: unknown) => void

/**
 * Records what is asked of the library instead of streaming. Instances are kept in creation order,
 * so index 0 is the first stream and later ones are its replacements; the cases play the library's
 * part by calling fire.
 */
class FakeHls {
  static supported = true
  static instances: FakeHls[] = []
  /**
   * The cases fire these strings literally, so a changed value here has to be changed there as
   * well.
   */
  static Events = { ERROR: 'error', LEVEL_SWITCHED: 'ls', MANIFEST_PARSED: 'mp', AUDIO_TRACKS_UPDATED: 'atu', AUDIO_TRACK_SWITCHED: 'ats', FRAG_LOADING: 'fl' }
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' }
  static isSupported = () => FakeHls.supported
  /**
   * Holds one listener per event: a later registration replaces the earlier one, and off removes
   * whichever is there. After a takeover, then, an event reaches only the handler registered last.
   */
  listeners = new Map<string, Listener>()
  source = ''
  media: HTMLMediaElement | undefined
  levels = [{ name: '720p', height: 180, width: 320, bitrate: 1 }]
  /**
   * Neither track has a url; the case about separate audio sets one itself.
   */
  audioTracks: Array<{ lang: string; name: string; url?: string }> = [{ lang: 'en', name: 'English' }, { lang: 'fa', name: 'فارسی' }]
  audioTrack = 0
  destroyed = false
  recovered = 0
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.instances.push(this)
  }
  on(event: string, listener: Listener) {
    this.listeners.set(event, listener)
  }
  off(event: string) {
    this.listeners.delete(event)
  }
  fire(event: string, data: unknown) {
    this.listeners.get(event)?.(event, data)
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media
  }
  loadSource(url: string) {
    this.source = url
  }
  stopLoad() {}
  recoverMediaError() {
    this.recovered++
  }
  destroy() {
    this.destroyed = true
  }
}

const item = (sources: PlayerItem['sources']): PlayerItem => ({ title: 'T', description: 'D', image: '', sources, tracks: [] })
/**
 * A timer turn runs after the promise callbacks already queued, so steps chained on a resolved
 * promise are done by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Playing and loading are stubbed on the prototype, so this also covers an element made before the
 * player. The host is put in the document because some cases check that the video is connected.
 */
function create() {
  const host = document.createElement('div')
  document.body.append(host)
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
  return new OrvanePlayer(host, FakeHls as unknown as typeof HlsType)
}

// A prestarted stream is module state and would otherwise be picked up by the next test's player.
afterEach(() => {
  dropPrestartedStream()
  FakeHls.instances = []
  FakeHls.supported = true
  document.body.replaceChildren()
  document.documentElement.lang = ''
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('OrvanePlayer', () => {
  it('plays the default source through the library, never through the element itself', () => {
    const player = create()
    // The default flag sits on the second source, so index 1 must win over the first in the list.
    player.setup({ item: item([{ file: 'a.m3u8', label: 'AUTO' }, { file: 'b.m3u8', label: '720P', default: true }]) })
    const hls = FakeHls.instances[0]
    expect(hls.source).toBe('b.m3u8')
    expect(hls.media).toBe(player.video)
    expect(player.video.getAttribute('src')).toBeNull()
    expect(player.currentQuality()).toBe(1)
  })

  it('changes quality by loading the other source from the position', () => {
    const player = create()
    player.setup({ item: item([{ file: 'a.m3u8', label: 'AUTO' }, { file: 'b.m3u8', label: '720P' }]) })
    player.video.currentTime = 12
    // Sent by hand, since nothing really plays here; it tells the player about the 12 seconds that
    // the next source must start from.
    player.video.dispatchEvent(new Event('timeupdate'))
    player.setQuality(1)
    expect(FakeHls.instances[0].destroyed).toBe(true)
    expect(FakeHls.instances[1]).toMatchObject({ source: 'b.m3u8', config: expect.objectContaining({ startPosition: 12 }) })
  })

  it('keeps the position through a source change that has not started yet', () => {
    const player = create()
    player.setup({ item: item([{ file: 'a.m3u8', label: 'AUTO' }, { file: 'b.m3u8', label: '720P' }]) })
    // Instance 0 comes from setup, instance 1 from this load and instance 2 from the quality
    // change below.
    player.load(item([{ file: 'c.m3u8', label: 'AUTO' }, { file: 'd.m3u8', label: '720P' }]), 40)
    expect(FakeHls.instances[1].config.startPosition).toBe(40)
    // The element's time is still 0 while the new source loads; a second change must not lose 40 s.
    player.setQuality(1)
    expect(FakeHls.instances[2]).toMatchObject({ source: 'd.m3u8', config: expect.objectContaining({ startPosition: 40 }) })
    expect(player.position()).toBe(40)
  })

  it.each([
    [[], 100630, 'This video file cannot be played.'],
    [[{ file: 'a.m3u8', label: 'AUTO' }], 102630, 'The video cannot be played in this browser.'],
  ])('shows its error box for sources %j', async (sources, code, text) => {
    // Support is switched off only for the row that has a source, so each code has a single cause:
    // 100630 an empty list, 102630 a browser the library can't run in.
    FakeHls.supported = sources.length === 0
    const player = create()
    const errors: number[] = []
    // Registered before setup, so that an error raised during setup is heard as well.
    player.on('error', (event) => errors.push(event.code))
    player.setup({ item: item(sources) })
    await tick()
    expect(errors).toEqual([code])
    expect(player.state()).toBe('error')
    expect(player.root.dataset.state).toBe('error')
    expect(player.errorBox.querySelector('.orv-error-text')?.textContent).toBe(text)
    expect(player.errorBox.querySelector('.orv-error-code')?.textContent).toBe(`Error Code: ${code}`)
  })

  it('tries one recovery of a decode failure before it reports it, in the page language', async () => {
    // The region is part of the value, yet the strings filed under plain "fa" must be found.
    document.documentElement.lang = 'fa-IR'
    const player = create()
    const errors: number[] = []
    player.on('error', (event) => errors.push(event.code))
    player.setup({ item: item([{ file: 'a.m3u8', label: 'AUTO' }]), intl: { fa: playerStringsFa } })
    const hls = FakeHls.instances[0]
    hls.fire('error', { fatal: true, type: 'mediaError', details: 'bufferAppendError' })
    // The first fatal media error is answered with a recovery call and stays untold.
    expect([hls.recovered, errors]).toEqual([1, []])
    // A non-fatal error in between must neither be reported nor give back the one recovery; the
    // next fatal failure is then reported as 224003.
    hls.fire('error', { fatal: false, type: 'networkError', details: 'fragLoadError' })
    hls.fire('error', { fatal: true, type: 'mediaError', details: 'bufferAppendError' })
    expect(errors).toEqual([224003])
    expect(player.errorBox.querySelector('.orv-error-code')?.textContent).toBe('کد خطا: 224003')
  })

  it('tells the shown rendition, audio tracks and caption list', async () => {
    // The cue runs from 0 to 5 s, so it covers the element's starting position and shows without
    // any playback.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('WEBVTT\n\n00:00:00.000 --> 00:00:05.000\nسلام')))
    const player = create()
    const seen: unknown[] = []
    player.on('visualQuality', (event) => seen.push(event.level))
    player.on('audioTracks', (event) => seen.push(event.tracks.map((t) => `${t.index}:${t.language}`)))
    player.setup({ item: { ...item([{ file: 'a.m3u8', label: 'AUTO' }]), tracks: [{ file: 'fa.vtt', language: 'fa', label: 'fa', default: true }] } })
    const hls = FakeHls.instances[0]
    hls.fire('ls', { level: 0 })
    hls.fire('atu', {})
    // The label comes from the name of the library's level 0, not from the source's own label
    // "AUTO".
    expect(seen).toEqual([{ index: 0, label: '720p' }, ['0:en', '1:fa']])
    // The list opens with an entry that has no language, so the one caption file sits at index 1,
    // and its default flag selects it.
    expect(player.captionTracks().map((t) => t.language ?? 'none')).toEqual(['none', 'fa'])
    expect(player.currentCaptionTrack()).toBe(1)
    // The caption file is fetched asynchronously, so the drawn text has to be waited for.
    await vi.waitFor(() => expect(player.captionArea.querySelector('.orv-track-cue .orv-cue')?.textContent).toBe('سلام'))
  })
})

describe('a stream started ahead of the player', () => {
  // Already resolved, so one tick after prestartStream the library instance exists.
  const engine = Promise.resolve(FakeHls as unknown as typeof HlsType)
  const sources = [{ file: 'a.m3u8', label: 'AUTO', default: true }, { file: 'b.m3u8', label: '720P' }]

  it('is taken over by the player opening the same file from its start, with what it found so far', async () => {
    prestartStream('a.m3u8', engine)
    await tick()
    const early = FakeHls.instances[0]
    // In hls.js a startPosition of -1 leaves the choice of the starting point to the library.
    expect(early).toMatchObject({ source: 'a.m3u8', config: expect.objectContaining({ startPosition: -1 }) })
    const video = early.media!
    expect(video.isConnected).toBe(false)
    // Metadata came in before the player existed.
    Object.defineProperty(video, 'readyState', { get: () => 1 })
    const player = create()
    const seen: string[] = []
    // Both listeners are added before setup because the takeover repeats levels and audio tracks
    // while setup is still running; added later, they would miss the first round.
    player.on('levels', () => seen.push('levels'))
    player.on('audioTracks', (event) => seen.push(`audio ${event.tracks.length}`))
    player.setup({ item: item(sources) })
    // Added after setup and still called: the metadata event for an element that is already ready
    // must wait for a later turn.
    player.once('meta', () => seen.push('meta'))
    // Still a single instance, so the stream was carried over and not loaded a second time.
    expect(FakeHls.instances).toHaveLength(1)
    expect(player.video).toBe(video)
    expect(video.isConnected).toBe(true)
    expect(early.media).toBe(video)
    expect(seen).toEqual(['levels', 'audio 2'])
    await tick()
    expect(seen).toEqual(['levels', 'audio 2', 'meta', 'levels'])
    // The player's own error handling is the one listening now.
    early.fire('error', { fatal: true, type: 'networkError', details: 'fragLoadError', response: { code: 503 }, frag: { type: 'main' } })
    // The prestart code listened for errors on this instance too; an error state in the player
    // shows that its own handler has taken that place.
    expect(player.state()).toBe('error')
  })

  // The row's file goes to the prestart, while the player opens "a.m3u8" each time. The first row
  // therefore differs by file, the second by position and the third only by the earlier failure.
  it.each([
    ['another file', 'b.m3u8', 0, false],
    ['the same file from a later position', 'a.m3u8', 40, false],
    ['a stream that already failed', 'a.m3u8', 0, true],
  ])('is dropped for %s, and the player starts its own', async (_, file, startAt, failed) => {
    prestartStream(file, engine)
    await tick()
    const early = FakeHls.instances[0]
    // Fails before the player exists, so there is nobody to show it yet; the player must begin
    // afresh instead of inheriting a dead stream.
    if (failed) early.fire('error', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 403 } })
    const player = create()
    player.load(item(sources), startAt)
    // One instance is the early stream and the other the player's own, which must be attached to
    // the element the player shows.
    expect(FakeHls.instances).toHaveLength(2)
    const own = FakeHls.instances.at(-1)!
    expect(early.destroyed).toBe(true)
    expect(own).not.toBe(early)
    expect(own).toMatchObject({ source: 'a.m3u8', media: player.video })
  })

  // The element changes hands when a player is constructed, before any setup, so the second player
  // has to make its own.
  it('hands its element to one player only', async () => {
    prestartStream('a.m3u8', engine)
    await tick()
    const first = create()
    const second = create()
    expect(first.video).toBe(FakeHls.instances[0].media)
    expect(second.video).not.toBe(first.video)
    expect(first.video.isConnected && second.video.isConnected).toBe(true)
  })

  it('never starts once a player has asked for its stream first', async () => {
    // Keeps the resolve function, so the library can arrive after the player has already opened
    // its stream.
    let load!: (engine: typeof HlsType) => void
    prestartStream('a.m3u8', new Promise((resolve) => (load = resolve)))
    const player = create()
    player.setup({ item: item(sources) })
    load(FakeHls as unknown as typeof HlsType)
    await tick()
    // The late arrival must not add a second instance that would load the same file beside the
    // player's.
    expect(FakeHls.instances).toHaveLength(1)
    expect(FakeHls.instances[0].media).toBe(player.video)
  })

  it('is under way once it has sent for its first video segment and, when that comes apart, its first audio one', async () => {
    prestartStream('a.m3u8', engine)
    await tick()
    const hls = FakeHls.instances[0]
    // The url marks the audio as coming in segments of its own, so the video segment alone isn't
    // enough.
    hls.audioTracks = [{ lang: 'en', name: 'English', url: 'audio-en.m3u8' }]
    let settled = false
    // The limit is far longer than the test may run, so only the segment events can settle this.
    void prestartedStreamUnderWay(60_000).then(() => (settled = true))
    hls.fire('fl', { frag: { type: 'main' } })
    await tick()
    expect(settled).toBe(false)
    hls.fire('fl', { frag: { type: 'audio' } })
    await tick()
    expect(settled).toBe(true)
  })

  it('holds nobody up for a stream that failed, one that is slow, or none at all', async () => {
    // With nothing started this must resolve at once; waiting out the 60 seconds would fail the
    // test.
    await prestartedStreamUnderWay(60_000)
    prestartStream('a.m3u8', engine)
    await tick()
    FakeHls.instances[0].fire('error', { fatal: true, type: 'networkError', details: 'manifestLoadError', response: { code: 403 } })
    // The fatal error has to end the wait early here as well.
    await prestartedStreamUnderWay(60_000)
    prestartStream('a.m3u8', engine)
    await tick()
    const started = Date.now()
    // No event is fired for this stream, so only the 20 ms limit can end the wait; the bound below
    // is generous to allow for a slow machine.
    await prestartedStreamUnderWay(20)
    expect(Date.now() - started).toBeLessThan(1000)
  })

  // Dropping must destroy the library instance, or it would go on loading with no player attached.
  it('is stopped when nobody takes it', async () => {
    prestartStream('a.m3u8', engine)
    await tick()
    dropPrestartedStream()
    expect(FakeHls.instances[0].destroyed).toBe(true)
  })
})

describe('streamErrorCode', () => {
  // Where a response is given, its HTTP status forms the last three digits: 403 on the manifest
  // gives 232403, 503 on a video segment 233503 and 410 on an audio segment 333410. The timeouts
  // have no status and end in 001.
  it.each([
    [{ type: 'networkError', details: 'manifestLoadError', response: { code: 403 } }, 232403],
    [{ type: 'networkError', details: 'levelLoadError', response: { code: 404 } }, 232404],
    [{ type: 'networkError', details: 'audioTrackLoadTimeOut' }, 232001],
    [{ type: 'networkError', details: 'manifestParsingError' }, 232600],
    [{ type: 'networkError', details: 'fragLoadError', response: { code: 503 }, frag: { type: 'main' } }, 233503],
    [{ type: 'networkError', details: 'fragLoadTimeOut', frag: { type: 'main' } }, 233001],
    [{ type: 'networkError', details: 'fragLoadError', response: { code: 410 }, frag: { type: 'audio' } }, 333410],
    [{ type: 'otherError', details: 'internalException' }, 200001],
  ])('%j is %i', (data, code) => {
    expect(streamErrorCode(data as never)).toBe(code)
  })
})
