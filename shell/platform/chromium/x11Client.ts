// A minimal X11 protocol client over a socket: just enough to set a window property with
// a type of our choosing, which the command-line tools cannot do, and to watch windows
// appear and change. Little-endian throughout; the server answers in the byte order the
// client announces.
import { readFile } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { homedir, hostname } from 'node:os'
import { join } from 'node:path'

const OPCODE_CHANGE_WINDOW_ATTRIBUTES = 2
const OPCODE_INTERN_ATOM = 16
const OPCODE_CHANGE_PROPERTY = 18
const OPCODE_GET_PROPERTY = 20
const OPCODE_GET_INPUT_FOCUS = 43
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1'
const FAMILY_LOCAL = 256
const FAMILY_WILD = 65535

const ERROR_NAMES: Record<number, string> = {
  2: 'BadValue',
  3: 'BadWindow',
  5: 'BadAtom',
  8: 'BadMatch',
  10: 'BadAccess',
  11: 'BadAlloc',
  16: 'BadLength',
}

export interface DisplayAddress {
  /** A Unix socket path, or a host for TCP. */
  path?: string
  host?: string
  port?: number
  display: string
}

export interface AuthEntry {
  family: number
  address: string
  display: string
  name: string
  data: Buffer
}

export type PropertyMode = 'replace' | 'prepend' | 'append'

/** Event masks for selectInput. */
export const EventMask = {
  StructureNotify: 0x20000,
  SubstructureNotify: 0x80000,
  PropertyChange: 0x400000,
} as const

export type X11Event =
  | { type: 'create'; parent: number; window: number; overrideRedirect: boolean }
  | { type: 'destroy'; window: number }
  | { type: 'map'; window: number; overrideRedirect: boolean }
  | { type: 'property'; window: number; atom: number; deleted: boolean }
  | { type: 'unmap'; window: number }
  | { type: 'configure'; window: number }

/** The events the watchers here need; others are of no interest. */
export function decodeEvent(packet: Buffer): X11Event | undefined {
  const code = packet.readUInt8(0) & 0x7f
  if (code === 16) return { type: 'create', parent: packet.readUInt32LE(4), window: packet.readUInt32LE(8), overrideRedirect: packet.readUInt8(22) !== 0 }
  if (code === 17) return { type: 'destroy', window: packet.readUInt32LE(8) }
  if (code === 18) return { type: 'unmap', window: packet.readUInt32LE(8) }
  if (code === 19) return { type: 'map', window: packet.readUInt32LE(8), overrideRedirect: packet.readUInt8(12) !== 0 }
  if (code === 22) return { type: 'configure', window: packet.readUInt32LE(8) }
  if (code === 28) return { type: 'property', window: packet.readUInt32LE(4), atom: packet.readUInt32LE(8), deleted: packet.readUInt8(16) === 1 }
  return undefined
}

/** The first screen's root window from the server's setup reply. */
export function setupRoot(reply: Buffer): number {
  const vendorLength = reply.readUInt16LE(24)
  const formats = reply.readUInt8(29)
  return reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats)
}

export function encodeSelectInput(window: number, mask: number): Buffer {
  const buffer = Buffer.alloc(16)
  buffer.writeUInt8(OPCODE_CHANGE_WINDOW_ATTRIBUTES, 0)
  buffer.writeUInt16LE(4, 2)
  buffer.writeUInt32LE(window >>> 0, 4)
  // Value mask: the event mask alone.
  buffer.writeUInt32LE(0x800, 8)
  buffer.writeUInt32LE(mask >>> 0, 12)
  return buffer
}

/** A property of 8-bit items (texts), such as WM_NAME or WM_CLASS. */
export function encodeChangePropertyBytes(window: number, property: number, type: number, data: Buffer): Buffer {
  const length = 24 + data.length + pad4(data.length)
  const buffer = Buffer.alloc(length)
  buffer.writeUInt8(OPCODE_CHANGE_PROPERTY, 0)
  buffer.writeUInt8(0, 1)
  buffer.writeUInt16LE(length / 4, 2)
  buffer.writeUInt32LE(window >>> 0, 4)
  buffer.writeUInt32LE(property >>> 0, 8)
  buffer.writeUInt32LE(type >>> 0, 12)
  buffer.writeUInt8(8, 16)
  buffer.writeUInt32LE(data.length, 20)
  data.copy(buffer, 24)
  return buffer
}

function pad4(length: number): number {
  return (4 - (length % 4)) % 4
}

