// What the service's look-alikes of outside scripts (analytics, the support chat) share: the
// records their scripts post, kept in memory (the latest `limit`) for tests and the demo, and
// the route that takes one record per POST.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BodyTooLarge, readBody, sendJson, sendText } from '../http'

export interface RecordCollector<T> {
  /** The kept records, oldest first, each with the time it arrived. */
  list(): Array<T & { at: string }>
  clear(): void
  /** Takes one record from a POST: 204, or 400 (`invalid`), 405 or 413. */
  collect(req: IncomingMessage, res: ServerResponse): Promise<void>
}

function refuseTooLarge(res: ServerResponse): void {
  // The rest of the body is left unread, so the connection is not reused.
  res.writeHead(413, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' })
  res.end('Payload too large')
}

export function recordCollector<T extends object>(options: { limit: number; bodyLimit: number; parse: (raw: string) => T | undefined; invalid: string }): RecordCollector<T> {
  const records: Array<T & { at: string }> = []
  return {
    list: () => records.slice(),
    clear: () => {
      records.length = 0
    },
    async collect(req, res) {
      if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed')
      if (Number(req.headers['content-length'] ?? 0) > options.bodyLimit) return refuseTooLarge(res)
      let raw: string
      try {
        raw = await readBody(req, options.bodyLimit)
      } catch (error) {
        if (error instanceof BodyTooLarge) return refuseTooLarge(res)
        throw error
      }
      const record = options.parse(raw)
      if (!record) return sendJson(res, 400, { error: options.invalid })
      records.push({ ...record, at: new Date().toISOString() })
      if (records.length > options.limit) records.splice(0, records.length - options.limit)
      res.writeHead(204, { 'Cache-Control': 'no-store' })
      res.end()
    },
  }
}

/** Answers GET and HEAD of a script the look-alike serves. */
export function sendScript(req: IncomingMessage, res: ServerResponse, script: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') sendText(res, 405, 'Method not allowed')
  else sendText(res, 200, script, 'text/javascript; charset=utf-8')
}
