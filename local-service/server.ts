/*
 * Runs the local HTTP service, from opening its caches to closing its last socket. createService
 * prepares the cache and state file, then listen opens the port and fills in the addresses,
 * contexts and actions that requests depend on. Each request on the main listener passes through
 * route, which tries the control interface, endpoint files, media and route modules before the
 * API. Extra listeners skip those and go straight to the API, sharing the same state and actions.
 * Delays share one abort signal, so that a reset or stop ends them all.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { HandedListener } from './launcherSocket'
import { join } from 'node:path'
import { buildActions } from './api'
import type { ActionTable, Envelope, Language } from './api/types'
import { Refusal, refusalMessage } from './api/fields'
import type { ServiceContext, ServiceMode } from './context'
import { handleControl } from './control'
import type { ActionSwitch, EndpointFileSetting, ListenerMode, RequestRecord } from './controlTypes'
import { applyCors, BodyTooLarge, isLoopbackAddress, readBody, sendJson, sendText } from './http'
import { handleMedia } from './media/routes'
import { routeModules } from './routes'
import type { RouteContext, RouteModule } from './routes/types'
import { ServiceState } from './state'
import { getCatalogue } from './catalogue'
import { text } from './texts'
import { openDerivedCache, saveDerivedCache } from './derivedCache'
import { openStateFile, type StateFile } from './stateFile'

export interface ServiceOptions {
  /** 0 picks any free port. */
  port?: number
  host?: string
  /**
   * Defaults to demo. Only production turns the control interface off, and only demo prints
   * announcements.
   */
  mode?: ServiceMode
  /** Folder for generated media; defaults to .cache/local-service under the working folder. */
  cacheDir?: string
  /** Where demo-mode lines go (one-time codes for a person trying the program). */
  print?: (line: string) => void
  /** Route modules that take the place of the default ones of the same name (tests). */
  routes?: RouteModule[]
  /** A socket already listening (handed over by the launcher); port and host are then not used. */
  listener?: HandedListener
  /** A file the state is kept in between runs; without one it lives in memory only. */
  stateFile?: string
}

/**
 * The addresses and port are plain values copied once the service is listening, while state is the
 * live object that requests change.
 */
export interface LocalService {
  origin: string
  apiBase: string
  port: number
  mode: ServiceMode
  state: ServiceState
  stop(): Promise<void>
}

const API_PREFIX = '/api/v2/'
/**
 * Field names whose values must not reach the request log. A new action that takes a secret under
 * another name needs that name added here.
 */
const SECRET_FIELDS = new Set(['user_password', 'user_code', 'recaptcha_response', 'auth_code', 'voucher_code', 'token'])

/** The fields as logged: secrets keep their key but never their value. */
function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {}
  // Empty and null values stay visible, so the log still shows that a secret was sent blank. The
  // copy matters because the handler later receives the original fields.
  for (const [key, value] of Object.entries(fields)) copy[key] = SECRET_FIELDS.has(key) && value !== '' && value != null ? '[redacted]' : value
  return copy
}

/**
 * Works on a copy, since the handlers are given the request's own headers. A header that was not
 * sent stays absent rather than showing as redacted.
 */
function redactHeaders(headers: IncomingMessage['headers']): Record<string, string | string[] | undefined> {
  const copy: Record<string, string | string[] | undefined> = { ...headers }
  if (copy.authorization) copy.authorization = 'Bearer [redacted]'
  if (copy.cookie) copy.cookie = '[redacted]'
  return copy
}

/**
 * Takes anything that begins with "en" in any case as English, so " EN-us" gives en. A missing
 * header or another language gives fa.
 */
export function requestLanguage(req: IncomingMessage): Language {
  const value = req.headers['x-language']
  return typeof value === 'string' && value.trim().toLowerCase().startsWith('en') ? 'en' : 'fa'
}

/**
 * Accepts exactly one word after the scheme: "bearer abc" gives abc, while "Basic abc", "Bearer"
 * and "Bearer a b" give undefined, as if no token had been sent.
 */
