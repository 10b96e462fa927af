// Unpacks a gzip'd tar into a folder, refusing any entry that would land outside it:
// absolute names, ".." steps, links that point out, and writes through a link that an
// earlier entry made. Only folders, regular files and symbolic links are accepted.
import { createReadStream } from 'node:fs'
import { lstat, mkdir, open, symlink } from 'node:fs/promises'
import { isAbsolute, join, posix, sep } from 'node:path'
import { createGunzip } from 'node:zlib'

const BLOCK = 512

export class UnsafeArchiveError extends Error {}

interface Entry {
  name: string
  type: string
  mode: number
  size: number
  linkName: string
}

function text(block: Buffer, offset: number, length: number): string {
  const field = block.subarray(offset, offset + length)
  const end = field.indexOf(0)
  return field.subarray(0, end === -1 ? length : end).toString('utf8')
}

function octal(block: Buffer, offset: number, length: number): number {
  const value = text(block, offset, length).trim()
  if (value === '') return 0
  if (!/^[0-7]+$/.test(value)) throw new UnsafeArchiveError('The update package is not a valid tar archive')
  return parseInt(value, 8)
}

/** The records of a pax extended header ("<length> <key>=<value>\n" each). */
function paxRecords(data: Buffer): Map<string, string> {
  const records = new Map<string, string>()
  let offset = 0
  while (offset < data.length) {
    const space = data.indexOf(0x20, offset)
    if (space === -1) break
    const length = Number(data.subarray(offset, space).toString('ascii'))
    if (!Number.isInteger(length) || length <= 0 || offset + length > data.length) break
    const record = data.subarray(space + 1, offset + length - 1).toString('utf8')
    const equals = record.indexOf('=')
    if (equals > 0) records.set(record.slice(0, equals), record.slice(equals + 1))
    offset += length
  }
  return records
}

// Metadata entries (long names, pax records) are read whole; nothing honest needs more.
const MAX_METADATA = 1 << 20
const PIECE = 1 << 16

/** Bytes of an inflating stream, taken in the pieces the parser asks for. */
class ByteReader {
  private buffered: Buffer = Buffer.alloc(0)
  private ended = false

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  /** The next n bytes, or fewer where the stream ends first. */
  async take(n: number): Promise<Buffer> {
    const parts = [this.buffered]
    let length = this.buffered.length
    while (length < n && !this.ended) {
      const next = await this.source.next()
      if (next.done) this.ended = true
      else {
        parts.push(next.value)
        length += next.value.length
      }
    }
    const all = parts.length === 1 ? parts[0] : Buffer.concat(parts, length)
    this.buffered = all.subarray(Math.min(n, all.length))
    return all.subarray(0, Math.min(n, all.length))
  }

  /** Hands the next n bytes on piece by piece; refuses an archive that ends before them. */
  async forEachPiece(n: number, use: (piece: Buffer) => Promise<void>): Promise<void> {
    for (let left = n; left > 0;) {
      const piece = await this.take(Math.min(left, PIECE))
      if (piece.length === 0) throw new UnsafeArchiveError('The update package is cut short')
      await use(piece)
      left -= piece.length
    }
  }

  async skip(n: number): Promise<void> {
    await this.forEachPiece(n, async () => {})
  }

  async whole(n: number): Promise<Buffer> {
    if (n > MAX_METADATA) throw new UnsafeArchiveError('The update package is not a valid tar archive')
    const data = await this.take(n)
    if (data.length < n) throw new UnsafeArchiveError('The update package is cut short')
    return Buffer.from(data)
  }
}

const padding = (size: number): number => (BLOCK - (size % BLOCK)) % BLOCK

