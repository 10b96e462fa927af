// The page server: the user interface's built files over HTTP on loopback, and the step
// of the start-up that loads them into the main window.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { MainWindow } from './platform/types'
import { DEV_SERVER_URL } from './settings'

export const PREFERRED_PORT = 55303
const START_PAGE = 'index.html'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
}

export interface PageServer {
  port: number
  origin: string
  close(): Promise<void>
}

/**
 * Maps a request path onto a file under root, or undefined when the path is malformed or
 * would leave the folder. Paths that name no file fall back to the start page later.
 */
export function resolveUnder(root: string, pathname: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const base = resolve(root)
  const target = resolve(base, '.' + normalize('/' + decoded))
  if (target !== base && !target.startsWith(base + sep)) return undefined
  return target
}

/**
 * The size of a file that may be served, or undefined: it must be a file whose real path
 * lies inside the folder's real path, so a link in the folder cannot reach out of it.
 */
async function isFile(root: string, path: string): Promise<number | undefined> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)])
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return undefined
    const info = await stat(real)
    return info.isFile() ? info.size : undefined
  } catch {
    return undefined
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening)
      reject(error)
    }
    const onListening = () => {
      server.off('error', onError)
      resolvePort((server.address() as AddressInfo).port)
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, '127.0.0.1')
  })
}

/** Serves root on 127.0.0.1, on the preferred port or, when it is taken, on a free one. */
export async function startPageServer(root: string, preferredPort = PREFERRED_PORT): Promise<PageServer> {
  let port = 0
  const server = createServer((request, response) => {
    void answer(root, port, request, response)
  })
  try {
    port = await listen(server, preferredPort)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || preferredPort === 0) throw error
    port = await listen(server, 0)
  }
  return {
    port,
    origin: `http://localhost:${port}`,
    close: () => new Promise((done) => {
      server.close(() => done())
      server.closeAllConnections()
    }),
  }
}

async function answer(root: string, port: number, request: IncomingMessage, response: ServerResponse): Promise<void> {
  response.setHeader('X-Content-Type-Options', 'nosniff')
  // Only the window's own address may read the files; a rebound DNS name may not.
  const host = request.headers.host ?? ''
  if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}`) {
    response.writeHead(403).end()
    return
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { Allow: 'GET, HEAD' }).end()
    return
  }
  const pathname = new URL(request.url ?? '/', 'http://localhost').pathname
  const target = resolveUnder(root, pathname)
  if (!target) {
    response.writeHead(400).end()
    return
  }
  let file = target
  let size = await isFile(root, file)
  if (size === undefined) {
    file = join(resolve(root), START_PAGE)
    size = await isFile(root, file)
    if (size === undefined) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
  }
  const isStartPage = file === join(resolve(root), START_PAGE)
  response.writeHead(200, {
    'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': isStartPage ? 'no-cache' : 'public, max-age=3600',
  })
  if (request.method === 'HEAD') {
    response.end()
    return
  }
  createReadStream(file).on('error', () => response.destroy()).pipe(response)
}

export interface RendererResult {
  origin: string
  server?: PageServer
}

/** Loads the interface into the window: the development server, or the page server's files. */
export async function dynamicRenderer(
  window: MainWindow,
  options: { isProduction: boolean; root: string; preferredPort?: number },
): Promise<RendererResult> {
  if (!options.isProduction) {
    // A development server of another address (tests run their own, on a free port).
    const address = process.env.ORVANE_DEV_SERVER_URL || DEV_SERVER_URL
    const origin = new URL(address).origin
    window.setChannelOrigin(origin)
    await window.loadURL(address)
    return { origin }
  }
  const server = await startPageServer(options.root, options.preferredPort ?? PREFERRED_PORT)
  console.log('Dynamic-Renderer Listening on', server.port)
  window.setChannelOrigin(server.origin)
  window.loadURL(server.origin).catch((error: unknown) => {
    console.error('[!] Loading the interface failed:', error instanceof Error ? error.message : error)
  })
  return { origin: server.origin, server }
}