function bearerToken(req: IncomingMessage): string | undefined {
  const value = req.headers.authorization
  if (typeof value !== 'string') return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim())
  return match ? match[1] : undefined
}

/** The running service: one main listener plus the extra listeners that tests ask for. */
export class Service {
  readonly catalogue = getCatalogue()
  /**
   * The same object for the life of the service. The contexts and the state file hold references
   * to it, so a reset changes it in place instead of replacing it.
   */
  readonly state = new ServiceState(this.catalogue)
  /** Switches for every listener, by action. */
  readonly switches = new Map<string, ActionSwitch>()
  /** Switches for one listener only, by its API base and then by action; they take precedence. */
  readonly listenerSwitches = new Map<string, Map<string, ActionSwitch>>()
  /**
   * A source without an entry here answers with a list that names this service's own API base.
   */
  readonly endpointFiles = new Map<'a' | 'b', EndpointFileSetting>()
  /** Extra listeners with their API bases. */
  private readonly extraServers = new Map<Server, string>()
  /**
   * Replaced on every reset, because an aborted signal cannot be used again.
   */
  private aborter = new AbortController()
  private actions: ActionTable = {}
  /**
   * Set by listen, so stop relies on listen having run first.
   */
  private main!: Server
  /**
   * Present only when a state file was asked for; without one the optional calls on it do nothing.
   */
  stored?: StateFile
  context!: ServiceContext
  routeContext!: RouteContext
  origin = ''
  apiBase = ''
  port = 0

  private readonly routes: RouteModule[]

  constructor(readonly options: Required<Pick<ServiceOptions, 'mode' | 'cacheDir' | 'print'>> & { host: string; routes?: RouteModule[]; listener?: HandedListener }) {
    const replacements = new Map((options.routes ?? []).map((module) => [module.name, module]))
    // A replacement keeps the position of the default module it stands in for, which matters
    // because the first module to accept a request wins. A given module whose name matches no
    // default is not used.
    this.routes = routeModules.map((module) => replacements.get(module.name) ?? module)
  }

  get controlEnabled(): boolean {
    return this.options.mode !== 'production'
  }

  async listen(port: number): Promise<void> {
    this.catalogue.warm()
    saveDerivedCache()
    // The promise can be left alone because route catches its own errors.
    this.main = createServer((req, res) => void this.route(req, res))
    await listenOn(this.main, port, this.options.host, this.options.listener)
    // Read only after listening, since port 0 gets its real number then. A handed-over socket
    // reports its own address instead.
    this.port = (this.options.listener?.address() ?? (this.main.address() as AddressInfo)).port
    // Names the loopback address whatever host the server was bound to.
    this.origin = `http://127.0.0.1:${this.port}`
    this.apiBase = `${this.origin}/api/v2`
    this.context = {
      state: this.state,
      catalogue: this.catalogue,
      mode: this.options.mode,
      origin: this.origin,
      apiBase: this.apiBase,
      announce: (line) => {
        if (this.options.mode === 'demo') this.options.print(line)
      },
    }
    this.routeContext = { origin: this.origin, cacheDir: this.options.cacheDir, controlEnabled: this.controlEnabled, state: this.state }
    // Comes last because the actions are built from the context, which needs the final port in its
    // addresses.
    this.actions = buildActions(this.context)
  }

  /** Sleeps that end early (without answering) when the service stops or is reset. */
  wait(ms: number): Promise<boolean> {
    // No delay counts as a completed wait, even when the service has already been stopped.
    if (ms <= 0) return Promise.resolve(true)
    // Kept in a local variable because a reset swaps the controller; this wait must stay tied to
    // the signal it began with.
    const signal = this.aborter.signal
    return new Promise((resolve) => {
      // A signal that is already aborted sends no further event, so without this check the wait
      // would run its full time.
      if (signal.aborted) return resolve(false)
      const timer = setTimeout(() => {
        // The signal outlives many waits, so finished ones must not leave their listeners on it.
        signal.removeEventListener('abort', onAbort)
        resolve(true)
      }, ms)
      const onAbort = () => {
        clearTimeout(timer)
        resolve(false)
      }
      signal.addEventListener('abort', onAbort, { once: true })
    })
  }

