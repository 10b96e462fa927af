/*
 * Answers the small service-level actions: a health check, the API address, the stream hosts and a
 * key check. None of them asks for a signed-in user.
 */
import type { ServiceContext } from '../context'
import { text } from '../texts'
import { ok } from './common'
import { readText } from './fields'
import type { ActionTable } from './types'

export function systemActions(context: ServiceContext): ActionTable {
  return {
    // The time is in whole seconds since the epoch, not milliseconds.
    test: ({ language }) => ({ success: true, result: { status: 'ok', time: Math.floor(Date.now() / 1000) }, msg: text('serviceUp', language) }),
    endpoint: ({ language }) => ok([{ host: context.apiBase }], language),
    // Returns a bare array with no envelope, so callers cannot look for a success flag here.
    stream_servers: () => [
      { domain: ['s1.stream.orvane.test', 's2.stream.orvane.test'], ip: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] },
      { domain: ['dl.stream.orvane.test'], ip: ['127.0.0.1'] },
    ],
    // Sends the trimmed key back, or an empty text when none came; over 128 characters is refused.
    checks: ({ fields, language }) => ok({ key: readText(fields, 'key', { max: 128 }), valid: true }, language),
  }
}
