// Started by the launcher, the service listens on a socket the launcher has bound already:
// the shell starts at the same time, and the page's first requests wait until the service
// has loaded its catalogue instead of being refused.
//
// The service asks for the socket once it listens for messages. Connections the launcher
// accepted meanwhile (it does not read from them) come over the same channel first, so
// none is lost in either process.
import type { ChildProcess } from 'node:child_process'
import type { Server as HttpServer } from 'node:http'
import { Server, Socket, type AddressInfo } from 'node:net'

export const LISTENER_ENV = 'ORVANE_SERVICE_LISTENER'
export const READY_MESSAGE = 'orvane-service-ready'
export const LISTENER_MESSAGE = 'orvane-service-listener'
export const CONNECTION_MESSAGE = 'orvane-service-connection'
// The launcher answers at once; past this the socket is not coming.
const HAND_OVER_LIMIT_MS = 10_000

export interface HandedListener {
  address(): AddressInfo
  /** From now on the connections go to the HTTP server, the ones that came meanwhile first. */
  serve(http: HttpServer): void
  close(): Promise<void>
}

/** The socket the launcher hands over, or undefined when this service was not started that way. */
export function launcherListener(env: NodeJS.ProcessEnv = process.env, channel: NodeJS.Process = process): Promise<HandedListener | undefined> {
  if (env[LISTENER_ENV] !== 'launcher' || !channel.send) return Promise.resolve(undefined)
  const early: Socket[] = []
  let deliver = (socket: Socket) => void early.push(socket)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      channel.off('message', onMessage)
      reject(new Error('the launcher handed over no socket'))
    }, HAND_OVER_LIMIT_MS)
    function onMessage(message: unknown, handle: unknown): void {
      if (message === CONNECTION_MESSAGE && handle instanceof Socket) {
        deliver(handle)
        return
      }
      clearTimeout(timer)
      if (message !== LISTENER_MESSAGE || !(handle instanceof Server)) {
        channel.off('message', onMessage)
        reject(new Error('the launcher handed over something other than a listening socket'))
        return
      }
      const server = handle
      server.on('connection', (socket: Socket) => deliver(socket))
      // The channel stays open for the last connections the launcher took, but it must not
      // keep the service alive.
      channel.channel?.unref()
      resolve({
        address: () => server.address() as AddressInfo,
        serve(http) {
          deliver = (socket) => void http.emit('connection', socket)
          for (const socket of early.splice(0)) deliver(socket)
        },
        close: () => new Promise((done) => server.close(() => done())),
      })
    }
    channel.on('message', onMessage)
    channel.send!(READY_MESSAGE)
  })
}

/**
 * The launcher's half: hands the bound socket (made with pauseOnConnect) to the service
 * once it asks. Connections accepted before are held, unread, and passed on first.
 */
export function handListenerTo(child: ChildProcess, listener: Server): void {
  const early: Socket[] = []
  let pass = (socket: Socket) => void early.push(socket)
  listener.on('connection', (socket: Socket) => pass(socket))
  const handOver = (message: unknown) => {
    if (message !== READY_MESSAGE) return
    child.off('message', handOver)
    pass = (socket) => {
      if (child.connected) child.send(CONNECTION_MESSAGE, socket)
      else socket.destroy()
    }
    for (const socket of early.splice(0)) pass(socket)
    // The service holds its own copy of the socket once this is sent.
    child.send(LISTENER_MESSAGE, listener, () => listener.close())
  }
  child.on('message', handOver)
  child.once('exit', () => {
    listener.close()
    for (const socket of early.splice(0)) socket.destroy()
  })
}
