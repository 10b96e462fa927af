/*
 * Keeps an installed build up to date: it reads a release feed, downloads a newer package,
 * verifies it, unpacks it beside the running version and switches a link to it on request or at
 * quit. A check runs at start, at an interval and when the page asks, and it starts the download
 * without waiting for it. The steps share state inside createUpdater: staged names the unpacked
 * version, readyToInstall says an install is due, and downloading and checking prevent repeated
 * work. Until the link moves, the running version stays the current one, so a failure before that
 * point changes nothing for the user.
 */
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto'
import { accessSync, constants, createWriteStream, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { appendFile, mkdir, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
// The two functions alone: the whole library costs the shell's start-up a tenth of a second.
import semverGt from 'semver/functions/gt.js'
import semverValid from 'semver/functions/valid.js'
import type { ModuleStart } from '../moduleLoader'
import { handle, onPageAttached, send, type UpdateCheckResult, type UpdateProgress, type UpdateStatus } from '../channel'
import { isDiskFull } from '../helpers/diskFull'
import { installRoot } from '../helpers/installLayout'
import { appRoot, serviceSettings } from '../helpers/serviceSettings'
import { untarInto } from '../helpers/untar'

export interface UpdaterOptions {
  feedUrl?: string
  publicKey?: string
  /** Root of the installed build; null means not an installed build. Detected when undefined. */
  installRoot?: string | null
  cacheDir?: string
  logFile?: string
  currentVersion?: string
  intervalMs?: number
}

interface Release {
  version: string
  url: string
  size: number
  sha512: string
  signature: string
}

const CHECK_INTERVAL_MS = 7_200_000
/**
 * Three numbers of at most nine digits, with no leading zeros and no pre-release or build suffix:
 * 1.5.0 passes, 01.5.0 and 1.5.0-beta.1 do not.
 */
const PLAIN_VERSION = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/
const FEED_TIMEOUT_MS = 30_000
// A download that receives nothing for this long is given up.
const IDLE_TIMEOUT_MS = 60_000

/**
 * accessSync reports a missing permission by throwing, and a folder that does not exist also
 * counts as not writable.
 */
function isWritable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK)
    return true
  } catch {
    return false
  }
}

function runningVersion(): string {
  return (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version
}

/**
 * Takes a PEM block or the bare 32-byte Ed25519 key in base64, and throws for anything else. Node
 * has no direct import for the bare form, so it is wrapped as a JWK, whose x field must be
 * base64url.
 */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----BEGIN')) return createPublicKey(trimmed)
  const raw = Buffer.from(trimmed, 'base64')
  if (raw.length !== 32) throw new Error('The update public key is neither PEM nor 32 raw bytes in base64')
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' })
}

function isBase64Of(text: unknown, bytes: number): boolean {
  // The pattern comes first because Buffer.from skips characters that are not base64 instead of
  // failing, so the length alone would accept text with stray characters.
  return typeof text === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(text) && Buffer.from(text, 'base64').length === bytes
}

export function parseRelease(body: string, feedUrl: string): Release {
  let data: Partial<Release>
  try {
    data = JSON.parse(body) as Partial<Release>
  } catch {
    throw new Error('The update feed is not JSON')
  }
  // An array gets past this test, but it has no version and so fails the next one.
  if (typeof data !== 'object' || data === null) throw new Error('The update feed is not a record')
  // Plain x.y.z only: the version names a folder of the install root.
  if (typeof data.version !== 'string' || !PLAIN_VERSION.test(data.version) || !semverValid(data.version)) {
    throw new Error('The update feed has no valid version')
  }
  if (typeof data.url !== 'string') throw new Error('The update feed has no package URL')
  // A relative package URL is resolved against the feed: with a feed at /updates/feed.json,
  // app.tar.gz becomes /updates/app.tar.gz. The protocol is checked on the result, so a file:
  // address is refused.
  const url = new URL(data.url, feedUrl)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('The package URL is not http or https')
  // The size must be a positive whole number, since the download later divides by it and uses it
  // as its limit.
  if (!Number.isSafeInteger(data.size) || (data.size as number) <= 0) throw new Error('The update feed has no valid size')
  if (!isBase64Of(data.sha512, 64)) throw new Error('The update feed has no valid sha512')
  if (!isBase64Of(data.signature, 64)) throw new Error('The update feed has no valid signature')
  return { version: data.version, url: url.href, size: data.size as number, sha512: data.sha512 as string, signature: data.signature as string }
}

/** The text a release's signature covers: its version and its package's digest. */
export function signedText(version: string, sha512: string): Buffer {
  // The newline keeps the two parts apart; a version that passed parseRelease has only digits and
  // dots, so it cannot contain one. Any change to this text makes existing signatures fail.
  return Buffer.from(`${version}\n${sha512}`, 'utf8')
}

