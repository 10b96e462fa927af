// The release feed the shell's updater reads, with signed packages made by code.
//   GET /updates/feed.json                  no update (the running version)
//   GET /updates/<scenario>/feed.json       none | newer | bad-hash | bad-signature | broken | escaping
//                                           (escaping: a package with a file that leaves its folder)
//   GET /updates/packages/orvane-<v>.tar.gz a package of version v
// A feed lists {version, url, size, sha512, signature}: sha512 is the base64 digest of
// the package, signature the base64 Ed25519 signature of "<version>\n<sha512>".
// Given a release folder (an installed build's application folder), a package is that
// folder with the package's version in its package.json, so an update really starts.
import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { RouteModule } from './types'

export interface UpdatesRoutesOptions {
  privateKey: KeyObject
  /** The version that "none" and the plain feed offer. */
  currentVersion: string
  /** The version that the newer, bad-hash and bad-signature feeds offer. */
  newerVersion: string
  /** An application folder that packages are made from; small stand-in packages without it. */
  releaseFolder?: string
}

export interface PackageEntry {
  name: string
  data?: Buffer
  mode: number
  type: 'file' | 'folder' | 'link'
  link?: string
}

function tarHeader(name: string, size: number, mode: number, type = '0', link = ''): Buffer {
  if (Buffer.byteLength(name) > 100) throw new Error(`Package entry name too long for this writer: ${name}`)
  const header = Buffer.alloc(512)
  const field = (offset: number, length: number, value: string): void => { header.write(value, offset, length, 'utf8') }
  const octal = (value: number, length: number): string => value.toString(8).padStart(length - 1, '0')
  field(0, 100, name)
  field(100, 8, octal(mode, 8))
  field(108, 8, octal(0, 8))
  field(116, 8, octal(0, 8))
  field(124, 12, octal(size, 12))
  field(136, 12, octal(0, 12))
  field(148, 8, '        ')
  field(156, 1, type)
  field(157, 100, link)
  field(257, 6, 'ustar')
  field(263, 2, '00')
  let sum = 0
  for (const byte of header) sum += byte
  field(148, 8, `${sum.toString(8).padStart(6, '0')}\0 `)
  return header
}

export function tarOf(entries: PackageEntry[]): Buffer {
  const parts: Buffer[] = []
  for (const entry of entries) {
    if (entry.type === 'folder') parts.push(tarHeader(`${entry.name}/`, 0, entry.mode, '5'))
    else if (entry.type === 'link') parts.push(tarHeader(entry.name, 0, 0o777, '2', entry.link))
    else {
      const data = entry.data ?? Buffer.alloc(0)
      parts.push(tarHeader(entry.name, data.length, entry.mode), data, Buffer.alloc((512 - (data.length % 512)) % 512))
    }
  }
  parts.push(Buffer.alloc(1024))
  return gzipSync(Buffer.concat(parts))
}

/** A gzip'd tar holding the given files (paths relative to the application folder). */
export function buildPackage(files: Record<string, string>): Buffer {
  return tarOf(Object.entries(files).map(([name, text]) => ({ name, data: Buffer.from(text, 'utf8'), mode: 0o644, type: 'file' })))
}

/** A release folder packed as the given version: every file as it is, package.json with that version. */
export function packageFolder(folder: string, version: string): Buffer {
  const entries: PackageEntry[] = []
  const walk = (relative: string): void => {
    for (const name of readdirSync(join(folder, relative)).sort()) {
      const path = relative ? `${relative}/${name}` : name
      const info = lstatSync(join(folder, path))
      if (info.isSymbolicLink()) entries.push({ name: path, mode: 0o777, type: 'link', link: readlinkSync(join(folder, path)) })
      else if (info.isDirectory()) {
        entries.push({ name: path, mode: info.mode & 0o755, type: 'folder' })
        walk(path)
      } else if (path === 'package.json') {
        const manifest = JSON.parse(readFileSync(join(folder, path), 'utf8')) as Record<string, unknown>
        entries.push({ name: path, mode: 0o644, type: 'file', data: Buffer.from(`${JSON.stringify({ ...manifest, version }, null, 2)}\n`) })
      } else if (info.isFile()) {
        entries.push({ name: path, mode: info.mode & 0o755, type: 'file', data: readFileSync(join(folder, path)) })
      }
    }
  }
  walk('')
  return tarOf(entries)
}

