// The play page's stream request leaves as soon as the router enters the page, while the page
// it leaves is taken down and the play page's module and components are set up; the page then
// takes that request instead of sending its own. Only a visitor the page would let through
// without asking anything gets one. The streaming library starts loading at the same time, and
// once the answer is in, the file the player will open starts loading too.
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { API } from '../../sdk'
import { StreamData } from '../../sdk/entities'
import type { ActionResponse } from '../../sdk/types'
import { useSessionStore } from '../state/stores/session'
import { loadPlayerEngine } from './engine/load'
import { dropPrestartedStream, prestartStream } from './engine/prestart'
import { openingPlayerData } from './playerData'
import { preferredPlayerItem } from './playerItem'
import { startingSource } from './sources'

type StreamAnswer = Promise<ActionResponse<StreamData> | undefined>

let early: { id: number; free: boolean; answer: StreamAnswer } | undefined

/** Whether the play page lets this visitor through at once (no sign-in, no refusal). */
export function passesGateAtOnce(free: boolean): boolean {
  const session = useSessionStore()
  return free || (session.isLoggedIn && session.user?.user_allowed_to_stream === true)
}

/** Route guard of the play page. Every entry replaces what an earlier one left. */
export function requestStreamEarly(to: RouteLocationNormalized, from: RouteLocationNormalized): void {
  early = undefined
  dropPrestartedStream()
  // The first route is resolved while the application still sets up its service connection.
  if (from === START_LOCATION) return
  const id = Number(to.params.id)
  const free = to.query.free === 'true'
  if (!Number.isInteger(id) || !passesGateAtOnce(free)) return
  const engine = loadPlayerEngine()
  // The player loads the library again if it needs it; a failure here is its to report.
  engine.catch(() => undefined)
  const answer = API.actions.stream(id, free).then((reply) => {
    startOpeningStream(reply, engine)
    return reply
  })
  // Read by the page; until then a failure must not surface as an unhandled rejection.
  answer.catch(() => undefined)
  early = { id, free, answer }
}

/** Starts the file the player opens with, as the page will build it from this answer. */
function startOpeningStream(reply: ActionResponse<StreamData> | undefined, engine: ReturnType<typeof loadPlayerEngine>): void {
  try {
    const data = reply?.result ? openingPlayerData(new StreamData(reply.result)) : undefined
    if (!data) return
    const { sources } = preferredPlayerItem(data)
    const source = sources[startingSource(sources)]
    if (source) prestartStream(source.file, engine)
  } catch (error) {
    // An answer the page cannot use either; the page shows what it does with it.
    console.warn('[player] the stream could not be started ahead of the player', error)
  }
}

/**
 * The request the router sent for this title, taken once, by the page that the same entry set
 * up (it is taken while the page is set up); undefined when there is none.
 */
export function takeEarlyStream(id: number, free: boolean): StreamAnswer | undefined {
  const taken = early
  early = undefined
  return taken && taken.id === id && taken.free === free ? taken.answer : undefined
}
