import type { ChildWindows, Platform, SystemServices, WindowPlatform } from './types'

/** The methods and values of an object, own and inherited, bound to it. */
function bound<T extends object>(source: T): T {
  const members: Record<string, unknown> = {}
  for (let layer: object | null = source; layer && layer !== Object.prototype; layer = Object.getPrototypeOf(layer)) {
    for (const key of Object.getOwnPropertyNames(layer)) {
      if (key === 'constructor' || key in members) continue
      const value = (source as Record<string, unknown>)[key]
      members[key] = typeof value === 'function' ? value.bind(source) : value
    }
  }
  return members as T
}

/** Joins the window platform with the system services and child windows into one platform. */
export function combinePlatform<W extends WindowPlatform>(windows: W, system: SystemServices, children: ChildWindows): W & Platform {
  return Object.assign(windows, bound(system), bound(children))
}
