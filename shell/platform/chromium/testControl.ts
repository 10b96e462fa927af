// A hook for end-to-end tests, off unless ORVANE_TEST_CONTROL names a socket path. The
// shell owns the browser's only protocol pipe, so tests ask through this socket instead:
// window state, a probe evaluated in the main page, and a protocol relay (a WebSocket on
// loopback with a random path) that playwright-core can connect to.
import { randomUUID } from 'node:crypto'
import { chmod, unlink } from 'node:fs/promises'
import { createServer, type Socket } from 'node:net'
import type { WebSocket } from 'ws'
import type { CdpMessage } from './cdp'
import type { ChromiumMainWindow } from './mainWindow'

/** The session-storage key under which the main page keeps its policy breaches in tests. */
export const POLICY_VIOLATIONS_KEY = '__orvanePolicyViolations'

/**
 * Requests are cast from parsed JSON without validation, so each field is optional. The id is
 * echoed in the reply to pair the two.
 */
interface ControlRequest {
  id?: number
  command?: string
  expression?: string
}

/**
 * Runs the expression in the page's current script context and returns a by-value copy of the
 * result, waiting first if it is a promise. It throws when no page is loaded.
 */
async function evaluate(window: ChromiumMainWindow, expression: string): Promise<unknown> {
  const cdp = window.connection
  const contextId = window.currentContextId
  if (!cdp || contextId === undefined) throw new Error('No page is loaded')
  const result = await cdp.send(
    'Runtime.evaluate',
    { expression, contextId, returnByValue: true, awaitPromise: true, userGesture: true },
    window.mainSessionId,
  )
  // An expression that throws still yields a normal protocol answer, so the failure must be picked
  // out here. The description is preferred, with the general text as fallback.
  if (result.exceptionDetails) {
    throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text)
  }
  return result.result.value
}

/**
 * Each browser query falls back to undefined by itself, so a snapshot taken while the page loads
 * or the browser goes away still returns the rest. JSON drops the undefined fields from the reply.
 * The relay is requested only when a connection is open.
 */
async function state(window: ChromiumMainWindow, relay: () => Promise<string>): Promise<unknown> {
  const launched = window.connection !== undefined && !window.connection.isClosed
  const browser = launched ? await window.queryBounds().catch(() => undefined) : undefined
  const url = launched ? await evaluate(window, 'location.href').catch(() => undefined) : undefined
  const targets = launched ? await window.connection?.send('Target.getTargets').catch(() => undefined) : undefined
  return {
    launched,
    shellPid: process.pid,
    pid: window.pid,
    xWindow: window.x11Window,
    visible: window.isVisible(),
    maximized: window.isMaximized(),
    minimized: window.isMinimized(),
    fullScreen: window.isFullScreen(),
    bounds: browser?.bounds,
    windowState: browser?.windowState,
    url,
    pageTargets: targets?.targetInfos.filter((target) => target.type === 'page').map((target) => target.url),
    cdpEndpoint: launched ? await relay() : undefined,
  }
}

async function startRelay(window: ChromiumMainWindow): Promise<string> {
  const path = `/devtools/browser/${randomUUID()}`
  const { WebSocketServer } = await import('ws')
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path })
  server.on('connection', (socket) => relay(window, socket))
  return new Promise((resolve) => {
    server.on('listening', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve(`ws://127.0.0.1:${port}${path}`)
    })
  })
}

