/*
 * Runs the updater against local HTTP servers and a real install folder on disk, and checks what
 * the page hears, which version folders exist and where the current link points. Each test gets a
 * fresh temporary folder, event list and context, while one server of signed releases is shared by
 * the suite. Starting the updater begins a check by itself, so the tests wait for a status or
 * event and then look at the disk. The later tests bring their own servers to switch releases,
 * fill a disk or send too many bytes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { existsSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { invoke, pageAttached, resetChannel, setEventSink } from '../channel'
import { fakeMainWindow, serveRoutes, testContext, waitFor, type TestContext } from '../helpers/servicesTesting'
import { createUpdatesRoutes, tarOf } from '../../local-service/routes/updates'
import { detectInstallRoot } from '../helpers/installLayout'
import { createUpdater, parseRelease, signedText } from './updater'

/**
 * One key pair for the whole suite: the routes sign with the private half, and the updater is
 * given the public half.
 */
const keys = generateKeyPairSync('ed25519')
const publicKey = keys.publicKey.export({ format: 'pem', type: 'spki' }).toString()
/**
 * getuid does not exist on Windows, hence the type check before the call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
/**
 * The same key in the other form parsePublicKey takes. The x of the JWK is the raw 32-byte key in
 * base64url, which is re-encoded here as ordinary base64.
 */
const rawPublicKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x as string, 'base64url').toString('base64')

