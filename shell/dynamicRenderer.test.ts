/*
 * Runs the page server on a temporary folder and checks, over real loopback HTTP, which status,
 * headers and bytes come back. One folder and one server are built up front and shared by most of
 * the tests; those that need a busy port, a bare folder or held answers start a server of their
 * own and close it in a finally block. Requests carry an explicit Host header, because the server
 * refuses names other than its own loopback addresses. The last group calls the Accept-Encoding
 * check directly, without a server.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { acceptsEncoding, startPageServer, type PageServer } from './dynamicRenderer'

let root: string
let server: PageServer
/**
 * BUNDLE and STYLE are long and repetitive, so their compressed copies differ in length from the
 * originals and a wrong Content-Length would show.
 */
const BUNDLE = 'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, n) => `row ${n}`))
const STYLE = '.row { color: red }\n'.repeat(100)

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  bytes: Buffer
}

/**
 * Keeps the body as raw bytes, since node's request does not decompress, so the length on the wire
 * can be compared. Headers passed in are spread last and so replace the default host.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, headers: { host: `localhost:${server.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }))
    }).on('error', reject).end()
  })
}

function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding']
  if (coding === 'br') return brotliDecompressSync(answer.bytes).toString()
  if (coding === 'gzip') return gunzipSync(answer.bytes).toString()
  return answer.bytes.toString()
}

// fetch() normalises dot segments away; a raw request keeps the path as an attacker sends it.
function get(path: string, host = `localhost:${server.port}`, method = 'GET'): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { host } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }))
    })
    req.on('error', reject)
    req.end()
  })
}

beforeAll(async () => {
  const base = mkdtempSync(join(tmpdir(), 'orvane-pages-'))
  // The served folder is a subfolder of base, which leaves secret.txt beside it as a file that no
  // request may reach.
  root = join(base, 'ui')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), 'START')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(base, 'secret.txt'), 'SECRET')
  // Links inside the folder: one to a file outside it, one to a folder outside it, one inside.
  symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'))
  // A path such as /up/secret.txt lies under root by its text and passes resolveUnder; only the
  // comparison of real paths in isFile turns it away.
  symlinkSync(base, join(root, 'up'))
  symlinkSync(join(root, 'assets', 'app.js'), join(root, 'alias.js'))
  // Built files with their precompressed copies; the stylesheet has only a gzip copy.
  writeFileSync(join(root, 'assets', 'index-Ab3_x-9Z.js'), BUNDLE)
  writeFileSync(join(root, 'assets', 'index-Ab3_x-9Z.js.br'), brotliCompressSync(BUNDLE))
  writeFileSync(join(root, 'assets', 'index-Ab3_x-9Z.js.gz'), gzipSync(BUNDLE))
  writeFileSync(join(root, 'assets', 'style-Qq00Ww11.css'), STYLE)
  writeFileSync(join(root, 'assets', 'style-Qq00Ww11.css.gz'), gzipSync(STYLE))
  // The build's outside hosts, one of them an attempt to widen the policy.
  writeFileSync(join(root, 'page-hosts.json'), JSON.stringify({ scripts: ['https://chat.example', "'unsafe-inline'", 'https://x.example; script-src *'], frames: ['https://captcha.example'] }))
  // Port 0 lets the system choose a free port. The server starts reading the page hosts here, so
  // page-hosts.json has to be written before this call.
  server = await startPageServer(root, 0)
})
afterAll(() => server.close())

describe('page server', () => {
  // Plain and %2e%2e dot segments are already collapsed by URL parsing. With %2f the segment
  // survives until decoding, where normalize reduces '/../secret.txt' to '/secret.txt', a file
  // that root lacks, so the start page answers. A backslash, a null character or a broken escape
  // gives 400 instead.
  it.each([
    ['/', 200, 'START'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/single/123', 200, 'START'],
    ['/assets/', 200, 'START'],
    ['/assets', 200, 'START'],
    ['/../secret.txt', 200, 'START'],
    ['/assets/../../secret.txt', 200, 'START'],
    ['/%2e%2e/secret.txt', 200, 'START'],
    ['/%2e%2e%2fsecret.txt', 200, 'START'],
    ['/..%5csecret.txt', 400, ''],
    ['/%00', 400, ''],
    ['/%E0%A4%A', 400, ''],
    ['/leak.txt', 200, 'START'],
    ['/up/secret.txt', 200, 'START'],
    ['/alias.js', 200, 'console.log(1)'],
  ])('GET %s answers %i', async (path, status, body) => {
    const answer = await get(path)
    expect(answer.status).toBe(status)
    // The fallback also answers 200, so only the body tells which file was served.
    expect(answer.body).toBe(body)
  })

  it('names the content type and refuses other methods and foreign host names', async () => {
    expect((await get('/assets/app.js')).type).toBe('text/javascript; charset=utf-8')
    expect((await get('/', `127.0.0.1:${server.port}`)).status).toBe(200)
    expect((await get('/', 'attacker.example')).status).toBe(403)
    // Passing undefined selects the default host, so the 405 comes from the method and not from
    // the host check, which runs first.
    expect((await get('/', undefined, 'POST')).status).toBe(405)
  })

  it('sends the page policy with the build\'s outside hosts on every answer, refusals included', async () => {
    // Of the three script entries only the plain origin remains; the quoted keyword and the entry
    // with a semicolon are left out.
    const policy = "script-src 'self' https://chat.example; worker-src 'self' blob:; frame-src https://captcha.example; object-src 'none'; base-uri 'none'; frame-ancestors 'none'"
    // These four requests end in 200, 200, 400 and 403. The policy header is set before the first
    // check, so refusals carry it too.
    for (const [path, host] of [['/', undefined], ['/assets/app.js', undefined], ['/%00', undefined], ['/', 'attacker.example']]) {
      const answer = await fetchRaw(path!, host ? { host } : {})
      expect(answer.headers['content-security-policy']).toBe(policy)
    }
    // A build that names no hosts gets the policy without any.
    const bare = mkdtempSync(join(tmpdir(), 'orvane-pages-'))
    writeFileSync(join(bare, 'index.html'), 'START')
    const other = await startPageServer(bare, 0)
    try {
      const csp = await new Promise<string | undefined>((resolve, reject) => {
        request({ host: '127.0.0.1', port: other.port, path: '/', headers: { host: `localhost:${other.port}` } }, (res) => {
          // The body is not needed, but it has to be consumed for the response to end.
          res.resume()
          resolve(res.headers['content-security-policy'] as string | undefined)
        }).on('error', reject).end()
      })
      expect(csp).toBe("script-src 'self'; worker-src 'self' blob:; frame-src 'none'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'")
    } finally {
      await other.close()
    }
  })

  it.each(['127.0.0.1', '::1'])('takes another port for both addresses when %s holds the preferred one', async (address) => {
    const blocker: Server = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, address, resolve))
    const busy = (blocker.address() as { port: number }).port
    const other = await startPageServer(root, busy)
    try {
      expect(other.port).not.toBe(busy)
      expect(other.origin).toBe(`http://localhost:${other.port}`)
      // Both loopback addresses answer with the same files.
      for (const host of ['127.0.0.1', '::1']) {
        const status = await new Promise<number>((resolve, reject) => {
          request({ host, port: other.port, path: '/', headers: { host: `localhost:${other.port}` } }, (res) => {
            res.resume()
            resolve(res.statusCode ?? 0)
          }).on('error', reject).end()
        })
        expect(status).toBe(200)
      }
    } finally {
      await other.close()
      blocker.close()
    }
  })

  // With '*' both codings are admitted and br wins because it is tried first. The stylesheet has
  // no .br copy, so 'br, gzip' falls through to gzip, and app.js has no copies and is sent plain.
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-Ab3_x-9Z.js', 'gzip', 'gzip'],
    ['/assets/index-Ab3_x-9Z.js', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['/assets/index-Ab3_x-9Z.js', '*', 'br'],
    ['/assets/index-Ab3_x-9Z.js', 'identity', undefined],
    ['/assets/index-Ab3_x-9Z.js', '', undefined],
    ['/assets/style-Qq00Ww11.css', 'br, gzip', 'gzip'],
    ['/assets/app.js', 'br, gzip', undefined],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (path, accept, coding) => {
    // An empty string stands for sending no Accept-Encoding header at all.
    const answer = await fetchRaw(path, accept ? { 'accept-encoding': accept } : {})
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(coding)
    // Vary is expected on uncompressed answers too, since the choice of body still depended on the
    // request header.
    expect(answer.headers.vary).toBe('Accept-Encoding')
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length)
    // The type follows the requested file's extension, not the .br or .gz suffix of the copy that
    // was sent.
    expect(answer.headers['content-type']).toMatch(path.endsWith('.css') ? /^text\/css/ : /^text\/javascript/)
    expect(decoded(answer)).toBe(path.endsWith('.css') ? STYLE : path.includes('index-') ? BUNDLE : 'console.log(1)')
  })

  // Only a name under assets/ that ends in a hyphen and eight characters, such as Ab3_x-9Z, counts
  // as hashed and is cached for 31536000 seconds, or 365 days. /menu/home names no file, so it
  // gets the start page and its no-cache.
  it.each([
    ['/', 'no-cache'],
    ['/menu/home', 'no-cache'],
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=3600'],
    ['/alias.js', 'public, max-age=3600'],
  ])('%s is cached as "%s"', async (path, cacheControl) => {
    expect((await fetchRaw(path, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(cacheControl)
  })

  it('holds every answer until it is let go', async () => {
    let release = () => {}
    // The promise executor runs at once, so release is already the real resolver when
    // startPageServer returns.
    const held = await startPageServer(root, 0, new Promise<void>((resolve) => (release = resolve)))
    try {
      let answered = false
      // Not awaited yet: the request has to stay open while the test checks that nothing has come
      // back.
      const answer = new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port: held.port, path: '/', headers: { host: `localhost:${held.port}` } }, (res) => {
          answered = true
          res.resume()
          resolve(res.statusCode ?? 0)
        }).on('error', reject).end()
      })
      // A request that the server could answer at once is round-tripped meanwhile.
      await fetchRaw('/')
      expect(answered).toBe(false)
      release()
      expect(await answer).toBe(200)
    } finally {
      await held.close()
    }
  })
})

describe('acceptsEncoding', () => {
  // A coding named in the header outranks '*' wherever it stands: in '*, br;q=0' the wildcard is
  // noted first, yet br is still refused. Names are compared in lower case, and any weight above
  // zero admits, even 0.001.
  it.each([
    [undefined, 'br', false],
    ['gzip, br', 'br', true],
    ['GZIP', 'gzip', true],
    ['br;q=0', 'br', false],
    ['br; q=0.001', 'br', true],
    ['*;q=0.1', 'gzip', true],
    ['*, br;q=0', 'br', false],
    ['*;q=0', 'gzip', false],
    ['deflate', 'gzip', false],
  ])('%s admits %s: %s', (header, coding, admitted) => {
    expect(acceptsEncoding(header, coding)).toBe(admitted)
  })
})
