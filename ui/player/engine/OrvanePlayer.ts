// Our video player over hls.js: the picture with its title area, caption area, error box and
// control bar, one item with several sources (one per quality), caption tracks drawn by the
// player itself, audio tracks, quality levels and the events the player component listens to.
// HLS always goes through Media Source Extensions, never the browser's own HLS path.
import type HlsType from 'hls.js'
import type { ErrorData } from 'hls.js'
import { currentCue, parseVtt, renderCueText, type Cue } from '../cues'
import { startingSource } from '../sources'
import { DECODE_FAILED, errorMessage, NO_SOURCE, streamErrorCode, UNSUPPORTED } from './errorCodes'
import { claimPrestartedVideo, takePrestartedStream } from './prestart'
import { streamConfig } from './streamConfig'
import { mergeStrings, playerStringsEn, type PlayerStrings } from './strings'

/**
 * Only the type comes from hls.js here. The class itself is handed to the constructor, so
 * importing this module does not load the library.
 */
type HlsClass = typeof HlsType

export interface PlayerSource {
  file: string
  label: string
  default?: boolean
}

export interface PlayerTrack {
  file: string
  language: string
  label: string
  default?: boolean
}

export interface PlayerItem {
  title: string
  description: string
  image: string
  sources: PlayerSource[]
  tracks: PlayerTrack[]
}

export interface PlayerSetup {
  item: PlayerItem
  autostart?: boolean
  /** Interface texts by locale code; the page's language picks one, English is built in. */
  intl?: Record<string, Partial<PlayerStrings>>
  controls?: boolean
  allowFullscreen?: boolean
  displayTitle?: boolean
  width?: string
  volumeSlider?: 'horizontal' | 'vertical'
  aboutText?: string
  aboutLink?: string
  pipIcon?: 'enabled' | 'disabled'
  skin?: string
  doNotTrack?: boolean
}

/**
 * Worked out on demand by state() from the element and two flags, and never stored, so it cannot
 * drift from what the element is doing.
 */
export type PlayerState = 'idle' | 'buffering' | 'playing' | 'paused' | 'complete' | 'error'

export interface QualityLevel {
  label: string
  bitrate: number
  width: number
  height: number
}

/**
 * The position in this list is what setAudioTrack takes and what currentTrack refers to.
 */
export interface AudioTrack {
  language: string
  name: string
  /** The track's index in the stream. */
  index: number
}

export interface CaptionTrack {
  id: string
  label: string
  language?: string
}

/**
 * fontSize is in CSS pixels. backgroundOpacity is a percentage from 0 to 100, and setCaptionStyle
 * clamps values outside that range.
 */
export interface CaptionStyle {
  color: string
  fontSize: number
  backgroundOpacity: number
}

export interface ControlButton {
  icon?: string
  tooltip: string
  onClick: () => void
  id: string
  className?: string
}

/**
 * Maps each event name to its payload, which lets on, once and emit check names and payloads
 * together. In captionsList, currentTrack counts the "off" entry as 0, so the item's first track
 * is 1. In levels, currentQuality is an index into the item's sources, not into the stream's own
 * levels.
 */
export interface PlayerEvents {
  ready: void
  meta: { duration: number; width: number; height: number }
  playlistItem: { item: PlayerItem }
  firstFrame: void
  play: void
  pause: void
  seek: { position: number; offset: number }
  time: { currentTime: number; duration: number }
  complete: void
  fullscreen: { fullscreen: boolean }
  error: { code: number; message: string }
  levels: { levels: QualityLevel[]; currentQuality: number }
  visualQuality: { level: { index: number; label: string } }
  audioTracks: { tracks: AudioTrack[]; currentTrack: number }
  audioTrackChanged: { currentTrack: number }
  captionsList: { tracks: CaptionTrack[]; currentTrack: number }
}

type Handler<K extends keyof PlayerEvents> = (event: PlayerEvents[K]) => void

/**
 * Upper bound on the wait for ready when neither a first picture nor an error comes sooner.
 */
const READY_AT_LATEST_MS = 1000
// The element's ready state once it knows the media's duration and size.
const HAVE_METADATA = 1

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  parent?.append(node)
  return node
}

