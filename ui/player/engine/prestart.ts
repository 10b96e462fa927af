// A stream can start loading before its player exists: the play page names the file as soon
// as the service has answered, and the playlists and the first segments come in while the page
// and the player are still being built. The player that then attaches the same file from its
// start takes the stream over; anything else drops it.
import type HlsType from 'hls.js'
import { streamConfig } from './streamConfig'

type HlsClass = typeof HlsType
type Hls = InstanceType<HlsClass>

interface Prestart {
  file: string
  hls?: Hls
  failed: boolean
  stopWatching?: () => void
}

let waiting: Prestart | undefined

/** Starts loading `file` once the library is in, unless a player has asked for a stream first. */
export function prestartStream(file: string, engine: Promise<HlsClass>): void {
  dropPrestartedStream()
  const entry: Prestart = { file, failed: false }
  waiting = entry
  engine.then(
    (Hls) => {
      if (waiting !== entry || !Hls.isSupported()) return
      // Without a video element the library loads up to the first segment and waits there.
      const hls = new Hls({ ...streamConfig(0), startFragPrefetch: true })
      const onError = (_: unknown, data: { fatal: boolean }) => {
        if (data.fatal) entry.failed = true
      }
      hls.on(Hls.Events.ERROR, onError)
      entry.stopWatching = () => hls.off(Hls.Events.ERROR, onError)
      entry.hls = hls
      hls.loadSource(file)
    },
    () => undefined,
  )
}

/**
 * The stream started for `file`, for a player attaching it from its start. A stream that
 * failed is dropped: the player starts afresh and meets the failure itself. Whatever the
 * answer, nothing stays waiting.
 */
export function takePrestartedStream(file: string, startAt: number): Hls | undefined {
  const entry = waiting
  waiting = undefined
  if (!entry?.hls) return undefined
  if (entry.file !== file || startAt > 0 || entry.failed) {
    entry.hls.destroy()
    return undefined
  }
  entry.stopWatching?.()
  return entry.hls
}

/** Stops a stream no player took, e.g. when the page is left first. */
export function dropPrestartedStream(): void {
  waiting?.hls?.destroy()
  waiting = undefined
}
