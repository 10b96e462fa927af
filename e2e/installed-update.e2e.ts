// The installed build as a user gets it: the package unpacked into a root of its own,
// started through its launcher and the current link, updating itself from the local
// service's feed and starting again as the new version.
import { generateKeyPairSync } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createUpdatesRoutes } from '../local-service/routes/updates'
import { startLocalService, type RunningService } from '../local-service/testing'
import { makePackage } from '../scripts/package'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * A fresh pair for each run: the public half goes into the package and the private half to the
 * update routes, so the installed program can check what this service signs.
 */
const keys = generateKeyPairSync('ed25519')
/**
 * Holds the built package, the unpacked roots and the installer's home, so that one removal at the
 * end clears them together.
 */
let work: string
let packageFile: string
let debFile: string | undefined
let service: RunningService
/**
 * Assigned by startInstalled and cleared after each test, so a test that starts nothing does not
 * stop an earlier shell again.
 */
let running: ShellProcess | undefined

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvane-installed-'))
  const made = await makePackage({
    outDir: join(work, 'out'),
    publicKey: keys.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    buildUi: false,
  })
  // The paths and feed settings below spell this version out, so a version bump fails here first,
  // with a plain message.
  expect(made.version).toBe('1.4.3')
  packageFile = made.tarball
  debFile = made.deb
})

// The shell goes before the service it takes its updates from. The optional calls cover tests that
// only unpack the package.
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
  // A root for each call, because an update moves the current link and removes a version folder,
  // which would spoil the next test.
  const target = mkdtempSync(join(work, 'root-'))
  execFileSync('tar', ['-xzf', packageFile, '-C', target])
  return join(target, 'orvane')
}

/**
 * Needs an unpacked root, since the release folder handed to the service is that root's own 1.4.3.
 * The scenario becomes part of the feed's address and so chooses which update the program is
 * offered.
 */
async function startInstalled(root: string, scenario: string): Promise<ShellProcess> {
  service = await startLocalService({
    routes: [createUpdatesRoutes({
      privateKey: keys.privateKey,
      currentVersion: '1.4.3',
      newerVersion: '1.4.4',
      releaseFolder: join(root, 'versions', '1.4.3'),
    })],
  })
  // The program path runs through the current link, so moving the link is enough for the same path
  // to lead to another version.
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

/**
 * A log that does not exist yet reads as empty text, so a wait on its contents goes on instead of
 * failing.
 */
const updaterLog = (shell: ShellProcess): string => {
  try {
    return readFileSync(join(shell.home, '.config', 'Orvane', 'logs', 'updater.log'), 'utf8')
  } catch {
    return ''
  }
}

/**
 * 18 is the length of "UpdateStatusEvent " with its space. What follows is a JSON array whose
 * first item is the status: UpdateStatusEvent ["update-error"] gives update-error.
 */
const statusEvents = async (shell: ShellProcess): Promise<string[]> =>
  (await shell.pageEvents()).filter((event) => event.startsWith('UpdateStatusEvent ')).map((event) => JSON.parse(event.slice(18))[0] as string)

/** Every file under a folder, relative to it. */
function filesUnder(folder: string, prefix = ''): string[] {
  // A symbolic link does not count as a directory here, so it is listed as an entry and not
  // followed.
  return readdirSync(join(folder, prefix), { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name
    return entry.isDirectory() ? filesUnder(folder, path) : [path]
  })
}

describe('the package', () => {
  it('holds compiled programs, the interface, the launcher, the key and a desktop entry its installer writes', () => {
    const root = install()
    // readlinkSync gives the link's own text. A relative target keeps the link valid wherever the
    // root is unpacked.
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.4.3'))
    const files = filesUnder(join(root, 'versions', '1.4.3'))
    for (const file of ['bin/orvane', 'bin/install', 'runtime/node', 'shell/background.js', 'scripts/launch.js', 'local-service/main.js', 'dist/ui/index.html', 'shell/assets/dark.png', 'settings/update-public-key']) {
      expect(files).toContain(file)
    }
    // Nothing needs a TypeScript loader or an npm install at run time.
    expect(files.filter((file) => file.endsWith('.ts') || file.startsWith('node_modules/'))).toEqual([])

    const home = mkdtempSync(join(work, 'home-'))
    // The environment is replaced, not extended, so the installer writes its desktop entry under
    // the work folder and not into the home of whoever runs the tests.
    execFileSync(join(root, 'current', 'bin', 'install'), [], {
      env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'share') },
      stdio: 'pipe',
    })
    const entry = readFileSync(join(home, 'share', 'applications', 'orvane.desktop'), 'utf8')
    // The closing line break ties the match to the end of the line, so further arguments would
    // fail it. %u is where the desktop puts the link being opened.
    expect(entry).toContain(`Exec=${join(root, 'current', 'bin', 'orvane')} %u\n`)
    expect(entry).toContain(`Icon=${join(root, 'current', 'shell', 'assets', 'dark.png')}\n`)
    expect(entry).toContain('StartupWMClass=Orvane\n')
    expect(entry).toContain('MimeType=x-scheme-handler/velvix;\n')
    expect(entry).not.toContain('NoDisplay')
  })

  it.runIf(existsSync('/usr/bin/dpkg-deb'))('as a .deb holds the same layout under /opt/orvane, with the command and the desktop entry', () => {
    expect(debFile).toBeDefined()
    const target = mkdtempSync(join(work, 'deb-'))
    // -x only unpacks the files: nothing is installed on the machine and no package script runs.
    execFileSync('dpkg-deb', ['-x', debFile!, target])
    expect(readlinkSync(join(target, 'opt', 'orvane', 'current'))).toBe(join('versions', '1.4.3'))
    // This link lies outside /opt/orvane and is absolute; its text is compared, so the target need
    // not exist on the test machine.
    expect(readlinkSync(join(target, 'usr', 'bin', 'orvane'))).toBe('/opt/orvane/current/bin/orvane')
    expect(existsSync(join(target, 'opt', 'orvane', 'versions', '1.4.3', 'shell', 'background.js'))).toBe(true)
    const entry = readFileSync(join(target, 'usr', 'share', 'applications', 'orvane.desktop'), 'utf8')
    expect(entry).toContain('Exec=/usr/bin/orvane %u\n')
    expect(entry).toContain('StartupWMClass=Orvane\n')
    const depends = execFileSync('dpkg-deb', ['-f', debFile!, 'Depends'], { encoding: 'utf8' })
    for (const name of ['chromium', 'aria2', 'zenity']) expect(depends).toContain(name)
    // The package carries its Node runtime: the distribution's own may be too old.
    expect(depends).not.toMatch(/\bnodejs\b/)
  })
})

