// Unpacks a gzip'd tar into a folder, refusing any entry that would land outside it:
// absolute names, ".." steps, links that point out, and writes through a link that an
// earlier entry made. Only folders, regular files and symbolic links are accepted.
import { lstat, mkdir, readFile, symlink, writeFile } from 'node:fs/promises'
import { isAbsolute, join, posix, sep } from 'node:path'
import { gunzip } from 'node:zlib'
import { promisify } from 'node:util'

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

function* entries(archive: Buffer): Generator<{ entry: Entry; data: Buffer }> {
  let offset = 0
  let longName: string | undefined
  let longLink: string | undefined
  let pax = new Map<string, string>()
  while (offset + BLOCK <= archive.length) {
    const header = archive.subarray(offset, offset + BLOCK)
    if (header.every((byte) => byte === 0)) return
    let sum = 0
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i]
    if (sum !== octal(header, 148, 8)) throw new UnsafeArchiveError('The update package is not a valid tar archive')
    const type = String.fromCharCode(header[156] || 0x30)
    const size = octal(header, 124, 12)
    const dataStart = offset + BLOCK
    if (dataStart + size > archive.length) throw new UnsafeArchiveError('The update package is cut short')
    const data = archive.subarray(dataStart, dataStart + size)
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK
    if (type === 'L') { longName = text(data, 0, data.length); continue }
    if (type === 'K') { longLink = text(data, 0, data.length); continue }
    if (type === 'x') { pax = paxRecords(data); continue }
    if (type === 'g') continue
    const prefix = text(header, 345, 155)
    const name = pax.get('path') ?? longName ?? (prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100))
    const linkName = pax.get('linkpath') ?? longLink ?? text(header, 157, 100)
    yield { entry: { name, type, mode: octal(header, 100, 8), size, linkName }, data }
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

export async function untarInto(archivePath: string, folder: string): Promise<void> {
  const archive = await promisify(gunzip)(await readFile(archivePath))
  for (const { entry, data } of entries(archive)) {
    const segments = safeSegments(entry.name)
    if (segments.length === 0) continue
    await checkNoLinkOnTheWay(folder, segments)
    const target = join(folder, ...segments)
    const mode = entry.mode & 0o755
    if (entry.type === '5') {
      await mkdir(target, { recursive: true, mode: mode | 0o700 })
    } else if (entry.type === '0' || entry.type === '7') {
      await mkdir(join(folder, ...segments.slice(0, -1)), { recursive: true })
      await writeFile(target, data, { mode: mode | 0o600, flag: 'wx' })
    } else if (entry.type === '2') {
      const pointsTo = posix.normalize(posix.join(...(segments.length > 1 ? segments.slice(0, -1) : ['.']), entry.linkName))
      if (posix.isAbsolute(entry.linkName) || pointsTo === '..' || pointsTo.startsWith('../')) {
        throw new UnsafeArchiveError(`The update package holds a link out of its folder: ${JSON.stringify(entry.name)}`)
      }
      await mkdir(join(folder, ...segments.slice(0, -1)), { recursive: true })
      await symlink(entry.linkName.split('/').join(sep), target)
    } else {
      throw new UnsafeArchiveError(`The update package holds an entry of a kind that is not allowed: ${JSON.stringify(entry.name)}`)
    }
  }
}
