/*
 * Lets channel requests open and steer child windows. A create request reduces its options to a
 * spec, asks the platform for a window and files it in a map under its id; later requests look
 * that id up and act only on a window that is still open. The entry is removed on close, so an old
 * id then behaves like one that never existed. Errors from acting on an open window are logged and
 * end there, whereas a failed creation rejects its handler.
 */
import type { ModuleStart } from '../moduleLoader'
import { handle } from '../channel'
import type { ChildWindowOptions } from '../channel'
import type { ChildWindow, ChildWindowSpec } from '../platform/types'

const log = (...parts: unknown[]): void => console.log('[-] MODULE::windowService -', ...parts)

/**
 * Rounds, then clamps to 200 through 8192: 1024.6 becomes 1025, 50 becomes 200 and 10000 becomes
 * 8192. Numeric strings, NaN and infinities take the fallback.
 */
function size(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(Math.max(Math.round(value), 200), 8192) : fallback
}

function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** Only size, title and menu bar are taken from the page; nothing else reaches the window. */
export function childWindowSpec(options: ChildWindowOptions | undefined, url: string | undefined): ChildWindowSpec {
  return {
    width: size(options?.width, 800),
    height: size(options?.height, 600),
    title: typeof options?.title === 'string' ? options.title.slice(0, 200) : 'Orvane',
    autoHideMenuBar: options?.autoHideMenuBar === true,
    url,
  }
}

export const windowService: ModuleStart = (_window, context) => {
  const windows = new Map<number, ChildWindow>()

  // Every request that names a window that is not open does nothing.
  const open = (id: unknown): ChildWindow | undefined => {
    // The window is asked too, so the result does not depend on the map entry having been removed
    // yet.
    const window = typeof id === 'number' ? windows.get(id) : undefined
    return window && !window.isClosed() ? window : undefined
  }

  const guarded = async (what: string, task: () => Promise<void>): Promise<void> => {
    try {
      await task()
    } catch (error) {
      log(`${what} failed:`, (error as Error).message)
    }
  }

  handle('ChildWindowCreateRequest', async (options, url) => {
    const address = webAddress(url)
    // Leaving the address out is normal and stays silent. One that was given but refused is
    // logged, and the window is still created, without a url.
    if (url !== undefined && url !== null && !address) log('refused to load a non-web address in a child window')
    const window = await context.system.createChildWindow(childWindowSpec(options, address))
    windows.set(window.id, window)
    window.onClosed(() => windows.delete(window.id))
    return window.id
  })

  handle('ChildWindowLoadRequest', async (id, url) => {
    const window = open(id)
    const address = webAddress(url)
    if (!window) return
    if (!address) return log('refused to load a non-web address in a child window')
    await guarded('load', () => window.loadURL(address))
  })

  handle('ChildWindowHtmlRequest', async (id, html) => {
    const window = open(id)
    if (window) await guarded('html', () => window.setHtml(String(html ?? '').trim()))
  })

  handle('ChildWindowScriptRequest', async (id, script) => {
    const window = open(id)
    if (window) await guarded('script', () => window.runScript(String(script ?? '')))
  })

  handle('ChildWindowStyleRequest', async (id, css) => {
    const window = open(id)
    if (window) await guarded('style', () => window.insertCss(String(css ?? '')))
  })

  handle('ChildWindowCloseRequest', async (id) => {
    const window = open(id)
    if (window) await guarded('close', () => window.close())
  })

  handle('ChildWindowClosedRequest', async (id) => {
    const window = open(id)
    if (!window) return
    await new Promise<void>((resolve) => window.onClosed(resolve))
  })

  console.log('[-] MODULE::windowService Initialized')
}
