/*
 * Tests the X11 client at two levels. Encoders, decoders and parsers are compared with exact bytes
 * and values, while X11Connection and removeFrame talk over a socket to a small in-process server.
 * A test gets that server from fakeServer, passes its display in an environment object, and then
 * inspects the setups and properties that serve recorded. The lists of servers and folders are
 * shared by the tests and emptied after each one, so a test must close its connection before it
 * ends. Atom numbers depend on the order in which a connection interns names, and several
 * expectations rest on that.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server, type Socket } from 'node:net'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { removeFrame } from './x11'
import {
  EventMask,
  X11Connection,
  X11Error,
  decodeEvent,
  decodeGetPropertyReply,
  encodeChangeProperty,
  encodeGetInputFocus,
  encodeGetProperty,
  encodeInternAtom,
  encodeSelectInput,
  encodeSetup,
  parseAuthority,
  parseDisplay,
  pickCookie,
  setupRoot,
} from './x11Client'

const hex = (buffer: Buffer) => buffer.toString('hex')
const cookie = Buffer.from('00112233445566778899aabbccddeeff', 'hex')

describe('request encoding', () => {
  // Numbers are little-endian. The 15-letter name shows the padding: 8 + 15 + 1 = 24 bytes, so the
  // length field holds 6. The Motif change is 24 bytes of header plus five values, 44 bytes or
  // 0x0b units.
  it.each([
    ['InternAtom _MOTIF_WM_HINTS', encodeInternAtom('_MOTIF_WM_HINTS'), '100006000f000000' + Buffer.from('_MOTIF_WM_HINTS').toString('hex') + '00'],
    ['InternAtom only-if-exists, name a multiple of four', encodeInternAtom('ABCD', true), '1001030004000000' + '41424344'],
    [
      'ChangeProperty of Motif hints',
      encodeChangeProperty(0x400002, 250, 250, [2, 0, 0, 0, 0]),
      '12000b00' + '02004000' + 'fa000000' + 'fa000000' + '20000000' + '05000000' + '02000000' + '00000000'.repeat(4),
    ],
    ['ChangeProperty append, high ids', encodeChangeProperty(0xfffffffe, 1, 4, [0xffffffff], 'append'), '12020700' + 'feffffff' + '01000000' + '04000000' + '20000000' + '01000000' + 'ffffffff'],
    ['GetProperty', encodeGetProperty(1, 2), '14000600' + '01000000' + '02000000' + '00000000' + '00000000' + '40000000'],
    ['GetInputFocus', encodeGetInputFocus(), '2b000100'],
    ['setup without authorization', encodeSetup(), '6c000b00' + '00000000' + '00000000'],
    ['setup with a cookie', encodeSetup(cookie), '6c000b00' + '00001200' + '10000000' + Buffer.from('MIT-MAGIC-COOKIE-1').toString('hex') + '0000' + hex(cookie)],
  ])('%s', (_name, request, expected) => {
    expect(hex(request)).toBe(expected)
    // A receiver finds the next request through the length field, so one byte of missing padding
    // would shift everything after it.
    expect(request.length % 4).toBe(0)
    // Every request but the setup states its own length in 4-byte units.
    if (request[0] !== 0x6c) expect(request.readUInt16LE(2) * 4).toBe(request.length)
  })

  it('decodes a GetProperty reply of each format and an absent property', () => {
    // The length at offset 4 counts the 4-byte units after the 32-byte head, while the count at 16
    // is in items of the given format. For 'abc' these are 1 and 3, so a decoder that went by the
    // length alone would return the padding byte as a fourth value.
    const reply = (format: number, type: number, data: Buffer, count: number) => {
      const head = Buffer.alloc(32)
      head.writeUInt8(1, 0)
      head.writeUInt8(format, 1)
      head.writeUInt32LE(Math.ceil(data.length / 4), 4)
      head.writeUInt32LE(type, 8)
      head.writeUInt32LE(count, 16)
      return Buffer.concat([head, data, Buffer.alloc((4 - (data.length % 4)) % 4)])
    }
    expect(decodeGetPropertyReply(reply(32, 6, Buffer.from('01000000000000001400000005000000', 'hex'), 4))).toEqual({ type: 6, format: 32, values: [1, 0, 20, 5] })
    expect(decodeGetPropertyReply(reply(16, 9, Buffer.from('0100ffff', 'hex'), 2))).toEqual({ type: 9, format: 16, values: [1, 0xffff] })
    expect(decodeGetPropertyReply(reply(8, 31, Buffer.from('abc'), 3))).toEqual({ type: 31, format: 8, values: [0x61, 0x62, 0x63] })
    // An absent property is a normal reply with type 0, not an error; settledFrame relies on this
    // to answer 'unknown'.
    expect(decodeGetPropertyReply(reply(0, 0, Buffer.alloc(0), 0))).toEqual({ type: 0, format: 0, values: [] })
  })
})

describe('events and setup', () => {
  function event(code: number, fields: Array<[offset: number, bytes: 1 | 4, value: number]>): Buffer {
    // An event is always 32 bytes. Offsets a case does not list stay zero, so each case names just
    // the fields that matter to it.
    const packet = Buffer.alloc(32)
    packet.writeUInt8(code, 0)
    for (const [offset, bytes, value] of fields) {
      if (bytes === 1) packet.writeUInt8(value, offset)
      else packet.writeUInt32LE(value, offset)
    }
    return packet
  }

  // The high bit marks an event sent by another client and must be masked off before the code is
  // compared: 16 | 0x80 is still a CreateNotify. In DestroyNotify the window at offset 4 is the
  // one the event is reported on; the destroyed one, 7, is at offset 8.
  it.each([
    ['CreateNotify', event(16, [[4, 4, 0x100], [8, 4, 0x400002], [22, 1, 0]]), { type: 'create', parent: 0x100, window: 0x400002, overrideRedirect: false }],
    ['a sent CreateNotify (high bit)', event(16 | 0x80, [[4, 4, 1], [8, 4, 2], [22, 1, 1]]), { type: 'create', parent: 1, window: 2, overrideRedirect: true }],
    ['DestroyNotify', event(17, [[4, 4, 0x100], [8, 4, 7]]), { type: 'destroy', window: 7 }],
    ['MapNotify', event(19, [[4, 4, 7], [8, 4, 7], [12, 1, 0]]), { type: 'map', window: 7, overrideRedirect: false }],
    ['PropertyNotify, deleted', event(28, [[4, 4, 7], [8, 4, 39], [16, 1, 1]]), { type: 'property', window: 7, atom: 39, deleted: true }],
    ['UnmapNotify', event(18, [[4, 4, 7], [8, 4, 7]]), { type: 'unmap', window: 7 }],
    ['a ConfigureNotify the window manager sent (high bit)', event(22 | 0x80, [[4, 4, 7], [8, 4, 7]]), { type: 'configure', window: 7 }],
    ['an event of no interest', event(12, []), undefined],
  ])('decodes %s', (_name, packet, decoded) => {
    expect(decodeEvent(packet)).toEqual(decoded)
  })

  it('finds the first screen\'s root after the vendor text and the pixmap formats', () => {
    const vendor = 'Vendor'
    // The root follows parts of variable size: 40 fixed bytes, the 6-letter vendor padded to 8,
    // and two formats of 8 bytes each, which puts it at offset 64.
    const reply = Buffer.alloc(40 + 8 + 2 * 8 + 40)
    reply.writeUInt8(1, 0)
    reply.writeUInt16LE(vendor.length, 24)
    reply.writeUInt8(2, 29)
    reply.write(vendor, 40, 'latin1')
    reply.writeUInt32LE(0x4d3, 40 + 8 + 16)
    expect(setupRoot(reply)).toBe(0x4d3)
  })

  it('selects input with the event-mask attribute alone', () => {
    const request = encodeSelectInput(0x400002, EventMask.PropertyChange | EventMask.StructureNotify)
    // The four words are opcode 2 with a length of 4 units, the window, the bit that says only the
    // event mask follows, and the mask itself, 0x400000 | 0x20000.
    expect([...new Uint32Array(request.buffer, request.byteOffset, 4)]).toEqual([2 | (4 << 16), 0x400002, 0x800, 0x420000])
  })
})

describe('display and authority', () => {
  // An empty host and 'unix' both lead to the local socket, and a screen suffix such as '.0' is
  // dropped. A named host means TCP on port 6000 plus the display, so 10 gives 6010.
  it.each([
    [':0', { path: '/tmp/.X11-unix/X0', display: '0' }],
    [':12.0', { path: '/tmp/.X11-unix/X12', display: '12' }],
    ['unix:3', { path: '/tmp/.X11-unix/X3', display: '3' }],
    ['localhost:10.0', { host: 'localhost', port: 6010, display: '10' }],
    ['', undefined],
    ['wayland-0', undefined],
    [':x', undefined],
  ])('DISPLAY %j', (value, expected) => {
    expect(parseDisplay(value)).toEqual(expected)
  })

  function entry(family: number, address: string, display: string, name: string, data: Buffer): Buffer {
    const field = (value: Buffer) => {
      const length = Buffer.alloc(2)
      // The authority file stores its lengths big-endian, unlike the requests above.
      length.writeUInt16BE(value.length)
      return Buffer.concat([length, value])
    }
    const head = Buffer.alloc(2)
    head.writeUInt16BE(family)
    return Buffer.concat([head, field(Buffer.from(address)), field(Buffer.from(display)), field(Buffer.from(name)), field(data)])
  }

  it('picks the cookie for this host and display, or a wildcard one, and survives a truncated file', () => {
    const other = Buffer.from('ff'.repeat(16), 'hex')
    // The first three entries each miss in one respect: the host, the display, or the
    // authorization's name. The last has family 65535, the wildcard, and matches any host and
    // display.
    const file = Buffer.concat([
      entry(256, 'elsewhere', '5', 'MIT-MAGIC-COOKIE-1', other),
      entry(256, 'here', '4', 'MIT-MAGIC-COOKIE-1', other),
      entry(256, 'here', '5', 'XDM-AUTHORIZATION-1', other),
      entry(256, 'here', '5', 'MIT-MAGIC-COOKIE-1', cookie),
      entry(65535, '', '', 'MIT-MAGIC-COOKIE-1', other),
    ])
    const entries = parseAuthority(file)
    expect(entries).toHaveLength(5)
    expect(pickCookie(entries, '5', 'here')).toEqual(cookie)
    expect(pickCookie(entries, '7', 'here')).toEqual(other)
    expect(pickCookie(entries.slice(0, 4), '7', 'here')).toBeUndefined()
    // Cutting three bytes leaves the last entry's data shorter than its stated length; that entry
    // is dropped and the four whole ones stay.
    expect(parseAuthority(file.subarray(0, file.length - 3))).toHaveLength(4)
  })
})

// A stand-in X server on the abstract socket of a display number no server uses, which the
// client reaches after the socket file is missing.
interface FakeServer {
  server: Server
  display: string
  /**
   * The raw setup requests in order of arrival, one for each connection that completed its setup.
   */
  setups: Buffer[]
  /**
   * Keyed by window and property name, as in '7 _MOTIF_WM_HINTS'. The name is used because atoms
   * are numbered separately on each socket, and a test can then store a property before any client
   * has interned it.
   */
  properties: Map<string, { type: number; values: number[] }>
}

