/*
 * Checks the generated downloads over HTTP, with `fileByte` as the measure of what each offset
 * must hold, so a wrong start or a gap shows up as well as a wrong length. One server with just
 * these routes serves all the tests. `parseRange` and the pass-on case are called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { downloadsRoutes, fileByte, parseRange } from './downloads'
import { serveRoutes } from '../../shell/helpers/servicesTesting'

/**
 * The bytes of a stretch worked out one at a time, independent of the block copying the route
 * uses.
 */
function expectedBytes(start: number, length: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => fileByte(start + i)))
}

describe('downloads routes', () => {
  let server: Awaited<ReturnType<typeof serveRoutes>>
  beforeAll(async () => { server = await serveRoutes([downloadsRoutes]) })
  afterAll(async () => { await server.close() })

  it('serves the whole file with its length', async () => {
    // More than one chunk of 262144 bytes, so the file takes two writes and the seam between them
    // is checked too.
    const response = await fetch(`${server.origin}/downloads/files/a.bin?size=300000`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-length')).toBe('300000')
    expect(response.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await response.arrayBuffer()).equals(expectedBytes(0, 300000))).toBe(true)
  })

  it('serves a name with a blank in it under that name', async () => {
    const response = await fetch(`${server.origin}/downloads/files/My%20Show%20720p.mkv?size=10`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="My Show 720p.mkv"')
    expect((await response.arrayBuffer()).byteLength).toBe(10)
  })

  it.each([
    ['bytes=100-199', 206, 100, 100, 'bytes 100-199/1000'],
    ['bytes=900-', 206, 900, 100, 'bytes 900-999/1000'],
    ['bytes=-10', 206, 990, 10, 'bytes 990-999/1000'],
    ['bytes=950-5000', 206, 950, 50, 'bytes 950-999/1000'],
  ])('range %s', async (range, status, start, length, contentRange) => {
    // In a file of 1000 bytes the last offset is 999. `-10` means the final ten bytes, so it
    // starts at 990, and an end of 5000 is cut to 999, leaving 50 bytes from 950.
    const response = await fetch(`${server.origin}/downloads/files/b.bin?size=1000`, { headers: { Range: range } })
    expect(response.status).toBe(status)
    expect(response.headers.get('content-range')).toBe(contentRange)
    expect(response.headers.get('content-length')).toBe(String(length))
    expect(Buffer.from(await response.arrayBuffer()).equals(expectedBytes(start, length))).toBe(true)
  })

  it.each([['bytes=1000-'], ['bytes=5-2'], ['items=1-2']])('range %s is unsatisfiable', (range) => {
    // The first starts just past the end, the second ends before it starts, and the third isn't in
    // bytes.
    expect(parseRange(range, 1000)).toBe('unsatisfiable')
  })

  it('answers 404 for anything else under /downloads/ and passes other paths on', async () => {
    expect((await fetch(`${server.origin}/downloads/missing.bin`)).status).toBe(404)
    expect((await fetch(`${server.origin}/downloads/files/../../etc/passwd`)).status).toBe(404)
    // These pass the route's pattern for paths and fail when decoded: two turn out to hold a
    // slash, one starts with a dot, and the last is a broken escape.
    for (const name of ['%2e%2e%2fpasswd', '.hidden', 'a%2Fb.bin', '%E0%A4%A']) {
      expect((await fetch(`${server.origin}/downloads/files/${name}`)).status).toBe(404)
    }
    // The empty objects suffice because the path is tested before the request or response is
    // touched.
    expect(await downloadsRoutes.handle({} as never, {} as never, new URL('http://x/api/v2/test'), {} as never)).toBe(false)
  })

  it('a throttled file still arrives whole', async () => {
    // At this rate a tenth of a second is worth 10000 bytes, so the file goes out in two steps 100
    // ms apart.
    const response = await fetch(`${server.origin}/downloads/files/slow.bin?size=20000&rate=100000`)
    expect(Buffer.from(await response.arrayBuffer()).equals(expectedBytes(0, 20000))).toBe(true)
  })

  it('drops the connection after the given bytes although it announced the whole length', async () => {
    const result = await new Promise<{ length: string | undefined; received: number; aborted: boolean }>((resolve) => {
      // Uses `node:http` so that the bytes can be counted as they come; `arrayBuffer()` would
      // reject on a body that breaks off, and the count would be lost.
      request(`${server.origin}/downloads/drop/c.bin?size=100000&after=30000`, (res) => {
        let received = 0
        let aborted = false
        res.on('data', (chunk: Buffer) => { received += chunk.length })
        res.on('aborted', () => { aborted = true })
        res.on('error', () => { aborted = true })
        // `close` comes after the data and the abort, so the figures are final by then.
        res.on('close', () => resolve({ length: res.headers['content-length'], received, aborted }))
      }).on('error', () => undefined).end()
    })
    expect(result).toEqual({ length: '100000', received: 30000, aborted: true })
  })
})