/**
 * Formats seconds as m:ss, or h:mm:ss from one hour up: 65 gives 1:05 and 3725.9 gives 1:02:05.
 * NaN, infinite and negative values show as 0:00.
 */
function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) seconds = 0
  const whole = Math.floor(seconds)
  const h = Math.floor(whole / 3600)
  const m = Math.floor(whole / 60) % 60
  const s = String(whole % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/**
 * A level name counts as a label only if it contains the letter p, as in "1080p". Otherwise the
 * height is used, so a level named "hd" with height 720 reads "720p". With no height the name is
 * the fallback, then an empty string.
 */
function levelLabel(level: { name?: string; height?: number }): string {
  if (level.name && /p/i.test(level.name)) return level.name
  return level.height ? `${level.height}p` : level.name ?? ''
}

export class OrvanePlayer {
  readonly root: HTMLDivElement
  readonly video: HTMLVideoElement
  readonly titleArea: HTMLDivElement
  readonly captionArea: HTMLDivElement
  readonly errorBox: HTMLDivElement
  readonly controlBar: HTMLDivElement
  readonly leftGroup: HTMLDivElement
  readonly rightGroup: HTMLDivElement
  private readonly poster: HTMLImageElement
  private readonly titleText: HTMLDivElement
  private readonly descriptionText: HTMLDivElement
  private readonly captionLine: HTMLDivElement
  private readonly errorText: HTMLDivElement
  private readonly errorCode: HTMLDivElement
  private readonly seekBar: HTMLInputElement
  private readonly timeText: HTMLSpanElement
  private readonly playButton: HTMLButtonElement
  private readonly muteButton: HTMLButtonElement
  private readonly volumeBar: HTMLInputElement
  private readonly fullscreenButton: HTMLButtonElement

  /**
   * Each set holds handlers for one event name only. Handler<never> is the one type that every
   * handler fits, so on casts to it and emit casts back using the same name.
   */
  private readonly handlers = new Map<keyof PlayerEvents, Set<Handler<never>>>()
  /**
   * Undefined before the first source is attached, after stop, and when attaching failed.
   * Callbacks compare their own instance with this field to notice that they have been replaced.
   */
  private hls: InstanceType<HlsClass> | undefined
  private item: PlayerItem | undefined
  private strings: PlayerStrings = playerStringsEn
  /**
   * Index into item.sources. This is the quality the player reports, whatever levels the stream
   * itself contains.
   */
  private sourceIndex = 0
  /**
   * 0 means captions are off, and n means item.tracks[n - 1].
   */
  private captionIndex = 0
  private cues: Cue[] = []
  /**
   * Goes up with every caption load. A response whose number is no longer the latest is dropped,
   * so a slow file cannot overwrite the track chosen after it.
   */
  private captionLoad = 0
  /**
   * Allows one media error recovery for each attached source; attachSource resets it.
   */
  private mediaRecovered = false
  /**
   * While set, play() does nothing and state() reports error. clearError resets it when an item is
   * loaded or the quality changes.
   */
  private failed = false
  /**
   * Tells a paused player that has been asked to play from one still waiting to start, which
   * state() reports as idle.
   */
  private started = false
  /**
   * Keeps firstFrame to one per item. Only startItem resets it, so a change of quality does not
   * announce a first frame again.
   */
  private framed = false
  private readyEmitted = false
  private readyTimer: ReturnType<typeof setTimeout> | undefined
  // Until a new source has its metadata the element's time is 0, not where playback is.
  private pendingStart: number | undefined
  private removed = false
  private idleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly host: HTMLElement,
    private readonly Hls: HlsClass,
  ) {
    const root = (this.root = element('div', 'orv-player'))
    root.dataset.state = 'idle'
    // A stream started ahead of the player already plays into an element of its own.
    this.video = claimPrestartedVideo() ?? document.createElement('video')
    this.video.className = 'orv-video'
    root.append(this.video)
    this.video.playsInline = true
    this.video.preload = 'auto'
    this.poster = element('img', 'orv-poster', root)
    this.poster.alt = ''
    this.titleArea = element('div', 'orv-title-area', root)
    this.titleText = element('div', 'orv-title', this.titleArea)
    this.descriptionText = element('div', 'orv-description', this.titleArea)
    this.captionArea = element('div', 'orv-captions', root)
    this.captionLine = element('div', 'orv-cue-row orv-track-cue', this.captionArea)
    element('div', 'orv-buffering', root)
    this.errorBox = element('div', 'orv-error', root)
    element('div', 'orv-error-icon', this.errorBox)
    this.errorText = element('div', 'orv-error-text', this.errorBox)
    this.errorCode = element('div', 'orv-error-code', this.errorBox)
    const controls = (this.controlBar = element('div', 'orv-controls', root))
    const timeline = element('div', 'orv-timeline', controls)
    this.seekBar = element('input', 'orv-seek', timeline)
    Object.assign(this.seekBar, { type: 'range', min: '0', max: '1000', step: '1', value: '0' })
    const bar = element('div', 'orv-bar', controls)
    this.leftGroup = element('div', 'orv-group orv-group-left', bar)
    this.rightGroup = element('div', 'orv-group orv-group-right', bar)
    // A click at the end goes through play(), which restarts the media from the beginning, as the
    // element does by itself once it has ended.
    this.playButton = this.button('orv-playback', () => (this.video.paused || this.video.ended ? this.play() : this.pause()), this.leftGroup)
    // Ten seconds back from position(), stopping at the start: from 4 s the result is 0, not -6.
    this.button('orv-rewind', () => this.seek(Math.max(0, this.position() - 10)), this.leftGroup)
    const volume = element('div', 'orv-volume', this.leftGroup)
    this.muteButton = this.button('orv-mute', () => (this.video.muted = !this.video.muted), volume)
    this.volumeBar = element('input', 'orv-volume-bar', volume)
    Object.assign(this.volumeBar, { type: 'range', min: '0', max: '100', step: '1', value: '100' })
    this.timeText = element('span', 'orv-time', this.leftGroup)
    this.fullscreenButton = this.button('orv-fullscreen', () => void this.setFullscreen(!this.isFullscreen()), this.rightGroup)
    // Listeners go on once every control exists, since their handlers reach for the buttons and
    // bars built above.
    this.wire()
    host.append(root)
  }

  // ---- events ------------------------------------------------------------------------------

  on<K extends keyof PlayerEvents>(name: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler as Handler<never>)
    return () => set.delete(handler as Handler<never>)
  }

  once<K extends keyof PlayerEvents>(name: K, handler: Handler<K>): () => void {
    const off = this.on(name, (event) => {
      // Unsubscribes before calling the handler, so a handler that sets off the same event again
      // is not entered a second time.
      off()
      handler(event)
    })
    return off
  }

  private emit<K extends keyof PlayerEvents>(name: K, event: PlayerEvents[K]): void {
    // Iterates over a copy, so handlers may subscribe and unsubscribe while the event is running.
    // One added now waits for the next event, and one removed by an earlier handler still receives
    // this one. Each call has its own catch, so a failing handler does not stop the others or the
    // player.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        ;(handler as Handler<K>)(event)
      } catch (error) {
        console.error(`[player] a ${name} handler failed`, error)
      }
    }
  }

  // ---- set-up and items --------------------------------------------------------------------

  setup(options: PlayerSetup): this {
    // Reduces the page language to its main part, so "de-AT" looks up the key "de" in intl. A page
    // without a language counts as English.
    const language = (document.documentElement.lang || 'en').split('-')[0].toLowerCase()
    this.strings = mergeStrings(playerStringsEn, options.intl?.[language])
    // Compared with false on purpose: leaving the option out keeps the control bar. displayTitle
    // and allowFullscreen follow the same rule.
    this.root.classList.toggle('orv-no-controls', options.controls === false)
    this.root.classList.toggle('orv-display-title', options.displayTitle !== false)
    this.fullscreenButton.hidden = options.allowFullscreen === false
    if (options.skin) this.root.classList.add(`orv-skin-${options.skin.toLowerCase()}`)
    this.host.style.width = options.width ?? '100%'
    this.volumeBar.classList.toggle('orv-vertical', options.volumeSlider === 'vertical')
    this.applyStrings()
    // Has to come before startItem, because an autostart sets the flag again through play().
    this.started = false
    this.startItem(options.item, options.autostart === true)
    if (!this.readyEmitted) {
      // Listeners build their controls on ready; that work waits until the first picture is
      // up (or the item failed, or a moment passed), so it does not delay the start.
      this.readyTimer = setTimeout(() => this.announceReady(), READY_AT_LATEST_MS)
    }
    return this
  }

  /** Replaces the item in the running player, starting at a position (seconds). */
  load(item: PlayerItem, startAt = 0): void {
    this.startItem(item, false, startAt)
  }

  private startItem(item: PlayerItem, autostart: boolean, startAt = 0): void {
    this.item = item
    this.titleText.textContent = item.title
    this.descriptionText.textContent = item.description
    if (item.image) this.poster.src = item.image
    else this.poster.removeAttribute('src')
    this.poster.hidden = !item.image
    this.framed = false
    this.root.classList.remove('orv-has-played')
    this.sourceIndex = startingSource(item.sources)
    // The first track flagged as default wins. A flag on tracks[1] gives captionIndex 2, since 0
    // is taken by "off"; without a flag captions start off.
    const track = item.tracks.findIndex((t) => t.default)
    this.captionIndex = track >= 0 ? track + 1 : 0
    this.clearError()
    this.attachSource(startAt, autostart)
    this.loadCaptions()
    // Deferred so that a caller can subscribe after setup or load returns and still hear these
    // events. The check drops the announcement if the item was replaced or the player removed in
    // the meantime, and the payloads are read only when the timer runs.
    setTimeout(() => {
      if (this.removed || this.item !== item) return
      this.emit('playlistItem', { item })
      this.emit('levels', { levels: this.qualityLevels(), currentQuality: this.sourceIndex })
      this.emit('captionsList', { tracks: this.captionTracks(), currentTrack: this.captionIndex })
    }, 0)
  }

  private attachSource(startAt: number, play: boolean): void {
    // The old stream must go before a new one takes the element. On the first call there is no
    // stream, so detach returns without touching the element and a prestarted stream keeps its
    // media.
    this.detach()
    const source = this.item?.sources[this.sourceIndex]
    if (!source) return this.deferError(NO_SOURCE)
    if (!this.Hls.isSupported()) return this.deferError(UNSUPPORTED)
    this.mediaRecovered = false
    // From here until timeupdate clears it, position() reports this value, so the time display,
    // captions and a further quality change do not jump to 0.
    this.pendingStart = startAt
    const prestarted = takePrestartedStream(source.file, startAt, this.video)
    const hls = prestarted ?? new this.Hls(streamConfig(startAt))
    this.hls = hls
    const { Events } = this.Hls
    // Handlers are added before loadSource, so events of a newly created stream cannot be missed.
    // What a prestarted stream has already reported is made up for by catchUp.
    hls.on(Events.ERROR, (_, data) => this.onStreamError(hls, data))
    hls.on(Events.LEVEL_SWITCHED, (_, data) => {
      const level = hls.levels[data.level]
      // The index is that of the item's source, while the label comes from the stream level
      // actually playing.
      if (level) this.emit('visualQuality', { level: { index: this.sourceIndex, label: levelLabel(level) } })
    })
    hls.on(Events.MANIFEST_PARSED, () => this.emit('levels', { levels: this.qualityLevels(), currentQuality: this.sourceIndex }))
    hls.on(Events.AUDIO_TRACKS_UPDATED, () => this.emit('audioTracks', { tracks: this.audioTracks(), currentTrack: hls.audioTrack }))
    hls.on(Events.AUDIO_TRACK_SWITCHED, (_, data) => this.emit('audioTrackChanged', { currentTrack: data.id }))
    if (prestarted) {
      this.catchUp(hls)
    } else {
      hls.attachMedia(this.video)
      hls.loadSource(source.file)
    }
    if (play) void this.play()
  }

  /** Tells what a stream started ahead of the player found before it was taken over. */
  private catchUp(hls: InstanceType<HlsClass>): void {
    if (hls.levels.length > 0) this.emit('levels', { levels: this.qualityLevels(), currentQuality: this.sourceIndex })
    if (hls.audioTracks.length > 0) this.emit('audioTracks', { tracks: this.audioTracks(), currentTrack: hls.audioTrack })
    this.setState()
    this.updateTime()
    // Told after the set-up has returned, as the element itself would have told it.
    if (this.video.readyState >= HAVE_METADATA) {
      setTimeout(() => this.hls === hls && this.emit('meta', { duration: this.duration(), width: this.video.videoWidth, height: this.video.videoHeight }), 0)
    }
  }

  /**
   * Destroys the stream, then empties the element by removing its src and calling load(), which
   * also resets its time to 0. Callers that need the position must read it first, as setQuality
   * does.
   */
  private detach(): void {
    if (!this.hls) return
    this.hls.destroy()
    this.hls = undefined
    this.video.removeAttribute('src')
    this.video.load()
  }

  // ---- errors ------------------------------------------------------------------------------

  private onStreamError(hls: InstanceType<HlsClass>, data: ErrorData): void {
    // Non-fatal errors are left to hls.js, which handles them itself. Late errors from a stream
    // that has since been replaced must not fail the current one.
    if (!data.fatal || hls !== this.hls) return
    // The first fatal media error gets one recovery attempt and stays unseen by the user. A second
    // one on the same source ends in DECODE_FAILED. The flag prevents an endless loop of
    // recovering and failing.
    if (data.type === this.Hls.ErrorTypes.MEDIA_ERROR && !this.mediaRecovered) {
      this.mediaRecovered = true
      hls.recoverMediaError()
      return
    }
    this.showError(data.type === this.Hls.ErrorTypes.MEDIA_ERROR ? DECODE_FAILED : streamErrorCode(data))
  }

  private announceReady(): void {
    // Called from the timer, the first frame and showError; whichever comes first wins, and ready
    // is emitted once in the player's life.
    if (this.readyEmitted || this.removed) return
    this.readyEmitted = true
    clearTimeout(this.readyTimer)
    this.emit('ready', undefined)
  }

  /**
   * Used for errors found while still inside setup or load, so that listeners added right after
   * the call hear them.
   */
  private deferError(code: number): void {
    setTimeout(() => !this.removed && this.showError(code), 0)
  }

  private showError(code: number): void {
    // Set before setState so that the state already reads error, and before the pause so that a
    // click on the picture cannot start playback again.
    this.failed = true
    this.hls?.stopLoad()
    this.video.pause()
    const message = errorMessage(code, this.strings)
    this.errorText.textContent = message
    this.errorCode.textContent = `${this.strings.errors.errorCode}: ${code}`
    this.setState()
    // Ready goes out before the error, so listeners that build their controls on ready have done
    // so when the error arrives.
    this.announceReady()
    this.emit('error', { code, message })
  }

  private clearError(): void {
    this.failed = false
    this.errorText.textContent = ''
    this.errorCode.textContent = ''
    this.setState()
  }

  // ---- playback ----------------------------------------------------------------------------

  async play(): Promise<void> {
    if (this.failed) return
    this.started = true
    try {
      await this.video.play()
    } catch (error) {
      // A newer load or pause interrupts a pending play; that is not a failure.
      if ((error as DOMException)?.name !== 'AbortError') console.warn('[player] play was refused', error)
    }
  }

  pause(): void {
    this.video.pause()
  }

  seek(seconds: number): void {
    const position = this.position()
    const target = Math.max(0, seconds)
    // While a source is still starting, position() reads this field, so it has to move along with
    // the seek or the old start position would still be shown.
    if (this.pendingStart !== undefined) this.pendingStart = target
    this.video.currentTime = target
    this.emit('seek', { position, offset: target })
  }

  /** The position; while a new source is starting, the one it starts at. */
  position(): number {
    return this.pendingStart ?? (this.video.currentTime || 0)
  }

  /**
   * Returns 0 for an unknown length (NaN) and for an endless stream (Infinity). Callers treat 0 as
   * "no duration" and avoid dividing by it.
   */
  duration(): number {
    return Number.isFinite(this.video.duration) ? this.video.duration : 0
  }

  state(): PlayerState {
    if (this.failed) return 'error'
    // Ended is tested before paused because an element that reaches its end is also paused, and
    // would otherwise be reported as paused.
    if (this.video.ended) return 'complete'
    if (this.video.paused) return this.started ? 'paused' : 'idle'
    // Not paused but without data to go on counts as buffering.
    return this.video.readyState < 3 ? 'buffering' : 'playing'
  }

  isFullscreen(): boolean {
    return document.fullscreenElement === this.root
  }

  async setFullscreen(on: boolean): Promise<void> {
    try {
      // The root goes full screen, not the video, so that captions, title and control bar stay
      // visible.
      if (on && !this.isFullscreen()) await this.root.requestFullscreen()
      else if (!on && document.fullscreenElement) await document.exitFullscreen()
    } catch (error) {
      console.warn('[player] full screen was refused', error)
    }
  }

  setPlaybackRate(rate: number): void {
    this.video.playbackRate = rate
    // Loading new media resets the rate to the default rate. Setting both keeps the chosen speed
    // across a change of source.
    this.video.defaultPlaybackRate = rate
  }

  // ---- qualities, audio and captions -------------------------------------------------------

  qualityLevels(): QualityLevel[] {
    const shown = this.hls?.levels ?? []
    return (this.item?.sources ?? []).map((source, index) => {
      // Bitrate and size are known only for the source now attached, and only if its stream has
      // exactly one level. Every other entry reports 0 for them.
      const level = index === this.sourceIndex && shown.length === 1 ? shown[0] : undefined
      return { label: source.label, bitrate: level?.bitrate ?? 0, width: level?.width ?? 0, height: level?.height ?? 0 }
    })
  }

  currentQuality(): number {
    return this.sourceIndex
  }

  /** Plays another source of the item from the current position. */
  setQuality(index: number): void {
    if (!this.item?.sources[index] || index === this.sourceIndex) return
    // Position and play state are read before attachSource, which empties the element and would
    // leave 0 and paused.
    const position = this.position()
    const playing = !this.video.paused
    this.sourceIndex = index
    this.clearError()
    this.attachSource(position, playing)
    this.emit('levels', { levels: this.qualityLevels(), currentQuality: index })
  }

  audioTracks(): AudioTrack[] {
    return (this.hls?.audioTracks ?? []).map((track, index) => ({ language: track.lang ?? '', name: track.name, index }))
  }

  currentAudioTrack(): number {
    // -1 stands for no stream.
    return this.hls?.audioTrack ?? -1
  }

  setAudioTrack(index: number): void {
    if (this.hls) this.hls.audioTrack = index
  }

  /** The caption tracks, the "off" entry (no language) first. */
  captionTracks(): CaptionTrack[] {
    return [{ id: 'off', label: this.strings.off }, ...(this.item?.tracks ?? []).map((t, k) => ({ id: `track-${k}`, label: t.label, language: t.language }))]
  }

  currentCaptionTrack(): number {
    return this.captionIndex
  }

  setCaptionTrack(index: number): void {
    // The upper bound is the number of tracks itself, because "off" takes index 0: with two
    // tracks, 0, 1 and 2 are valid. Other values are ignored.
    if (index < 0 || index > (this.item?.tracks.length ?? 0)) return
    this.captionIndex = index
    this.loadCaptions()
  }

  setCaptionStyle(style: CaptionStyle): void {
    const area = this.captionArea.style
    area.setProperty('--cue-color', style.color)
    area.setProperty('--cue-size', `${style.fontSize}px`)
    // Turns the percentage into an alpha value: 75 becomes 0.75, and 130 is clamped to 1.
    area.setProperty('--cue-background', `rgba(0, 0, 0, ${Math.min(100, Math.max(0, style.backgroundOpacity)) / 100})`)
  }

  private loadCaptions(): void {
    const load = ++this.captionLoad
    // Old cues are cleared and the line redrawn at once, so the previous track's text does not
    // linger while the new file loads.
    this.cues = []
    this.drawCaption()
    // With captions off this reads index -1, which gives undefined, and the method ends with no
    // cues.
    const track = this.item?.tracks[this.captionIndex - 1]
    if (!track) return
    void fetch(track.file)
      .then((response) => {
        if (!response.ok) throw new Error(`status ${response.status}`)
        return response.text()
      })
      .then((text) => {
        if (load !== this.captionLoad) return
        this.cues = parseVtt(text)
        this.drawCaption()
      })
      .catch((error: unknown) => console.warn('[player] captions could not be loaded', error))
  }

  private drawnCue: Cue | undefined

  private drawCaption(): void {
    // Cue lookup works in whole milliseconds, so 12.3456 s is looked up as 12346.
    const cue = currentCue(this.cues, Math.round(this.position() * 1000))
    // Runs on every timeupdate, so the DOM is left alone while the same cue is showing. The second
    // part compares whether something is drawn with whether something should be.
    if (cue === this.drawnCue && this.captionLine.childElementCount > 0 === !!cue) return
    this.drawnCue = cue
    this.captionLine.replaceChildren()
    if (!cue) return
    const box = element('span', 'orv-cue', this.captionLine)
    renderCueText(cue.text, box)
  }

  // ---- control bar -------------------------------------------------------------------------

  addControlButton(button: ControlButton): HTMLButtonElement {
    const node = this.button(`orv-custom ${button.className ?? ''}`.trim(), button.onClick, this.rightGroup)
    node.id = button.id
    node.setAttribute('aria-label', button.tooltip)
    if (button.icon) node.style.setProperty('--icon', `url("${button.icon}")`)
    else node.classList.add('orv-no-icon')
    const tip = element('span', 'orv-tooltip', node)
    tip.textContent = button.tooltip
    // button() has appended the node at the end of the group. This moves it ahead of the full
    // screen button, which stays last, with custom buttons in the order they were added.
    this.rightGroup.insertBefore(node, this.fullscreenButton)
    return node
  }

  private button(className: string, onClick: () => void, parent: HTMLElement): HTMLButtonElement {
    const node = element('button', `orv-button ${className}`, parent)
    // Without an explicit type, a button inside a form would submit it.
    node.type = 'button'
    node.addEventListener('click', (event) => {
      event.stopPropagation()
      onClick()
    })
    return node
  }

  private applyStrings(): void {
    const s = this.strings
    this.root.setAttribute('aria-label', s.player)
    this.seekBar.setAttribute('aria-label', s.slider)
    this.volumeBar.setAttribute('aria-label', s.volumeSlider)
    this.leftGroup.querySelector('.orv-rewind')?.setAttribute('aria-label', s.rewind)
    this.updateButtons()
  }

  private updateButtons(): void {
    const s = this.strings
    this.playButton.setAttribute('aria-label', this.video.paused ? s.play : s.pause)
    this.muteButton.setAttribute('aria-label', this.video.muted ? s.unmute : s.mute)
    this.fullscreenButton.setAttribute('aria-label', this.isFullscreen() ? s.exitFullscreen : s.fullscreen)
    const level = this.video.muted ? 0 : this.video.volume
    // Muted counts as volume 0. Below 0.5 is low, and 0.5 itself is already high.
    this.root.dataset.volume = level === 0 ? 'off' : level < 0.5 ? 'low' : 'high'
    this.root.classList.toggle('orv-fullscreen-on', this.isFullscreen())
  }

  private setState(): void {
    this.root.dataset.state = this.state()
    this.updateButtons()
  }

  private updateTime(): void {
    const duration = this.duration()
    const position = this.position()
    // The thumb is not moved while the seek bar has focus, so updates do not pull it away from a
    // user operating it. The progress colour and the time text still follow. The bar runs from 0
    // to 1000: 300 s of 1200 s is 250.
    if (document.activeElement !== this.seekBar) this.seekBar.value = String(duration > 0 ? Math.round((position / duration) * 1000) : 0)
    this.seekBar.style.setProperty('--progress', `${duration > 0 ? (position / duration) * 100 : 0}%`)
    this.timeText.textContent = `${clock(position)} / ${clock(duration)}`
  }

  /**
   * Every call restarts the three seconds, so the inactive class appears only after the pointer
   * has rested that long.
   */
  private wakeUp(): void {
    this.root.classList.remove('orv-user-inactive')
    clearTimeout(this.idleTimer)
    this.idleTimer = setTimeout(() => this.root.classList.add('orv-user-inactive'), 3000)
  }

  private wire(): void {
    const video = this.video
    video.addEventListener('play', () => {
      this.started = true
      this.setState()
      this.emit('play', undefined)
    })
    video.addEventListener('pause', () => {
      this.setState()
      // Browsers also fire pause when the media reaches its end; only complete is passed on in
      // that case.
      if (!video.ended) this.emit('pause', undefined)
    })
    for (const name of ['playing', 'waiting', 'canplay', 'emptied']) video.addEventListener(name, () => this.setState())
    video.addEventListener('playing', () => this.root.classList.add('orv-has-played'))
    video.addEventListener('ended', () => {
      this.setState()
      this.emit('complete', undefined)
    })
    video.addEventListener('loadedmetadata', () => {
      this.emit('meta', { duration: this.duration(), width: video.videoWidth, height: video.videoHeight })
    })
    video.addEventListener('timeupdate', () => {
      // The element has arrived once it is within half a second of the start: for a start at 90, a
      // time of 89.5 or more hands position() back to the element's own clock.
      if (this.pendingStart !== undefined && video.currentTime >= this.pendingStart - 0.5) this.pendingStart = undefined
      this.updateTime()
      this.drawCaption()
      if (!this.framed && video.currentTime > 0) {
        this.framed = true
        this.emit('firstFrame', undefined)
        // Ready is put off to a later task, so the work its listeners do does not hold up this
        // event.
        setTimeout(() => this.announceReady(), 0)
      }
      this.emit('time', { currentTime: video.currentTime, duration: this.duration() })
    })
    video.addEventListener('durationchange', () => this.updateTime())
    video.addEventListener('volumechange', () => {
      // Muting shows the bar at 0 but leaves video.volume as it was, so unmuting brings back the
      // earlier level.
      this.volumeBar.value = String(Math.round((video.muted ? 0 : video.volume) * 100))
      this.updateButtons()
    })
    video.addEventListener('click', () => (video.paused ? void this.play() : this.pause()))
    video.addEventListener('dblclick', () => void this.setFullscreen(!this.isFullscreen()))
    this.seekBar.addEventListener('input', () => {
      const duration = this.duration()
      // Without a known duration the bar's value cannot be turned into a time, so the input is
      // ignored. Otherwise 250 of 1000 on a 1200 s video seeks to 300 s.
      if (duration > 0) this.seek((Number(this.seekBar.value) / 1000) * duration)
    })
    this.volumeBar.addEventListener('input', () => {
      video.volume = Number(this.volumeBar.value) / 100
      // Dragging to 0 mutes, and any higher value unmutes, even if the mute button had been used.
      video.muted = video.volume === 0
    })
    this.root.addEventListener('pointermove', () => this.wakeUp())
    // Also fires when the user leaves full screen with the Escape key, so the button and listeners
    // stay right without going through setFullscreen.
    this.root.addEventListener('fullscreenchange', () => {
      this.updateButtons()
      this.emit('fullscreen', { fullscreen: this.isFullscreen() })
    })
    // Starts the inactivity timer even if the pointer never moves over the player.
    this.wakeUp()
  }

  // ---- end ---------------------------------------------------------------------------------

  stop(): void {
    this.video.pause()
    this.detach()
    // Cleared before setState, so a stopped player without an error shows idle, not paused.
    this.started = false
    this.setState()
  }

  remove(): void {
    if (this.removed) return
    this.stop()
    this.removed = true
    clearTimeout(this.idleTimer)
    clearTimeout(this.readyTimer)
    // The element reports the pause from stop() in a later task. With the handlers gone by then,
    // no listener hears from a removed player.
    this.handlers.clear()
    this.root.remove()
  }

  get isRemoved(): boolean {
    return this.removed
  }
}
