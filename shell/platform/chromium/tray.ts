// The tray icon on Linux: a StatusNotifierItem with a dbusmenu context menu on the session
// bus. Desktops without a StatusNotifierWatcher (plain window managers, a virtual display)
// have no tray area, and createLinuxTray throws so the shell runs on without one.
//
// The library does the wire protocol (authentication, marshalling); routing of calls is our
// own, so that an odd call from another program on the bus (an unknown property, a Set, a
// malformed argument) gets an error reply instead of throwing inside the connection.
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'
import type { Tray, TrayMenuItem } from '../types'

// D-Bus values as the library marshals them: structs and arrays as JS arrays, a variant as
// [signature, value] when sent and [signatureTree, [value]] when received.
type Value = unknown
type Variant = [signature: string, value: Value]

/**
 * One shape covers all four message kinds, so nearly everything is optional. Calls and signals
 * fill path, interface and member, while replies and errors fill replySerial and destination. An
 * incoming call may lack an interface, which the protocol permits.
 */
interface BusMessage {
  type: number
  serial?: number
  flags?: number
  path?: string
  interface?: string
  member?: string
  errorName?: string
  replySerial?: number
  destination?: string
  sender?: string
  signature?: string
  body?: Value[]
}

interface RawConnection {
  message(msg: BusMessage): void
  end(): void
  on(event: 'connect' | 'end', listener: () => void): void
  on(event: 'message', listener: (msg: BusMessage) => void): void
  on(event: 'error', listener: (error: Error) => void): void
}

interface WireLibrary {
  createConnection(options: { busAddress: string }): RawConnection
}

// Loaded when a tray is first made, not with the shell; the compiled shell still carries it.
async function loadWire(): Promise<WireLibrary> {
  // A CommonJS module loaded through import() may appear under default or as the namespace itself,
  // depending on how the shell was built, so both forms are accepted.
  const library = (await import('@homebridge/dbus-native')) as { default?: unknown }
  return (library.default ?? library) as unknown as WireLibrary
}

const METHOD_CALL = 1
const METHOD_RETURN = 2
const ERROR = 3
const SIGNAL = 4
/**
 * A bit in the flags field, not a message type, so it is tested with & rather than compared.
 */
const NO_REPLY_EXPECTED = 1
/**
 * Limits connection setup as a whole and, separately, the wait for each call's answer.
 */
const CALL_TIMEOUT_MS = 5000

const WATCHER_NAME = 'org.kde.StatusNotifierWatcher'
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem'
const ITEM_PATH = '/StatusNotifierItem'
const MENU_INTERFACE = 'com.canonical.dbusmenu'
const MENU_PATH = '/MenuBar'
const PROPERTIES_INTERFACE = 'org.freedesktop.DBus.Properties'
const INTROSPECTABLE_INTERFACE = 'org.freedesktop.DBus.Introspectable'
const PEER_INTERFACE = 'org.freedesktop.DBus.Peer'

/**
 * An error with a D-Bus error name. Handlers throw it to choose the error reply that dispatch
 * sends, and a call that is answered with an error rejects with one.
 */
class CallError extends Error {
  constructor(readonly dbusName: string, message: string) {
    super(message)
  }
}

/** One connection to a message bus: calls with timeouts, replies, signals. */
class BusClient {
  /**
   * Numbers every outgoing message, including replies and signals. It starts at 1 because D-Bus
   * does not allow a serial of 0.
   */
  private serial = 1
  /**
   * Calls awaiting an answer, keyed by their serial. An entry leaves on an answer, a timeout, a
   * failed send or shutdown, and its timer is cleared or has already fired by then.
   */
  private readonly pending = new Map<number, { resolve: (body: Value[]) => void; reject: (error: Error) => void; timer: NodeJS.Timeout }>()
  private closed = false
  uniqueName = ''
  /**
   * Stands in until a LinuxTray installs its own handler, so a call arriving early gets an
   * UnknownObject error reply.
   */
  onCall: (msg: BusMessage) => void = (msg) => {
    throw new CallError('org.freedesktop.DBus.Error.UnknownObject', `No object at ${msg.path}`)
  }

  /**
   * Private because a client is usable only after the Hello exchange, which connect performs
   * before handing the instance out.
   */
  private constructor(private readonly connection: RawConnection) {
    connection.on('message', (msg) => {
      // A reply can itself fail to marshal or send. Catching here keeps that from escaping into
      // the library's event emitter, where it could bring down the connection or the shell.
      try {
        this.dispatch(msg)
      } catch (error) {
        console.error('[!] Tray bus message failed:', error instanceof Error ? error.message : error)
      }
    })
    connection.on('end', () => this.shutDown(new Error('The session bus closed the connection')))
  }

