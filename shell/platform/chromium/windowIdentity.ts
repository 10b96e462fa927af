// The main window's identity on X11: its name, class, icon and minimum size. The browser
// gives an app window the start page's address as name and instance and its own icon, and
// publishes no minimum size, so a taskbar showed a data: address and the window manager let
// the window shrink below the minimum. The watch sees the browser's window the moment it is
// created, before the window manager maps it, and sets these properties on it.
import { readFileSync } from 'node:fs'
import { decodePngToArgb } from './tray'
import { EventMask, X11Connection } from './x11Client'

export interface WindowIdentity {
  /** The window's name until the page names it. */
  name: string
  /** WM_CLASS instance and class. */
  instance: string
  className: string
  /** A PNG file. */
  icon: string
  minWidth: number
  minHeight: number
}

// WM_SIZE_HINTS: 18 values; the flag and the two minimum fields.
const SIZE_HINT_FIELDS = 18
const P_MIN_SIZE = 16
const MIN_WIDTH_FIELD = 5
const MIN_HEIGHT_FIELD = 6
// Larger icons would exceed the largest request a server takes without the big-requests extension.
const ICON_SIZES = [128, 32]

/**
 * Halves an ARGB picture until it is at most `size` wide, averaging each 2x2 block. Plain
 * loops: this runs once at start-up, on the identity's thread, in code not yet optimized.
 */
function scaled(width: number, height: number, argb: Buffer, size: number): { width: number; height: number; argb: Buffer } {
  let current = { width, height, argb }
  while (current.width > size && current.width % 2 === 0 && current.height % 2 === 0) {
    const w = current.width / 2
    const h = current.height / 2
    const source = current.argb
    const rowBytes = current.width * 4
    const out = Buffer.alloc(w * h * 4)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const topLeft = 2 * y * rowBytes + 8 * x
        const bottomLeft = topLeft + rowBytes
        const target = (y * w + x) * 4
        for (let channel = 0; channel < 4; channel++) {
          const sum = source[topLeft + channel] + source[topLeft + 4 + channel] + source[bottomLeft + channel] + source[bottomLeft + 4 + channel]
          out[target + channel] = Math.round(sum / 4)
        }
      }
    }
    current = { width: w, height: h, argb: out }
  }
  return current
}

/** The icon's _NET_WM_ICON value; undefined (and told) for a missing or unreadable file. */
export function readIconProperty(path: string): number[] | undefined {
  try {
    return iconProperty(readFileSync(path))
  } catch (error) {
    console.error('[!] The window icon cannot be read:', error instanceof Error ? error.message : error)
    return undefined
  }
}

/** _NET_WM_ICON's value: for each size, width, height and the pixels as 0xAARRGGBB. */
export function iconProperty(png: Buffer): number[] {
  // Largest first: each smaller picture is halved from the one before, as from the original.
  let picture = decodePngToArgb(png)
  const values: number[] = []
  for (const size of [...ICON_SIZES].sort((a, b) => b - a)) {
    picture = scaled(picture.width, picture.height, picture.argb, size)
    values.push(picture.width, picture.height)
    for (let offset = 0; offset < picture.argb.length; offset += 4) values.push(picture.argb.readUInt32BE(offset))
  }
  return values
}

/** WM_NORMAL_HINTS with the minimum size added; undefined when it holds one as large already. */
export function withMinimumSize(hints: number[], minWidth: number, minHeight: number): number[] | undefined {
  const values = Array.from({ length: SIZE_HINT_FIELDS }, (_, index) => hints[index] ?? 0)
  const hadMinimum = (values[0] & P_MIN_SIZE) !== 0
  if (hadMinimum && values[MIN_WIDTH_FIELD] >= minWidth && values[MIN_HEIGHT_FIELD] >= minHeight) return undefined
  values[0] |= P_MIN_SIZE
  values[MIN_WIDTH_FIELD] = Math.max(minWidth, hadMinimum ? values[MIN_WIDTH_FIELD] : 0)
  values[MIN_HEIGHT_FIELD] = Math.max(minHeight, hadMinimum ? values[MIN_HEIGHT_FIELD] : 0)
  return values
}

export interface IdentityWatch {
  /** The X window the identity went to, once found. */
  readonly window: number | undefined
  /** The browser's process is known now: the windows it created meanwhile are looked at. */
  ownerKnown(): void
  stop(): void
}

/**
 * Watches for the first top-level window of the process `pid()` names and gives it the
 * identity; afterwards it keeps the minimum size and icon against the browser's rewrites.
 */
