// A small DevTools protocol client over Chromium's --remote-debugging-pipe: fd 3 carries
// our messages to the browser, fd 4 the browser's to us, each a JSON text ended by NUL.
import { EventEmitter } from 'node:events'
import type { Readable, Writable } from 'node:stream'
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js'

export type CdpMethod = keyof ProtocolMapping.Commands
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]['paramsType'][0]
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]['returnType']
export type CdpEventName = keyof ProtocolMapping.Events
export type CdpEventParams<E extends CdpEventName> = ProtocolMapping.Events[E][0]

/** A raw protocol message, as read from or written to the pipe. */
export interface CdpMessage {
  id?: number
  method?: string
  params?: unknown
  result?: unknown
  error?: { code: number; message: string }
  sessionId?: string
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
  method: string
  /** Called with the answer as read, before the messages after it are dispatched. */
  answered?: (message: CdpMessage) => void
}

export class CdpConnection {
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly events = new EventEmitter()
  private buffer = ''
  private closed = false
  /** Every message read from the browser, before dispatch (the test relay listens here). */
  readonly raw = new EventEmitter()

  constructor(private readonly output: Writable, input: Readable) {
    this.events.setMaxListeners(0)
    input.setEncoding('utf8')
    input.on('data', (chunk: string) => this.onData(chunk))
    input.on('close', () => this.onClose())
    input.on('error', () => this.onClose())
    output.on('error', () => this.onClose())
  }

  get isClosed(): boolean {
    return this.closed
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    return this.sendRaw(method, params ?? {}, sessionId) as Promise<CdpResult<M>>
  }

  /** Sends an untyped command; used for relayed messages. */
  sendRaw(method: string, params: unknown, sessionId?: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`Browser connection closed (${method})`))
    const id = this.nextId++
    const message: CdpMessage = { id, method, params }
    if (sessionId) message.sessionId = sessionId
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method })
      this.output.write(JSON.stringify(message) + '\0')
    })
  }

  /**
   * Sends a relayed command whose answer is handed over in the order it was read, among the
   * events the relay passes on as they come: a promise would let the events read after the
   * answer overtake it, and a client seeing a frame's context before the frame loses it.
   */
  relay(method: string, params: unknown, sessionId: string | undefined, answered: (message: CdpMessage) => void): void {
    if (this.closed) {
      answered({ error: { code: -32000, message: 'Browser connection closed' } })
      return
    }
    const id = this.nextId++
    const message: CdpMessage = { id, method, params }
    if (sessionId) message.sessionId = sessionId
    this.pending.set(id, { resolve: () => {}, reject: () => {}, method, answered })
    this.output.write(JSON.stringify(message) + '\0')
  }

  on<E extends CdpEventName>(event: E, listener: (params: CdpEventParams<E>, sessionId?: string) => void): () => void {
    const wrapped = listener as (params: unknown, sessionId?: string) => void
    this.events.on(event, wrapped)
    return () => this.events.off(event, wrapped)
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener()
    else this.events.once('__closed', listener)
  }

  private onData(chunk: string): void {
    this.buffer += chunk
    let end = this.buffer.indexOf('\0')
    while (end !== -1) {
      const text = this.buffer.slice(0, end)
      this.buffer = this.buffer.slice(end + 1)
      end = this.buffer.indexOf('\0')
      let message: CdpMessage
      try {
        message = JSON.parse(text) as CdpMessage
      } catch {
        continue
      }
      this.dispatch(message)
    }
  }

  private dispatch(message: CdpMessage): void {
    this.raw.emit('message', message)
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id)
      if (!waiting) return
      this.pending.delete(message.id)
      if (waiting.answered) waiting.answered(message)
      else if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`))
      else waiting.resolve(message.result ?? {})
      return
    }
    if (message.method) this.events.emit(message.method, message.params, message.sessionId)
  }

  private onClose(): void {
    if (this.closed) return
    this.closed = true
    for (const [, waiting] of this.pending) {
      if (waiting.answered) waiting.answered({ error: { code: -32000, message: 'Browser connection closed' } })
      else waiting.reject(new Error(`Browser connection closed (${waiting.method})`))
    }
    this.pending.clear()
    this.events.emit('__closed')
  }
}
