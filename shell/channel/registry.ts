import type { EventName, Events, RequestAnswer, RequestArgs, RequestName } from '../../channel/catalogue'

type Handler<N extends RequestName> = (...args: RequestArgs<N>) => RequestAnswer<N> | Promise<RequestAnswer<N>>
type EventSink = (name: EventName, value: unknown) => void | Promise<void>

const handlers = new Map<RequestName, (...args: unknown[]) => unknown>()
let sink: EventSink | undefined
const attachListeners = new Set<() => void>()
// The browser starts before the modules register their handlers; a page that calls in
// between is answered once they have, not refused.
let registering: Promise<void> | undefined

/** Registers the one handler of a request. A second registration is a programming error. */
export function handle<N extends RequestName>(name: N, handler: Handler<N>): void {
  if (handlers.has(name)) throw new Error(`Request ${name} already has a handler`)
  handlers.set(name, handler as (...args: unknown[]) => unknown)
}

/** Holds calls of requests without a handler until the given registration has ended. */
export function holdCallsUntil(registered: Promise<void>): void {
  const current = registered.then(
    () => undefined,
    () => undefined,
  )
  registering = current
  void current.then(() => {
    if (registering === current) registering = undefined
  })
}

/** Runs a request's handler; a request without a handler fails once no registration is pending. */
export async function invoke(name: string, args: unknown[]): Promise<unknown> {
  if (!handlers.has(name as RequestName) && registering) await registering
  const handler = handlers.get(name as RequestName)
  if (!handler) throw new Error(`No handler registered for '${name}'`)
  return await handler(...args)
}

export function hasHandler(name: RequestName): boolean {
  return handlers.has(name)
}

/** Sends an event to the main window's page; lost when no page is attached. */
export async function send<N extends EventName>(name: N, ...value: Events[N] extends undefined ? [] : [Events[N]]): Promise<void> {
  if (!sink) return
  await sink(name, value[0])
}

export function setEventSink(next: EventSink | undefined): void {
  sink = next
}

/** Listens for a page that has attached: the first accepted call of each page load. */
export function onPageAttached(listener: () => void): void {
  attachListeners.add(listener)
}

export function pageAttached(): void {
  for (const listener of attachListeners) {
    try {
      listener()
    } catch (error) {
      console.error('[!] Page-attach listener failed:', error instanceof Error ? error.message : error)
    }
  }
}

/** For tests: forget every handler, listener and the sink. */
export function resetChannel(): void {
  handlers.clear()
  attachListeners.clear()
  sink = undefined
  registering = undefined
}
