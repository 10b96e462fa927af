// A small JSON-RPC 2.0 client for the download engine: requests go over the WebSocket
// while it is open, otherwise as an HTTP POST of the same text. Every request carries the
// secret as its first parameter.

export interface Aria2ClientOptions {
  host: string
  port: number
  secure: boolean
  path: string
  secret: string
}

/**
 * An error the engine itself reported, with its code and data kept; failures of the connection are
 * plain Errors, so callers can tell the two apart.
 */
export class Aria2RpcError extends Error {
  constructor(message: string, readonly code?: number, readonly data?: unknown) {
    super(message)
    this.name = 'Aria2RpcError'
  }
}

interface RpcAnswer {
  id?: number | string | null
  result?: unknown
  error?: { code?: number; message?: string; data?: unknown }
}

interface Pending {
  resolve(value: unknown): void
  reject(error: Error): void
}

export type NotificationListener = (method: string, params: unknown[]) => void

export class Aria2Client {
  /** The engine's own announcements (a download ended, paused, ...), over the socket only. */
  onNotification: NotificationListener | undefined
  private socket: WebSocket | undefined
  /**
   * Calls still waiting, by request id. Whoever settles a call removes its entry first, so each
   * promise is settled once however many answers or failures follow.
   */
  private readonly pending = new Map<number, Pending>()
  private nextId = 0

  constructor(private readonly options: Aria2ClientOptions) {}

  /**
   * The "s" is appended to either scheme, so a secure client gets wss and https, and both
   * transports share host, port and path.
   */
  private address(scheme: 'ws' | 'http'): string {
    const { host, port, secure, path } = this.options
    return `${scheme}${secure ? 's' : ''}://${host}:${port}${path}`
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN
  }

  /** Opens the socket; fails when it errs or closes before it is open. */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.address('ws'))
      // Stored before the handshake ends; isOpen stays false until then, so calls made meanwhile
      // go over HTTP.
      this.socket = socket
      let opened = false
      socket.onopen = () => {
        opened = true
        resolve()
      }
      socket.onerror = () => {
        if (!opened) reject(new Error('The download engine refused the connection'))
      }
      socket.onclose = () => {
        if (!opened) reject(new Error('The download engine closed the connection'))
        // Only the socket still in use is cleared, so a late close event from an older one does
        // not drop its successor.
        if (this.socket === socket) this.socket = undefined
        // Answers still owed will not come over a closed socket.
        this.failPending(new Error('The connection to the download engine closed'))
      }
      socket.onmessage = (event: MessageEvent) => this.receive(String(event.data))
    })
  }

  close(): void {
    const socket = this.socket
    // Cleared first, so calls made from now on take the HTTP way, and the waiting ones are
    // rejected below without waiting for the close event.
    this.socket = undefined
    socket?.close()
    this.failPending(new Error('The connection to the download engine was dropped'))
  }

  call<T = unknown>(method: string, ...params: unknown[]): Promise<T> {
    const id = this.nextId++
    // For example, call('tellStatus', 'g1') sends the method aria2.tellStatus with the params
    // ["token:<secret>", "g1"].
    const text = JSON.stringify({ jsonrpc: '2.0', method: `aria2.${method}`, id, params: [`token:${this.options.secret}`, ...params] })
    return new Promise<T>((resolve, reject) => {
      // Registered before anything is sent, because an answer whose id has no entry is dropped.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      if (this.isOpen) {
        try {
          this.socket!.send(text)
        } catch (error) {
          // A send that throws will bring no answer, so the call is rejected here instead of
          // waiting for the socket to close.
          this.settle(id, undefined, error as Error)
        }
        return
      }
      void this.post(id, text)
    })
  }

  private async post(id: number, text: string): Promise<void> {
    try {
      const response = await fetch(this.address('http'), {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: text,
      })
      // The HTTP status is not consulted: the body goes through the same path as a socket message,
      // so an error described in it rejects the call with the engine's own code.
      this.receive(await response.text())
    } catch (error) {
      this.settle(id, undefined, error instanceof Error ? error : new Error(String(error)))
    } finally {
      // A body that named no id of ours still ends this request.
      this.settle(id, undefined, new Error('The download engine gave no answer'))
    }
  }

  private receive(text: string): void {
    let answers: unknown
    try {
      answers = JSON.parse(text)
    } catch {
      return
    }
    // A batch arrives as an array and a single answer as an object; both are walked alike, and a
    // null entry is treated as an empty one.
    for (const answer of Array.isArray(answers) ? answers : [answers]) {
      const { id, result, error, method, params } = (answer ?? {}) as RpcAnswer & { method?: string; params?: unknown[] }
      // A message with a method but no id answers nothing; it is an announcement and goes to the
      // listener, if there is one.
      if (typeof method === 'string' && id === undefined) {
        this.onNotification?.(method, Array.isArray(params) ? params : [])
        continue
      }
      // This client sends numeric ids only, so a null or textual id cannot belong to one of its
      // calls.
      if (typeof id !== 'number') continue
      if (error) this.settle(id, undefined, new Aria2RpcError(error.message ?? 'Engine error', error.code, error.data))
      else this.settle(id, result)
    }
  }

  private settle(id: number, result: unknown, error?: Error): void {
    const waiting = this.pending.get(id)
    // Settling twice is harmless, and post relies on it: its closing "no answer" does nothing once
    // receive has settled the call.
    if (!waiting) return
    this.pending.delete(id)
    if (error) waiting.reject(error)
    else waiting.resolve(result)
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()]
    // Emptied before the rejections, so an answer that still arrives for one of these ids finds no
    // entry.
    this.pending.clear()
    for (const entry of waiting) entry.reject(error)
  }
}
