// Downloadable files for the download engine's tests and demos: generated content
// with Content-Length and byte ranges, an optional throttle, a missing file and a
// transfer that breaks off half way.
//   GET|HEAD /downloads/files/<name>?size=<bytes>&rate=<bytes per second>
//   GET      /downloads/drop/<name>?size=<bytes>&after=<bytes>   (connection dropped after `after` bytes)
//   anything else under /downloads/ answers 404 (the catalogue's missing files point there)
import type { ServerResponse } from 'node:http'
import type { RouteModule } from './types'

const MAX_SIZE = 4 * 1024 ** 3
const DEFAULT_SIZE = 1024 * 1024
const CHUNK = 256 * 1024
const PERIOD = 251 // prime, so that every offset's byte depends on where it lies

/** The byte at an offset of every generated file. */
export function fileByte(offset: number): number {
  return offset % PERIOD
}

// Whole periods of the pattern, so that any stretch of a file is one copy out of it.
const PATTERN_PERIODS = 1 + Math.ceil(1024 * 1024 / PERIOD)
const pattern = Buffer.from(Array.from({ length: PATTERN_PERIODS * PERIOD }, (_, i) => i % PERIOD))

function content(start: number, length: number): Buffer {
  const buffer = Buffer.allocUnsafe(length)
  let written = 0
  while (written < length) {
    const from = (start + written) % PERIOD
    const size = Math.min(length - written, pattern.length - from)
    pattern.copy(buffer, written, from, from + size)
    written += size
  }
  return buffer
}

function intParam(url: URL, name: string, fallback: number): number {
  const text = url.searchParams.get(name)
  if (text === null) return fallback
  const value = Number(text)
  return Number.isSafeInteger(value) && value >= 0 ? value : Number.NaN
}

/** A single byte range of a file of `size` bytes, or 'unsatisfiable'. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable'
  let start: number
  let end: number
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0) return 'unsatisfiable'
    start = Math.max(size - suffix, 0)
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

// Ends the connection once what was written has gone out, leaving the body short.
function breakOff(res: ServerResponse): void {
  res.socket?.end()
}

function stream(res: ServerResponse, start: number, length: number, rate: number, dropAfter?: number): void {
  let sent = 0
  let closed = false
  res.once('close', () => { closed = true })
  // With a rate, a tenth of a second's worth goes out every 100 ms.
  const step = rate > 0 ? Math.max(1, Math.floor(rate / 10)) : CHUNK
  const pump = (): void => {
    while (!closed && sent < length) {
      let size = Math.min(step, length - sent)
      if (dropAfter !== undefined) size = Math.min(size, dropAfter - sent)
      if (size <= 0) {
        breakOff(res)
        return
      }
      const more = res.write(content(start + sent, size))
      sent += size
      if (dropAfter !== undefined && sent >= dropAfter) {
        breakOff(res)
        return
      }
      if (rate > 0) {
        setTimeout(pump, 100)
        return
      }
      if (!more) {
        res.once('drain', pump)
        return
      }
    }
    if (!closed) res.end()
  }
  pump()
}

// Names are letters, digits, dots, dashes, underscores and blanks (sent as %20).
function decodedName(encoded: string): string | undefined {
  let name: string
  try {
    name = decodeURIComponent(encoded)
  } catch {
    return undefined
  }
  return /^[A-Za-z0-9._ -]{1,200}$/.test(name) && !name.startsWith('.') ? name : undefined
}

function notFound(res: ServerResponse): true {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
  res.end('Not found')
  return true
}

export const downloadsRoutes: RouteModule = {
  name: 'downloads',
  handle(req, res, url) {
    if (!url.pathname.startsWith('/downloads/')) return false
    const match = /^\/downloads\/(files|drop)\/([A-Za-z0-9._%-]{1,600})$/.exec(url.pathname)
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) return notFound(res)
    const [, kind, encodedName] = match
    const name = decodedName(encodedName)
    if (name === undefined) return notFound(res)
    const size = intParam(url, 'size', DEFAULT_SIZE)
    const rate = intParam(url, 'rate', 0)
    if (!Number.isFinite(size) || size > MAX_SIZE || !Number.isFinite(rate)) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('Bad size or rate')
      return true
    }
    const headers = {
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': `attachment; filename="${name}"`,
      'Accept-Ranges': 'bytes',
      'Last-Modified': new Date(0).toUTCString(),
      'ETag': `"${name}-${size}"`,
    }

    if (kind === 'drop') {
      const after = intParam(url, 'after', Math.floor(size / 2))
      res.writeHead(200, { ...headers, 'Content-Length': String(size) })
      if (req.method === 'HEAD') { res.end(); return true }
      stream(res, 0, size, rate, Number.isFinite(after) ? Math.min(after, size) : Math.floor(size / 2))
      return true
    }

    const range = parseRange(req.headers.range, size)
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` })
      res.end()
      return true
    }
    const start = range?.start ?? 0
    const length = range ? range.end - range.start + 1 : size
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': String(length),
      ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${size}` } : {}),
    })
    if (req.method === 'HEAD') { res.end(); return true }
    stream(res, start, length, rate)
    return true
  },
}
