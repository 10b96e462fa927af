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

  it('takes a free port when the preferred one is busy, listening on loopback only', async () => {
    const blocker: Server = createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const busy = (blocker.address() as { port: number }).port
    const other = await startPageServer(root, busy)
    try {
      expect(other.port).not.toBe(busy)
      expect(other.origin).toBe(`http://localhost:${other.port}`)
    } finally {
      await other.close()
      blocker.close()
    }
  })
})