/**
 * With 'silent' the setup is read but never answered, so that only the client's own time-out can
 * end the attempt.
 */
type Behaviour = 'answer' | 'refuse' | 'silent'

const servers: FakeServer[] = []
const folders: string[] = []

afterEach(async () => {
  // splice(0) empties the list as the loop takes it over, so no server is closed twice. The close
  // callback waits for open connections to end; a client left open would hold this hook up.
  for (const fake of servers.splice(0)) await new Promise((resolve) => fake.server.close(resolve))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * The length is written in 4-byte units, so extra must be a multiple of four long. The caller's
 * fill runs last and adds the fields that depend on the request.
 */
function reply(sequence: number, fill: (body: Buffer) => void, extra = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(32)
  head.writeUInt8(1, 0)
  head.writeUInt16LE(sequence, 2)
  head.writeUInt32LE(extra.length / 4, 4)
  fill(head)
  return Buffer.concat([head, extra])
}

function serve(fake: FakeServer, socket: Socket, behaviour: Behaviour, windows: Set<number>): void {
  const atoms = new Map<string, number>()
  let buffer = Buffer.alloc(0)
  let setupDone = false
  let sequence = 0
  socket.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a request or hold several, so bytes are collected until a
    // whole one is there.
    buffer = Buffer.concat([buffer, chunk])
    if (!setupDone) {
      if (buffer.length < 12) return
      const nameLength = buffer.readUInt16LE(6)
      const dataLength = buffer.readUInt16LE(8)
      // Name and data are padded separately. With the test cookie this is 12 + 18 + 2 + 16 + 0 =
      // 48 bytes; without authorization it is 12.
      const size = 12 + nameLength + ((4 - (nameLength % 4)) % 4) + dataLength + ((4 - (dataLength % 4)) % 4)
      if (buffer.length < size) return
      fake.setups.push(buffer.subarray(0, size))
      buffer = buffer.subarray(size)
      setupDone = true
      if (behaviour === 'silent') return
      if (behaviour === 'refuse') {
        // The text is 22 bytes with its line feed, and two zero bytes pad it to 24. The head
        // states both: 22 as the length of the reason, and 6 as the units that follow.
        const reason = Buffer.from('No protocol specified\n\0\0')
        const head = Buffer.from([0, 22, 11, 0, 0, 0, reason.length / 4, 0])
        socket.write(Buffer.concat([head, reason]))
        return
      }
      // Success with a little additional data the client must skip.
      socket.write(Buffer.concat([Buffer.from([1, 0, 11, 0, 0, 0, 2, 0]), Buffer.alloc(8, 0xee)]))
    }
    while (buffer.length >= 4 && buffer.length >= buffer.readUInt16LE(2) * 4) {
      const request = buffer.subarray(0, buffer.readUInt16LE(2) * 4)
      buffer = buffer.subarray(request.length)
      // Counts every request, also those that get no reply. Replies and errors carry this number,
      // and skipping a ChangeProperty would make all later ones point at the wrong request.
      sequence++
      const opcode = request.readUInt8(0)
      const error = (code: number, value: number) => {
        // Byte 0 stays 0, which is what marks a packet as an error; a reply has 1 there, and an
        // event its code.
        const packet = Buffer.alloc(32)
        packet.writeUInt8(code, 1)
        packet.writeUInt16LE(sequence, 2)
        packet.writeUInt32LE(value, 4)
        packet.writeUInt8(opcode, 10)
        socket.write(packet)
      }
      if (opcode === 16) {
        const name = request.subarray(8, 8 + request.readUInt16LE(4)).toString('latin1')
        // The first name on a socket gets 300, the next 301, and a repeated name keeps its number.
        if (!atoms.has(name)) atoms.set(name, 300 + atoms.size)
        socket.write(reply(sequence, (body) => body.writeUInt32LE(atoms.get(name)!, 8)))
      } else if (opcode === 18) {
        const window = request.readUInt32LE(4)
        // An unknown window is answered with error 3, a bad window, and nothing is stored. The
        // loop goes on, because further requests may already be in the buffer.
        if (!windows.has(window)) {
          error(3, window)
          continue
        }
        // The atom must have been interned on this same socket, or the lookup finds nothing and
        // throws.
        const property = [...atoms].find(([, atom]) => atom === request.readUInt32LE(8))![0]
        // Reads the data as 32-bit values, so the count at offset 20 is also the number of words
        // from offset 24.
        const values = Array.from({ length: request.readUInt32LE(20) }, (_, index) => request.readUInt32LE(24 + index * 4))
        fake.properties.set(`${window} ${property}`, { type: request.readUInt32LE(12), values })
        // A property change the client did not ask about arrives as an event in between.
        const event = Buffer.alloc(32)
        event.writeUInt8(28, 0)
        event.writeUInt16LE(sequence, 2)
        socket.write(event)
      } else if (opcode === 20) {
        const window = request.readUInt32LE(4)
        const property = [...atoms].find(([, atom]) => atom === request.readUInt32LE(8))![0]
        const stored = fake.properties.get(`${window} ${property}`)
        const data = Buffer.alloc((stored?.values.length ?? 0) * 4)
        stored?.values.forEach((value, index) => data.writeUInt32LE(value, index * 4))
        socket.write(
          reply(
            sequence,
            (body) => {
              // A property nobody stored is reported with format 0, type 0 and no values.
              body.writeUInt8(stored ? 32 : 0, 1)
              body.writeUInt32LE(stored?.type ?? 0, 8)
              body.writeUInt32LE(stored?.values.length ?? 0, 16)
            },
            data,
          ),
        )
      } else if (opcode === 43) {
        // A successful ChangeProperty has no reply of its own. Since requests are handled in
        // order, the answer to a later GetInputFocus shows that the change has been dealt with.
        socket.write(reply(sequence, (body) => body.writeUInt32LE(1, 8)))
      }
    }
  })
}

