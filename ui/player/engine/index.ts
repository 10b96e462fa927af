// The player layer's entry: loads hls.js once per application and keeps one player per host
// element id, so the player component and its overlays reach the same player.
import type HlsType from 'hls.js'
import { OrvanePlayer } from './OrvanePlayer'

export * from './OrvanePlayer'
export { playerStringsEn, type PlayerStrings } from './strings'

let engine: Promise<typeof HlsType> | undefined
let loadedEngine: typeof HlsType | undefined
const players = new Map<string, OrvanePlayer>()

/** Loads the streaming library from the application's own files; later calls share the first load. */
export function loadPlayerEngine(): Promise<typeof HlsType> {
  engine ??= import('hls.js').then(
    (module) => (loadedEngine = module.default),
    (error: unknown) => {
      engine = undefined
      throw error
    },
  )
  return engine
}

/**
 * The player bound to the element with this id: the same one for every caller until it is
 * removed. Undefined before the library has loaded or when there is no such element.
 */
export function orvanePlayer(id: string): OrvanePlayer | undefined {
  const existing = players.get(id)
  if (existing && !existing.isRemoved && existing.host.isConnected) return existing
  players.delete(id)
  const host = document.getElementById(id)
  if (!host || !loadedEngine) return undefined
  const player = new OrvanePlayer(host, loadedEngine)
  players.set(id, player)
  return player
}
