// The page's end of the shell channel. The shell installs a binding on the main page
// and answers by calling the receiver defined here with a message value.
import {
  CHANNEL_BINDING,
  CHANNEL_RECEIVER,
  type ChannelCall,
  type ChannelMessage,
  type EventName,
  type Events,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
} from '../../channel/catalogue'

type Binding = (payload: string) => void
type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void }

const pending = new Map<number, Pending>()
const listeners = new Map<EventName, Set<(value: unknown) => void>>()
let nextId = 1
let installed = false

function binding(): Binding | undefined {
  const candidate = (globalThis as Record<string, unknown>)[CHANNEL_BINDING]
  return typeof candidate === 'function' ? (candidate as Binding) : undefined
}

function receive(message: ChannelMessage): void {
  if (message.kind === 'answer') {
    const waiting = pending.get(message.id)
    if (!waiting) return
    pending.delete(message.id)
    if (message.ok) waiting.resolve(message.value)
    else waiting.reject(new Error(message.error))
    return
  }
  for (const listener of listeners.get(message.name) ?? []) {
    try {
      listener(message.value)
    } catch (error) {
      console.error('[shell] event listener failed', message.name, error)
    }
  }
}

function install(): void {
  if (installed) return
  installed = true
  ;(globalThis as Record<string, unknown>)[CHANNEL_RECEIVER] = receive
}

/** Whether the page runs inside the shell's main window. */
export function hasChannel(): boolean {
  return binding() !== undefined
}

/** Sends a request to the shell; rejects outside the shell or when the handler fails. */
export function request<N extends RequestName>(name: N, ...args: RequestArgs<N>): Promise<RequestAnswer<N>> {
  const send = binding()
  if (!send) return Promise.reject(new Error('Not running in the shell'))
  install()
  const id = nextId++
  const call: ChannelCall = { id, name, args }
  return new Promise<RequestAnswer<N>>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
    try {
      send(JSON.stringify(call))
    } catch (error) {
      pending.delete(id)
      reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
}

/** Listens for a shell event; returns the function that stops listening. */
export function onEvent<N extends EventName>(name: N, listener: (value: Events[N]) => void): () => void {
  install()
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  const wrapped = listener as (value: unknown) => void
  set.add(wrapped)
  return () => set.delete(wrapped)
}
