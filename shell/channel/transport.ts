// Wires the request registry to the main window: calls arrive through the page's binding,
// answers and events go back to the page's receiver as values.
import type { ChannelCall, ChannelMessage } from '../../channel/catalogue'
import { invoke, pageAttached, setEventSink } from './registry'
import type { BindingCall, MainWindow } from '../platform/types'

const MAX_CALL_LENGTH = 4 * 1024 * 1024

/** Parses a binding payload into a call, or undefined when it is not one. */
export function parseCall(payload: string): ChannelCall | undefined {
  if (typeof payload !== 'string' || payload.length > MAX_CALL_LENGTH) return undefined
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { id, name, args } = value as Record<string, unknown>
  if (!Number.isSafeInteger(id) || typeof name !== 'string' || !Array.isArray(args)) return undefined
  return { id: id as number, name, args }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : String(error)
}

export function attachChannel(window: MainWindow, pageOrigin: () => string | undefined): void {
  // Each page load runs in a new execution context; its first accepted call means a page
  // with its receiver is there, so events kept for a late page can go out.
  let attachedContext: BindingCall['context'] | undefined
  window.onBindingCall((call: BindingCall) => {
    void handleCall(window, pageOrigin(), call).then((accepted) => {
      if (!accepted || call.context === attachedContext) return
      attachedContext = call.context
      pageAttached()
    })
  })
  setEventSink(async (name, value) => {
    const message: ChannelMessage = { kind: 'event', name, value }
    await window.sendToPage(message)
  })
}

/** Answers one call; resolves whether it was accepted. */
async function handleCall(window: MainWindow, origin: string | undefined, call: BindingCall): Promise<boolean> {
  if (!call.fromMainFrame || origin === undefined || call.origin !== origin) {
    console.warn('[!] Channel call refused from', call.fromMainFrame ? call.origin : 'a sub-frame')
    return false
  }
  const parsed = parseCall(call.payload)
  if (!parsed) {
    console.warn('[!] Channel call dropped: malformed')
    return false
  }
  let message: ChannelMessage
  try {
    const value = await invoke(parsed.name, parsed.args)
    message = { kind: 'answer', id: parsed.id, ok: true, value }
  } catch (error) {
    message = { kind: 'answer', id: parsed.id, ok: false, error: failureText(error) }
  }
  try {
    await window.sendToPage(message, call.context)
  } catch {
    // The page went away while the handler ran; the answer has no one to go to.
  }
  return true
}
