// A stream can start loading before its player exists: the play page names the file as soon
// as the service has answered, and the playlists and the first segments come in, into a video
// element of its own, while the page and the player are still being built. The player that
// then opens the same file from its start takes the element and the stream over; anything
// else drops the stream.
import type HlsType from 'hls.js'
import { streamConfig } from './streamConfig'

type HlsClass = typeof HlsType
type Hls = InstanceType<HlsClass>

interface Prestart {
  file: string
  hls?: Hls
  video?: HTMLVideoElement
  videoClaimed?: boolean
  failed: boolean
  stopWatching?: () => void
  underWay: Promise<void>
  markUnderWay: () => void
}

let waiting: Prestart | undefined

/** Starts loading `file` once the library is in, unless a player has asked for a stream first. */
export function prestartStream(file: string, engine: Promise<HlsClass>): void {
  dropPrestartedStream()
  let markUnderWay = () => {}
  const underWay = new Promise<void>((resolve) => (markUnderWay = resolve))
  const entry: Prestart = { file, failed: false, underWay, markUnderWay }
  waiting = entry
  engine.then(
    (Hls) => {
      if (waiting !== entry || !Hls.isSupported()) return entry.markUnderWay()
      const hls = new Hls(streamConfig(0))
      const video = document.createElement('video')
      video.playsInline = true
      video.preload = 'auto'
      const onError = (_: unknown, data: { fatal: boolean }) => {
        if (!data.fatal) return
        entry.failed = true
        entry.markUnderWay()
      }
      const requested = new Set<string>()
      const onSegment = (_: unknown, data: { frag: { type: string } }) => {
        requested.add(data.frag.type)
        const ownAudio = hls.audioTracks.some((track) => !!track.url)
        if (requested.has('main') && (requested.has('audio') || !ownAudio)) entry.markUnderWay()
      }
      hls.on(Hls.Events.ERROR, onError)
      hls.on(Hls.Events.FRAG_LOADING, onSegment)
      entry.stopWatching = () => {
        hls.off(Hls.Events.ERROR, onError)
        hls.off(Hls.Events.FRAG_LOADING, onSegment)
      }
      entry.hls = hls
      entry.video = video
      hls.attachMedia(video)
      hls.loadSource(file)
    },
    () => entry.markUnderWay(),
  )
}

/**
 * Settles once the stream started ahead has sent for its first segments (video, and audio
 * where that comes apart), has failed, has been taken or dropped, or after `atMostMs`; at once
 * when none is waiting.
 */
export function prestartedStreamUnderWay(atMostMs: number): Promise<void> {
  const entry = waiting
  if (!entry) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, atMostMs)
    void entry.underWay.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** The element the waiting stream plays into, handed once, to the player about to take it over. */
export function claimPrestartedVideo(): HTMLVideoElement | undefined {
  if (!waiting?.video || waiting.videoClaimed) return undefined
  waiting.videoClaimed = true
  return waiting.video
}

/**
 * The stream started for `file`, for a player playing it from its start into `video`. A
 * stream that failed is dropped: the player starts afresh and meets the failure itself.
 * Whatever the answer, nothing stays waiting.
 */
export function takePrestartedStream(file: string, startAt: number, video: HTMLVideoElement): Hls | undefined {
  const entry = waiting
  waiting = undefined
  entry?.markUnderWay()
  if (!entry?.hls) return undefined
  if (entry.file !== file || startAt > 0 || entry.failed || entry.video !== video) {
    entry.hls.destroy()
    return undefined
  }
  entry.stopWatching?.()
  return entry.hls
}

/** Stops a stream no player took, e.g. when the page is left first. */
export function dropPrestartedStream(): void {
  waiting?.markUnderWay()
  waiting?.hls?.destroy()
  waiting = undefined
}
