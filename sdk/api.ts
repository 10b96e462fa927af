import { bindActions, type Actions } from './actions'
import {
  emitSafely,
  errorText,
  Request,
  DEFAULT_REQUEST_TIMEOUT,
  type APIConfig,
  type EventSink,
  type LogLevel,
  type RequestClient,
  type TokenProvider,
} from './request'
import type { ActionResponse, EndpointList } from './types'

export const DEFAULT_ENDPOINT_FILES: readonly [string, string] = [
  'http://127.0.0.1:8600/storage-a/sdk-endpoint.json',
  'http://127.0.0.1:8600/storage-b/sdk-endpoint.json',
]

/** Time limit of the start-up check of the current endpoint. */
export const INITIALIZE_TIMEOUT = 15_000

const absent = Symbol('absent')

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '' && value !== 0 && !Number.isNaN(value)
}

/**
 * Completes with the first present value among the operations (an empty list counts as
 * present), or with false once all have delivered nothing. A rejection counts as nothing.
 */
export function firstTruthy<T>(operations: ReadonlyArray<PromiseLike<T> | T>): Promise<T | false> {
  if (operations.length === 0) return Promise.resolve(false)
  return new Promise((resolve) => {
    let done = false
    let delivered = 0
    const settle = (value: T | typeof absent): void => {
      if (done) return
      if (value !== absent && isPresent(value)) {
        done = true
        resolve(value as T)
        return
      }
      delivered += 1
      if (delivered === operations.length) {
        done = true
        resolve(false)
      }
    }
    for (const operation of operations) Promise.resolve(operation).then(settle, () => settle(absent))
  })
}

/** Whether a value can be an endpoint: a complete http or https address. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export class APIClient implements RequestClient {
  readonly actions: Actions
  config: APIConfig = {}

  constructor() {
    this.actions = bindActions(this)
  }

  /** Shallow merge: fields not named keep their values. */
  setConfig = (partial: Partial<APIConfig>): void => {
    this.config = { ...this.config, ...partial }
  }

  /** The token provider; yields the session token or nothing. */
  store: TokenProvider = async () => undefined

  setAPIStore = (provider: TokenProvider): void => {
    this.store = provider
  }

  /** The event sink. */
  emmiter: EventSink = () => undefined

  setAPIEmmiter = (sink: EventSink): void => {
    this.emmiter = sink
  }

  log = (level: LogLevel, ...values: unknown[]): void => {
    if (this.config.debug !== true) return
    if (level === 'warn') console.warn('[SDK::API]', ...values)
    else console.info('[SDK::API]', ...values)
  }

  /** Probes every host of the list at once and switches to the first that answers "test" with success. */
  useTransferEndpoint = async (endpoints: EndpointList): Promise<boolean> => {
    if (!Array.isArray(endpoints) || endpoints.length === 0) return false
    const probes = endpoints.map((entry) => this.probe(entry))
    const host = await firstTruthy(probes)
    if (typeof host !== 'string') return false
    emitSafely(this, 'endpointUpdated', host)
    this.setConfig({ endpoint: host })
    return true
  }

  /** Checks the current endpoint and, when it fails, discovers and switches to another. */
  initialize = async (): Promise<boolean> => {
    try {
      const answer = await new Request('test', this).execute(undefined, INITIALIZE_TIMEOUT)
      if (answer?.success === true) return true

      const [fileA, fileB] = this.config.endpointFiles ?? DEFAULT_ENDPOINT_FILES
      const list = await firstTruthy<unknown>([
        this.endpointsFromAPI(),
        this.endpointsFromFile(fileA, true, '(getEndpointsFromGithub)'),
        this.endpointsFromFile(fileB, false, '(getEndpointsFromArvanCloud)'),
      ])
      if (list === false) throw new Error('Failed to initialize API')
      if (!Array.isArray(list)) throw new Error(`Failed to initialize API: endpoint list is not a list`)
      if (!(await this.useTransferEndpoint(list as EndpointList))) throw new Error('Failed to initialize API')
      return true
    } catch (error) {
      this.log('warn', errorText(error))
      return false
    }
  }

  private async probe(entry: unknown): Promise<string | undefined> {
    try {
      const host = (entry as { host?: unknown } | null)?.host
      // The chosen host receives the session token: only web addresses qualify.
      if (!isHttpUrl(host)) return undefined
      const copy: RequestClient = {
        config: { ...this.config, endpoint: host, requestRetries: 0 },
        store: () => this.store(),
        emmiter: (event, payload) => this.emmiter(event, payload),
        log: this.log,
      }
      const answer = await new Request<ActionResponse>('test', copy).execute()
      return answer?.success === true ? host : undefined
    } catch {
      return undefined
    }
  }

  private async endpointsFromAPI(): Promise<unknown> {
    try {
      const answer = await new Request<ActionResponse<unknown>>('endpoint', this).execute()
      return answer?.success === true ? answer.result : undefined
    } catch (error) {
      this.log('warn', '(getEndpointsFromAPI)', errorText(error))
      return undefined
    }
  }

  private async endpointsFromFile(address: string, cacheBust: boolean, label: string): Promise<unknown> {
    const controller = new AbortController()
    const limit = this.config.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT
    const timer = setTimeout(() => controller.abort(new Error(`timed out after ${limit} ms`)), limit)
    try {
      const url = new URL(address)
      if (cacheBust) url.searchParams.set('t', String(Date.now()))
      const response = await fetch(url, { signal: controller.signal })
      if (!response.ok) throw new Error(`Request failed with status code ${response.status}`)
      const text = await response.text()
      if (text.trim() === '') throw new Error('Response is falsey')
      const body: unknown = JSON.parse(text)
      if (!isPresent(body)) throw new Error('Response is falsey')
      return body
    } catch (error) {
      const reason = controller.signal.aborted ? controller.signal.reason : error
      this.log('warn', label, errorText(reason))
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }
}

export function createAPI(): APIClient {
  return new APIClient()
}

/** The one client of the program. */
export const API = createAPI()