  /**
   * Resolves only after the bus has answered Hello. Timeout, socket error and success compete to
   * finish the attempt, and the settled flag lets just the first of them count.
   */
  static async connect(address: string): Promise<BusClient> {
    const wire = await loadWire()
    return new Promise((resolve, reject) => {
      let connection: RawConnection
      try {
        connection = wire.createConnection({ busAddress: address })
      } catch (error) {
        reject(new Error(`Cannot reach the session bus at ${address}: ${error instanceof Error ? error.message : error}`))
        return
      }
      let settled = false
      // The callback names fail before its declaration, which works because it runs later, when
      // both fail and connection have been assigned. The timer spans the socket connection and the
      // Hello call together.
      const timer = setTimeout(() => fail(new Error('timed out')), CALL_TIMEOUT_MS)
      const fail = (error: Error) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        try { connection.end() } catch { /* already gone */ }
        reject(new Error(`Cannot reach the session bus: ${error.message}`))
      }
      // This listener stays for the life of the connection. Node throws when an emitter raises
      // 'error' with no listener, so later errors are logged here instead of ending the process.
      connection.on('error', (error) => {
        if (!settled) fail(error)
        else console.error('[!] Tray bus connection error:', error.message)
      })
      connection.on('connect', () => {
        // A connect event that arrives after the timeout must not start a Hello on a connection
        // already given up.
        if (settled) return
        const client = new BusClient(connection)
        // The bus requires Hello as the first message and answers with this connection's unique
        // name. Any other call sent before it would be refused.
        client.callBus('Hello', '', []).then(
          ([name]) => {
            if (settled) return
            settled = true
            clearTimeout(timer)
            client.uniqueName = String(name)
            resolve(client)
          },
          (error: Error) => fail(error),
        )
      })
    })
  }

  /**
   * Sends a method call and resolves with the reply's body, an empty array if it has none. The
   * answer is matched by serial in dispatch, so calls may overlap and be answered in any order.
   */
  call(destination: string, path: string, iface: string, member: string, signature: string, body: Value[]): Promise<Value[]> {
    if (this.closed) return Promise.reject(new Error('The session bus connection is closed'))
    const serial = this.serial++
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(serial)
        reject(new Error(`${iface}.${member} got no answer`))
      }, CALL_TIMEOUT_MS)
      // Registered before sending, so that the answer finds its entry however soon it comes.
      this.pending.set(serial, { resolve, reject, timer })
      const msg: BusMessage = { type: METHOD_CALL, serial, destination, path, interface: iface, member }
      // A message without arguments leaves out both fields; signature and body travel together or
      // not at all.
      if (signature) Object.assign(msg, { signature, body })
      try {
        this.connection.message(msg)
      } catch (error) {
        // The library throws when a value does not fit its signature. No answer will follow then,
        // so the entry and its timer go at once instead of waiting out the timeout.
        clearTimeout(timer)
        this.pending.delete(serial)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }

  callBus(member: string, signature: string, body: Value[]): Promise<Value[]> {
    return this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', member, signature, body)
  }

  reply(call: BusMessage, signature: string, body: Value[]): void {
    // A caller that set the no-reply flag gets nothing, and neither does one whose call is handled
    // after closing. Handlers can therefore call reply without checking either case.
    if (this.closed || (call.flags ?? 0) & NO_REPLY_EXPECTED) return
    // The answer takes a new serial of its own; replySerial is what ties it to the call. If the
    // caller sent serial 7 and ours stands at 12, the reply goes out as serial 12 with replySerial
    // 7.
    const msg: BusMessage = { type: METHOD_RETURN, serial: this.serial++, replySerial: call.serial, destination: call.sender }
    if (signature) Object.assign(msg, { signature, body })
    this.connection.message(msg)
  }

  replyError(call: BusMessage, name: string, text: string): void {
    if (this.closed || (call.flags ?? 0) & NO_REPLY_EXPECTED) return
    this.connection.message({ type: ERROR, serial: this.serial++, replySerial: call.serial, destination: call.sender, errorName: name, signature: 's', body: [text] })
  }

  signal(path: string, iface: string, member: string, signature: string, body: Value[]): void {
    if (this.closed) return
    // No destination is set, which makes the signal a broadcast to whichever programs have
    // subscribed to it.
    const msg: BusMessage = { type: SIGNAL, serial: this.serial++, path, interface: iface, member }
    if (signature) Object.assign(msg, { signature, body })
    this.connection.message(msg)
  }

  close(): void {
    // Shutting down first rejects waiting calls with this reason. The 'end' event that follows
    // finds the client closed and does nothing.
    this.shutDown(new Error('The session bus connection is closed'))
    try { this.connection.end() } catch { /* already gone */ }
  }

  /**
   * Runs once, whether the bus or close comes first. Rejecting the waiting calls here spares their
   * callers from sitting out the full timeout.
   */
  private shutDown(reason: Error): void {
    if (this.closed) return
    this.closed = true
    for (const { reject, timer } of this.pending.values()) {
      clearTimeout(timer)
      reject(reason)
    }
    this.pending.clear()
  }

  /**
   * Routes answers to the waiting call and incoming calls to onCall. Signals from others fall
   * through and are ignored.
   */
  private dispatch(msg: BusMessage): void {
    if (msg.type === METHOD_RETURN || msg.type === ERROR) {
      const waiting = msg.replySerial === undefined ? undefined : this.pending.get(msg.replySerial)
      // An answer can arrive after its call timed out and was removed; it is dropped.
      if (!waiting) return
      this.pending.delete(msg.replySerial!)
      clearTimeout(waiting.timer)
      if (msg.type === METHOD_RETURN) waiting.resolve(msg.body ?? [])
      else waiting.reject(new CallError(msg.errorName ?? 'org.freedesktop.DBus.Error.Failed', `${msg.errorName}: ${String(msg.body?.[0] ?? '')}`))
    } else if (msg.type === METHOD_CALL) {
      // Handlers report failure by throwing. A CallError picks the error name, and anything else
      // becomes the general Failed error, so the caller gets an error reply instead of silence.
      try {
        this.onCall(msg)
      } catch (error) {
        const name = error instanceof CallError ? error.dbusName : 'org.freedesktop.DBus.Error.Failed'
        this.replyError(msg, name, error instanceof Error ? error.message : String(error))
      }
    }
  }
}

