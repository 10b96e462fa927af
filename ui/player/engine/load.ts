// Loads hls.js once per application, from the application's own files. Kept apart from the
// player itself, so the router can start the load without taking the player's code along.
import type HlsType from 'hls.js'

let engine: Promise<typeof HlsType> | undefined
let loadedEngine: typeof HlsType | undefined

/** Loads the streaming library; later calls share the first load, a failed load is tried again. */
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

/** The library once a load has finished. */
export function playerEngine(): typeof HlsType | undefined {
  return loadedEngine
}
