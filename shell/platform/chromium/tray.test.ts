/*
 * Exercises the Linux tray over a real, private session bus, then its failures without a usable
 * bus, then the PNG decoding behind its icon. On the bus, one connection plays the watcher that
 * trays register with, and a second plays the desktop panel that reads properties, fetches the
 * menu and sends clicks. The daemon and both connections are shared by the whole group, while
 * trays, registrations and recorded signals are cleared after each test. A test therefore starts
 * its tray first and takes the bus name from the recorded registration. The bus group is skipped
 * when dbus-daemon is not found, but the other two run without it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { deflateSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { renderMark } from '../../assets/icons'
import { assetPath } from '../../assets/paths'
import type { Tray, TrayMenuItem } from '../types'
import { createLinuxTray, decodePngToArgb } from './tray'

interface Message {
  type: number
  path?: string
  interface?: string
  member?: string
  sender?: string
  body?: unknown[]
}

/**
 * Written by hand for the calls used here and applied by a cast, so the compiler does not check it
 * against the library.
 */
interface TestBus {
  name?: string
  connection: { on(event: 'message', listener: (msg: Message) => void): void; end(): void }
  invoke(msg: object, callback: (error: { name: string; message: string } | null, ...values: unknown[]) => void): void
  exportInterface(impl: object, path: string, iface: object): void
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void
  releaseName(name: string, callback: (error: unknown) => void): void
  addMatch(rule: string, callback: (error: unknown) => void): void
}

const wire = createRequire(import.meta.url)('@homebridge/dbus-native') as { createClient(options: { busAddress: string }): TestBus }

/**
 * The lookup is a shell builtin, hence the run through sh. Status 0 means the daemon is on the
 * path.
 */
const daemonFound = spawnSync('sh', ['-c', 'command -v dbus-daemon']).status === 0
const WATCHER = 'org.kde.StatusNotifierWatcher'
const MENU = 'com.canonical.dbusmenu'
const ITEM = 'org.kde.StatusNotifierItem'

/**
 * Resolves with all return values as an array, which callers destructure. A failure carries the
 * D-Bus error name in its message, and the tests match on that name.
 */
function call(bus: TestBus, destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const msg = signature ? { destination, path, interface: iface, member, signature, body } : { destination, path, interface: iface, member }
    bus.invoke(msg, (error, ...values) => (error ? reject(new Error(`${error.name}: ${error.message}`)) : resolve(values)))
  })
}

const promised = <T,>(run: (done: (error: unknown, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))))

/** A received a{sv} as a plain object of the variants' values. */
function unwrap(dict: unknown): Record<string, unknown> {
  // A variant arrives as its parsed signature followed by a one-element list, so ['Title',
  // [signature, ['Orvane']]] becomes Title: 'Orvane'.
  return Object.fromEntries((dict as Array<[string, [unknown, unknown[]]]>).map(([key, [, [value]]]) => [key, value]))
}

interface LayoutNode {
  id: number
  props: Record<string, unknown>
}

/**
 * A layout node is an id, its properties and its children, each child wrapped in a variant. Only
 * the direct children are read, which is enough for a flat menu.
 */
function children(layout: unknown): LayoutNode[] {
  const [, , kids] = layout as [number, unknown, Array<[unknown, [[number, unknown, unknown[]]]]>]
  return kids.map(([, [[id, props]]]) => ({ id, props: unwrap(props) }))
}