/** Decodes an 8-bit RGB or RGBA PNG to ARGB32 in network byte order, as tray hosts take it. */
export function decodePngToArgb(png: Buffer): { width: number; height: number; argb: Buffer } {
  // The fixed eight bytes that open every PNG file.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  if (png.length < 8 || !png.subarray(0, 8).equals(signature)) throw new Error('not a PNG file')
  let width = 0, height = 0, bitDepth = 0, colorType = 0, interlace = 0
  const data: Buffer[] = []
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step
  // of 12 plus the length. The 13-byte IHDR starts at 8, so the next chunk starts at 8 + 12 + 13 =
  // 33. Checksums are skipped without being verified.
  for (let offset = 8; offset + 8 <= png.length;) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    // subarray clips at the end of the buffer instead of throwing, so a shorter body is the sign
    // that the file stops inside a chunk.
    if (body.length !== length) throw new Error('truncated PNG file')
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      bitDepth = body[8]
      colorType = body[9]
      // The image data may be split over several IDAT chunks that form one zlib stream, so the
      // pieces are collected and inflated together.
      interlace = body[12]
    } else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  // Zero also covers a file without an IHDR, since both sizes start at 0. The upper limit is
  // checked before inflating and before the pixel buffers are allocated from these numbers.
  if (!width || !height || width > 1024 || height > 1024) throw new Error('PNG size missing or too large for a tray icon')
  // Colour type 6 is RGBA and 2 is RGB. Past this point a pixel is 4 or 3 whole bytes and the rows
  // come in plain order, which the loops below depend on.
  if (bitDepth !== 8 || (colorType !== 6 && colorType !== 2) || interlace !== 0) {
    throw new Error('only 8-bit, non-interlaced RGB or RGBA PNG icons are supported')
  }
  const channels = colorType === 6 ? 4 : 3
  const stride = width * channels
  const raw = inflateSync(Buffer.concat(data))
  // Each row has one filter byte ahead of its pixels. A 24 by 24 RGBA icon has a stride of 96, so
  // it needs 97 * 24 = 2328 bytes. Without this check, missing bytes would read as undefined and
  // turn into zeros.
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data is short')
  const pixels = Buffer.alloc(stride * height)
  // One loop per filter kind: this runs at every start, before its code is optimized.
  for (let y = 0; y < height; y++) {
    // line points past the filter byte into the inflated data, while row points into the output,
    // which has no filter bytes. With a stride of 96, row 2 has its filter at 194, its line at 195
    // and its output at 192.
    const filter = raw[y * (stride + 1)]
    const line = y * (stride + 1) + 1
    const row = y * stride
    // Negative for the first row, so it is used only where y > 0; a missing row above counts as
    // zeros.
    const above = row - stride
    if (filter === 0) {
      for (let x = 0; x < stride; x++) pixels[row + x] = raw[line + x]
    } else if (filter === 1) {
      // Sub: adds the same channel of the pixel to the left, already decoded, or 0 for the first
      // pixel. Sums wrap at 256, so 200 + 100 = 300 is stored as 44.
      for (let x = 0; x < stride; x++) pixels[row + x] = (raw[line + x] + (x >= channels ? pixels[row + x - channels] : 0)) & 0xff
    } else if (filter === 2) {
      // Up: adds the decoded byte straight above, which is why rows must be decoded from top to
      // bottom.
      for (let x = 0; x < stride; x++) pixels[row + x] = (raw[line + x] + (y > 0 ? pixels[above + x] : 0)) & 0xff
    } else if (filter === 3) {
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? pixels[row + x - channels] : 0
        const up = y > 0 ? pixels[above + x] : 0
        // Average: the mean is rounded down before it is added. The sum of left and up must keep
        // its ninth bit, so 200 and 101 give 301 >> 1 = 150, and only the final result is cut to a
        // byte.
        pixels[row + x] = (raw[line + x] + ((left + up) >> 1)) & 0xff
      }
    } else if (filter === 4) {
      for (let x = 0; x < stride; x++) {
        const left = x >= channels ? pixels[row + x - channels] : 0
        const up = y > 0 ? pixels[above + x] : 0
        const upLeft = y > 0 && x >= channels ? pixels[above + x - channels] : 0
        // Paeth: predicts from whichever neighbour is nearest to left + up - upLeft. With left 50,
        // up 60 and upLeft 50, p is 60 and the distances are 10, 0 and 10, so up is used. Ties go
        // to left, then up, then upLeft, and that order must stay or the image decodes wrongly.
        const p = left + up - upLeft
        const pa = Math.abs(p - left), pb = Math.abs(p - up), pc = Math.abs(p - upLeft)
        pixels[row + x] = (raw[line + x] + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft)) & 0xff
      }
    } else throw new Error(`unknown PNG filter ${filter}`)
  }
  const argb = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const source = i * channels
    // Alpha moves from last to first: the bytes R, G, B, A become A, R, G, B. An RGB image has no
    // alpha and is made fully opaque.
    argb[i * 4] = channels === 4 ? pixels[source + 3] : 0xff
    argb[i * 4 + 1] = pixels[source]
    argb[i * 4 + 2] = pixels[source + 1]
    argb[i * 4 + 3] = pixels[source + 2]
  }
  return { width, height, argb }
}

