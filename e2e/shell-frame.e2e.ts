/*
 * Checks against a live X server that the main window stays without window-manager decoration as
 * its state changes. The helpers run xprop and xwininfo and parse their text afresh on each call,
 * so `frameless` can be polled while the manager is still reacting. The test is one long sequence
 * on one window: each step starts from the state the one before left, and the X window id read at
 * the beginning serves to the end, across hiding and showing.
 */
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined

afterEach(async () => {
  await shell?.stop()
  shell = undefined
})

function x(program: string, args: string[]): string {
  return execFileSync(program, args, { encoding: 'utf8', env: process.env })
}

/** The window manager's frame extents (left, right, top, bottom), when it publishes them. */
function frameExtents(xWindow: string): number[] | undefined {
  // A set property prints as `... = 0, 0, 0, 0`, which gives [0, 0, 0, 0]. An unset one prints no
  // such list, so the result is undefined and `frameless` answers false.
  const match = /=\s*([\d, ]+)$/m.exec(x('xprop', ['-id', xWindow, '_NET_FRAME_EXTENTS']))
  return match?.[1].split(',').map((value) => Number(value.trim()))
}

interface Geometry {
  x: number
  y: number
  width: number
  height: number
}

function geometry(xWindow: string): Geometry {
  const info = x('xwininfo', ['-id', xWindow])
  // The minus sign is allowed because a window can start left of or above the screen. A missing
  // label makes the match null and throws here.
  const read = (label: string) => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(info)![1])
  return { x: read('Absolute upper-left X'), y: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') }
}

/** The window the manager put the client in: the client's ancestor just below the root. */
function frameWindow(xWindow: string): string {
  // A manager may nest the client several windows deep, hence the climb. A client whose parent
  // already is the root is returned itself, and `frameless` then compares it with itself.
  let current = xWindow
  for (;;) {
    const tree = x('xwininfo', ['-children', '-id', current])
    const root = /Root window id: (0x[0-9a-f]+)/.exec(tree)![1]
    const parent = /Parent window id: (0x[0-9a-f]+)/.exec(tree)![1]
    if (parent === root) return current
    current = parent
  }
}

/** Holds once the manager draws nothing around the client: no extents, frame as big as the client. */
function frameless(xWindow: string): boolean {
  const extents = frameExtents(xWindow)
  if (!extents || extents.some((value) => value !== 0)) return false
  return JSON.stringify(geometry(frameWindow(xWindow))) === JSON.stringify(geometry(xWindow))
}

describe('the main window frame', () => {
  it('has no window-manager frame once open, through maximize, unmaximize, hide and show', async () => {
    shell = await launchShell()
    await shell.waitForPage()
    const { xWindow } = await waitUntil(async () => {
      const state = await shell!.state()
      return state.xWindow ? state : undefined
    }, { what: 'the X window' })
    await waitUntil(() => frameless(xWindow!), { what: 'the frame to go' })
    // Flags 0x2 says that the decorations field counts, and that field, the third value, is 0x0:
    // the client itself asks for no decoration.
    expect(x('xprop', ['-id', xWindow!, '_MOTIF_WM_HINTS'])).toMatch(/^_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x2, 0x0, 0x0, 0x0, 0x0$/m)
    expect(geometry(xWindow!)).toMatchObject({ width: 1080, height: 720 })

    await shell.call('WindowControlRequest', ['toggleMaximize'])
    await waitUntil(async () => (await shell!.state()).maximized, { what: 'maximized' })
    const [width, height] = x('xdotool', ['getdisplaygeometry']).trim().split(/\s+/).map(Number)
    // The shell's `maximized` flag and the real size are waited for separately, since the flag
    // alone does not prove that X has resized the window.
    await waitUntil(() => {
      const now = geometry(xWindow!)
      return now.width === width && now.height === height
    }, { what: 'the maximized window to fill the screen' })
    expect(frameless(xWindow!)).toBe(true)

    await shell.call('WindowControlRequest', ['toggleMaximize'])
    await waitUntil(async () => !(await shell!.state()).maximized, { what: 'unmaximized' })
    await waitUntil(() => geometry(xWindow!).width === 1080, { what: 'the normal size back' })
    expect(frameless(xWindow!)).toBe(true)
    expect((await shell.state()).bounds).toMatchObject({ width: 1080, height: 720 })

    // A window-manager close hides the window (close to tray); a second start shows it again.
    execFileSync('wmctrl', ['-i', '-c', xWindow!])
    await waitUntil(async () => !(await shell!.state()).visible, { what: 'the window to hide' })
    expect(await shell.secondStart([])).toBe(0)
    await waitUntil(async () => (await shell!.state()).visible, { what: 'the window to come back' })
    await waitUntil(() => frameless(xWindow!), { what: 'the shown window without a frame' })
  })
})
