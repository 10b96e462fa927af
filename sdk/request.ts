import { clipText } from './core'
import { LONG_TEXT } from './entities/fields'
import type { ActionResponse } from './types'

export type LogLevel = 'info' | 'warn'
export type SDKEvent = 'requestFail' | 'requestSuccess' | 'terminateRequestRetry' | 'endpointUpdated'
export type TokenProvider = () => Promise<string | null | undefined> | string | null | undefined
export type EventSink = (event: SDKEvent, payload?: unknown) => unknown

export interface APIConfig {
  /** API base URL ending in /api/v2. */
  endpoint?: string
  /** Language of the answers' texts: "fa" or "en". */
  language?: string
  platform?: string
  version?: string
  /** Further attempts after a failed one. */
  requestRetries?: number
  debug?: boolean
  /** Time limit of one attempt when the caller gives none, in milliseconds. */
  requestTimeout?: number
  /** The two addresses of the endpoint list file, tried together with the API itself. */
  endpointFiles?: readonly [string, string]
}

/** What a request reads from the client that runs it: `API` or a copy of it. */
export interface RequestClient {
  config: APIConfig
  store: TokenProvider
  emmiter: EventSink
  log: (level: LogLevel, ...values: unknown[]) => void
}

export const DEFAULT_ENDPOINT = 'http://127.0.0.1:8600/api/v2'
export const DEFAULT_REQUEST_TIMEOUT = 20_000
/** Pause before a further attempt, so that a brief outage is not used up at once. */
export const RETRY_PAUSE = 300

export type RequestFields = Record<string, unknown>

class AttemptError extends Error {}

export class Request<T = ActionResponse> {
  readonly action: string
  readonly client: RequestClient
  readonly extra: unknown

  constructor(action: string, client: RequestClient, extra?: unknown) {
    this.action = action
    this.client = client
    this.extra = extra
  }

  /**
   * Sends the action and yields the parsed answer, or nothing when no attempt got one.
   * Never throws.
   */
  execute(fields?: RequestFields, timeout?: number): Promise<T | undefined> {
    // The token is asked for before anything yields, so a request started just before
    // a logout still carries the token it was started with.
    const token = askToken(this.client.store)
    return this.run(token, fields, timeout).catch((error: unknown) => {
      this.client.log('warn', `Request ${this.action} failed:`, errorText(error))
      return undefined
    })
  }

  private async run(tokenPromise: Promise<string | undefined>, fields: RequestFields | undefined, timeout: number | undefined): Promise<T | undefined> {
    const { config } = this.client
    const retries = Math.max(0, Math.floor(positive(config.requestRetries) ?? 0))
    const limit = positive(timeout) ?? positive(config.requestTimeout) ?? DEFAULT_REQUEST_TIMEOUT
    const endpoint = (config.endpoint || DEFAULT_ENDPOINT).replace(/\/+$/, '')
    const url = `${endpoint}/${encodeURIComponent(this.action)}`
    const body = JSON.stringify(fields ?? {})
    const token = await tokenPromise

    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (config.language) headers['X-Language'] = config.language
    if (config.platform) headers['X-Platform'] = config.platform
    if (config.version) headers['X-Version'] = config.version
    if (token) headers.Authorization = `Bearer ${token}`

    for (let attempt = 0; attempt <= retries; attempt++) {
      try {
        const answer = await sendAttempt(url, headers, body, limit)
        this.emit('requestSuccess')
        return answer as T
      } catch (error) {
        this.client.log('warn', `Attempt ${attempt + 1} of ${retries + 1} for ${this.action} failed:`, errorText(error))
        this.emit('requestFail')
        if (attempt === retries) {
          this.emit('terminateRequestRetry')
          return undefined
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE))
      }
    }
    return undefined
  }

  private emit(event: SDKEvent): void {
    emitSafely(this.client, event)
  }
}

/** Calls the event sink without letting its faults reach the request. */
export function emitSafely(client: RequestClient, event: SDKEvent, payload?: unknown): void {
  try {
    const result = client.emmiter(event, payload)
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // A faulty sink must not turn an answer into a failure.
  }
}

function askToken(store: TokenProvider): Promise<string | undefined> {
  try {
    return Promise.resolve(store()).then(
      (value) => (typeof value === 'string' && value !== '' ? value : undefined),
      () => undefined,
    )
  } catch {
    return Promise.resolve(undefined)
  }
}

async function sendAttempt(url: string, headers: Record<string, string>, body: string, limit: number): Promise<unknown> {
  const controller = new AbortController()
  // The timer covers the whole attempt, reading the body included.
  const timer = setTimeout(() => controller.abort(new AttemptError(`timed out after ${limit} ms`)), limit)
  try {
    const response = await fetch(url, { method: 'POST', headers, body, signal: controller.signal })
    if (!response.ok) throw new AttemptError(`status ${response.status}`)
    const text = await response.text()
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new AttemptError('answer is not JSON')
    }
    if (parsed === null || typeof parsed !== 'object') throw new AttemptError('answer is not a record')
    // The service's message reaches notices and forms as it stands: cut to a sane length once here.
    const envelope = parsed as { msg?: unknown }
    if (typeof envelope.msg === 'string') envelope.msg = clipText(envelope.msg, LONG_TEXT)
    return parsed
  } catch (error) {
    if (controller.signal.aborted && controller.signal.reason instanceof AttemptError) throw controller.signal.reason
    throw error
  } finally {
    clearTimeout(timer)
  }
}

function positive(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined
}

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message
  }
  return String(error)
}