async function fakeServer(behaviour: Behaviour, windows = new Set<number>()): Promise<FakeServer> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // Picks from 5000 to 8999. A number whose socket file exists is skipped, since the client
    // would reach that file first.
    const number = 5000 + Math.floor(Math.random() * 4000)
    if (existsSync(`/tmp/.X11-unix/X${number}`)) continue
    const fake: FakeServer = { server: createServer(), display: `:${number}`, setups: [], properties: new Map() }
    fake.server.on('connection', (socket) => serve(fake, socket, behaviour, windows))
    const listening = await new Promise<boolean>((resolve) => {
      // A name already in use arrives as an error event; it is turned into false here so that the
      // loop tries another number.
      fake.server.once('error', () => resolve(false))
      // The leading zero byte puts the name in Linux's abstract namespace, which leaves no file to
      // remove.
      fake.server.listen(`\0/tmp/.X11-unix/X${number}`, () => resolve(true))
    })
    if (!listening) continue
    servers.push(fake)
    return fake
  }
  throw new Error('No free abstract X socket')
}

/**
 * Writes an authority file with one entry for this machine's host name and the display's bare
 * number, ':5000' becoming '5000'. The bytes 1, 0 are family 256, a local host, in big-endian
 * order.
 */
function authorityFor(display: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'x11-test-'))
  folders.push(folder)
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value])
  const file = join(folder, 'authority')
  writeFileSync(
    file,
    Buffer.concat([Buffer.from([1, 0]), field(Buffer.from(hostname())), field(Buffer.from(display.slice(1))), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]),
  )
  return file
}

