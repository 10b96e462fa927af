/*
 * Answers the control requests with which tests and demos inspect and steer a running service.
 * handleControl checks the headers, builds a route from method and path, and lets the matching
 * case act on the shared Service or on the record and stream-failure modules. Invalid input is
 * thrown as BadControlRequest, by a case or by the helpers, and a single catch turns it into a
 * 400; other errors pass on to the caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ActionSwitch, EndpointFileMode, FailMode, ListenerMode } from './controlTypes'
import { isLoopbackHost, readBody, sendJson } from './http'
import { analyticsRecords, clearAnalyticsRecords } from './routes/analytics'
import { clearSupportChatRecords, supportChatRecords } from './routes/supportChat'
import { setStreamFailures, streamFailureSetting } from './routes/streamFailures'
import type { Service } from './server'

/**
 * These lists repeat the union types because types do not exist at run time. A mode added to a
 * union must be added here too, or requests naming it get a 400; the compiler does not report a
 * missing entry.
 */
const FAIL_MODES: FailMode[] = ['error', 'status500', 'drop', 'notjson']
const FILE_MODES: EndpointFileMode[] = ['list', 'empty-list', 'empty-body', 'error', 'no-answer']
const LISTENER_MODES: ListenerMode[] = ['dead', 'refusing', 'slow', 'broken', 'ok']

/**
 * Marks a fault in the caller's input. Its message is sent back in the answer.
 */
class BadControlRequest extends Error {}

/**
 * Accepts 0 to 600000 ms (ten minutes), both included. A missing value stays undefined, while null
 * and numeric texts such as '5' are refused.
 */
function delayOf(value: unknown): number | undefined {
  if (value === undefined) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600_000) throw new BadControlRequest('delayMs must be a number of milliseconds')
  return value
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // Reading stays outside the try, so a BodyTooLarge error is not reported as bad JSON.
  const raw = await readBody(req)
  // A blank body counts as {}, so a missing required field then gets its own message.
  if (raw.trim() === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new BadControlRequest('body must be JSON')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadControlRequest('body must be a JSON object')
  return parsed as Record<string, unknown>
}

/**
 * The test and demo control interface. The caller has checked the mode and that the peer is on
 * loopback; here the Host must be a loopback name too and browsers' cross-site requests are refused,
 * so a web page the user visits cannot drive it.
 */
export async function handleControl(service: Service, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // The third test covers cross-site requests that browsers send without an Origin header, such as
  // plain GETs.
  if (!isLoopbackHost(req.headers.host) || req.headers.origin !== undefined || req.headers['sec-fetch-site'] === 'cross-site') {
    return sendJson(res, 403, { error: 'control requests are taken from local tools only' })
  }
  // A POST to /__control/switch becomes 'POST switch'. The pathname excludes the query, and a
  // known path with the wrong method ends in the default 404.
  const route = `${req.method} ${url.pathname.slice('/__control/'.length)}`
  try {
    switch (route) {
      case 'GET requests':
        return sendJson(res, 200, service.state.requests)
      case 'GET analytics':
        return sendJson(res, 200, analyticsRecords())
      case 'GET support-chat':
        return sendJson(res, 200, supportChatRecords())
      case 'POST reset':
        await service.reset()
        clearAnalyticsRecords()
        clearSupportChatRecords()
        setStreamFailures(service.routeContext, {})
        return sendJson(res, 200, { ok: true })
      case 'GET otp': {
        const login = url.searchParams.get('user_login') ?? ''
        const pending = service.state.pendingOtp(login)
        if (!pending) return sendJson(res, 404, { error: 'no pending code for this login' })
        return sendJson(res, 200, { user_login: login, code: pending.code, expiresAt: new Date(pending.expiresAt).toISOString() })
      }
      case 'POST qr/approve': {
        const body = await jsonBody(req)
        const code = typeof body.code === 'string' ? body.code : ''
        const login = typeof body.user_login === 'string' ? body.user_login : undefined
        if (!service.state.approveQr(code, login)) return sendJson(res, 404, { error: 'no such pending QR code' })
        return sendJson(res, 200, { ok: true })
      }
      case 'POST switch': {
        const body = await jsonBody(req)
        if (typeof body.action !== 'string' || body.action === '') throw new BadControlRequest('action is required')
        const setting: ActionSwitch = {}
        if (body.fail !== undefined) {
          if (!FAIL_MODES.includes(body.fail as FailMode)) throw new BadControlRequest(`fail must be one of ${FAIL_MODES.join(', ')}`)
          setting.fail = body.fail as FailMode
        }
        // The key is set even when the value is undefined, so a body naming only the action gives
        // a setting without effective values, which is how a switch is cleared.
        setting.delayMs = delayOf(body.delayMs)
        let listener: string | undefined
        if (body.listener !== undefined) {
          if (typeof body.listener !== 'string' || !service.isOpenListener(body.listener)) throw new BadControlRequest('listener must be the API base of an open listener')
          listener = body.listener
        }
        service.setSwitch(body.action, setting, listener)
        return sendJson(res, 200, { ok: true })
      }
      case 'POST stream-failure': {
        const setting = streamFailureSetting(await jsonBody(req))
        // streamFailureSetting reports bad input by returning the message as a string instead of
        // throwing.
        if (typeof setting === 'string') throw new BadControlRequest(setting)
        setStreamFailures(service.routeContext, setting)
        return sendJson(res, 200, { ok: true })
      }
      case 'POST endpoint-file': {
        const body = await jsonBody(req)
        if (body.source !== 'a' && body.source !== 'b') throw new BadControlRequest("source must be 'a' or 'b'")
        if (!FILE_MODES.includes(body.mode as EndpointFileMode)) throw new BadControlRequest(`mode must be one of ${FILE_MODES.join(', ')}`)
        let hosts: string[] | undefined
        if (body.hosts !== undefined) {
          if (!Array.isArray(body.hosts) || !body.hosts.every((host) => typeof host === 'string')) throw new BadControlRequest('hosts must be a list of texts')
          hosts = body.hosts as string[]
        }
        // delayOf runs while the setting is being built, so a bad delay throws before the stored
        // one is replaced.
        service.endpointFiles.set(body.source, { mode: body.mode as EndpointFileMode, hosts, delayMs: delayOf(body.delayMs) })
        return sendJson(res, 200, { ok: true })
      }
      case 'POST listeners': {
        const body = await jsonBody(req)
        if (!LISTENER_MODES.includes(body.mode as ListenerMode)) throw new BadControlRequest(`mode must be one of ${LISTENER_MODES.join(', ')}`)
        // The returned apiBase is also the value that 'POST switch' takes as its listener.
        const apiBase = await service.addListener(body.mode as ListenerMode, delayOf(body.delayMs))
        return sendJson(res, 200, { apiBase })
      }
      default:
        return sendJson(res, 404, { error: `unknown control route ${route}` })
    }
  } catch (error) {
    if (error instanceof BadControlRequest) return sendJson(res, 400, { error: error.message })
    throw error
  }
}
