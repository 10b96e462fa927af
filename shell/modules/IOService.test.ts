import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, statfs, writeFile } from 'node:fs/promises'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { invoke, resetChannel } from '../channel'
import type { ModuleContext } from '../moduleLoader'
import { fakeMainWindow, testContext, type TestContext } from '../helpers/servicesTesting'
import { chooserStartFolder, createIOService, defaultDownloadFolder, diskStats, type IOServiceOptions } from './IOService'
import { NO_FOLDER_CHOOSER } from '../platform/types'

let dir: string
beforeAll(async () => { dir = await mkdtemp(join(tmpdir(), 'io-service-')) })
afterAll(async () => { await rm(dir, { recursive: true, force: true }) })

function start(overrides: Partial<ModuleContext> = {}, options: IOServiceOptions = {}): TestContext {
  resetChannel()
  const context = testContext(overrides)
  createIOService(options)(fakeMainWindow(), context)
  return context
}

describe('IOService folders and disks', () => {
  it.each([
    ['linux', '/home/u/Downloads', '/home/u/Downloads/Orvane'],
    ['darwin', '/Users/u/Downloads', '/Users/u/Downloads/Orvane'],
    ['win32', 'C:\\Users\\u\\Downloads', 'C:\\Users\\u\\Downloads\\Orvane'],
  ] as const)('default download folder on %s', (platform, downloads, expected) => {
    expect(defaultDownloadFolder(downloads, platform)).toBe(expected)
  })

  it('answers the default folder from the system Downloads folder', async () => {
    const context = start()
    context.services.downloads = '/data/Fetched'
    expect(await invoke('DefaultDownloadFolderRequest', [])).toBe('/data/Fetched/Orvane')
  })

  it.each([
    ['folders not made yet', ['not', 'made', 'yet']],
    ['an existing file', ['note.txt']],
    ['a path below a file', ['note.txt', 'below']],
  ])('reads the volume of the nearest existing folder for %s, not of "/"', async (_name, parts) => {
    await writeFile(join(dir, 'note.txt'), 'x')
    const expected = await statfs(dir)
    const stats = await diskStats(join(dir, ...parts))
    // Free space moves while other tests write; the volume's size does not.
    expect(stats.totalSpace).toBe(expected.blocks * expected.bsize)
    expect(stats.freeSpace).toBeGreaterThan(0)
    expect(stats.freeSpace).toBeLessThanOrEqual(stats.totalSpace)
  })

  it.runIf(existsSync('/dev/shm'))('a folder on another mount reports that mount', async () => {
    const shm = await statfs('/dev/shm')
    const root = await statfs('/')
    expect(shm.blocks * shm.bsize).not.toBe(root.blocks * root.bsize)
    start()
    const stats = await invoke('DiskStatsRequest', ['/dev/shm/orvane-missing/Downloads']) as { totalSpace: number }
    expect(stats.totalSpace).toBe(shm.blocks * shm.bsize)
  })

  it('fails to the caller for an empty path', async () => {
    start()
    await expect(invoke('DiskStatsRequest', [''])).rejects.toThrow(/path is required/)
  })

  it('answers the picked folder, nothing on cancel, and nothing with a message to the user when no chooser exists', async () => {
    const context = start()
    context.services.nextPickedFolder = '/home/u/Movies'
    expect(await invoke('FolderPickRequest', [])).toBe('/home/u/Movies')
    context.services.nextPickedFolder = undefined
    expect(await invoke('FolderPickRequest', [])).toBeUndefined()
    expect(context.services.errorBoxes).toEqual([])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // In the user's language: the system's, until the interface has reported its own.
    vi.stubEnv('XDG_CONFIG_HOME', join(dir, 'config'))
    vi.stubEnv('LANG', 'en_US.UTF-8')
    context.services.nextPickedFolder = Object.assign(new Error('No folder chooser is available'), { code: NO_FOLDER_CHOOSER })
    expect(await invoke('FolderPickRequest', [])).toBeUndefined()
    vi.stubEnv('LANG', 'fa_IR.UTF-8')
    expect(await invoke('FolderPickRequest', [])).toBeUndefined()
    expect(context.services.errorBoxes).toEqual([
      { title: 'Orvane', content: expect.stringMatching(/Install zenity/) },
      { title: 'اوروان', content: expect.stringMatching(/zenity \(یا kdialog\) را نصب کنید/) },
    ])
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
    // Any other failure of the chooser still reaches the caller.
    context.services.nextPickedFolder = new Error('Folder chooser failed: exit code 5')
    await expect(invoke('FolderPickRequest', [])).rejects.toThrow(/exit code 5/)
  })
})

describe('IOService folder chooser start', () => {
  it('opens at the folder the page names, else the default download folder, else Downloads, else home', async () => {
    const downloads = join(dir, 'Downloads')
    const current = join(dir, 'current')
    await mkdir(current, { recursive: true })
    await mkdir(downloads, { recursive: true })
    await writeFile(join(dir, 'a-file'), 'x')
    expect(await chooserStartFolder(current, downloads, 'linux')).toBe(current)
    for (const unusable of [join(dir, 'gone'), join(dir, 'a-file'), 'relative/folder', 42, undefined]) {
      expect(await chooserStartFolder(unusable, downloads, 'linux')).toBe(downloads)
    }
    await mkdir(join(downloads, 'Orvane'))
    expect(await chooserStartFolder(undefined, downloads, 'linux')).toBe(join(downloads, 'Orvane'))
    expect(await chooserStartFolder(undefined, join(dir, 'no-downloads'), 'linux')).toBe(homedir())
  })

  it('hands the start folder to the chooser', async () => {
    const context = start()
    context.services.nextPickedFolder = undefined
    await invoke('FolderPickRequest', [dir])
    expect(context.services.calls.find((call) => call.name === 'pickFolder')?.args).toEqual([dir])
  })
})