export function packageFor(version: string): Buffer {
  return buildPackage({
    'package.json': `${JSON.stringify({ name: 'orvane-desktop', version, private: true }, null, 2)}\n`,
    'shell/VERSION': `${version}\n`,
  })
}

const signedText = (version: string, sha512: string): Buffer => Buffer.from(`${version}\n${sha512}`, 'utf8')

export function createUpdatesRoutes(options: UpdatesRoutesOptions): RouteModule {
  const packages = new Map<string, Buffer>()
  const otherKey = generateKeyPairSync('ed25519').privateKey
  const packageBytes = (version: string): Buffer => {
    let bytes = packages.get(version)
    if (!bytes) {
      bytes = options.releaseFolder ? packageFolder(options.releaseFolder, version) : packageFor(version)
      packages.set(version, bytes)
    }
    return bytes
  }

  const escapingPackage = (version: string): Buffer => buildPackage({
    'package.json': `${JSON.stringify({ name: 'orvane-desktop', version, private: true }, null, 2)}\n`,
    '../../escaped.txt': 'written outside the application folder\n',
  })

  function feed(scenario: string, origin: string): unknown {
    const version = scenario === 'none' ? options.currentVersion : options.newerVersion
    const escaping = scenario === 'escaping'
    const bytes = escaping ? escapingPackage(version) : packageBytes(version)
    const realHash = createHash('sha512').update(bytes).digest('base64')
    const listedHash = scenario === 'bad-hash' ? createHash('sha512').update('something else').digest('base64') : realHash
    const key = scenario === 'bad-signature' ? otherKey : options.privateKey
    return {
      version,
      url: `${origin}/updates/packages/orvane-${version}${escaping ? '-escaping' : ''}.tar.gz`,
      size: bytes.length,
      sha512: listedHash,
      signature: sign(null, signedText(version, listedHash), key).toString('base64'),
      releaseDate: new Date(0).toISOString(),
    }
  }

  return {
    name: 'updates',
    handle(req, res, url, context) {
      if (!url.pathname.startsWith('/updates/')) return false
      const feedMatch = /^\/updates\/(?:(none|newer|bad-hash|bad-signature|broken|escaping)\/)?feed\.json$/.exec(url.pathname)
      if (feedMatch && req.method === 'GET') {
        const scenario = feedMatch[1] ?? 'none'
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        res.end(scenario === 'broken' ? '{"version": "9.9.9", "url": ' : JSON.stringify(feed(scenario, context.origin)))
        return true
      }
      const packageMatch = /^\/updates\/packages\/orvane-(\d+\.\d+\.\d+)(-escaping)?\.tar\.gz$/.exec(url.pathname)
      if (packageMatch && req.method === 'GET') {
        const bytes = packageMatch[2] ? escapingPackage(packageMatch[1]) : packageBytes(packageMatch[1])
        res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': String(bytes.length) })
        res.end(bytes)
        return true
      }
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('Not found')
      return true
    },
  }
}

/** The nearest folder above this file with a package.json: the source tree or a compiled build. */
function applicationFolder(): string | undefined {
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder
    if (dirname(folder) === folder) return undefined
  }
}

function runningVersion(folder: string | undefined): string {
  try {
    return (JSON.parse(readFileSync(join(folder ?? '.', 'package.json'), 'utf8')) as { version: string }).version
  } catch {
    return '1.4.3'
  }
}

export function bumpPatch(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number)
  return `${major}.${minor}.${patch + 1}`
}

// Signs with the key from ORVANE_UPDATE_SIGNING_KEY (PEM) when given; otherwise with
// a key made for this run, whose packages no client trusts.
const signingKey = process.env.ORVANE_UPDATE_SIGNING_KEY
  ? createPrivateKey(process.env.ORVANE_UPDATE_SIGNING_KEY)
  : generateKeyPairSync('ed25519').privateKey
const ownFolder = applicationFolder()
const current = runningVersion(ownFolder)

export const updatesRoutes: RouteModule = createUpdatesRoutes({
  privateKey: signingKey,
  currentVersion: current,
  newerVersion: bumpPatch(current),
  // A compiled build offers itself as the newer version, so its update really starts.
  releaseFolder: ownFolder && existsSync(join(ownFolder, 'shell', 'background.js')) ? ownFolder : undefined,
})