// Relays one protocol client over the shell's pipe. It sees only the sessions it attached
// itself, and may not close the browser or change its download behaviour.
function relay(window: ChromiumMainWindow, socket: WebSocket): void {
  const cdp = window.connection
  if (!cdp) {
    socket.close()
    return
  }
  // Holds the sessions this client owns. It filters the events going out and also decides which
  // session commands are let in.
  const sessions = new Set<string>()
  // Holds targets whose attach was requested but whose event has not arrived, which tells this
  // client's attach events from those caused by others on the same pipe.
  const attaching = new Set<string>()
  const reply = (message: CdpMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
  }
  const onBrowserMessage = (message: CdpMessage) => {
    // Messages with an id are answers to commands, and those reach the client through the callback
    // given to cdp.relay below.
    if (message.id !== undefined || !message.method) return
    const params = (message.params ?? {}) as { sessionId?: string; targetInfo?: { targetId: string } }
    if (message.sessionId) {
      if (!sessions.has(message.sessionId)) return
      // Frames of another site (a challenge frame, say) attach under the page's session and
      // wait for the client to resume them, so their sessions belong to the client too.
      if (message.method === 'Target.attachedToTarget' && params.sessionId) sessions.add(params.sessionId)
      else if (message.method === 'Target.detachedFromTarget' && params.sessionId) sessions.delete(params.sessionId)
      reply(message)
      return
    }
    if (message.method === 'Target.attachedToTarget') {
      const targetId = params.targetInfo?.targetId ?? ''
      if (!attaching.has(targetId) || !params.sessionId) return
      // The claim is used up by one event, so a later attach to the same target by someone else is
      // not taken for this client's.
      attaching.delete(targetId)
      sessions.add(params.sessionId)
      reply(message)
    } else if (message.method === 'Target.detachedFromTarget') {
      // Deleting returns true only for a session that was in the set, so detach events for foreign
      // sessions are dropped.
      if (params.sessionId && sessions.delete(params.sessionId)) reply(message)
    } else if (message.method.startsWith('Target.target')) {
      reply(message)
    }
  }
  cdp.raw.on('message', onBrowserMessage)

  socket.on('message', (data) => {
    let message: CdpMessage
    try {
      message = JSON.parse(String(data)) as CdpMessage
    } catch {
      return
    }
    const { id, method, params, sessionId } = message
    // Without a numeric id there is nothing to address an answer to, so the message is dropped
    // silently.
    if (typeof id !== 'number' || typeof method !== 'string') return
    if (sessionId && !sessions.has(sessionId)) {
      reply({ id, sessionId, error: { code: -32001, message: 'Session not found' } })
      return
    }
    // An empty success lets the client carry on as if the command had run, while the browser never
    // receives it.
    if (!sessionId && (method === 'Browser.close' || method === 'Browser.setDownloadBehavior')) {
      reply({ id, result: {} })
      return
    }
    // At browser level, auto-attach is answered locally and replaced by one explicit attach to the
    // main page. The same command sent inside a session falls through to the relay and reaches the
    // browser.
    if (!sessionId && method === 'Target.setAutoAttach') {
      reply({ id, result: {} })
      void cdp.send('Target.getTargets').then(({ targetInfos }) => {
        for (const target of targetInfos) {
          if (target.type !== 'page' || target.targetId !== window.mainTargetId) continue
          // Marked before the command is sent, because the attach event can arrive ahead of the
          // command's own answer.
          attaching.add(target.targetId)
          void cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true }).catch(() => attaching.delete(target.targetId))
        }
      })
      return
    }
    // The answer goes back under the id the client chose, whatever else is in flight on the shared
    // pipe.
    cdp.relay(method, params ?? {}, sessionId, (answer) =>
      reply(answer.error ? { id, sessionId, error: answer.error } : { id, sessionId, result: answer.result ?? {} }),
    )
  })
  socket.on('close', () => {
    // Removing the listener first keeps detach events from changing the set while it is looped
    // over.
    cdp.raw.off('message', onBrowserMessage)
    for (const sessionId of sessions) void cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {})
  })
}

/**
 * Resolves once the socket accepts connections and rejects if listening fails. The breach list
 * lives in session storage, trimmed to its newest 50 entries.
 */
export async function startTestControl(path: string, window: ChromiumMainWindow): Promise<void> {
  // Asks the page for its hidden test marks; normal runs never set this.
  window.addInitScript('window.__orvaneTestProbe = true')
  // Keeps every breach of the page's Content-Security-Policy, across reloads, for the test to read.
  window.addInitScript(`addEventListener('securitypolicyviolation', (event) => {
    try {
      const list = JSON.parse(sessionStorage.getItem('${POLICY_VIOLATIONS_KEY}') || '[]')
      list.push({ directive: event.effectiveDirective, blocked: event.blockedURI || 'inline', source: event.sourceFile + ':' + event.lineNumber, path: location.pathname })
      sessionStorage.setItem('${POLICY_VIOLATIONS_KEY}', JSON.stringify(list.slice(-50)))
    } catch {}
  })`)
  let endpoint: Promise<string> | undefined
  // Caches the promise, not the finished address, so overlapping state requests share one relay
  // server.
  const relayEndpoint = () => (endpoint ??= startRelay(window))
  // A socket file left by an earlier run would make listen fail with an address-in-use error.
  await unlink(path).catch(() => {})
  const server = createServer((socket: Socket) => {
    let buffer = ''
    socket.setEncoding('utf8')
    // An error event without a listener would be thrown and could end the shell when a test drops
    // its connection.
    socket.on('error', () => {})
    socket.on('data', (chunk: string) => {
      // A chunk may hold part of a line or several. After '{"id":1}\n{"id"' the first request is
      // answered and '{"id"' waits for the next chunk.
      buffer += chunk
      let end = buffer.indexOf('\n')
      while (end !== -1) {
        const line = buffer.slice(0, end)
        buffer = buffer.slice(end + 1)
        end = buffer.indexOf('\n')
        // Not awaited, so requests overlap and a quick one may be answered before an earlier slow
        // one.
        void answer(line)
      }
    })
    async function answer(line: string): Promise<void> {
      let request: ControlRequest
      try {
        request = JSON.parse(line) as ControlRequest
      } catch {
        return
      }
      try {
        let value: unknown
        if (request.command === 'state') value = await state(window, relayEndpoint)
        else if (request.command === 'evaluate') value = await evaluate(window, String(request.expression ?? ''))
        else throw new Error(`Unknown command ${String(request.command)}`)
        socket.write(JSON.stringify({ id: request.id, ok: true, value }) + '\n')
      } catch (error) {
        socket.write(JSON.stringify({ id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) }) + '\n')
      }
    }
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(path, () => resolve())
  })
  // The socket file exists only after listen succeeds, so its mode can be narrowed to the owner no
  // earlier.
  await chmod(path, 0o600)
  // Lets the process exit even though this server is still listening.
  server.unref()
}
