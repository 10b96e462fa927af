// In-process child windows for unit tests: each window records what it was given.
import type { ChildWindow, ChildWindows, ChildWindowSpec } from '../types'

export interface MemoryChildWindow extends ChildWindow {
  spec: ChildWindowSpec
  url: string | undefined
  html: string | undefined
  scripts: string[]
  styles: string[]
  /** The user closes the window. */
  userClose(): void
}

export interface MemoryChildWindows extends ChildWindows {
  windows: MemoryChildWindow[]
}

export function createMemoryChildWindows(): MemoryChildWindows {
  let nextId = 1
  const windows: MemoryChildWindow[] = []
  return {
    windows,
    async createChildWindow(spec) {
      const listeners: (() => void)[] = []
      let closed = false
      // The flag is set before the listeners run, so a listener that reads isClosed() sees true
      // and one that closes the window again returns at the guard. close() and userClose() share
      // this function, so each listener runs at most once whichever comes first.
      const markClosed = (): void => {
        if (closed) return
        closed = true
        for (const listener of listeners) listener()
      }
      const window: MemoryChildWindow = {
        id: nextId++,
        spec,
        url: spec.url,
        html: undefined,
        scripts: [],
        styles: [],
        async loadURL(url) { window.url = url },
        async setHtml(html) { window.html = html },
        async runScript(script) { window.scripts.push(script) },
        async insertCss(css) { window.styles.push(css) },
        async close() { markClosed() },
        isClosed: () => closed,
        // A listener added after the window has closed is kept but not called, so a caller must
        // check isClosed() before it registers, as tracked() in combine.ts does.
        onClosed(listener) { listeners.push(listener) },
        userClose: markClosed,
      }
      windows.push(window)
      return window
    },
  }
}
