// The installed build as a user gets it: the package unpacked into a root of its own,
// started through its launcher and the current link, updating itself from the local
// service's feed and starting again as the new version.
import { generateKeyPairSync } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createUpdatesRoutes } from '../local-service/routes/updates'
import { startLocalService, type RunningService } from '../local-service/testing'
import { makePackage } from '../scripts/package'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

const keys = generateKeyPairSync('ed25519')
let work: string
let packageFile: string
let service: RunningService
let running: ShellProcess | undefined

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-installed-'))
  const made = await makePackage({
    outDir: join(work, 'out'),
    publicKey: keys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    buildUi: false,
    deb: false,
  })
  expect(made.version).toBe('1.4.3')
  packageFile = made.tarball
})

afterEach(async () => {
  await running?.stop()
  running = undefined
  await service?.stop()
})

afterAll(() => {
  rmSync(work, { recursive: true, force: true })
})

/** Unpacks the package into a fresh root, as the README's install command does. */
function install(): string {
  const target = mkdtempSync(join(work, 'root-'))
  execFileSync('tar', ['-xzf', packageFile, '-C', target])
  return join(target, 'orvane')
}

async function startInstalled(root: string, scenario: string): Promise<ShellProcess> {
  service = await startLocalService({
    routes: [createUpdatesRoutes({
      privateKey: keys.privateKey,
      currentVersion: '1.4.3',
      newerVersion: '1.4.4',
      releaseFolder: join(root, 'versions', '1.4.3'),
    })],
  })
  running = await launchShell({
    program: [join(root, 'current', 'bin', 'orvane')],
    env: {
      // The service is up already, so the launcher starts only the shell.
      ORVANE_SERVICE_PORT: String(service.port),
      ORVANE_UPDATE_FEED: `${service.origin}/updates/${scenario}/feed.json`,
    },
  })
  return running
}

const updaterLog = (shell: ShellProcess): string => {
  try {
    return readFileSync(join(shell.home, '.config', 'Orvane', 'logs', 'updater.log'), 'utf8')
  } catch {
    return ''
  }
}

const statusEvents = async (shell: ShellProcess): Promise<string[]> =>
  (await shell.pageEvents()).filter((event) => event.startsWith('UpdateStatusEvent ')).map((event) => JSON.parse(event.slice(18))[0] as string)

describe('the installed build', () => {
  it('starts through the current link; its page learns the start-up check\'s status although it came before the page', async () => {
    const root = install()
    const shell = await startInstalled(root, 'none')
    await shell.waitForPage()
    await waitUntil(async () => (await statusEvents(shell)).includes('update-not-available'), { what: 'the start-up status on the page' })
    expect(updaterLog(shell)).toContain(`Version 1.4.3 running from ${join(root, 'versions', '1.4.3')}`)
  })

  it('downloads 1.4.4 from the feed, installs it on request and starts again as 1.4.4', async () => {
    const root = install()
    const shell = await startInstalled(root, 'newer')
    await shell.waitForPage()
    await waitUntil(async () => (await shell.pageEvents()).includes('UpdateReadyEvent —'), { timeout: 30_000, what: 'the update to be ready' })
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.4.3'))

    await shell.call('UpdateInstallRequest', [])
    await waitUntil(() => updaterLog(shell).includes(`Version 1.4.4 running from ${join(root, 'versions', '1.4.4')}`), {
      timeout: 30_000, what: 'the program to start again as 1.4.4',
    })
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.4.4'))
    // The new instance is the one the page now talks to, and it finds nothing newer.
    await shell.waitForPage()
    await waitUntil(async () => (await statusEvents(shell)).includes('update-not-available'), { what: 'the new version\'s check' })
    // The old version's folder goes at the new version's start.
    await waitUntil(() => readdirSync(join(root, 'versions')).join() === '1.4.4', { what: 'the old version to be removed' })
  })

  it.each(['bad-hash', 'bad-signature'])('a %s package installs nothing', async (scenario) => {
    const root = install()
    const shell = await startInstalled(root, scenario)
    await shell.waitForPage()
    await waitUntil(async () => (await statusEvents(shell)).includes('update-error'), { timeout: 30_000, what: 'update-error on the page' })
    expect(readdirSync(join(root, 'versions'))).toEqual(['1.4.3'])
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.4.3'))
    await shell.call('UpdateInstallRequest', [])
    expect((await shell.pageEvents()).includes('UpdateReadyEvent —')).toBe(false)
    expect(shell.child.exitCode).toBeNull()
  })
})
