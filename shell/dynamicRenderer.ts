// The page server: the user interface's built files over HTTP on loopback, and the step
// of the start-up that loads them into the main window.
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pagePolicy, readPageHosts } from './helpers/pagePolicy'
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

// Text files the build wrote brotli and gzip copies of, beside each (name.br, name.gz).
const PRECOMPRESSED = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map'])
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const
// The build names what it writes into assets/ by a hash of the content: a name never
// changes its content, so such files need no revalidation.
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/** Whether an Accept-Encoding header admits the coding: named, or by "*", with a weight above zero. */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  if (!header) return false
  let wildcard: boolean | undefined
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const weight = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param)).find(Boolean)
    const allowed = weight ? Number(weight[1]) > 0 : true
    if (name.trim() === coding) return allowed
    if (name.trim() === '*') wildcard = allowed
  }
  return wildcard === true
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

function listen(server: Server, port: number, host: string): Promise<number> {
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
    server.listen(port, host)
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) return done()
    server.close(() => done())
    server.closeAllConnections()
  })
}

const isTaken = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
// A system without IPv6 has no [::1] for anyone to take.
const noIpv6 = (error: unknown) => ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes((error as NodeJS.ErrnoException).code ?? '')
// Each attempt loses the port only to a listener that appeared between the two binds.
const FREE_PORT_ATTEMPTS = 20

/**
 * Holds one port on both loopback addresses. "localhost" may lead a client to either, so
 * the port counts as taken when either address is; a process of another user on [::1]
 * must never receive the window's requests.
 */
async function listenOnLoopback(handler: RequestListener, port: number): Promise<{ port: number; servers: Server[] }> {
  const v4 = createServer(handler)
  const found = await listen(v4, port, '127.0.0.1')
  const v6 = createServer(handler)
  try {
    await listen(v6, found, '::1')
    return { port: found, servers: [v4, v6] }
  } catch (error) {
    if (noIpv6(error)) return { port: found, servers: [v4] }
    await closeServer(v4)
    throw error
  }
}

/**
 * Serves root on loopback, on the preferred port or, when it is taken, on a free one. With
 * holdUntil, requests are answered once it has settled.
 */
export async function startPageServer(root: string, preferredPort = PREFERRED_PORT, holdUntil?: Promise<void>): Promise<PageServer> {
  let port = 0
  const policy = readPageHosts(root).then(pagePolicy)
  const handler: RequestListener = (request, response) => {
    const run = () => void policy.then((text) => answer(root, port, text, request, response))
    if (holdUntil) void holdUntil.then(run, run)
    else run()
  }
  let bound: { port: number; servers: Server[] } | undefined
  try {
    bound = await listenOnLoopback(handler, preferredPort)
  } catch (error) {
    if (!isTaken(error) || preferredPort === 0) throw error
  }
  for (let attempt = 0; !bound; attempt++) {
    try {
      bound = await listenOnLoopback(handler, 0)
    } catch (error) {
      if (!isTaken(error) || attempt + 1 >= FREE_PORT_ATTEMPTS) throw error
    }
  }
  port = bound.port
  const servers = bound.servers
  return {
    port,
    origin: `http://localhost:${port}`,
    close: async () => {
      await Promise.all(servers.map(closeServer))
    },
  }
}

async function answer(root: string, port: number, policy: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  response.setHeader('X-Content-Type-Options', 'nosniff')
  response.setHeader('Content-Security-Policy', policy)
  // Only the window's own address may read the files; a rebound DNS name may not.
  const host = request.headers.host ?? ''
  if (host !== `localhost:${port}` && host !== `127.0.0.1:${port}` && host !== `[::1]:${port}`) {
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
  const extension = extname(file).toLowerCase()
  const relativePath = file.slice(resolve(root).length + 1).split(sep).join('/')
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
    'Cache-Control': isStartPage ? 'no-cache' : HASHED_ASSET.test(relativePath) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
  }
  let body = file
  if (PRECOMPRESSED.has(extension)) {
    headers.Vary = 'Accept-Encoding'
    for (const [coding, suffix] of ENCODINGS) {
      if (!acceptsEncoding(request.headers['accept-encoding'], coding)) continue
      const compressedSize = await isFile(root, file + suffix)
      if (compressedSize === undefined) continue
      body = file + suffix
      size = compressedSize
      headers['Content-Encoding'] = coding
      break
    }
  }
  headers['Content-Length'] = size
  response.writeHead(200, headers)
  if (request.method === 'HEAD') {
    response.end()
    return
  }
  createReadStream(body).on('error', () => response.destroy()).pipe(response)
}

export interface RendererResult {
  origin: string
  server?: PageServer
  /** Settles once the first load is done, or has failed and that failure has been reported. */
  loaded: Promise<void>
}

/** The development server's address; tests run their own, on a free port. */
export function devServerAddress(): string {
  return process.env.ORVANE_DEV_SERVER_URL || DEV_SERVER_URL
}

/** Loads the interface into the window: the development server, or the page server's files. */
export async function dynamicRenderer(
  window: MainWindow,
  options: { isProduction: boolean; root: string; preferredPort?: number; onLoadFailed?: (error: unknown) => Promise<void> },
): Promise<RendererResult> {
  if (!options.isProduction) {
    const address = devServerAddress()
    const origin = new URL(address).origin
    window.setChannelOrigin(origin)
    await window.loadURL(address)
    return { origin, loaded: Promise.resolve() }
  }
  // Held until the window can receive the page, so the browser can start on its address.
  const server = await startPageServer(options.root, options.preferredPort ?? PREFERRED_PORT, window.pageReady())
  console.log('Dynamic-Renderer Listening on', server.port)
  window.setChannelOrigin(server.origin)
  const loaded = window.loadURL(server.origin, { heldUntilReady: true }).catch(async (error: unknown) => {
    console.error('[!] Loading the interface failed:', error instanceof Error ? error.message : error)
    await options.onLoadFailed?.(error).catch(() => undefined)
  })
  return { origin: server.origin, server, loaded }
}