/** Reads entry after entry; each entry's data must be consumed through the reader before the next. */
async function* entries(reader: ByteReader): AsyncGenerator<Entry> {
  let longName: string | undefined
  let longLink: string | undefined
  let pax = new Map<string, string>()
  for (;;) {
    const header = await reader.take(BLOCK)
    if (header.length < BLOCK || header.every((byte) => byte === 0)) return
    let sum = 0
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i]
    if (sum !== octal(header, 148, 8)) throw new UnsafeArchiveError('The update package is not a valid tar archive')
    const type = String.fromCharCode(header[156] || 0x30)
    const size = octal(header, 124, 12)
    if (type === 'L' || type === 'K' || type === 'x') {
      const data = await reader.whole(size)
      await reader.skip(padding(size))
      if (type === 'L') longName = text(data, 0, data.length)
      else if (type === 'K') longLink = text(data, 0, data.length)
      else pax = paxRecords(data)
      continue
    }
    if (type === 'g') {
      await reader.skip(size + padding(size))
      continue
    }
    const prefix = text(header, 345, 155)
    const name = pax.get('path') ?? longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100))
    const linkName = pax.get('linkpath') ?? longLink ?? text(header, 157, 100)
    yield { name, type, mode: octal(header, 100, 8), size, linkName }
    await reader.skip(padding(size))
    longName = undefined
    longLink = undefined
    pax = new Map()
  }
}

/** The entry's path inside the folder as posix segments, or a refusal when it would leave it. */
function safeSegments(name: string): string[] {
  if (name.includes('\0') || name.includes('\\') || posix.isAbsolute(name) || isAbsolute(name)) {
    throw new UnsafeArchiveError(`The update package holds a file outside its folder: ${JSON.stringify(name)}`)
  }
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.')
  if (segments.includes('..')) {
    throw new UnsafeArchiveError(`The update package holds a file outside its folder: ${JSON.stringify(name)}`)
  }
  return segments
}

/** Refuses a path whose existing parts include a symbolic link: a write would follow it. */
async function checkNoLinkOnTheWay(folder: string, segments: string[]): Promise<void> {
  let path = folder
  for (const segment of segments) {
    path = join(path, segment)
    let info
    try {
      info = await lstat(path)
    } catch {
      return // nothing there yet, nor below
    }
    if (info.isSymbolicLink()) {
      throw new UnsafeArchiveError(`The update package writes through a link: ${JSON.stringify(segments.join('/'))}`)
    }
  }
}

async function unpack(reader: ByteReader, folder: string): Promise<void> {
  for await (const entry of entries(reader)) {
    const segments = safeSegments(entry.name)
    if (segments.length === 0) {
      await reader.skip(entry.size)
      continue
    }
    await checkNoLinkOnTheWay(folder, segments)
    const target = join(folder, ...segments)
    const mode = entry.mode & 0o755
    if (entry.type === '5') {
      await mkdir(target, { recursive: true, mode: mode | 0o700 })
      await reader.skip(entry.size)
    } else if (entry.type === '0' || entry.type === '7') {
      await mkdir(join(folder, ...segments.slice(0, -1)), { recursive: true })
      const file = await open(target, 'wx', mode | 0o600)
      try {
        await reader.forEachPiece(entry.size, async (piece) => { await file.write(piece) })
      } finally {
        await file.close()
      }
    } else if (entry.type === '2') {
      const pointsTo = posix.normalize(posix.join(...(segments.length > 1 ? segments.slice(0, -1) : ['.']), entry.linkName))
      if (posix.isAbsolute(entry.linkName) || pointsTo === '..' || pointsTo.startsWith('../')) {
        throw new UnsafeArchiveError(`The update package holds a link out of its folder: ${JSON.stringify(entry.name)}`)
      }
      await mkdir(join(folder, ...segments.slice(0, -1)), { recursive: true })
      await symlink(entry.linkName.split('/').join(sep), target)
      await reader.skip(entry.size)
    } else {
      throw new UnsafeArchiveError(`The update package holds an entry of a kind that is not allowed: ${JSON.stringify(entry.name)}`)
    }
  }
}

/** Unpacks as the archive inflates: a package is never held whole in memory, however far it inflates. */
export async function untarInto(archivePath: string, folder: string): Promise<void> {
  const input = createReadStream(archivePath)
  const inflated = createGunzip()
  input.once('error', (error) => inflated.destroy(error))
  input.pipe(inflated)
  const source = inflated[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  try {
    await unpack(new ByteReader(source), folder)
  } finally {
    await source.return?.()
    input.destroy()
  }
}