  /** Back to the seeded start: state, switches, endpoint files and extra listeners. */
  async reset(): Promise<void> {
    // Ends the waits in progress first. The fresh controller is then needed for later requests:
    // with the old one, every delay above zero would end at once and drop its connection.
    this.aborter.abort()
    this.aborter = new AbortController()
    this.state.reset()
    this.stored?.schedule()
    this.switches.clear()
    this.listenerSwitches.clear()
    this.endpointFiles.clear()
    await this.closeExtraListeners()
  }

  async stop(): Promise<void> {
    // The controller is not renewed here, so a delay that starts during shutdown ends at once.
    this.aborter.abort()
    await this.closeExtraListeners()
    await Promise.all([this.options.listener?.close(), closeServer(this.main)])
    // Comes after the listeners have closed, because requests answered until then may still have
    // changed the state.
    this.stored?.flush()
  }

  /** Whether an API base names a listener that is open now: the main one or an extra one. */
  isOpenListener(base: string): boolean {
    // The base of a "refusing" listener is never entered in the map, so it does not count as open.
    return base === this.apiBase || [...this.extraServers.values()].includes(base)
  }

  /** Sets or, with neither a failure nor a delay, clears a switch; for one listener when `listener` names one. */
  setSwitch(action: string, setting: ActionSwitch, listener?: string): void {
    let table = this.switches
    if (listener !== undefined) {
      table = this.listenerSwitches.get(listener) ?? new Map<string, ActionSwitch>()
      this.listenerSwitches.set(listener, table)
    }
    // Only undefined clears a switch. A delay of 0 is stored, and on a single listener it takes
    // precedence over a general switch, so that listener answers normally while the others fail.
    if (setting.fail === undefined && setting.delayMs === undefined) table.delete(action)
    else table.set(action, setting)
  }