/**
 * The JS form of a(iiay): a list of width, height and ARGB bytes, one element per icon size.
 */
type Pixmap = Array<[number, number, Buffer]>

/**
 * A menu item with the id hosts know it by, and its icon bytes, read once when the menu is set.
 */
interface MenuEntry {
  id: number
  item: TrayMenuItem
  iconData?: Buffer
}

/**
 * Values are functions so that each request reads the current state; the tooltip depends on this.
 */
interface PropertyTable {
  [name: string]: () => Variant
}

/**
 * What introspection reports for the item. It is plain text with no link to the code, so it must
 * be kept in step with the property table in LinuxTray and the members handled in handleItem.
 */
const ITEM_XML = `<interface name="${ITEM_INTERFACE}">
  <property name="Category" type="s" access="read"/>
  <property name="Id" type="s" access="read"/>
  <property name="Title" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <property name="WindowId" type="i" access="read"/>
  <property name="IconName" type="s" access="read"/>
  <property name="IconPixmap" type="a(iiay)" access="read"/>
  <property name="OverlayIconName" type="s" access="read"/>
  <property name="OverlayIconPixmap" type="a(iiay)" access="read"/>
  <property name="AttentionIconName" type="s" access="read"/>
  <property name="AttentionIconPixmap" type="a(iiay)" access="read"/>
  <property name="AttentionMovieName" type="s" access="read"/>
  <property name="ToolTip" type="(sa(iiay)ss)" access="read"/>
  <property name="ItemIsMenu" type="b" access="read"/>
  <property name="Menu" type="o" access="read"/>
  <method name="ContextMenu"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Activate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="SecondaryActivate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Scroll"><arg name="delta" type="i" direction="in"/><arg name="orientation" type="s" direction="in"/></method>
  <signal name="NewTitle"/>
  <signal name="NewIcon"/>
  <signal name="NewAttentionIcon"/>
  <signal name="NewOverlayIcon"/>
  <signal name="NewToolTip"/>
  <signal name="NewStatus"><arg name="status" type="s"/></signal>
</interface>`

/**
 * The same for the menu object, to be kept in step with handleMenu and the menu's property table.
 */
const MENU_XML = `<interface name="${MENU_INTERFACE}">
  <property name="Version" type="u" access="read"/>
  <property name="TextDirection" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <property name="IconThemePath" type="as" access="read"/>
  <method name="GetLayout"><arg name="parentId" type="i" direction="in"/><arg name="recursionDepth" type="i" direction="in"/><arg name="propertyNames" type="as" direction="in"/><arg name="revision" type="u" direction="out"/><arg name="layout" type="(ia{sv}av)" direction="out"/></method>
  <method name="GetGroupProperties"><arg name="ids" type="ai" direction="in"/><arg name="propertyNames" type="as" direction="in"/><arg name="properties" type="a(ia{sv})" direction="out"/></method>
  <method name="GetProperty"><arg name="id" type="i" direction="in"/><arg name="name" type="s" direction="in"/><arg name="value" type="v" direction="out"/></method>
  <method name="Event"><arg name="id" type="i" direction="in"/><arg name="eventId" type="s" direction="in"/><arg name="data" type="v" direction="in"/><arg name="timestamp" type="u" direction="in"/></method>
  <method name="EventGroup"><arg name="events" type="a(isvu)" direction="in"/><arg name="idErrors" type="ai" direction="out"/></method>
  <method name="AboutToShow"><arg name="id" type="i" direction="in"/><arg name="needUpdate" type="b" direction="out"/></method>
  <method name="AboutToShowGroup"><arg name="ids" type="ai" direction="in"/><arg name="updatesNeeded" type="ai" direction="out"/><arg name="idErrors" type="ai" direction="out"/></method>
  <signal name="ItemsPropertiesUpdated"><arg name="updatedProps" type="a(ia{sv})"/><arg name="removedProps" type="a(ias)"/></signal>
  <signal name="LayoutUpdated"><arg name="revision" type="u"/><arg name="parent" type="i"/></signal>
  <signal name="ItemActivationRequested"><arg name="id" type="i"/><arg name="timestamp" type="u"/></signal>
</interface>`

