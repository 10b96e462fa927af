// The release feed the shell's updater reads, with signed packages made by code.
//   GET /updates/feed.json                  no update (the running version)
//   GET /updates/<scenario>/feed.json       none | newer | bad-hash | bad-signature | broken
//   GET /updates/packages/orvane-<v>.tar.gz a package of version v
// A feed lists {version, url, size, sha512, signature}: sha512 is the base64 digest of
// the package, signature the base64 Ed25519 signature of "<version>\n<sha512>".
import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { RouteModule } from './types'

export interface UpdatesRoutesOptions {
  privateKey: KeyObject
  /** The version that "none" and the plain feed offer. */
  currentVersion: string
  /** The version that the newer, bad-hash and bad-signature feeds offer. */
  newerVersion: string
}

function tarHeader(name: string, size: number, mode: number): Buffer {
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
  field(156, 1, '0')
  field(257, 6, 'ustar')
  field(263, 2, '00')
  let sum = 0
  for (const byte of header) sum += byte
  field(148, 8, `${sum.toString(8).padStart(6, '0')}\0 `)
  return header
}

/** A gzip'd tar holding the given files (paths relative to the application folder). */
export function buildPackage(files: Record<string, string>): Buffer {
  const parts: Buffer[] = []
  for (const [name, text] of Object.entries(files)) {
    const data = Buffer.from(text, 'utf8')
    parts.push(tarHeader(name, data.length, 0o644), data, Buffer.alloc((512 - (data.length % 512)) % 512))
  }
  parts.push(Buffer.alloc(1024))
  return gzipSync(Buffer.concat(parts))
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
      bytes = packageFor(version)
      packages.set(version, bytes)
    }
    return bytes
  }

  function feed(scenario: string, origin: string): unknown {
    const version = scenario === 'none' ? options.currentVersion : options.newerVersion
    const bytes = packageBytes(version)
    const realHash = createHash('sha512').update(bytes).digest('base64')
    const listedHash = scenario === 'bad-hash' ? createHash('sha512').update('something else').digest('base64') : realHash
    const key = scenario === 'bad-signature' ? otherKey : options.privateKey
    return {
      version,
      url: `${origin}/updates/packages/orvane-${version}.tar.gz`,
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
      const feedMatch = /^\/updates\/(?:(none|newer|bad-hash|bad-signature|broken)\/)?feed\.json$/.exec(url.pathname)
      if (feedMatch && req.method === 'GET') {
        const scenario = feedMatch[1] ?? 'none'
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        res.end(scenario === 'broken' ? '{"version": "9.9.9", "url": ' : JSON.stringify(feed(scenario, context.origin)))
        return true
      }
      const packageMatch = /^\/updates\/packages\/orvane-(\d+\.\d+\.\d+)\.tar\.gz$/.exec(url.pathname)
      if (packageMatch && req.method === 'GET') {
        const bytes = packageBytes(packageMatch[1])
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

function runningVersion(): string {
  try {
    return (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version
  } catch {
    return '1.4.3'
  }
}

function bumpPatch(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number)
  return `${major}.${minor}.${patch + 1}`
}

// Signs with the key from ORVANE_UPDATE_SIGNING_KEY (PEM) when given; otherwise with
// a key made for this run, whose packages no client trusts.
const signingKey = process.env.ORVANE_UPDATE_SIGNING_KEY
  ? createPrivateKey(process.env.ORVANE_UPDATE_SIGNING_KEY)
  : generateKeyPairSync('ed25519').privateKey
const current = runningVersion()

export const updatesRoutes: RouteModule = createUpdatesRoutes({
  privateKey: signingKey,
  currentVersion: current,
  newerVersion: bumpPatch(current),
})