/** Where to connect for a DISPLAY value such as ":1", "unix:0.0" or "host:2". */
export function parseDisplay(value: string): DisplayAddress | undefined {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(value)
  if (!match) return undefined
  const [, host, display] = match
  if (host === '' || host === 'unix') return { path: `/tmp/.X11-unix/X${display}`, display }
  return { host, port: 6000 + Number(display), display }
}

/** The entries of an authority file; a truncated tail is ignored. */
export function parseAuthority(file: Buffer): AuthEntry[] {
  const entries: AuthEntry[] = []
  let offset = 0
  const field = (): Buffer | undefined => {
    if (offset + 2 > file.length) return undefined
    const length = file.readUInt16BE(offset)
    if (offset + 2 + length > file.length) return undefined
    const value = file.subarray(offset + 2, offset + 2 + length)
    offset += 2 + length
    return value
  }
  while (offset + 2 <= file.length) {
    const family = file.readUInt16BE(offset)
    offset += 2
    const address = field()
    const display = field()
    const name = field()
    const data = field()
    if (!address || !display || !name || !data) break
    entries.push({ family, address: address.toString('latin1'), display: display.toString('latin1'), name: name.toString('latin1'), data: Buffer.from(data) })
  }
  return entries
}

/** The cookie for a local display: an entry for this host or any host, and this display or any. */
export function pickCookie(entries: AuthEntry[], display: string, host: string): Buffer | undefined {
  const entry = entries.find(
    (candidate) =>
      candidate.name === COOKIE_NAME &&
      (candidate.display === display || candidate.display === '') &&
      (candidate.family === FAMILY_WILD || (candidate.family === FAMILY_LOCAL && candidate.address === host)),
  )
  return entry?.data
}

export function encodeSetup(cookie?: Buffer): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME, 'latin1') : Buffer.alloc(0)
  const data = cookie ?? Buffer.alloc(0)
  const buffer = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length))
  buffer.write('l', 0, 'latin1')
  buffer.writeUInt16LE(11, 2)
  buffer.writeUInt16LE(0, 4)
  buffer.writeUInt16LE(name.length, 6)
  buffer.writeUInt16LE(data.length, 8)
  name.copy(buffer, 12)
  data.copy(buffer, 12 + name.length + pad4(name.length))
  return buffer
}

export function encodeInternAtom(name: string, onlyIfExists = false): Buffer {
  const bytes = Buffer.from(name, 'latin1')
  const length = 8 + bytes.length + pad4(bytes.length)
  const buffer = Buffer.alloc(length)
  buffer.writeUInt8(OPCODE_INTERN_ATOM, 0)
  buffer.writeUInt8(onlyIfExists ? 1 : 0, 1)
  buffer.writeUInt16LE(length / 4, 2)
  buffer.writeUInt16LE(bytes.length, 4)
  bytes.copy(buffer, 8)
  return buffer
}

export function encodeChangeProperty(window: number, property: number, type: number, values: number[], mode: PropertyMode = 'replace'): Buffer {
  const dataLength = values.length * 4
  const length = 24 + dataLength
  const buffer = Buffer.alloc(length)
  buffer.writeUInt8(OPCODE_CHANGE_PROPERTY, 0)
  buffer.writeUInt8(mode === 'replace' ? 0 : mode === 'prepend' ? 1 : 2, 1)
  buffer.writeUInt16LE(length / 4, 2)
  buffer.writeUInt32LE(window >>> 0, 4)
  buffer.writeUInt32LE(property >>> 0, 8)
  buffer.writeUInt32LE(type >>> 0, 12)
  buffer.writeUInt8(32, 16)
  buffer.writeUInt32LE(values.length, 20)
  values.forEach((value, index) => buffer.writeUInt32LE(value >>> 0, 24 + index * 4))
  return buffer
}

/** Asks for up to `longs` 32-bit values of a property of any type. */
export function encodeGetProperty(window: number, property: number, longs = 64): Buffer {
  const buffer = Buffer.alloc(24)
  buffer.writeUInt8(OPCODE_GET_PROPERTY, 0)
  buffer.writeUInt8(0, 1)
  buffer.writeUInt16LE(6, 2)
  buffer.writeUInt32LE(window >>> 0, 4)
  buffer.writeUInt32LE(property >>> 0, 8)
  buffer.writeUInt32LE(0, 12)
  buffer.writeUInt32LE(0, 16)
  buffer.writeUInt32LE(longs, 20)
  return buffer
}