/**
 * Interfaces that both objects have, appended to either description.
 */
const STANDARD_XML = `<interface name="${PROPERTIES_INTERFACE}">
  <method name="Get"><arg name="interface" type="s" direction="in"/><arg name="name" type="s" direction="in"/><arg name="value" type="v" direction="out"/></method>
  <method name="GetAll"><arg name="interface" type="s" direction="in"/><arg name="properties" type="a{sv}" direction="out"/></method>
  <method name="Set"><arg name="interface" type="s" direction="in"/><arg name="name" type="s" direction="in"/><arg name="value" type="v" direction="in"/></method>
  <signal name="PropertiesChanged"><arg name="interface" type="s"/><arg name="changed" type="a{sv}"/><arg name="invalidated" type="as"/></signal>
</interface>
<interface name="${INTROSPECTABLE_INTERFACE}"><method name="Introspect"><arg name="xml" type="s" direction="out"/></method></interface>
<interface name="${PEER_INTERFACE}"><method name="Ping"/><method name="GetMachineId"><arg name="id" type="s" direction="out"/></method></interface>`

const DOCTYPE = '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">\n'

const invalidArgs = (text: string) => new CallError('org.freedesktop.DBus.Error.InvalidArgs', text)

/**
 * Turns away fractions and values of other types with an InvalidArgs reply, so later comparisons
 * with menu ids work on real integers.
 */
function asInt(value: Value, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidArgs(`${what} must be an integer`)
  return value
}

/**
 * An empty list passes; for property names it means that all of them are wanted.
 */
function asStrings(value: Value, what: string): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) throw invalidArgs(`${what} must be a list of strings`)
  return value
}

/**
 * Compares the whole signature before a handler unpacks the body. A call without arguments may
 * have no signature, which counts as an empty one.
 */
function expectSignature(msg: BusMessage, signature: string): Value[] {
  if ((msg.signature ?? '') !== signature) throw invalidArgs(`expected arguments (${signature}), got (${msg.signature ?? ''})`)
  return msg.body ?? []
}

/** Mnemonics: a single underscore marks the access key, so a literal one is doubled. */
function menuLabel(label: string): string {
  // "save_as" is sent as "save__as" and shows as "save_as"; undoubled, the underscore would vanish
  // and mark the a as the access key.
  return label.replace(/_/g, '__')
}

/**
 * Goes into the bus name along with the process id, so that several trays made by one process do
 * not collide.
 */
let trayCount = 0

class LinuxTray implements Tray {
  private readonly busName: string
  private toolTip: string
  private readonly clickListeners: Array<() => void> = []
  /**
   * The current menu, one flat level in display order. It is replaced as a whole and not edited in
   * place.
   */
  private entries: MenuEntry[] = []
  /**
   * Starts at 1 because id 0 is the menu's root in dbusmenu.
   */
  private nextId = 1
  /**
   * Layout version that hosts compare with the one they hold; it must grow with every menu change.
   */
  private revision = 1
  private destroyed = false
  private readonly properties: Record<string, PropertyTable>

  /**
   * Only sets up state and takes over incoming calls; nothing is announced until register. The
   * handler must be in place by then, because hosts start reading properties as soon as the item
   * is registered.
   */
  constructor(private readonly bus: BusClient, pixmap: Pixmap, tooltip: string) {
    this.busName = `org.kde.StatusNotifierItem-${process.pid}-${++trayCount}`
    this.toolTip = tooltip
    const noPixmap = (): Variant => ['a(iiay)', []]
    // The value is fixed when the table is built. A property that can change needs its own
    // function, as ToolTip has.
    const text = (value: string) => (): Variant => ['s', value]
    this.properties = {
      [ITEM_INTERFACE]: {
        Category: text('ApplicationStatus'),
        Id: text('orvane'),
        Title: text('Orvane'),
        Status: text('Active'),
        WindowId: () => ['i', 0],
        IconName: text(''),
        IconPixmap: () => ['a(iiay)', pixmap],
        OverlayIconName: text(''),
        OverlayIconPixmap: noPixmap,
        AttentionIconName: text(''),
        AttentionIconPixmap: noPixmap,
        AttentionMovieName: text(''),
        // The struct holds an icon name, icon pixmaps, a title and a body text. The tooltip goes
        // into the title, and the rest stays empty.
        ToolTip: () => ['(sa(iiay)ss)', ['', [], this.toolTip, '']],
        // Tells hosts that a primary click has its own action, so they send Activate instead of
        // only opening the menu.
        ItemIsMenu: () => ['b', false],
        Menu: () => ['o', MENU_PATH],
      },
      [MENU_INTERFACE]: {
        Version: () => ['u', 3],
        TextDirection: text('ltr'),
        Status: text('normal'),
        IconThemePath: () => ['as', []],
      },
    }
    bus.onCall = (msg) => this.handleCall(msg)
  }

  get name(): string {
    return this.busName
  }