export async function watchWindowIdentity(
  env: NodeJS.ProcessEnv,
  identity: WindowIdentity,
  pid: () => number | undefined,
  pageNamesWindow: () => boolean,
): Promise<IdentityWatch> {
  const connection = await X11Connection.open(env, 5000, { watch: true })
  const atom = async (name: string) => connection.internAtom(name)
  const [netWmPid, netWmName, utf8, wmName, wmClass, netWmIcon, wmNormalHints, cardinal, string, wmSizeHints, windowType, normalType] = await Promise.all(
    [
      '_NET_WM_PID', '_NET_WM_NAME', 'UTF8_STRING', 'WM_NAME', 'WM_CLASS', '_NET_WM_ICON', 'WM_NORMAL_HINTS', 'CARDINAL', 'STRING', 'WM_SIZE_HINTS',
      '_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_NORMAL',
    ].map(atom),
  )
  // Without its icon the window keeps the browser's; the rest of the identity stands. Read
  // once the watch is on, while the browser starts, or when first needed if that is sooner.
  let icon: number[] | undefined
  let iconRead = false
  const ourIcon = () => {
    if (!iconRead) icon = readIconProperty(identity.icon)
    iconRead = true
    return icon
  }
  const candidates = new Set<number>()
  let found: number | undefined
  let stopped = false

  const report = (error: unknown) => {
    if (!stopped) console.error('[!] Setting the window identity failed:', error instanceof Error ? error.message : error)
  }

  async function keepMinimumSize(window: number): Promise<void> {
    const { values } = await connection.getProperty(window, wmNormalHints, SIZE_HINT_FIELDS)
    const next = withMinimumSize(values, identity.minWidth, identity.minHeight)
    if (next) await connection.changeProperty(window, wmNormalHints, wmSizeHints, next)
  }

  async function keepIcon(window: number): Promise<void> {
    const icon = ourIcon()
    if (!icon) return
    const { values } = await connection.getProperty(window, netWmIcon, 64)
    if (values.length === 0 || values.some((value, index) => value !== icon[index])) await connection.changeProperty(window, netWmIcon, cardinal, icon)
  }

  const name = Buffer.from(identity.name, 'utf8')

  // The page names the window once it is shown; until then the blank start page's address
  // would, and the window keeps the application's name.
  async function keepName(window: number, property: number): Promise<void> {
    if (pageNamesWindow()) return
    if ((await connection.getText(window, property)) !== identity.name) await connection.changeText(window, property, utf8, name)
  }

  async function adopt(window: number): Promise<void> {
    const icon = ourIcon()
    found = window
    candidates.clear()
    await Promise.all([
      connection.changeText(window, netWmName, utf8, name),
      connection.changeText(window, wmName, utf8, name),
      connection.changeText(window, wmClass, string, Buffer.from(`${identity.instance}\0${identity.className}\0`, 'latin1')),
      icon && connection.changeProperty(window, netWmIcon, cardinal, icon),
      keepMinimumSize(window),
    ])
  }

  async function consider(window: number): Promise<void> {
    const owner = pid()
    if (found !== undefined || owner === undefined || !candidates.has(window)) return
    // The toolkit's hidden leader window carries the process and a class too; only a
    // window meant to be mapped as a normal one is the browser's. Both are asked in one
    // round trip: the browser maps its window soon after it creates it.
    const [{ values }, { values: types }] = await Promise.all([connection.getProperty(window, netWmPid, 1), connection.getProperty(window, windowType, 8)])
    if (values[0] !== owner || !types.includes(normalType) || found !== undefined) return
    await adopt(window)
  }

  connection.onEvent((event) => {
    if (stopped) return
    if (event.type === 'create' && event.parent === connection.root && !event.overrideRedirect && found === undefined) {
      candidates.add(event.window)
      // Requests are handled in order: the window's properties are read after its changes
      // are selected, so a property set meanwhile is either read or announced.
      connection.selectInput(event.window, EventMask.PropertyChange).catch(() => candidates.delete(event.window))
      consider(event.window).catch(() => {})
    } else if (event.type === 'destroy') {
      candidates.delete(event.window)
    } else if (event.type === 'property' && event.window === found && !event.deleted) {
      if (event.atom === wmNormalHints) keepMinimumSize(event.window).catch(report)
      else if (event.atom === netWmIcon) keepIcon(event.window).catch(report)
      else if (event.atom === netWmName || event.atom === wmName) keepName(event.window, event.atom).catch(report)
    } else if (event.type === 'property' && candidates.has(event.window) && (event.atom === netWmPid || event.atom === windowType)) {
      consider(event.window).catch(() => {})
    }
  })
  await connection.selectInput(connection.root, EventMask.SubstructureNotify)
  setImmediate(ourIcon)

  return {
    get window() {
      return found
    },
    ownerKnown() {
      for (const window of candidates) consider(window).catch(() => {})
    },
    stop() {
      stopped = true
      connection.close()
    },
  }
}

/** What the shell tells the identity's thread. */
export type ToIdentityThread = { pid: number } | { pageShown: true }
/** What the identity's thread tells the shell. */
export type FromIdentityThread = { ready: true } | { failed: string }
