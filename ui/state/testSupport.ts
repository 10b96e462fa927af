// Test stand-in for the shell's end of the channel: records requests and answers them
// the way the shell does, by calling the page's receiver with a message value.
import {
  CHANNEL_BINDING,
  CHANNEL_RECEIVER,
  type ChannelCall,
  type ChannelMessage,
  type EventName,
  type Events,
  type RequestName,
} from '../../channel/catalogue'

/**
 * Parameters typed `never[]` let a test pass handlers with any argument types; the price is the
 * cast before the call below.
 */
type Handler = (...args: never[]) => unknown
export type FakeHandlers = Partial<Record<RequestName, Handler>>

export interface FakeShell {
  calls: { name: string; args: unknown[] }[]
  names(): string[]
  emit<N extends EventName>(name: N, value: Events[N]): void
  remove(): void
}

const slots = globalThis as Record<string, unknown>

/**
 * Looks the receiver up at each delivery, so the page may set it after the fake is installed. With
 * no receiver the message is dropped silently.
 */
function deliver(message: ChannelMessage): void {
  const receive = slots[CHANNEL_RECEIVER] as ((message: ChannelMessage) => void) | undefined
  receive?.(message)
}

export function installFakeShell(handlers: FakeHandlers = {}): FakeShell {
  const calls: FakeShell['calls'] = []
  slots[CHANNEL_BINDING] = (payload: string) => {
    const call = JSON.parse(payload) as ChannelCall
    calls.push({ name: call.name, args: call.args })
    // Answering in a microtask lets the page's sending code finish first, so an answer can't
    // arrive inside the binding call itself.
    queueMicrotask(async () => {
      const handler = handlers[call.name as RequestName] as ((...args: unknown[]) => unknown) | undefined
      // An unhandled request is answered with a failure, so the caller isn't left waiting.
      if (!handler) return deliver({ kind: 'answer', id: call.id, ok: false, error: `No handler for ${call.name}` })
      try {
        // `await` accepts plain values and promises alike, and turns a rejection into the failed
        // answer below.
        deliver({ kind: 'answer', id: call.id, ok: true, value: await handler(...call.args) })
      } catch (error) {
        deliver({ kind: 'answer', id: call.id, ok: false, error: (error as Error).message })
      }
    })
  }
  return {
    calls,
    names: () => calls.map((call) => call.name),
    emit: (name, value) => deliver({ kind: 'event', name, value }),
    remove: () => {
      // Both globals go, including the receiver, so an answer still pending finds nobody to call.
      delete slots[CHANNEL_BINDING]
      delete slots[CHANNEL_RECEIVER]
    },
  }
}
