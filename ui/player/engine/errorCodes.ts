// Numeric error codes of the player. The thousands name what failed, the last three digits the
// HTTP status when there was one (001 for a time-out or a connection that gave no status):
//   100630 nothing playable in the item (no source)
//   102630 the item's files cannot be played in this browser
//   232xxx a playlist (master, quality or audio) failed to load
//   232600 a playlist could not be read
//   233xxx a video segment failed to load
//   333xxx an audio segment failed to load
//   224003 the picture or sound could not be decoded
//   200001 any other fatal stream error
import type { ErrorData } from 'hls.js'
import type { PlayerStrings } from './strings'

export const NO_SOURCE = 100630
export const UNSUPPORTED = 102630
export const DECODE_FAILED = 224003
export const STREAM_FAILED = 200001

function statusPart(status: number | undefined): number {
  return status !== undefined && status >= 100 && status <= 999 ? status : 1
}

/** The code of a fatal stream error. */
export function streamErrorCode(data: Pick<ErrorData, 'type' | 'details'> & { response?: { code?: number }; frag?: { type?: string } }): number {
  const details = String(data.details)
  const status = statusPart(data.response?.code)
  if (details === 'manifestParsingError' || details === 'levelParsingError' || details === 'levelEmptyError') return 232600
  if (/^(manifest|level|audioTrack)Load(Error|TimeOut)$/.test(details)) return 232000 + status
  if (/^frag(Load(Error|TimeOut)|ParsingError)$/.test(details)) return (data.frag?.type === 'audio' ? 333000 : 233000) + status
  if (data.type === 'mediaError') return DECODE_FAILED
  return STREAM_FAILED
}

/** The player's own text for a code, shown in its error box. */
export function errorMessage(code: number, strings: PlayerStrings): string {
  const group = Math.floor(code / 1000)
  if (code === UNSUPPORTED) return strings.errors.cantPlayInBrowser
  if ((group === 232 || group === 233 || group === 333) && code % 1000 === 1) return strings.errors.badConnection
  if (group === 224) return strings.errors.technicalError
  return strings.errors.cantPlayVideo
}