/** A full disk named as such, with the folder that has no room left. */
function explainDiskFull(error: unknown, folder: string): Error {
  if (isDiskFull(error)) {
    return new Error(`The disk is full: no room left in ${folder} for the update package`)
  }
  return error instanceof Error ? error : new Error(String(error))
}

function createLog(file: string): { info(text: string): void; error(text: string): void; flush(): Promise<void> } {
  // Each write is appended to this chain, so lines land in the order they were logged. Failures
  // are swallowed at each step, because one rejected promise would stop all later lines and a log
  // must not stop an update.
  let chain: Promise<void> = mkdir(dirname(file), { recursive: true }).then(() => undefined, () => undefined)
  const write = (level: string, text: string): void => {
    const line = `[${new Date().toISOString()}] [${level}] ${text}\n`
    chain = chain.then(() => appendFile(file, line, { mode: 0o600 })).catch(() => undefined)
  }
  return { info: (text) => write('info', text), error: (text) => write('error', text), flush: () => chain }
}

export function createUpdater(options: UpdaterOptions = {}): ModuleStart {
  return (_window, context) => {
    const feedUrl = options.feedUrl ?? serviceSettings.updateFeedUrl()
    // An empty key is kept, not replaced by the setting, and makes the download fail at its
    // verification step.
    const publicKeyText = options.publicKey ?? serviceSettings.updatePublicKey()
    // Null and undefined differ here: null turns updates off, undefined asks for detection.
    const found = options.installRoot === null ? undefined
      : options.installRoot ?? installRoot()
    // An install this user cannot write (a system package) is updated by the system's
    // package manager, not here.
    const root = found && isWritable(found) ? found : undefined
    const cacheDir = options.cacheDir ?? serviceSettings.updateCacheDir()
    const currentVersion = options.currentVersion ?? runningVersion()
    const log = createLog(options.logFile ?? serviceSettings.updaterLogFile())

    // Separate from staged, because install clears this flag while staged keeps its value for
    // comparing later releases.
    let readyToInstall = false
    let staged: string | undefined
    // The version being fetched, so that a repeated check does not start the same download twice.
    let downloading: string | undefined
    // The check in progress, shared by all who ask meanwhile.
    let checking: Promise<UpdateCheckResult> | undefined
    // The last status, for a page that attaches after it was sent (the start-up check
    // runs before the page has loaded, and a reload starts a new page).
    let lastStatus: [UpdateStatus, UpdateProgress?] | undefined

    function sendUpdaterStatus(status: UpdateStatus, progress?: UpdateProgress): void {
      // Progress can be sent up to 101 times for one download, for 0 to 100 percent, and would
      // flood the log.
      if (status !== 'downloading') log.info(`Update status: ${status}`)
      lastStatus = progress ? [status, progress] : [status]
      void send('UpdateStatusEvent', lastStatus).catch(() => undefined)
    }

    onPageAttached(() => {
      if (!lastStatus) return
      void send('UpdateStatusEvent', lastStatus).catch(() => undefined)
      if (readyToInstall) void send('UpdateReadyEvent').catch(() => undefined)
    })

    async function fetchRelease(): Promise<Release> {
      log.info(`Checking for update at ${feedUrl}`)
      // The time limit covers reading the body as well, so a feed that stalls halfway also ends in
      // an error.
      const response = await fetch(feedUrl, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { 'Cache-Control': 'no-cache' } })
      if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status}`)
      return parseRelease(await response.text(), feedUrl)
    }

    // Streams the package to the file and returns the SHA-512 of the bytes received, in base64. It
    // checks only the size; the caller compares the digest.
    async function downloadTo(release: Release, file: string): Promise<string> {
      const controller = new AbortController()
      let idle = setTimeout(() => controller.abort(), IDLE_TIMEOUT_MS)
      try {
        const response = await fetch(release.url, { signal: controller.signal })
        if (!response.ok || !response.body) throw new Error(`The update package answered HTTP ${response.status}`)
        const announced = Number(response.headers.get('content-length') ?? NaN)
        // Refuses an oversized package before reading its body. With a content encoding the header
        // counts encoded bytes, which cannot be compared with the decoded size. A missing header
        // gives NaN, which is never greater, so the count in the loop decides then.
        if (!response.headers.has('content-encoding') && announced > release.size) {
          throw new Error(`The update package has ${announced} bytes, the feed lists ${release.size}`)
        }
        const hash = createHash('sha512')
        const started = Date.now()
        let transferred = 0
        // Starts at -1 so that the first chunk is reported even when it rounds down to 0 percent.
        let lastPercent = -1
        // One pipeline, so that a failed write (a full disk) ends the download with its error
        // and a failed download closes the file.
        await pipeline(
          Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
          async function* (source: AsyncIterable<Uint8Array>) {
            for await (const chunk of source) {
              // Each chunk restarts the timer, so a slow download may take as long as it needs
              // while a silent one is aborted.
              clearTimeout(idle)
              idle = setTimeout(() => controller.abort(), IDLE_TIMEOUT_MS)
              transferred += chunk.length
              // Checked before the chunk is hashed or passed on, so the file never grows beyond
              // the listed size.
              if (transferred > release.size) throw new Error('The update package is larger than the feed lists')
              hash.update(chunk)
              yield chunk
              const percent = Math.floor((transferred / release.size) * 100)
              if (percent !== lastPercent) {
                lastPercent = percent
                // The lower bound avoids dividing by zero when the first chunk arrives within the
                // same millisecond.
                const seconds = Math.max((Date.now() - started) / 1000, 0.001)
                sendUpdaterStatus('downloading', { percent, transferred, total: release.size, bytesPerSecond: Math.round(transferred / seconds) })
              }
            }
          },
          createWriteStream(file, { mode: 0o600 }),
        )
        // The loop catches only packages that are too long; this catches one that ended early.
        if (transferred !== release.size) throw new Error(`The update package has ${transferred} bytes, the feed lists ${release.size}`)
        return hash.digest('base64')
      } finally {
        clearTimeout(idle)
        // A refused answer's body is not read on: its connection goes.
        controller.abort()
      }
    }

    async function stage(archive: string, version: string): Promise<void> {
      // The cast holds because checks, and through them downloads, are started only when root is
      // set.
      const versions = join(root as string, 'versions')
      await mkdir(versions, { recursive: true })
      // Unpacked inside versions so that the final rename stays on one file system, and under a
      // temporary name so that a half-unpacked package never carries a version's name.
      const staging = await mkdtemp(join(versions, `.staging-${version}-`))
      try {
        await untarInto(archive, staging)
        const unpacked = JSON.parse(await readFile(join(staging, 'package.json'), 'utf8')) as { version?: string }
        // The signed version and the one inside the package must agree, as the folder takes its
        // name from the first.
        if (unpacked.version !== version) throw new Error(`The update package holds version ${unpacked.version}, not ${version}`)
        const target = join(versions, version)
        // A rename cannot replace a folder that has content, so an earlier copy is removed first.
        // This is not the running version, since check passes on only versions newer than that.
        await rm(target, { recursive: true, force: true })
        await rename(staging, target)
      } catch (error) {
        await rm(staging, { recursive: true, force: true })
        throw explainDiskFull(error, versions)
      }
    }

    async function download(release: Release): Promise<void> {
      // Set before the first await, so a check that comes right after already sees it.
      downloading = release.version
      await mkdir(cacheDir, { recursive: true, mode: 0o700 })
      const partial = join(cacheDir, `orvane-${release.version}.tar.gz.part`)
      let failure: Error | undefined
      try {
        const digest = await downloadTo(release, partial).catch((error: unknown) => { throw explainDiskFull(error, cacheDir) })
        // The digest ties the file to the feed entry, and the signature ties that entry to the
        // key. Both are needed before anything is unpacked, because the signature covers the
        // digest and not the file itself.
        if (digest !== release.sha512) throw new Error('The update package does not match its sha512 checksum')
        if (!publicKeyText) throw new Error('No update public key is set; the package cannot be verified')
        if (!verify(null, signedText(release.version, release.sha512), parsePublicKey(publicKeyText), Buffer.from(release.signature, 'base64'))) {
          throw new Error('The update package signature is not valid')
        }
        // Looked at again here because staged may have changed since the check that started this
        // download.
        if (staged && !semverGt(release.version, staged)) throw new Error(`Update ${staged} is staged already; ${release.version} is not newer`)
        await stage(partial, release.version)
        staged = release.version
      } catch (error) {
        failure = error as Error
      } finally {
        // Runs after success as well: once unpacked, the archive is no longer needed.
        await rm(partial, { force: true })
        downloading = undefined
      }
      // Told once the partial file is gone and a new check may download again.
      if (failure) {
        log.error(`Update download failed: ${failure.message}`)
        console.error(`[-] MODULE::updater - ${failure.message}`)
        sendUpdaterStatus('update-error')
        return
      }
      log.info(`Update ${release.version} downloaded and verified`)
      sendUpdaterStatus('update-downloaded')
      void send('UpdateReadyEvent').catch(() => undefined)
      readyToInstall = true
    }

    async function check(): Promise<UpdateCheckResult> {
      sendUpdaterStatus('check-for-update')
      let release: Release
      try {
        release = await fetchRelease()
      } catch (error) {
        log.error(`Update check failed: ${(error as Error).message}`)
        sendUpdaterStatus('update-error')
        throw error
      }
      // Equal and older versions both end here: with 1.4.3 running, a feed that offers 1.4.3 or
      // 1.4.2 gives no update.
      if (!semverGt(release.version, currentVersion)) {
        sendUpdaterStatus('update-not-available')
        return { version: release.version, updateAvailable: false }
      }
      // A staged update that is as new or newer stays the one to install: a feed that
      // offers less (an older release, validly signed) does not replace it.
      if (staged && !semverGt(release.version, staged)) {
        if (release.version !== staged) log.info(`Feed offers ${release.version}; keeping staged ${staged}`)
        // The page gets the same closing statuses as after a real download, though nothing is
        // fetched.
        sendUpdaterStatus('update-available')
        sendUpdaterStatus('update-downloaded')
        void send('UpdateReadyEvent').catch(() => undefined)
        return { version: staged, updateAvailable: true }
      }
      log.info(`Update ${release.version} found`)
      sendUpdaterStatus('update-available')
      // Not awaited, so the caller learns of the update at once and follows the download through
      // status events. A failed download clears the field, so the next check tries again.
      if (downloading !== release.version) void download(release)
      return { version: release.version, updateAvailable: true }
    }

    function runCheck(): Promise<UpdateCheckResult> {
      if (!checking) {
        checking = check()
        // Cleared on success and failure alike, so the next call starts a new check. The catch
        // covers only this side chain; callers still receive the rejection through the returned
        // promise.
        void checking.finally(() => { checking = undefined }).catch(() => undefined)
      }
      return checking
    }

    /** Switches the current link to the staged version; synchronous so that it completes inside a quit. */
    function install(): boolean {
      if (!readyToInstall || !staged || !root) return false
      // Cleared first, so the quit hook that runs after an install request finds nothing left to
      // do.
      readyToInstall = false
      const link = join(root, 'current')
      const next = join(root, 'current.next')
      try {
        // A current.next left by an interrupted install would make symlinkSync fail.
        rmSync(next, { force: true })
        // The target is relative to the install root, for example versions/1.4.4, so the link
        // survives a move of the whole folder.
        symlinkSync(join('versions', staged), next)
        // Renaming over the old link replaces it in one step, so there is no moment without a
        // current link.
        renameSync(next, link)
        log.info(`Update ${staged} installed`)
        return true
      } catch (error) {
        log.error(`Installing update ${staged} failed: ${(error as Error).message}`)
        return false
      }
    }

    // Deletes what earlier runs left under versions: old versions and staging folders that were
    // never finished. It keeps the folder current points to and the one this process runs from,
    // which can differ.
    async function removeLeftovers(): Promise<void> {
      if (!root) return
      const versions = join(root, 'versions')
      let current: string | undefined
      try {
        current = resolve(root, readlinkSync(join(root, 'current')))
      } catch {
        // Without a readable link it is unknown which version is in use, so nothing is deleted.
        return
      }
      for (const entry of await readdir(versions).catch(() => [] as string[])) {
        const folder = join(versions, entry)
        if (folder === current || folder === appRoot) continue
        await rm(folder, { recursive: true, force: true }).catch(() => undefined)
      }
    }

    handle('UpdateCheckRequest', async () => {
      if (!root) return undefined
      try {
        return await runCheck()
      } catch (error) {
        // The page gets undefined for a failed check; check has already logged the error and sent
        // update-error.
        console.error((error as Error).message)
        return undefined
      }
    })

    handle('UpdateInstallRequest', () => {
      console.warn('readyToInstall', readyToInstall)
      if (!readyToInstall) return
      // Marked before the quit, because a window close that is not part of a quit may be turned
      // into hiding.
      context.setQuitting()
      // Relaunches only if the link was switched. If that failed, the application still quits, but
      // does not start again by itself.
      if (install()) context.system.relaunch(context.argv)
      context.system.quit()
    })

    // Installs a staged update at an ordinary quit too; install returns early when none is due.
    context.system.onQuit(() => { install() })

    log.info(`Version ${currentVersion} running from ${appRoot}`)
    if (root) {
      // The clean-up comes before the start-up check, so that it does not sweep away the staging
      // folder of that check's download.
      void removeLeftovers().then(() => runCheck()).catch(() => undefined)
      // The timer is unreferenced so that it does not keep the process alive. Errors are dropped
      // here because check has already reported them.
      setInterval(() => { void runCheck().catch(() => undefined) }, options.intervalMs ?? CHECK_INTERVAL_MS).unref()
    } else {
      log.info(found ? `${found} is not writable: updates come with the system's packages` : 'Not an installed build: updates are off')
    }
    console.log('[-] MODULE::updater Initialized')
  }
}

/**
 * Settings are read when the module loader calls this function, not at import.
 */
export const updater: ModuleStart = createUpdater()
