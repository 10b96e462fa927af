import type { IncomingMessage, ServerResponse } from 'node:http'

const allowedOrigin = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/

/** CORS for pages served from loopback (the client's page server, the dev server). */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin
  if (typeof origin !== 'string' || !allowedOrigin.test(origin)) return
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', 'X-Language, X-Platform, X-Version, Authorization, Content-Type')
  res.setHeader('Access-Control-Max-Age', '600')
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const data = Buffer.from(JSON.stringify(body))
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': data.length, 'Cache-Control': 'no-store' })
  res.end(data)
}

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  const data = Buffer.from(body)
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length })
  res.end(data)
}

export class BodyTooLarge extends Error {}

// What is still read and dropped of a refused body, so that the client, still sending it,
// gets to read the refusal instead of a reset connection.
const DRAIN_LIMIT = 4 * 1024 * 1024

/**
 * The body as text. Past `limit` it fails with BodyTooLarge: the refusal must then close the
 * connection (`Connection: close`), since the rest of the body is dropped, not parsed.
 */
export function readBody(req: IncomingMessage, limit = 256 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const collect = (chunk: Buffer): void => {
      size += chunk.length
      if (size <= limit) return void chunks.push(chunk)
      chunks.length = 0
      req.off('data', collect)
      req.on('data', (more: Buffer) => {
        size += more.length
        if (size > limit + DRAIN_LIMIT) req.socket.destroy()
      })
      reject(new BodyTooLarge())
    }
    req.on('data', collect)
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain)
}

/** Host header of a loopback name: refuses requests relayed through another name (DNS rebinding). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  return /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(host)
}