describe('X11Connection', () => {
  it('authenticates with the cookie from XAUTHORITY, routes replies and turns an error into a rejection', async () => {
    const fake = await fakeServer('answer', new Set([7]))
    const connection = await X11Connection.open({ DISPLAY: fake.display, XAUTHORITY: authorityFor(fake.display) })
    try {
      expect(fake.setups).toEqual([encodeSetup(cookie)])
      // Both requests are under way together, so the result also shows that each reply reaches the
      // call that asked for it.
      const [hints, extents] = await Promise.all([connection.internAtom('_MOTIF_WM_HINTS'), connection.internAtom('_NET_FRAME_EXTENTS')])
      expect([hints, extents]).toEqual([300, 301])
      await connection.changeProperty(7, hints, hints, [2, 0, 0, 0, 0])
      expect(fake.properties.get('7 _MOTIF_WM_HINTS')).toEqual({ type: 300, values: [2, 0, 0, 0, 0] })
      // Window 8 is not among the server's windows. The promise is kept in a variable so that both
      // assertions look at the same rejection.
      const failed = connection.changeProperty(8, hints, hints, [2, 0, 0, 0, 0])
      await expect(failed).rejects.toBeInstanceOf(X11Error)
      await expect(failed).rejects.toMatchObject({ code: 3, badValue: 8, majorOpcode: 18 })
      // The connection stays usable after an error.
      expect(await connection.getProperty(7, hints)).toEqual({ type: 300, format: 32, values: [2, 0, 0, 0, 0] })
    } finally {
      connection.close()
    }
  })

  it('connects without authorization when there is no authority file', async () => {
    const fake = await fakeServer('answer')
    // The home folder does not exist, which keeps the authority file of whoever runs the tests out
    // of the result.
    const connection = await X11Connection.open({ DISPLAY: fake.display, HOME: join(tmpdir(), 'no-such-home') })
    connection.close()
    expect(fake.setups).toEqual([encodeSetup()])
  })

  it.each([
    ['refuses', 'refuse' as const, /refused the connection: No protocol specified/],
    ['does not answer', 'silent' as const, /did not answer in time/],
  ])('fails when the server %s', async (_name, behaviour, message) => {
    const fake = await fakeServer(behaviour)
    // The short time-out of 300 keeps the silent case from waiting for the usual one.
    await expect(X11Connection.open({ DISPLAY: fake.display, HOME: join(tmpdir(), 'no-such-home') }, 300)).rejects.toThrow(message)
  })

  it('fails for a display nobody serves', async () => {
    // 9999 lies outside the range fakeServer draws from, so no server of these tests can be
    // listening there.
    await expect(X11Connection.open({ DISPLAY: ':9999', HOME: join(tmpdir(), 'no-such-home') })).rejects.toThrow()
  })
})