  async register(): Promise<void> {
    // Flag 4 asks the bus not to queue for a taken name, and answer 1 means this connection is now
    // the primary owner. Any other answer counts as failure.
    const [owner] = await this.bus.callBus('RequestName', 'su', [this.busName, 4])
    if (owner !== 1) throw new Error(`Could not own the bus name ${this.busName}`)
    // Must follow RequestName, since the watcher is given this name and hosts reach the item
    // through it.
    await this.bus.call(WATCHER_NAME, '/StatusNotifierWatcher', WATCHER_NAME, 'RegisterStatusNotifierItem', 's', [this.busName])
  }

  setToolTip(text: string): void {
    if (this.destroyed) return
    // Stored before signalling: NewToolTip has no payload, and hosts respond by reading the
    // ToolTip property again.
    this.toolTip = text
    this.bus.signal(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip', '', [])
  }

  setContextMenu(items: TrayMenuItem[]): void {
    if (this.destroyed) return
    // Fresh ids for every menu, so a click meant for an old menu cannot run a new item.
    this.entries = items.map((item) => ({ id: this.nextId++, item, iconData: readIcon(item.icon) }))
    // Entries and revision are both updated before the signal goes out, so a host asking for the
    // layout in response gets the new menu with the matching number. The first menu set is
    // revision 2. Parent 0 in the signal means that the whole tree changed.
    this.revision++
    this.bus.signal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, 0])
  }

  onClick(listener: () => void): void {
    this.clickListeners.push(listener)
  }

  destroy(): void {
    if (this.destroyed) return
    // Set before the asynchronous release, so a second destroy or a later menu or tooltip change
    // does nothing.
    this.destroyed = true
    this.clickListeners.length = 0
    const bus = this.bus
    // The connection closes once the release is answered, fails or times out. A failed release is
    // ignored, because closing the connection gives up its names anyway.
    bus.callBus('ReleaseName', 's', [this.busName]).catch(() => {}).finally(() => bus.close())
  }

  /**
   * Entry point for calls from other programs. Introspection and Peer are answered on any path;
   * everything else needs one of the two objects. Whatever is thrown here or below becomes an
   * error reply in dispatch.
   */
  private handleCall(msg: BusMessage): void {
    const iface = msg.interface ?? this.guessInterface(msg)
    if (iface === INTROSPECTABLE_INTERFACE && msg.member === 'Introspect') {
      this.bus.reply(msg, 's', [this.introspect(msg.path ?? '/')])
      return
    }
    if (iface === PEER_INTERFACE) {
      if (msg.member === 'Ping') this.bus.reply(msg, '', [])
      else if (msg.member === 'GetMachineId') this.bus.reply(msg, 's', [readMachineId()])
      else throw new CallError('org.freedesktop.DBus.Error.UnknownMethod', `No method ${msg.member}`)
      return
    }
    const own = msg.path === ITEM_PATH ? ITEM_INTERFACE : msg.path === MENU_PATH ? MENU_INTERFACE : undefined
    if (!own) throw new CallError('org.freedesktop.DBus.Error.UnknownObject', `No object at ${msg.path}`)
    if (iface === PROPERTIES_INTERFACE) this.handleProperties(msg, own)
    else if (iface === own && own === ITEM_INTERFACE) this.handleItem(msg)
    else if (iface === own && own === MENU_INTERFACE) this.handleMenu(msg)
    else throw new CallError('org.freedesktop.DBus.Error.UnknownInterface', `No interface ${iface} at ${msg.path}`)
  }

  /**
   * D-Bus lets a caller leave out the interface. The standard members are recognised by name
   * first, and what remains is taken to belong to the object at that path.
   */
  private guessInterface(msg: BusMessage): string | undefined {
    if (msg.member === 'Introspect') return INTROSPECTABLE_INTERFACE
    if (msg.member === 'Get' || msg.member === 'GetAll' || msg.member === 'Set') return PROPERTIES_INTERFACE
    if (msg.member === 'Ping' || msg.member === 'GetMachineId') return PEER_INTERFACE
    return msg.path === ITEM_PATH ? ITEM_INTERFACE : msg.path === MENU_PATH ? MENU_INTERFACE : undefined
  }

  private introspect(path: string): string {
    if (path === ITEM_PATH) return `${DOCTYPE}<node>\n${ITEM_XML}\n${STANDARD_XML}\n</node>`
    if (path === MENU_PATH) return `${DOCTYPE}<node>\n${MENU_XML}\n${STANDARD_XML}\n</node>`
    // The root lists the two objects as child nodes, so that tools walking the tree can find them.
    if (path === '/') return `${DOCTYPE}<node>\n<node name="StatusNotifierItem"/>\n<node name="MenuBar"/>\n</node>`
    return `${DOCTYPE}<node/>`
  }

  /**
   * own is the interface of the object at the called path, so the menu's properties cannot be read
   * through the item or the other way round.
   */
  private handleProperties(msg: BusMessage, own: string): void {
    const table = this.properties[own]
    if (msg.member === 'Get') {
      const [iface, name] = expectSignature(msg, 'ss') as [string, string]
      const read = iface === own || iface === '' ? table[name] : undefined
      // The own-property test matters because the table is an ordinary object: a name such as
      // "toString" would otherwise find an inherited function and call it as a reader.
      if (!Object.hasOwn(table, name) || !read) throw new CallError('org.freedesktop.DBus.Error.UnknownProperty', `No property ${iface}.${name}`)
      this.bus.reply(msg, 'v', [read()])
    } else if (msg.member === 'GetAll') {
      const [iface] = expectSignature(msg, 's') as [string]
      // An unfamiliar interface gives an empty dictionary here, while Get answers it with an
      // error. The pairs are the JS form of a{sv}.
      const all = iface === own || iface === '' ? Object.entries(table).map(([name, read]) => [name, read()]) : []
      this.bus.reply(msg, 'a{sv}', [all])
    } else if (msg.member === 'Set') {
      throw new CallError('org.freedesktop.DBus.Error.PropertyReadOnly', 'The tray\'s properties are read-only')
    } else throw new CallError('org.freedesktop.DBus.Error.UnknownMethod', `No method ${msg.member}`)
  }

  private handleItem(msg: BusMessage): void {
    switch (msg.member) {
      case 'Activate':
        expectSignature(msg, 'ii')
        // The reply goes out before the listeners run, so a slow one does not keep the tray host
        // waiting.
        this.bus.reply(msg, '', [])
        // Iterates over a copy because a listener may call destroy, which empties the array, or
        // add another listener.
        for (const listener of [...this.clickListeners]) runSafely(listener)
        return
      // Acknowledged without any action, so that hosts sending them see no error. Hosts draw the
      // menu themselves from the menu object.
      case 'SecondaryActivate':
      case 'ContextMenu':
        expectSignature(msg, 'ii')
        this.bus.reply(msg, '', [])
        return
      case 'Scroll':
        expectSignature(msg, 'is')
        this.bus.reply(msg, '', [])
        return
      default:
        throw new CallError('org.freedesktop.DBus.Error.UnknownMethod', `No method ${msg.member}`)
    }
  }

  private handleMenu(msg: BusMessage): void {
    switch (msg.member) {
      case 'GetLayout': {
        const [parent, depth, names] = expectSignature(msg, 'iias')
        const parentId = asInt(parent, 'parentId')
        const wanted = asStrings(names, 'propertyNames')
        asInt(depth, 'recursionDepth')
        if (parentId !== 0 && !this.entry(parentId)) throw invalidArgs(`No menu item ${parentId}`)
        // Depth 0 asks for the item alone, and -1 for all levels. With just one level below the
        // root, any depth other than 0 gives the same result. Each child is wrapped in a variant,
        // as the av part of the signature demands, and has an empty child list of its own.
        const children = parentId === 0 && depth !== 0
          ? this.entries.map((entry): Variant => ['(ia{sv}av)', [entry.id, this.itemProperties(entry.id, wanted), []]])
          : []
        this.bus.reply(msg, 'u(ia{sv}av)', [this.revision, [parentId, this.itemProperties(parentId, wanted), children]])
        return
      }
      case 'GetGroupProperties': {
        const [ids, names] = expectSignature(msg, 'aias')
        if (!Array.isArray(ids)) throw invalidArgs('ids must be a list')
        const wanted = asStrings(names, 'propertyNames')
        // Ids not in the current menu are left out of the answer instead of failing the whole
        // request, since a host may still ask about a menu that was just replaced. A value that is
        // not an integer does fail it.
        const known = ids.map((id) => asInt(id, 'id')).filter((id) => id === 0 || this.entry(id))
        this.bus.reply(msg, 'a(ia{sv})', [known.map((id) => [id, this.itemProperties(id, wanted)])])
        return
      }
      case 'GetProperty': {
        const [id, name] = expectSignature(msg, 'is')
        const itemId = asInt(id, 'id')
        if (itemId !== 0 && !this.entry(itemId)) throw invalidArgs(`No menu item ${itemId}`)
        // Reuses the name filter with a single name, so the result has one pair or none. A
        // separator has no label, for instance, and asking for it gives an error.
        const found = this.itemProperties(itemId, [String(name)])[0]
        if (!found) throw invalidArgs(`Menu item ${itemId} has no property ${String(name)}`)
        this.bus.reply(msg, 'v', [found[1]])
        return
      }
      case 'Event': {
        const [id, eventId] = expectSignature(msg, 'isvu')
        const itemId = asInt(id, 'id')
        if (itemId !== 0 && !this.entry(itemId)) throw invalidArgs(`No menu item ${itemId}`)
        this.bus.reply(msg, '', [])
        // Runs after the reply, so a click action that opens a window or takes long does not delay
        // the host. The event's data and timestamp are not used.
        this.runEvent(itemId, String(eventId))
        return
      }
      case 'EventGroup': {
        const [events] = expectSignature(msg, 'a(isvu)')
        if (!Array.isArray(events)) throw invalidArgs('events must be a list')
        const valid: Array<[number, string]> = []
        const errors: number[] = []
        // All events are checked before one runs, so a malformed id rejects the group with no
        // action taken. Unknown ids are only reported: in a menu with ids 4 to 6, events for 5 and
        // 99 run 5 and return [99].
        for (const event of events as Value[][]) {
          const itemId = asInt(event[0], 'id')
          if (itemId === 0 || this.entry(itemId)) valid.push([itemId, String(event[1])])
          else errors.push(itemId)
        }
        this.bus.reply(msg, 'ai', [errors])
        // Each id is looked up again in runEvent. If an earlier click in the group replaces the
        // menu, the remaining old ids are no longer found and do nothing.
        for (const [itemId, eventId] of valid) this.runEvent(itemId, eventId)
        return
      }
      case 'AboutToShow': {
        const [id] = expectSignature(msg, 'i')
        asInt(id, 'id')
        // False tells the host that its layout needs no refresh before showing; changes are
        // announced through LayoutUpdated when they happen.
        this.bus.reply(msg, 'b', [false])
        return
      }
      case 'AboutToShowGroup': {
        const [ids] = expectSignature(msg, 'ai')
        if (!Array.isArray(ids)) throw invalidArgs('ids must be a list')
        const errors = ids.map((id) => asInt(id, 'id')).filter((id) => id !== 0 && !this.entry(id))
        // The first list, of menus needing an update, is empty for the same reason as in
        // AboutToShow; the second holds the unknown ids.
        this.bus.reply(msg, 'aiai', [[], errors])
        return
      }
      default:
        throw new CallError('org.freedesktop.DBus.Error.UnknownMethod', `No method ${msg.member}`)
    }
  }

  private entry(id: number): MenuEntry | undefined {
    return this.entries.find((entry) => entry.id === id)
  }

  private runEvent(id: number, eventId: string): void {
    // Hosts also report hovering, opening and closing, which need no action here.
    if (eventId !== 'clicked') return
    const entry = this.entry(id)
    // Checked here as well as in the host's display, since any program on the bus can send the
    // event. A missing enabled value counts as enabled, matching what itemProperties reports.
    if (!entry || entry.item.type === 'separator' || entry.item.enabled === false || !entry.item.click) return
    runSafely(entry.item.click)
  }

  /**
   * Callers must pass 0 or an id in the current menu; the lookup below relies on that and does not
   * check again.
   */
  private itemProperties(id: number, wanted: string[]): Array<[string, Variant]> {
    const all: Array<[string, Variant]> = []
    // The root has only this property, which tells hosts that it holds children to show.
    if (id === 0) all.push(['children-display', ['s', 'submenu']])
    else {
      const entry = this.entry(id)!
      if (entry.item.type === 'separator') all.push(['type', ['s', 'separator']])
      else {
        all.push(['label', ['s', menuLabel(entry.item.label ?? '')]])
        all.push(['enabled', ['b', entry.item.enabled !== false]])
        if (entry.iconData) all.push(['icon-data', ['ay', entry.iconData]])
      }
    }
    // An empty list of names means no filter. Names that do not apply to the item are left out
    // without an error.
    return wanted.length ? all.filter(([name]) => wanted.includes(name)) : all
  }
}