  private async closeExtraListeners(): Promise<void> {
    // The list is taken before the map is emptied; the bases then stop counting as open while the
    // sockets are still closing.
    const servers = [...this.extraServers.keys()]
    this.extraServers.clear()
    await Promise.all(servers.map(closeServer))
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // Set before any branch, so that refusals and errors carry these headers too.
      applyCors(req, res)
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        res.end()
        return
      }
      const url = new URL(req.url ?? '/', this.origin)
      if (url.pathname.startsWith('/__control/')) {
        // The control interface exists only for callers on this machine; others get the same 404
        // as for an unknown path. Awaiting before the return keeps a rejection inside this try
        // block.
        if (this.controlEnabled && isLoopbackAddress(req.socket.remoteAddress)) return await handleControl(this, req, res, url)
        return sendText(res, 404, 'Not found')
      }
      const storage = /^\/storage-(a|b)\/sdk-endpoint\.json$/.exec(url.pathname)
      if (storage && (req.method === 'GET' || req.method === 'HEAD')) return await this.endpointFile(storage[1] as 'a' | 'b', res)
      if (url.pathname.startsWith('/media/') && (await handleMedia(req, res, url, this.routeContext))) return
      for (const module of this.routes) {
        // Modules are asked in order, and the first to return true ends the search.
        if (await module.handle(req, res, url, this.routeContext)) return
      }
      // Comes after the modules because some of them answer paths below the API prefix, such as
      // the subtitle files, which the API would refuse as an unknown action.
      if (url.pathname.startsWith(API_PREFIX)) return await this.api(req, res, url, this.apiBase)
      sendText(res, 404, 'Not found')
    } catch (error) {
      this.fail(res, error)
    } finally {
      // Any answer may have changed what users keep (sign-ins, lists, payments).
      this.stored?.schedule()
    }
  }

  private fail(res: ServerResponse, error: unknown): void {
    if (error instanceof BodyTooLarge && !res.headersSent) {
      // Part of the body may still be unread, so the connection cannot carry another request.
      res.setHeader('Connection', 'close')
      return sendText(res, 413, 'Payload too large')
    }
    console.error('[local-service] request failed:', error)
    if (!res.headersSent) sendText(res, 500, 'Internal error')
    else res.destroy()
  }

  private async endpointFile(source: 'a' | 'b', res: ServerResponse): Promise<void> {
    const setting = this.endpointFiles.get(source) ?? { mode: 'list' }
    if (setting.mode === 'no-answer') return // held open until reset or stop
    // A false result means a reset or stop ended the delay, so the connection is dropped without
    // an answer.
    if (!(await this.wait(setting.delayMs ?? 0))) return void res.destroy()
    switch (setting.mode) {
      case 'list':
        // Each address becomes an object of its own: hosts of ["x", "y"] are sent as
        // [{"host":"x"},{"host":"y"}].
        return sendJson(res, 200, (setting.hosts ?? [this.apiBase]).map((host) => ({ host })))
      case 'empty-list':
        return sendJson(res, 200, [])
      case 'empty-body':
        // A successful status with a JSON type but no bytes, so a client that parses the body
        // fails although the request itself went well.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 0 })
        return void res.end()
      case 'error':
        return sendText(res, 503, 'Service Unavailable')
    }
  }

  /** One API request, on the main listener or on an extra one (`base` names which). */
  async api(req: IncomingMessage, res: ServerResponse, url: URL, base: string): Promise<void> {
    const language = requestLanguage(req)
    // Refusals go out with status 200; clients must read success in the body to tell them from
    // answers.
    const refuse = (key: Parameters<typeof text>[0]) => sendJson(res, 200, { success: false, error: true, msg: text(key, language) })
    const action = decodeURIComponent(url.pathname.slice(API_PREFIX.length))
    if (req.method !== 'POST') return refuse('wrongMethod')
    let raw: string
    try {
      raw = await readBody(req)
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close')
        // Here an oversized body gets the API's usual refusal, unlike the plain 413 that other
        // routes give.
        return refuse('malformedBody')
      }
      throw error
    }
    let fields: Record<string, unknown>
    try {
      // A blank body counts as a request without fields, so actions that need none can be called
      // with nothing.
      const parsed: unknown = raw.trim() === '' ? {} : JSON.parse(raw)
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return refuse('malformedBody')
      fields = parsed as Record<string, unknown>
    } catch {
      this.record(action, {}, req, base)
      return refuse('malformedBody')
    }
    const token = bearerToken(req)
    // Recorded before the switches apply, so tests can also count the attempts that were delayed,
    // failed or dropped.
    this.record(action, fields, req, base)

    // The listener's switch replaces the general one as a whole; a delay set for one listener is
    // not combined with a failure set for all.
    const setting = this.listenerSwitches.get(base)?.get(action) ?? this.switches.get(action)
    if (setting) {
      if (!(await this.wait(setting.delayMs ?? 0))) return void res.destroy()
      // A switch with only a delay matches no case and goes on to the real handler.
      switch (setting.fail) {
        case 'error':
          return sendJson(res, 200, { success: false, error: true, msg: text('forcedError', language) })
        case 'status500':
          return sendJson(res, 500, { success: false, error: true, msg: text('forcedError', language) })
        case 'drop':
          // Closes the socket without a response, so the client sees a network failure and not an
          // error status.
          return void req.socket.destroy()
        case 'notjson':
          return sendText(res, 200, '<html><body>Bad gateway</body></html>', 'text/html; charset=utf-8')
      }
    }

    // The name comes from the address, so only the table's own keys count; "constructor" would
    // otherwise find an inherited function.
    const handler = Object.hasOwn(this.actions, action) ? this.actions[action] : undefined
    if (!handler) return refuse('unknownAction')
    let answer: Envelope | unknown[]
    try {
      // The handler is told the base of the listener that was asked, which on an extra listener
      // differs from the main one.
      answer = await handler({ action, fields, language, headers: req.headers, token, origin: this.origin, apiBase: base, remoteAddress: req.socket.remoteAddress ?? '' })
    } catch (error) {
      // A Refusal is an expected outcome and is not logged. Its message is put into the caller's
      // language, and its error value defaults to true.
      if (error instanceof Refusal) {
        return sendJson(res, 200, { success: false, error: error.extra.error ?? true, msg: refusalMessage(error, language), ...pick(error.extra) })
      }
      console.error(`[local-service] action ${action} failed:`, error)
      return refuse('internal')
    }
    sendJson(res, 200, answer)
  }

  private record(action: string, fields: Record<string, unknown>, req: IncomingMessage, base: string): void {
    const entry: RequestRecord = {
      action,
      fields: redactFields(fields),
      headers: redactHeaders(req.headers),
      token: bearerToken(req) !== undefined,
      at: new Date().toISOString(),
      endpoint: base,
    }
    this.state.requests.push(entry)
  }

  /** An extra API listener in a given state of health, for failover tests. */
  async addListener(mode: ListenerMode, delayMs = 20_000): Promise<string> {
    const held = new Set<Socket>()
    const server = createServer((req, res) => {
      applyCors(req, res)
      if (req.method === 'OPTIONS') {
        res.writeHead(204)
        return void res.end()
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      // Accepts the connection but never answers, so a client has to rely on its own time limit.
      if (mode === 'dead') return void held.add(req.socket)
      if (mode === 'broken') return sendText(res, 500, '<html><body>Internal Server Error</body></html>', 'text/html')
      void (async () => {
        if (mode === 'slow' && !(await this.wait(delayMs))) return void res.destroy()
        // The base is looked up for each request because the port, and so the base, is unknown
        // when this callback is created.
        await this.api(req, res, url, this.extraServers.get(server) ?? '')
      })().catch((error) => this.fail(res, error))
    })
    await listenOn(server, 0, '127.0.0.1')
    const port = (server.address() as AddressInfo).port
    const base = `http://127.0.0.1:${port}/api/v2`
    if (mode === 'refusing') {
      // Opening and then closing the server yields a port that was just free, so connections to it
      // should be refused.
      await closeServer(server)
    } else {
      this.extraServers.set(server, base)
    }
    return base
  }
}

