// The quality panel's levels: the player's label when it names a height ("720p"), else "AUTO".
import type { QualityLevel } from './engine'

export function panelLevels(levels: readonly QualityLevel[]): QualityLevel[] {
  return levels.map((level) => ({ ...level, label: /p/i.test(level.label) ? level.label : 'AUTO' }))
}

/** The level of the preferred label, or the first level when the title has none with it. */
export function preferredLevel(levels: readonly QualityLevel[], preferred: string): number {
  const index = levels.findIndex((level) => level.label === preferred)
  return index >= 0 ? index : 0
}