export interface PropertyValue {
  /** The property's type atom; 0 when the window has no such property. */
  type: number
  format: number
  values: number[]
}

/** The value of a GetProperty reply; 8- and 16-bit data come as one number per item. */
export function decodeGetPropertyReply(reply: Buffer): PropertyValue {
  const format = reply.readUInt8(1)
  const type = reply.readUInt32LE(8)
  const count = reply.readUInt32LE(16)
  const values: number[] = []
  for (let index = 0; index < count && type !== 0; index++) {
    const offset = 32 + index * (format / 8)
    if (format === 32) values.push(reply.readUInt32LE(offset))
    else if (format === 16) values.push(reply.readUInt16LE(offset))
    else values.push(reply.readUInt8(offset))
  }
  return { type, format, values }
}

export function encodeGetInputFocus(): Buffer {
  const buffer = Buffer.alloc(4)
  buffer.writeUInt8(OPCODE_GET_INPUT_FOCUS, 0)
  buffer.writeUInt16LE(1, 2)
  return buffer
}

export class X11Error extends Error {
  constructor(readonly code: number, readonly badValue: number, readonly majorOpcode: number) {
    super(`X11 ${ERROR_NAMES[code] ?? `error ${code}`} (request ${majorOpcode}, value ${badValue})`)
  }
}

interface Pending {
  sequence: number
  resolve: (reply: Buffer) => void
  reject: (error: Error) => void
  /** Requests without a reply settle when a later reply shows the server is past them. */
  expectsReply: boolean
}

async function readCookie(address: DisplayAddress, env: NodeJS.ProcessEnv): Promise<Buffer | undefined> {
  const file = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority')
  let content: Buffer
  try {
    content = await readFile(file)
  } catch {
    return undefined
  }
  // Entries are kept under the local host's name for local and forwarded displays alike.
  return pickCookie(parseAuthority(content), address.display, hostname())
}