describe('the installed build', () => {
  it('starts through the current link; its page learns the start-up check\'s status although it came before the page', async () => {
    const root = install()
    const shell = await startInstalled(root, 'none')
    await shell.waitForPage()
    await waitUntil(async () => (await statusEvents(shell)).includes('update-not-available'), { what: 'the start-up status on the page' })
    // The log names the version's real folder rather than current, which shows which version the
    // link led to.
    expect(updaterLog(shell)).toContain(`Version 1.4.3 running from ${join(root, 'versions', '1.4.3')}`)
  })

  it('downloads 1.4.4 from the feed, installs it on request and starts again as 1.4.4', async () => {
    const root = install()
    const shell = await startInstalled(root, 'newer')
    await shell.waitForPage()
    await waitUntil(async () => (await shell.pageEvents()).includes('UpdateReadyEvent —'), { timeout: 30_000, what: 'the update to be ready' })
    // Downloading alone must not switch versions; the link moves after the install request below.
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.4.3'))

    await shell.call('UpdateInstallRequest', [])
    // The log lies in the shell's home and outlasts the restart, so it can show the new version's
    // start after the old process has gone.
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

  it.each([
    ['with a wrong hash', 'bad-hash'],
    ['with a bad signature', 'bad-signature'],
    ['with a file outside its folder', 'escaping'],
  ])('a package %s installs nothing', async (_label, scenario) => {
    const root = install()
    const shell = await startInstalled(root, scenario)
    await shell.waitForPage()
    // The folder checks below mean something only once the update has been tried and refused;
    // before that they would pass anyway.
    await waitUntil(async () => (await statusEvents(shell)).includes('update-error'), { timeout: 30_000, what: 'update-error on the page' })
    expect(readdirSync(join(root, 'versions'))).toEqual(['1.4.3'])
    // A file that the package places outside its folder, or a leftover of the download, would show
    // up as a further entry here.
    expect(readdirSync(root).sort()).toEqual(['current', 'versions'])
    expect(readlinkSync(join(root, 'current'))).toBe(join('versions', '1.4.3'))
    // An install request with no update ready must change nothing: no ready event follows, and the
    // null exit code shows that the first process is still running.
    await shell.call('UpdateInstallRequest', [])
    expect((await shell.pageEvents()).includes('UpdateReadyEvent —')).toBe(false)
    expect(shell.child.exitCode).toBeNull()
  })
})