describe('removeFrame', () => {
  // The extents never change here. Four zeros end the wait at the first read, while a frame of 1,
  // 1, 20, 5 is read again until the one-second deadline has passed, so that case takes about a
  // second.
  it.each([
    ['the manager reports no frame', [0, 0, 0, 0], 'removed'],
    ['the manager keeps its frame', [1, 1, 20, 5], 'kept'],
    ['the manager reports nothing', undefined, 'unknown'],
  ])('sets the hint with its own type; %s', async (_name, extents, expected) => {
    const fake = await fakeServer('answer', new Set([42]))
    if (extents) fake.properties.set('42 _NET_FRAME_EXTENTS', { type: 6, values: extents })
    const env = { DISPLAY: fake.display, HOME: join(tmpdir(), 'no-such-home') }
    expect(await removeFrame('42', env)).toBe(expected)
    const hints = fake.properties.get('42 _MOTIF_WM_HINTS')
    expect(hints?.values).toEqual([2, 0, 0, 0, 0])
    // The type is the atom of the property's own name (the first one interned).
    expect(hints?.type).toBe(300)
  })

  // The two ids fail at different points. '43' is a valid number, so the server rejects the change
  // and withConnection turns that into undefined; the other becomes NaN and is turned away before
  // any connection is opened.
  it.each([
    ['no such window', '43'],
    ['not a window id', '0x2a; rm'],
  ])('fails quietly for %s', async (_name, id) => {
    const fake = await fakeServer('answer', new Set([42]))
    expect(await removeFrame(id, { DISPLAY: fake.display, HOME: join(tmpdir(), 'no-such-home') })).toBe('failed')
  })
})
