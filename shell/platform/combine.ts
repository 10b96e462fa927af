import type { ChildWindow, ChildWindows, ChildWindowTracking, Platform, SystemServices, WindowPlatform } from './types'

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

/** Counts the child windows that are open, for the application's last close. */
function tracked(children: ChildWindows): ChildWindows & ChildWindowTracking {
  const open = new Set<ChildWindow>()
  let waiters: Array<() => void> = []
  const settle = (): void => {
    if (open.size > 0) return
    const done = waiters
    waiters = []
    for (const resolve of done) resolve()
  }
  const members = bound(children)
  return {
    ...members,
    async createChildWindow(spec) {
      const window = await members.createChildWindow(spec)
      if (!window.isClosed()) {
        open.add(window)
        window.onClosed(() => {
          open.delete(window)
          settle()
        })
      }
      return window
    },
    whenChildWindowsClosed() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve)
        settle()
      })
    },
  }
}

/** Joins the window platform with the system services and child windows into one platform. */
export function combinePlatform<W extends WindowPlatform>(windows: W, system: SystemServices, children: ChildWindows): W & Platform {
  return Object.assign(windows, bound(system), tracked(children))
}