/**
 * Used for actions that run after a reply has been sent. If one threw into dispatch, the same call
 * would get an error reply on top of its first answer.
 */
function runSafely(action: () => void): void {
  try {
    action()
  } catch (error) {
    console.error('[!] Tray action failed:', error instanceof Error ? error.message : error)
  }
}

function readIcon(path: string | undefined): Buffer | undefined {
  if (!path) return undefined
  try {
    return readFileSync(path)
  } catch {
    // An unreadable icon leaves the item without one; the menu still works.
    return undefined
  }
}

function readMachineId(): string {
  // The second path is where D-Bus keeps its own copy. If neither can be read, the caller receives
  // an empty string.
  for (const path of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      return readFileSync(path, 'utf8').trim()
    } catch { /* try the next one */ }
  }
  return ''
}

/**
 * Checks the address and decodes the icon before connecting, so those failures leave no open
 * connection. Each failure along the way rejects with an error, and the caller gets a tray only
 * once it is registered.
 */
export async function createLinuxTray(icon: string, tooltip: string, env: NodeJS.ProcessEnv): Promise<Tray> {
  const address = env.DBUS_SESSION_BUS_ADDRESS
  if (!address) throw new Error('No system tray available on this desktop: there is no session bus')
  let pixmap: Pixmap
  try {
    const { width, height, argb } = decodePngToArgb(readFileSync(icon))
    // A single size is offered; the host scales it as needed.
    pixmap = [[width, height, argb]]
  } catch (error) {
    throw new Error(`Cannot read the tray icon ${icon}: ${error instanceof Error ? error.message : error}`)
  }
  const bus = await BusClient.connect(address)
  try {
    const [hasWatcher] = await bus.callBus('NameHasOwner', 's', [WATCHER_NAME])
    // Asked first so that a desktop without a tray gets this clear message, not an error from the
    // registration call.
    if (hasWatcher !== true) throw new Error('No system tray available on this desktop: no StatusNotifierWatcher on the session bus')
    // From here the tray works on this connection and closes it in destroy. If registration fails,
    // the catch below closes it, because the caller has no tray to destroy.
    const tray = new LinuxTray(bus, pixmap, tooltip)
    await tray.register()
    return tray
  } catch (error) {
    bus.close()
    throw error
  }
}
