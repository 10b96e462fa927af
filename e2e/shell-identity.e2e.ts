import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { assetPath } from '../shell/assets/paths'
import { iconProperty } from '../shell/platform/chromium/windowIdentity'
import { EventMask, X11Connection } from '../shell/platform/chromium/x11Client'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined
let watcher: X11Connection | undefined

afterEach(async () => {
  watcher?.close()
  watcher = undefined
  await shell?.stop()
  shell = undefined
})

interface AtMap {
  name?: string
  wmClass?: string
  icon: number[]
  hints: number[]
}

/** Records, for every top-level window created from now on, its properties when it is mapped. */
async function watchMaps(): Promise<Map<number, Promise<AtMap>>> {
  const connection = await X11Connection.open(process.env, 5000, { watch: true })
  watcher = connection
  const [netWmName, wmClass, netWmIcon, wmNormalHints] = await Promise.all(
    ['_NET_WM_NAME', 'WM_CLASS', '_NET_WM_ICON', 'WM_NORMAL_HINTS'].map((name) => connection.internAtom(name)),
  )
  const maps = new Map<number, Promise<AtMap>>()
  const created = new Set<number>()
  connection.onEvent((event) => {
    if (event.type === 'create' && event.parent === connection.root && !event.overrideRedirect) {
      created.add(event.window)
      void connection.selectInput(event.window, EventMask.StructureNotify).catch(() => {})
    } else if (event.type === 'map' && created.has(event.window) && !maps.has(event.window)) {
      // Asked at once: the server answers with what the window held when it was mapped, or
      // with what came in the moment after.
      maps.set(event.window, (async () => ({
        name: await connection.getText(event.window, netWmName),
        wmClass: await connection.getText(event.window, wmClass),
        icon: (await connection.getProperty(event.window, netWmIcon, ICON_LONGS)).values,
        hints: (await connection.getProperty(event.window, wmNormalHints, 18)).values,
      }))())
    }
  })
  await connection.selectInput(connection.root, EventMask.SubstructureNotify)
  return maps
}

// The first picture of the icon property: width, height and 128 x 128 pixels.
const ICON_LONGS = 2 + 128 * 128

function xprop(xWindow: string, property: string): string {
  return execFileSync('xprop', ['-id', xWindow, property], { encoding: 'utf8' })
}

describe('the main window on the desktop', () => {
  it('is named Orvane with class Orvane, carries the icon and its minimum size from its first map', async () => {
    const maps = await watchMaps()
    shell = await launchShell()
    await shell.waitForPage()
    const { xWindow } = await waitUntil(async () => {
      const state = await shell!.state()
      return state.xWindow ? state : undefined
    }, { what: 'the X window' })
    const first = await maps.get(Number(xWindow))
    expect(first).toBeDefined()
    expect(first!.name).toBe('Orvane')
    expect(first!.wmClass).toBe('orvane\0Orvane\0')
    expect(first!.icon).toEqual(iconProperty(readFileSync(assetPath('dark.png'))).slice(0, ICON_LONGS))
    // WM_SIZE_HINTS: the minimum-size flag (16) with 1024 by 676 in fields 5 and 6.
    expect(first!.hints[0] & 16).toBe(16)
    expect(first!.hints.slice(5, 7)).toEqual([1024, 676])

    // Once the page has loaded, the name is the page's title; the rest stays.
    const title = await shell.evaluate<string>('document.title')
    const netWmName = await watcher!.internAtom('_NET_WM_NAME')
    await waitUntil(async () => (await watcher!.getText(Number(xWindow), netWmName)) === title, { what: 'the page\'s title as the name' })
    expect(xprop(xWindow!, 'WM_NORMAL_HINTS')).toContain('program specified minimum size: 1024 by 676')
    expect(xprop(xWindow!, 'WM_CLASS')).toContain('"orvane", "Orvane"')
    // The browser sets its own icon again as the page loads; the shell puts ours back.
    await waitUntil(() => /Icon \(128 x 128\)/.test(xprop(xWindow!, '_NET_WM_ICON')), { what: 'our icon after the page loaded' })
  })
})