describe('IOService open and reveal', () => {
  let file: string
  beforeAll(async () => {
    file = join(dir, 'movie.mkv')
    await writeFile(file, 'x')
  })

  it.each([
    ['an https URL goes to the browser', () => 'https://orvane.test/offer', true, 'openExternal'],
    ['an http URL goes to the browser', () => 'http://orvane.test/', true, 'openExternal'],
    ['an existing file goes to its application', () => file, true, 'openPath'],
    ['an existing folder goes to the file manager', () => dir, true, 'openPath'],
    ['a file: URL is refused', () => `file://${file}`, false, undefined],
    ['a javascript: URL is refused', () => 'javascript:alert(1)', false, undefined],
    ['text that only begins with "http" is refused', () => 'httpfoo bar', false, undefined],
    ['a relative path is refused', () => 'movie.mkv', false, undefined],
    ['a missing absolute path is refused', () => join(dir, 'missing.mkv'), false, undefined],
  ])('%s', async (_name, target, answer, call) => {
    const context = start()
    expect(await invoke('OpenPathRequest', [target()])).toBe(answer)
    expect(context.services.calls.map((c) => c.name)).toEqual(call ? [call] : [])
  })

  it('answers false when the system opener fails', async () => {
    const context = start()
    context.services.openResult = false
    expect(await invoke('OpenPathRequest', ['https://orvane.test/'])).toBe(false)
  })

  it('reveals an existing file and answers false for a missing one', async () => {
    const context = start()
    expect(await invoke('RevealPathRequest', [file])).toBeUndefined()
    expect(await invoke('RevealPathRequest', [join(dir, 'gone.mkv')])).toBe(false)
    expect(context.services.calls).toEqual([{ name: 'revealPath', args: [file] }])
  })
})

describe('IOService privileges', () => {
  it.each([
    [0, true],
    [1000, false],
  ])('user id %i is administrator: %s', async (uid, expected) => {
    start({}, { getuid: () => uid })
    expect(await invoke('PrivilegeCheckRequest', [])).toBe(expected)
  })

  it('fails when the user id cannot be read, and on an unknown system', async () => {
    start({}, { getuid: (() => undefined) as unknown as () => number })
    await expect(invoke('PrivilegeCheckRequest', [])).rejects.toThrow('Unable to determine user privileges')
    start({ platform: 'aix' as ModuleContext['platform'] })
    await expect(invoke('PrivilegeCheckRequest', [])).rejects.toThrow('Unsupported platform')
  })

  const command = ['/opt/orvane/orvane', '--flag']

  it('relaunches elevated after this instance has ended, then quits (Linux)', async () => {
    const context = start({}, { relaunchCommand: () => command })
    await invoke('ElevatedRelaunchRequest', [])
    expect(context.services.calls).toEqual([{ name: 'runElevated', args: [command, { afterExit: true }] }])
    expect(context.windowPlatform.quits).toBe(1)
    expect(context.isQuitting()).toBe(true)
  })

  it.each(['linux', 'darwin'] as const)('a failed elevation on %s shows the error box and keeps running', async (platform) => {
    const context = start({ platform }, { relaunchCommand: () => command })
    context.services.elevatedResult = new Error('No elevation prompt is available (pkexec)')
    await invoke('ElevatedRelaunchRequest', [])
    expect(context.services.errorBoxes).toEqual([{ title: 'Error relaunching app', content: 'No elevation prompt is available (pkexec)' }])
    expect(context.windowPlatform.quits).toBe(0)
  })

  it('waits for the outcome on macOS and quits on success', async () => {
    const context = start({ platform: 'darwin' }, { relaunchCommand: () => command })
    await invoke('ElevatedRelaunchRequest', [])
    expect(context.services.calls).toEqual([{ name: 'runElevated', args: [command, { afterExit: false }] }])
    expect(context.windowPlatform.quits).toBe(1)
  })
})

describe('IOService hosts remapping', () => {
  let hosts: string
  beforeEach(async () => {
    hosts = join(dir, 'hosts')
    await writeFile(hosts, '127.0.0.1 localhost\n')
  })

  it('pins the host and answers true', async () => {
    start({}, { hostsPath: hosts })
    expect(await invoke('HostRemapRequest', ['10.9.8.7', 'stream1.orvane.test'])).toBe(true)
    expect(await readFile(hosts, 'utf8')).toBe('127.0.0.1 localhost\n10.9.8.7 stream1.orvane.test\n')
  })

  it('writes CR LF line ends on Windows', async () => {
    start({ platform: 'win32' }, { hostsPath: hosts })
    await invoke('HostRemapRequest', ['10.9.8.7', 'stream1.orvane.test'])
    expect(await readFile(hosts, 'utf8')).toBe('127.0.0.1 localhost\r\n10.9.8.7 stream1.orvane.test\r\n')
  })

  it.each([
    ['10.9.8.7; rm -rf /', 'a.test'],
    ['10.9.8.7', 'a.test\n1.1.1.1 bank.test'],
  ])('refuses ip %j host %j and leaves the file as it was', async (ip, host) => {
    start({}, { hostsPath: hosts })
    await expect(invoke('HostRemapRequest', [ip, host])).rejects.toThrow(/Invalid/)
    expect(await readFile(hosts, 'utf8')).toBe('127.0.0.1 localhost\n')
  })
})
