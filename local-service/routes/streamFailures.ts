// Failure switches of the stream files, set through the control interface: playlists that
// answer a refusal status, and segments that fail (all of them, or the next few).
import type { RouteContext } from './types'

export const PLAYLIST_FAILURE_STATUSES = [403, 404, 406, 503] as const
export type PlaylistFailureStatus = (typeof PLAYLIST_FAILURE_STATUSES)[number]

export interface StreamFailures {
  /** Status every playlist answers with, when set. */
  playlistStatus?: PlaylistFailureStatus
  /** Status failing segments answer with (default 503). */
  segmentStatus?: number
  /** How many further segment requests fail; -1 for all of them. */
  segmentFailures?: number
}

const settings = new WeakMap<RouteContext, StreamFailures>()

export function streamFailures(context: RouteContext): StreamFailures {
  let setting = settings.get(context)
  if (!setting) settings.set(context, (setting = {}))
  return setting
}

export function setStreamFailures(context: RouteContext, next: StreamFailures): void {
  settings.set(context, { ...next })
}

/** Whether this segment request fails, counting it against a limited number of failures. */
export function takeSegmentFailure(context: RouteContext): number | undefined {
  const setting = streamFailures(context)
  const left = setting.segmentFailures ?? 0
  if (left === 0) return undefined
  if (left > 0) setting.segmentFailures = left - 1
  return setting.segmentStatus ?? 503
}

/** Reads a control request's body; a text names what is wrong with it. */
export function streamFailureSetting(body: Record<string, unknown>): StreamFailures | string {
  const setting: StreamFailures = {}
  if (body.playlistStatus !== undefined && body.playlistStatus !== null) {
    if (!PLAYLIST_FAILURE_STATUSES.includes(body.playlistStatus as PlaylistFailureStatus)) return `playlistStatus must be one of ${PLAYLIST_FAILURE_STATUSES.join(', ')}`
    setting.playlistStatus = body.playlistStatus as PlaylistFailureStatus
  }
  if (body.segmentStatus !== undefined) {
    if (!Number.isInteger(body.segmentStatus) || (body.segmentStatus as number) < 400 || (body.segmentStatus as number) > 599) return 'segmentStatus must be an HTTP error status'
    setting.segmentStatus = body.segmentStatus as number
  }
  if (body.segmentFailures !== undefined) {
    if (!Number.isInteger(body.segmentFailures) || (body.segmentFailures as number) < -1) return 'segmentFailures must be a count, or -1 for all'
    setting.segmentFailures = body.segmentFailures as number
  }
  return setting
}
