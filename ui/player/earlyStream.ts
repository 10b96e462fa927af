// The play page's stream request leaves as soon as the router enters the page, while the page
// it leaves is taken down and the play page's module and components are set up; the page then
// takes that request instead of sending its own. Only a visitor the page would let through
// without asking anything gets one.
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { API } from '../../sdk'
import type { StreamData } from '../../sdk/entities'
import type { ActionResponse } from '../../sdk/types'
import { useSessionStore } from '../state/stores/session'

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
  // The first route is resolved while the application still sets up its service connection.
  if (from === START_LOCATION) return
  const id = Number(to.params.id)
  const free = to.query.free === 'true'
  if (!Number.isInteger(id) || !passesGateAtOnce(free)) return
  const answer = API.actions.stream(id, free)
  // Read by the page; until then a failure must not surface as an unhandled rejection.
  answer.catch(() => undefined)
  early = { id, free, answer }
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
