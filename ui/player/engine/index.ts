// The player layer's entry: loads hls.js once per application and keeps one player per host
// element id, so the player component and its overlays reach the same player.
import { playerEngine } from './load'
import { OrvanePlayer } from './OrvanePlayer'

export * from './OrvanePlayer'
export { loadPlayerEngine } from './load'
export { playerStringsEn, type PlayerStrings } from './strings'

const players = new Map<string, OrvanePlayer>()

/**
 * The player bound to the element with this id: the same one for every caller until it is
 * removed. Undefined before the library has loaded or when there is no such element.
 */
export function orvanePlayer(id: string): OrvanePlayer | undefined {
  const existing = players.get(id)
  if (existing && !existing.isRemoved && existing.host.isConnected) return existing
  players.delete(id)
  const host = document.getElementById(id)
  const engine = playerEngine()
  if (!host || !engine) return undefined
  const player = new OrvanePlayer(host, engine)
  players.set(id, player)
  return player
}
