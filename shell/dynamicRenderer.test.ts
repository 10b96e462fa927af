import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPageServer, type PageServer } from './dynamicRenderer'

let root: string
let server: PageServer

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
  root = join(base, 'ui')
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(join(root, 'index.html'), 'START')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(base, 'secret.txt'), 'SECRET')
  // Links inside the folder: one to a file outside it, one to a folder outside it, one inside.
  symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'))
  symlinkSync(base, join(root, 'up'))
  symlinkSync(join(root, 'assets', 'app.js'), join(root, 'alias.js'))
  server = await startPageServer(root, 0)
})
afterAll(() => server.close())

describe('page server', () => {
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
    expect(answer.body).toBe(body)
  })

  it('names the content type and refuses other methods and foreign host names', async () => {
    expect((await get('/assets/app.js')).type).toBe('text/javascript; charset=utf-8')
    expect((await get('/', `127.0.0.1:${server.port}`)).status).toBe(200)
    expect((await get('/', 'attacker.example')).status).toBe(403)
    expect((await get('/', undefined, 'POST')).status).toBe(405)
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
})
