import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServiceState } from '../state'

/**
 * A group of plain HTTP routes beside the API (media, files, feeds, look-alike pages).
 * `handle` answers and returns true when the request is its own, false to pass it on.
 */
export interface RouteModule {
  name: string
  handle(req: IncomingMessage, res: ServerResponse, url: URL, context: RouteContext): boolean | Promise<boolean>
}

export interface RouteContext {
  /** Base address of this service, e.g. http://127.0.0.1:8600 */
  origin: string
  /** Folder for generated media and files, created on first use. */
  cacheDir: string
  /** Whether the control interface (tests, demo) is on. */
  controlEnabled: boolean
  /** The service's live state, for routes that act on orders and accounts. */
  state?: ServiceState
}