describe.skipIf(!daemonFound)('tray on the session bus', () => {
  let daemon: ChildProcess
  let dir: string
  let address: string
  let client: TestBus
  let watcher: TestBus
  const registered: Array<{ service: string; sender: string }> = []
  const signals: Message[] = []
  const trays: Tray[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bus-'))
    // Without forking, the daemon stays this very child process, so its exit event and the later
    // kill refer to the right one. It prints its address on standard output.
    daemon = spawn('dbus-daemon', ['--session', `--address=unix:path=${join(dir, 'bus')}`, '--nofork', '--print-address'], { stdio: ['ignore', 'pipe', 'pipe'] })
    let errors = ''
    daemon.stderr!.on('data', (data: Buffer) => { errors += data.toString() })
    address = await new Promise<string>((resolve, reject) => {
      let text = ''
      daemon.stdout!.on('data', (data: Buffer) => {
        text += data.toString()
        // The address may come in pieces, so it is taken only once a whole line has arrived.
        if (text.includes('\n')) resolve(text.split('\n')[0].trim())
      })
      // Reports a daemon that dies during startup, with its error output. After the address has
      // resolved the promise, a later exit has no effect here.
      daemon.on('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}: ${errors}`)))
    })

    watcher = wire.createClient({ busAddress: address })
    watcher.exportInterface(
      { RegisterStatusNotifierItem: (service: string, msg: Message) => void registered.push({ service, sender: msg.sender! }) },
      '/StatusNotifierWatcher',
      { name: WATCHER, methods: { RegisterStatusNotifierItem: ['s', ''] } },
    )
    // Flag 4 asks not to be queued for the name, and the answer 1 means this connection became its
    // primary owner.
    expect(await promised<number>((done) => watcher.requestName(WATCHER, 4, done))).toBe(1)

    client = wire.createClient({ busAddress: address })
    // The bus delivers broadcast signals only to connections with a matching rule, so this must be
    // in place before a tray emits any.
    await promised((done) => client.addMatch(`type='signal',interface='${MENU}'`, done))
    // Type 4 is a signal in the D-Bus protocol, and replies and method calls are left out.
    client.connection.on('message', (msg) => { if (msg.type === 4) signals.push(msg) })
  })

  afterEach(() => {
    // The splice empties the list while handing over its trays. A test that destroyed its own tray
    // has destroy called a second time here, so destroy must tolerate that.
    for (const tray of trays.splice(0)) tray.destroy()
    registered.length = 0
    signals.length = 0
  })

  afterAll(async () => {
    // Setup may have failed halfway, so every resource is checked before it is released.
    client?.connection.end()
    watcher?.connection.end()
    if (daemon?.pid && daemon.exitCode === null) {
      // The listener is added before the signal is sent so that the exit cannot be missed. The
      // directory holds the daemon's socket and is removed after that.
      const exited = new Promise((resolve) => daemon.once('exit', resolve))
      process.kill(daemon.pid, 'SIGTERM')
      await exited
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  // Waits for exactly one registration, so a test may call this only once.
  async function startTray(): Promise<{ tray: Tray; name: string }> {
    const tray = await createLinuxTray(assetPath('dark-tray.png'), 'Orvane', { DBUS_SESSION_BUS_ADDRESS: address })
    trays.push(tray)
    await vi.waitFor(() => expect(registered).toHaveLength(1))
    return { tray, name: registered[0].service }
  }

  // The tests rely on these positions: 0 is the disabled caption, 2 is Show, 4 is Quit, with
  // separators between them.
  const menu = (show: () => void, quit: () => void, caption = () => {}): TrayMenuItem[] => [
    { label: 'Orvane', icon: assetPath('dark-tray.png'), enabled: false, click: caption },
    { type: 'separator' },
    { label: 'Show', click: show },
    { type: 'separator' },
    { label: 'Quit Orvane', click: quit },
  ]

  it('registers with the watcher and publishes its properties and icon', async () => {
    const { name } = await startTray()
    expect(name).toMatch(new RegExp(`^org\\.kde\\.StatusNotifierItem-${process.pid}-\\d+$`))
    // The bus resolves the well-known name to the unique name of its owner. Equality with the
    // sender shows that the connection that registered also holds the name.
    const [owner] = await call(client, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetNameOwner', 's', [name])
    expect(registered[0].sender).toBe(owner)

    const [all] = await call(client, name, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'GetAll', 's', [ITEM])
    const props = unwrap(all)
    expect(props).toMatchObject({ Category: 'ApplicationStatus', Id: 'orvane', Title: 'Orvane', Status: 'Active', ItemIsMenu: false, Menu: '/MenuBar' })
    expect((props.ToolTip as unknown[])[2]).toBe('Orvane')

    const [[width, height, argb]] = props.IconPixmap as Array<[number, number, Buffer]>
    expect([width, height]).toEqual([32, 32])
    const rgba = renderMark(32, false)
    const expected = Buffer.alloc(32 * 32 * 4)
    // Moves alpha from last to first in each pixel, so R, G, B, A at offsets 0 to 3 is expected as
    // A, R, G, B.
    for (let i = 0; i < 32 * 32; i++) expected.set([rgba[i * 4 + 3], rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2]], i * 4)
    expect(Buffer.compare(argb, expected)).toBe(0)
  })

  it('fires onClick on Activate and ignores the other buttons', async () => {
    const { tray, name } = await startTray()
    const clicks = vi.fn()
    tray.onClick(clicks)
    await call(client, name, '/StatusNotifierItem', ITEM, 'SecondaryActivate', 'ii', [0, 0])
    await call(client, name, '/StatusNotifierItem', ITEM, 'ContextMenu', 'ii', [10, 10])
    // Both calls have been answered by now, so a click they caused while being handled would
    // already be counted.
    expect(clicks).not.toHaveBeenCalled()
    await call(client, name, '/StatusNotifierItem', ITEM, 'Activate', 'ii', [10, 10])
    expect(clicks).toHaveBeenCalledTimes(1)
  })

  it('lays out the menu and runs the clicked item only when it is enabled', async () => {
    const { tray, name } = await startTray()
    const show = vi.fn(), quit = vi.fn(), caption = vi.fn()
    tray.setContextMenu(menu(show, quit, caption))

    // Asks for the root item 0, with depth -1 for all levels and an empty list for all properties.
    const [, layout] = await call(client, name, '/MenuBar', MENU, 'GetLayout', 'iias', [0, -1, []])
    const items = children(layout)
    expect(items.map(({ props }) => [props.label, props.enabled, props.type])).toEqual([
      ['Orvane', false, undefined],
      [undefined, undefined, 'separator'],
      ['Show', true, undefined],
      [undefined, undefined, 'separator'],
      ['Quit Orvane', true, undefined],
    ])
    expect(Buffer.compare(items[0].props['icon-data'] as Buffer, readFileSync(assetPath('dark-tray.png')))).toBe(0)

    // The unknown id 9999 is expected to be left out of the answer rather than to fail the whole
    // request.
    const [group] = await call(client, name, '/MenuBar', MENU, 'GetGroupProperties', 'aias', [[items[2].id, 9999], ['label']])
    expect((group as Array<[number, unknown]>).map(([id, props]) => [id, unwrap(props)])).toEqual([[items[2].id, { label: 'Show' }]])
    expect(await call(client, name, '/MenuBar', MENU, 'AboutToShow', 'i', [0])).toEqual([false])

    const click = (id: number) => call(client, name, '/MenuBar', MENU, 'Event', 'isvu', [id, 'clicked', ['i', 0], 0])
    await click(items[0].id)
    await call(client, name, '/MenuBar', MENU, 'Event', 'isvu', [items[2].id, 'hovered', ['i', 0], 0])
    // Neither a click on the disabled caption nor a hover over the enabled Show item may run a
    // callback.
    expect([caption, show, quit].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0])
    await click(items[2].id)
    expect([caption, show, quit].map((fn) => fn.mock.calls.length)).toEqual([0, 1, 0])
    await click(items[4].id)
    expect(quit).toHaveBeenCalledTimes(1)
  })

  it('announces a changed menu, and a click on an old item runs nothing', async () => {
    const { tray, name } = await startTray()
    const oldShow = vi.fn()
    tray.setContextMenu(menu(oldShow, () => {}))
    const [before, oldLayout] = await call(client, name, '/MenuBar', MENU, 'GetLayout', 'iias', [0, -1, []])
    const oldShowId = children(oldLayout)[2].id

    // Counts only layout signals with a revision above the one fetched first, so the signal from
    // the initial menu is not mistaken for the change.
    const announced = () => signals.filter((s) => s.member === 'LayoutUpdated' && s.path === '/MenuBar' && (s.body![0] as number) > (before as number))
    // Lets the first menu's signal arrive before the second menu is set, which makes the empty
    // check below meaningful.
    await vi.waitFor(() => expect(signals.some((s) => s.member === 'LayoutUpdated')).toBe(true))
    expect(announced()).toEqual([])

    tray.setContextMenu([{ label: 'Pause_all', click: vi.fn() }])
    await vi.waitFor(() => expect(announced()).toHaveLength(1))
    const [after, layout] = await call(client, name, '/MenuBar', MENU, 'GetLayout', 'iias', [0, -1, []])
    expect(announced()[0].body).toEqual([after, 0])
    // A single underscore marks an access key in this menu protocol, so a literal one has to be
    // sent doubled.
    expect(children(layout).map(({ props }) => props.label)).toEqual(['Pause__all'])

    // The old id must not be reused for the new menu, otherwise a panel showing the old layout
    // could trigger the wrong item.
    await expect(call(client, name, '/MenuBar', MENU, 'Event', 'isvu', [oldShowId, 'clicked', ['i', 0], 0])).rejects.toThrow(/InvalidArgs/)
    expect(oldShow).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown property', '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM, 'Nope'], /UnknownProperty/],
    ['a property write', '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Set', 'ssv', [ITEM, 'Title', ['s', 'x']], /PropertyReadOnly/],
    ['wrong arguments', '/MenuBar', MENU, 'GetLayout', 's', ['x'], /InvalidArgs/],
    ['an unknown method', '/MenuBar', MENU, 'Explode', '', [], /UnknownMethod/],
    ['an unknown object', '/Elsewhere', MENU, 'GetLayout', 'iias', [0, -1, []], /UnknownObject/],
  ])('answers %s with an error and keeps serving', async (_case, path, iface, member, signature, body, error) => {
    const { name } = await startTray()
    await expect(call(client, name, path, iface, member, signature, body)).rejects.toThrow(error)
    // Reading a property from the same tray after the error shows that the bad call did not break
    // its connection.
    const [title] = await call(client, name, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM, 'Title'])
    expect((title as [unknown, unknown[]])[1][0]).toBe('Orvane')
  })

  it('releases its bus name on destroy', async () => {
    const { tray, name } = await startTray()
    tray.destroy()
    const hasOwner = async () => (await call(client, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameHasOwner', 's', [name]))[0]
    // Polls because destroy is not awaited, and the bus may still list the name for a moment
    // afterwards.
    await vi.waitFor(async () => expect(await hasOwner()).toBe(false))
  })

  it('throws when no watcher owns its name', async () => {
    await promised((done) => watcher.releaseName(WATCHER, done))
    try {
      await expect(createLinuxTray(assetPath('dark-tray.png'), 'Orvane', { DBUS_SESSION_BUS_ADDRESS: address })).rejects.toThrow(/no StatusNotifierWatcher/)
    } finally {
      // The watcher is shared by the whole group, so its name is claimed again even when the
      // expectation fails.
      await promised((done) => watcher.requestName(WATCHER, 4, done))
    }
  })
})

describe('tray without a usable session bus', () => {
  it.each([
    ['no address', {}, /there is no session bus/],
    ['an address nobody listens on', { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(tmpdir(), 'orvane-no-bus', 'bus')}` }, /Cannot reach the session bus/],
  ])('throws a clear error with %s', async (_case, env, error) => {
    await expect(createLinuxTray(assetPath('dark-tray.png'), 'Orvane', env)).rejects.toThrow(error)
  })

  it('throws when the icon cannot be decoded', async () => {
    // The bus address is unusable as well, so getting the icon error shows that the icon is what
    // gets reported first.
    await expect(createLinuxTray(assetPath('dark.ico'), 'Orvane', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' })).rejects.toThrow(/Cannot read the tray icon/)
  })
})

describe('tray icon decoding', () => {
  // Two rows of three RGBA pixels, stored with one PNG filter type for every row.
  const pixels = [
    [10, 20, 30, 255, 200, 100, 50, 128, 0, 255, 7, 0],
    [90, 80, 70, 60, 1, 2, 3, 4, 250, 251, 252, 253],
  ]
  // Picks the neighbour closest to left + up - upLeft, with ties going to left, then up. For 10,
  // 20 and 15 the estimate is 15, so upLeft wins.
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c
    const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
  }
  // Gives the prediction for each PNG filter type by its number. Type 3 rounds down, so 10 and 15
  // give 12.
  const predictors: Record<number, (left: number, up: number, upLeft: number) => number> = {
    0: () => 0,
    1: (left) => left,
    2: (_left, up) => up,
    3: (left, up) => (left + up) >> 1,
    4: paeth,
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    // The last four bytes stand where the checksum belongs and are left zero, so these tests pass
    // only while the decoder does not verify it.
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }

  it.each([0, 1, 2, 3, 4])('undoes filter %i and reorders to ARGB', (filter) => {
    // Filters each byte against the unfiltered byte four places back, which is the same channel of
    // the previous pixel, and against the row above. Neighbours outside the image count as 0.
    const rows = pixels.map((row, y) => [filter, ...row.map((value, x) => {
      const left = x >= 4 ? row[x - 4] : 0
      const up = y > 0 ? pixels[y - 1][x] : 0
      const upLeft = y > 0 && x >= 4 ? pixels[y - 1][x - 4] : 0
      // Differences wrap to one byte. With filter 1 the third pixel's red is 0 - 200 = -200,
      // stored as 56, and decoding gives 56 + 200 = 256, which wraps back to 0.
      return (value - predictors[filter](left, up, upLeft)) & 0xff
    })])
    const header = Buffer.alloc(13)
    header.writeUInt32BE(3, 0)
    header.writeUInt32BE(2, 4)
    // Eight bits per channel, colour type 6 for RGBA, then the standard compression and filter
    // methods and no interlacing.
    header.set([8, 6, 0, 0, 0], 8)
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
      chunk('IEND', Buffer.alloc(0)),
    ])
    const { width, height, argb } = decodePngToArgb(png)
    // Index 4 reads from 4 + 3 = 7 and index 5 from 4 + 0 = 4, so the pixel 200, 100, 50, 128 is
    // expected as 128, 200, 100, 50.
    const expected = pixels.flat().map((_, i, all) => all[i - (i % 4) + [3, 0, 1, 2][i % 4]])
    expect([width, height, [...argb]]).toEqual([3, 2, expected])
  })
})