/** One connection to the X server; requests are answered in order. */
export class X11Connection {
  private buffer: Buffer = Buffer.alloc(0)
  private sequence = 0
  private readonly pending: Pending[] = []
  private failure: Error | undefined
  private setup: { resolve: () => void; reject: (error: Error) => void } | undefined
  private readonly eventListeners: Array<(event: X11Event) => void> = []
  /** The first screen's root window. */
  root = 0

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk])
      this.drain()
    })
    socket.on('error', (error) => this.fail(error))
    socket.on('close', () => this.fail(new Error('The X server closed the connection')))
  }

  /** With `watch`, the connection stays open while idle, for events. */
  static async open(env: NodeJS.ProcessEnv = process.env, timeout = 5000, { watch = false } = {}): Promise<X11Connection> {
    const address = parseDisplay(env.DISPLAY ?? '')
    if (!address) throw new Error(`Unsupported DISPLAY ${JSON.stringify(env.DISPLAY ?? '')}`)
    const cookie = await readCookie(address, env)
    const socket = await connectTo(address, timeout)
    // Only short exchanges go over this connection; a silent server must not hang the caller.
    socket.setTimeout(timeout, () => socket.destroy(new Error('The X server did not answer in time')))
    const connection = new X11Connection(socket)
    try {
      await new Promise<void>((resolve, reject) => {
        connection.setup = { resolve, reject }
        socket.write(encodeSetup(cookie))
      })
    } catch (error) {
      connection.close()
      throw error
    }
    if (watch) socket.setTimeout(0)
    return connection
  }

  private send(request: Buffer, expectsReply: boolean): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure)
    this.sequence = (this.sequence + 1) & 0xffff
    const sequence = this.sequence
    return new Promise((resolve, reject) => {
      this.pending.push({ sequence, resolve, reject, expectsReply })
      this.socket.write(request)
    })
  }

  async internAtom(name: string): Promise<number> {
    const reply = await this.send(encodeInternAtom(name), true)
    return reply.readUInt32LE(8)
  }

  async getProperty(window: number, property: number, longs = 64): Promise<PropertyValue> {
    return decodeGetPropertyReply(await this.send(encodeGetProperty(window, property, longs), true))
  }

  /** A property's text (8-bit items), or undefined when the window has none. */
  async getText(window: number, property: number): Promise<string | undefined> {
    const { type, format, values } = decodeGetPropertyReply(await this.send(encodeGetProperty(window, property, 256), true))
    return type === 0 || format !== 8 ? undefined : Buffer.from(values).toString('utf8')
  }

  changeText(window: number, property: number, type: number, data: Buffer): Promise<void> {
    const done = this.send(encodeChangePropertyBytes(window, property, type, data), false).then(() => undefined)
    void this.sync().catch(() => {})
    return done
  }

  selectInput(window: number, mask: number): Promise<void> {
    const done = this.send(encodeSelectInput(window, mask), false).then(() => undefined)
    void this.sync().catch(() => {})
    return done
  }

  onEvent(listener: (event: X11Event) => void): void {
    this.eventListeners.push(listener)
  }

  /** Resolves once the server has handled it; an error reply rejects it. */
  changeProperty(window: number, property: number, type: number, values: number[]): Promise<void> {
    const done = this.send(encodeChangeProperty(window, property, type, values), false).then(() => undefined)
    // A request without a reply is known to be done once a later one is answered.
    void this.sync().catch(() => {})
    return done
  }

  /** A round trip: every earlier request has been handled when it resolves. */
  async sync(): Promise<void> {
    await this.send(encodeGetInputFocus(), true)
  }

  close(): void {
    this.fail(new Error('The connection is closed'))
    this.socket.destroy()
  }

  /** Settles the waiting requests up to `sequence`, the last with `error` if given. */
  private settleThrough(sequence: number, error?: X11Error): void {
    while (this.pending.length > 0) {
      const first = this.pending[0]
      // Sequence numbers wrap at 16 bits: compare by distance.
      const behind = (sequence - first.sequence) & 0xffff
      if (behind > 0x7fff) return
      this.pending.shift()
      if (behind === 0 && error) first.reject(error)
      else if (first.expectsReply) first.reject(new Error('The X server skipped a reply'))
      else first.resolve(Buffer.alloc(0))
    }
  }

  private drainSetup(): boolean {
    if (this.buffer.length < 8) return false
    const size = 8 + this.buffer.readUInt16LE(6) * 4
    if (this.buffer.length < size) return false
    const status = this.buffer.readUInt8(0)
    const reasonLength = status === 0 ? this.buffer.readUInt8(1) : size - 8
    const reason = this.buffer.subarray(8, 8 + reasonLength).toString('latin1').replace(/\0+$/, '').trim()
    const packet = this.buffer.subarray(0, size)
    this.buffer = this.buffer.subarray(size)
    const setup = this.setup!
    this.setup = undefined
    if (status === 1) {
      try {
        this.root = setupRoot(packet)
      } catch {
        // A reply too short to name a screen: nothing to watch on this server.
        this.root = 0
      }
      setup.resolve()
    } else setup.reject(new Error(`The X server refused the connection${reason ? `: ${reason}` : ''}`))
    return true
  }

  private drain(): void {
    if (this.setup && !this.drainSetup()) return
    while (this.buffer.length >= 32) {
      const kind = this.buffer.readUInt8(0)
      const size = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32
      if (this.buffer.length < size) return
      const packet = Buffer.from(this.buffer.subarray(0, size))
      this.buffer = this.buffer.subarray(size)
      const sequence = packet.readUInt16LE(2)
      if (kind === 0) {
        this.settleThrough(sequence, new X11Error(packet.readUInt8(1), packet.readUInt32LE(4), packet.readUInt8(10)))
      } else if (kind === 1) {
        const waiting = this.pending.find((entry) => entry.sequence === sequence)
        if (!waiting) continue
        this.settleThrough((sequence - 1) & 0xffff)
        this.pending.shift()
        waiting.resolve(packet)
      } else {
        const event = decodeEvent(packet)
        if (event) for (const listener of this.eventListeners) listener(event)
      }
    }
  }

  private fail(error: Error): void {
    this.failure ??= error
    this.setup?.reject(this.failure)
    this.setup = undefined
    for (const entry of this.pending.splice(0)) entry.reject(this.failure)
  }
}

function connectTo(address: DisplayAddress, timeout: number): Promise<Socket> {
  const attempt = (options: { path: string } | { host: string; port: number }) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(options)
      const timer = setTimeout(() => socket.destroy(new Error('Connecting to the X server timed out')), timeout)
      socket.once('connect', () => {
        clearTimeout(timer)
        socket.removeAllListeners('error')
        resolve(socket)
      })
      socket.once('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
    })
  if (address.path) {
    const path = address.path
    // A server without its socket file (-nolisten unix) still listens on the abstract one.
    return attempt({ path }).catch(() => attempt({ path: `\0${path}` }))
  }
  return attempt({ host: address.host!, port: address.port! })
}