describe('updater', () => {
  let server: Awaited<ReturnType<typeof serveRoutes>>
  let dir: string
  let root: string
  // Everything sent to the page, in order; the tests judge the updater mostly by this list.
  let events: { name: string; value: unknown }[]
  let context: TestContext

  beforeAll(async () => {
    server = await serveRoutes([createUpdatesRoutes({ privateKey: keys.privateKey, currentVersion: '1.4.3', newerVersion: '1.4.4' })])
  })
  afterAll(async () => { await server.close() })

  beforeEach(async () => {
    // The updater registers its handlers on the shared channel, so each test starts from an empty
    // one and then installs its own sink.
    resetChannel()
    events = []
    setEventSink((name, value) => { events.push({ name, value }) })
    dir = await mkdtemp(join(tmpdir(), 'updater-'))
    root = join(dir, 'install')
    // The layout the updater expects: a folder for each version under versions, and a relative
    // current link to the one in use.
    await mkdir(join(root, 'versions', '1.4.3'), { recursive: true })
    await writeFile(join(root, 'versions', '1.4.3', 'package.json'), '{"version":"1.4.3"}')
    await symlink(join('versions', '1.4.3'), join(root, 'current'))
    context = testContext()
  })
  afterEach(async () => {
    resetChannel()
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })
  })

  // An empty key is passed on as it is, because only undefined selects the default. That is how
  // the case without a public key is made.
  function start(scenario: string, key: string | undefined = publicKey): void {
    createUpdater({
      feedUrl: `${server.origin}/updates/${scenario}/feed.json`,
      publicKey: key,
      installRoot: root,
      cacheDir: join(dir, 'cache'),
      logFile: join(dir, 'logs', 'updater.log'),
      currentVersion: '1.4.3',
    })(fakeMainWindow(), context)
  }

  // A status event carries an array of the status and, while downloading, its progress; only the
  // status is kept.
  const statuses = (): string[] => events.filter((e) => e.name === 'UpdateStatusEvent').map((e) => (e.value as string[])[0])
  // True once a check or download has reached an end. It looks at the whole list, so a test that
  // waits for a second round has to empty events first.
  const settled = (): boolean => ['update-not-available', 'update-error', 'update-downloaded'].some((s) => statuses().includes(s))

  it('reports no update at start, and the check request answers the feed\'s version', async () => {
    start('none')
    await waitFor(settled)
    expect(statuses()).toEqual(['check-for-update', 'update-not-available'])
    expect(await invoke('UpdateCheckRequest', [])).toEqual({ version: '1.4.3', updateAvailable: false })
    await invoke('UpdateInstallRequest', [])
    // Nothing was staged, so the install request returns before it marks or starts a quit.
    expect(context.windowPlatform.quits).toBe(0)
  })

  it('downloads, verifies and stages a newer version, and installs it on request', async () => {
    start('newer')
    await waitFor(() => events.some((e) => e.name === 'UpdateReadyEvent'))
    const seen = statuses()
    expect(seen.slice(0, 2)).toEqual(['check-for-update', 'update-available'])
    expect(seen.at(-1)).toBe('update-downloaded')
    // UpdateReadyEvent has no value, so the lookup must tolerate undefined.
    const progress = events.filter((e) => (e.value as unknown[])?.[0] === 'downloading').map((e) => (e.value as [string, { percent: number }])[1])
    expect(progress.length).toBeGreaterThan(0)
    expect(progress.at(-1)?.percent).toBe(100)
    expect(JSON.parse(await readFile(join(root, 'versions', '1.4.4', 'package.json'), 'utf8')).version).toBe('1.4.4')
    // Staging adds the new folder but leaves the link alone; only the install moves it.
    expect(await readlink(join(root, 'current'))).toBe(join('versions', '1.4.3'))

    await invoke('UpdateInstallRequest', [])
    expect(await readlink(join(root, 'current'))).toBe(join('versions', '1.4.4'))
    expect(context.windowPlatform.quits).toBe(1)
    expect(context.windowPlatform.relaunches).toHaveLength(1)
    // The partial download is removed before the ready event is sent, so the cache is already
    // empty here.
    expect(await readdir(join(dir, 'cache'))).toEqual([])
    const log = await readFile(join(dir, 'logs', 'updater.log'), 'utf8')
    expect(log).toMatch(/\[info\] Update 1\.4\.4 downloaded and verified/)
  })

  it('installs a downloaded update when the application quits', async () => {
    start('newer', rawPublicKey)
    await waitFor(() => events.some((e) => e.name === 'UpdateReadyEvent'))
    // No install request is made in this test: the updater's quit hook moves the link. It works
    // synchronously, so the link can be read straight after.
    context.system.quit()
    expect(await readlink(join(root, 'current'))).toBe(join('versions', '1.4.4'))
  })

  // Some of these fail in the check and others in the download that follows it. Both ways must end
  // in the same status and leave the install as it was.
  it.each([
    ['a package that fails its hash', 'bad-hash', publicKey],
    ['a package signed by another key', 'bad-signature', publicKey],
    ['no public key set', 'newer', ''],
    ['a broken feed', 'broken', publicKey],
    ['a package with a file outside its folder', 'escaping', publicKey],
    ['a missing feed', 'missing', publicKey],
  ])('%s ends in update-error and installs nothing', async (_name, scenario, key) => {
    start(scenario, key)
    await waitFor(settled)
    // The last status is compared, since check-for-update, and for a download also
    // update-available, come before the error.
    expect(statuses().at(-1)).toBe('update-error')
    expect(events.some((e) => e.name === 'UpdateReadyEvent')).toBe(false)
    // A leftover staging folder would show up here too, as staging happens inside versions.
    expect(await readdir(join(root, 'versions'))).toEqual(['1.4.3'])
    expect(existsSync(join(root, 'escaped.txt')) || existsSync(join(dir, 'escaped.txt'))).toBe(false)
    await invoke('UpdateInstallRequest', [])
    expect(await readlink(join(root, 'current'))).toBe(join('versions', '1.4.3'))
    expect(context.windowPlatform.quits).toBe(0)
  })

  it('answers nothing to a check whose feed is broken', async () => {
    start('broken')
    await waitFor(settled)
    // The handler turns the failed check into undefined, so the request itself does not reject.
    expect(await invoke('UpdateCheckRequest', [])).toBeUndefined()
  })

  it('does nothing outside an installed build', async () => {
    // A null root switches detection off. The handlers are still registered, but no check runs, so
    // no status is sent either.
    createUpdater({ feedUrl: `${server.origin}/updates/newer/feed.json`, installRoot: null, logFile: join(dir, 'u.log') })(fakeMainWindow(), context)
    expect(await invoke('UpdateCheckRequest', [])).toBeUndefined()
    expect(events).toEqual([])
  })

  it('recognises an installed build by its versions folder and current link', () => {
    expect(detectInstallRoot(join(root, 'versions', '1.4.3'))).toBe(root)
    expect(detectInstallRoot(join(dir, 'elsewhere'))).toBeUndefined()
  })

  // The version is checked first, then the URL, then size and digests. So the first row gets past
  // its version and stops at the file: address. An array parses as an object without a version,
  // 1.5.0-beta.1 is proper semver but not plain x.y.z, and 01.5.0 has a leading zero.
  it.each([
    ['{"version":"1.5.0","url":"file:///etc/passwd","size":1,"sha512":"","signature":""}', /not http/],
    ['{"version":"one","url":"x","size":1}', /valid version/],
    ['[]', /valid version/],
    ['{"version":"1.5.0-beta.1","url":"x","size":1}', /valid version/],
    ['{"version":"01.5.0","url":"x","size":1}', /valid version/],
    ['{"version":"1.5.0/../../x","url":"x","size":1}', /valid version/],
  ])('rejects the feed %s', (body, message) => {
    expect(() => parseRelease(body, 'http://127.0.0.1/feed.json')).toThrow(message)
  })

  it('sends the last status again to a page that attaches later, with the ready event once downloaded', async () => {
    start('newer')
    await waitFor(() => events.some((e) => e.name === 'UpdateReadyEvent'))
    // Emptied so that only what the attaching page causes is compared.
    events = []
    pageAttached()
    expect(events).toEqual([
      { name: 'UpdateStatusEvent', value: ['update-downloaded'] },
      { name: 'UpdateReadyEvent', value: undefined },
    ])
  })

  it('keeps a staged newer update when a validly signed feed then offers an older one', async () => {
    // One feed address whose release the test switches from 1.4.5 to 1.4.4.
    const releases = {
      '1.4.5': createUpdatesRoutes({ privateKey: keys.privateKey, currentVersion: '1.4.3', newerVersion: '1.4.5' }),
      '1.4.4': createUpdatesRoutes({ privateKey: keys.privateKey, currentVersion: '1.4.3', newerVersion: '1.4.4' }),
    }
    let offered: keyof typeof releases = '1.4.5'
    const switching = await serveRoutes([{
      name: 'updates',
      handle: (req: IncomingMessage, res: ServerResponse, url: URL, routeContext) => {
        // The feed follows the switch, but a package request goes by the version in its path, so a
        // package stays available after the feed has moved on.
        const module = url.pathname.endsWith('feed.json') ? releases[offered] : (url.pathname.includes('1.4.5') ? releases['1.4.5'] : releases['1.4.4'])
        return module.handle(req, res, url, routeContext)
      },
    }])
    try {
      createUpdater({
        feedUrl: `${switching.origin}/updates/newer/feed.json`,
        publicKey, installRoot: root, cacheDir: join(dir, 'cache'), logFile: join(dir, 'u.log'), currentVersion: '1.4.3',
      })(fakeMainWindow(), context)
      await waitFor(() => events.some((e) => e.name === 'UpdateReadyEvent'))
      offered = '1.4.4'
      // 1.4.4 is newer than the running 1.4.3 but not than the staged 1.4.5, so the check answers
      // with the staged version and starts no download.
      expect(await invoke('UpdateCheckRequest', [])).toEqual({ version: '1.4.5', updateAvailable: true })
      expect(await readdir(join(root, 'versions'))).toEqual(['1.4.3', '1.4.5'])
      await invoke('UpdateInstallRequest', [])
      expect(await readlink(join(root, 'current'))).toBe(join('versions', '1.4.5'))
    } finally {
      await switching.close()
    }
  })

  /** A feed of 1.4.4 whose package the given handler sends; listed as the package's real size unless said. */
  async function serveRelease(bytes: Buffer, sendPackage: (res: ServerResponse) => void, listedSize = bytes.length) {
    // Digest and signature are made from the real bytes even when listedSize differs, so a wrong
    // size is the only thing the updater can object to.
    const sha512 = createHash('sha512').update(bytes).digest('base64')
    const served = await serveRoutes([{
      name: 'release',
      handle: (_req: IncomingMessage, res: ServerResponse, url: URL, routeContext) => {
        if (url.pathname === '/feed.json') {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({
            version: '1.4.4', url: `${routeContext.origin}/package.tar.gz`, size: listedSize, sha512,
            signature: sign(null, signedText('1.4.4', sha512), keys.privateKey).toString('base64'),
          }))
        } else sendPackage(res)
        return true
      },
    }])
    createUpdater({
      feedUrl: `${served.origin}/feed.json`, publicKey, installRoot: root, cacheDir: join(dir, 'cache'),
      logFile: join(dir, 'logs', 'updater.log'), currentVersion: '1.4.3',
    })(fakeMainWindow(), context)
    return served
  }

  it.runIf(isRoot)('a disk that fills during the download ends it in update-error without its partial file, and the next check downloads again', async () => {
    // Created before the updater starts, because the small file system has to be mounted on it
    // first.
    const cache = join(dir, 'cache')
    await mkdir(cache)
    // Mounting needs root, which is why the test is skipped for other users. With 2 MiB of room,
    // the package of a little over 3 MiB cannot fit.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', cache])
    // Incompressible, so that the package really takes more room than the disk has.
    const bytes = tarOf([
      { name: 'package.json', type: 'file', mode: 0o644, data: Buffer.from('{"version":"1.4.4"}') },
      { name: 'payload', type: 'file', mode: 0o644, data: randomBytes(3 << 20) },
    ])
    const served = await serveRelease(bytes, (res) => res.writeHead(200, { 'Content-Length': String(bytes.length) }).end(bytes))
    try {
      await waitFor(settled)
      expect(statuses().at(-1)).toBe('update-error')
      // The file that filled the disk must be gone, or the next attempt would start without room.
      expect(await readdir(cache)).toEqual([])
      expect(await readFile(join(dir, 'logs', 'updater.log'), 'utf8')).toContain(`The disk is full: no room left in ${cache}`)

      // Grows the same mount to 16 MiB, so the second download succeeds without restarting the
      // updater.
      execFileSync('mount', ['-o', 'remount,size=16m', cache])
      events = []
      // The check answers as soon as it has started the download, so the ready event still has to
      // be awaited.
      expect(await invoke('UpdateCheckRequest', [])).toEqual({ version: '1.4.4', updateAvailable: true })
      await waitFor(() => events.some((e) => e.name === 'UpdateReadyEvent'))
      expect(await readdir(join(root, 'versions'))).toEqual(['1.4.3', '1.4.4'])
      expect(await readdir(cache)).toEqual([])
    } finally {
      await served.close()
      // A lazy unmount detaches the folder even if something still holds it, so the clean-up after
      // the test can remove it.
      execFileSync('umount', ['-l', cache])
    }
  })

  // The first case is refused from its Content-Length header, before the body is read. The second
  // gives no length, so the updater finds out only by counting the bytes that arrive.
  it.each([
    ['announces more bytes than the feed lists', true],
    ['sends more bytes than the feed lists, without announcing them', false],
  ])('a package that %s is stopped there', async (_name, announced) => {
    // 64 MiB are on offer while the feed lists 1 MiB, a gap wide enough to tell a cut download
    // from one that ran to its end.
    const total = 64 << 20
    let sent = 0
    let cut = false
    const served = await serveRelease(Buffer.alloc(0), (res) => {
      res.writeHead(200, announced ? { 'Content-Length': String(total) } : {})
      // A close before everything was handed over means the client ended the connection.
      res.once('close', () => { cut = sent < total })
      const chunk = Buffer.alloc(64 << 10)
      const more = (): void => {
        while (sent < total && !res.destroyed) {
          sent += chunk.length
          // Waits for drain when the socket is full. Otherwise the loop would queue all 64 MiB at
          // once, and sent would say nothing about when the client stopped.
          if (!res.write(chunk)) return void res.once('drain', more)
        }
        res.end()
      }
      more()
    }, 1 << 20)
    try {
      await waitFor(settled)
      expect(statuses().at(-1)).toBe('update-error')
      // The server may notice the closed connection later than the page hears of the error, so
      // this is awaited separately.
      await waitFor(() => cut, 10_000, 'the package download to be cut')
      // Well above the listed 1 MiB, because buffers on both ends take in data the updater never
      // counts.
      expect(sent).toBeLessThan(total / 2)
      expect(await readdir(join(dir, 'cache'))).toEqual([])
      expect(await readdir(join(root, 'versions'))).toEqual(['1.4.3'])
    } finally {
      await served.close()
    }
  })
})