function pick(extra: Refusal['extra']): Partial<Envelope> {
  const out: Partial<Envelope> = {}
  if (extra.action) out.action = extra.action
  // A captcha value of false is passed on, as only undefined means it was not given; an empty
  // action is left out.
  if (extra.captcha !== undefined) out.captcha = extra.captcha
  return out
}

function listenOn(server: Server, port: number, host: string, listener?: HandedListener): Promise<void> {
  // A handed-over socket is already listening, so there is nothing to wait for.
  if (listener) {
    listener.serve(server)
    return Promise.resolve()
  }
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      // The handler serves only the start. Left in place, it would swallow a later server error by
      // rejecting a promise that is already settled.
      server.off('error', reject)
      resolve()
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    // Closing alone waits for open connections, which requests held without an answer could delay
    // for good; ending them lets the callback above run.
    server.closeAllConnections()
  })
}

export async function createService(options: ServiceOptions = {}): Promise<LocalService> {
  const cacheDir = options.cacheDir ?? join(process.cwd(), '.cache', 'local-service')
  // Opened before the Service is built, because its fields fetch the catalogue at once and listen
  // later saves this cache.
  openDerivedCache(cacheDir)
  const service = new Service({
    mode: options.mode ?? 'demo',
    host: options.host ?? '127.0.0.1',
    cacheDir,
    print: options.print ?? ((line) => console.log(line)),
    routes: options.routes,
    listener: options.listener,
  })
  // Attached before the port opens, so that the first request already finds the state file in
  // place.
  if (options.stateFile) service.stored = openStateFile(options.stateFile, service.state)
  await service.listen(options.port ?? 8600)
  return {
    origin: service.origin,
    apiBase: service.apiBase,
    port: service.port,
    mode: service.options.mode,
    state: service.state,
    stop: () => service.stop(),
  }
}
