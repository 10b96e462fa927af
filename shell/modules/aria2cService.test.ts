import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { invoke, resetChannel, setEventSink } from '../channel'
import { fakeMainWindow, serveRoutes, testContext, waitFor, type FakeMainWindow, type TestContext } from '../helpers/servicesTesting'
import { downloadsRoutes, fileByte } from '../../local-service/routes/downloads'
import { appRoot } from '../helpers/serviceSettings'
import { createAria2cService, engineCommand, engineProgram, generateRandomSecret, removeStaleConfigs, type Aria2cServiceOptions } from './aria2cService'

const SETTLE = 600
const RESTART = 300

/** Processes whose command line names this engine port (read-only look into /proc). */
async function enginePids(port: number): Promise<number[]> {
  const pids: number[] = []
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '')
    if (cmdline.split('\0').includes(`--rpc-listen-port=${port}`)) pids.push(Number(entry))
  }
  return pids
}

/** IPv4 addresses that sockets listen on with this port, from /proc/net/tcp. */
async function listenAddresses(port: number): Promise<string[]> {
  const table = await readFile('/proc/net/tcp', 'utf8')
  const found: string[] = []
  for (const line of table.split('\n').slice(1)) {
    const [, local, , state] = line.trim().split(/\s+/)
    if (!local || state !== '0A') continue
    const [hexAddress, hexPort] = local.split(':')
    if (parseInt(hexPort, 16) !== port) continue
    found.push(Array.from({ length: 4 }, (_, i) => parseInt(hexAddress.slice(6 - 2 * i, 8 - 2 * i), 16)).join('.'))
  }
  return found
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rpc(port: number, secret: string, method = 'aria2.getVersion', params: unknown[] = []): Promise<{ result?: any; error?: { message: string } }> {
  const response = await fetch(`http://127.0.0.1:${port}/jsonrpc`, {
    method: 'POST',
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [`token:${secret}`, ...params] }),
  })
  return await response.json() as { result?: { version: string }; error?: { message: string } }
}

describe('aria2cService', () => {
  let events: string[]
  let window: FakeMainWindow
  let context: TestContext
  let started: number[]

  beforeEach(() => {
    resetChannel()
    events = []
    started = []
    setEventSink((name) => { events.push(name) })
    window = fakeMainWindow()
    context = testContext()
  })

  afterEach(async () => {
    await invoke('DownloadEngineStopRequest', []).catch(() => undefined)
    for (const pid of started) { try { process.kill(pid, 'SIGKILL') } catch { /* already gone */ } }
    resetChannel()
  })

  async function startModule(options: Aria2cServiceOptions = {}): Promise<{ port: number; secret: string }> {
    await createAria2cService({ preferredPort: 0, settleMs: SETTLE, restartDelayMs: RESTART, ...options })(window, context)
    const port = await invoke('DownloadEnginePortRequest', []) as number
    const secret = await invoke('DownloadEngineSecretRequest', []) as string
    return { port, secret }
  }

  async function onePid(port: number): Promise<number> {
    const pids = await waitFor(async () => { const found = await enginePids(port); return found.length ? found : undefined })
    expect(pids).toHaveLength(1)
    started.push(pids[0])
    return pids[0]
  }

  it.each([
    ['darwin', '64', true, true, 'resources/data/aria2c/mac/aria2c_m1'],
    ['darwin', '64', false, true, 'resources/data/aria2c/mac/aria2c_intel'],
    ['win32', '64', false, true, 'resources/data/aria2c/windows/aria2c_64.exe'],
    ['win32', '32', false, false, 'services/aria2c/windows/aria2c_32.exe'],
  ] as const)('engine program on %s (%s-bit, Apple silicon %s, installed %s) is %s', (platform, architucture, isAppleSilicon, isProduction, relative) => {
    vi.stubEnv('ORVANE_ARIA2C', '')
    try {
      expect(engineProgram({ platform, architucture, isAppleSilicon, isProduction })).toBe(join(appRoot, relative))
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('on Linux without a bundled engine uses aria2c from PATH', () => {
    vi.stubEnv('ORVANE_ARIA2C', '')
    vi.stubEnv('PATH', `/nonexistent:${process.env.PATH}`)
    try {
      const program = engineProgram({ platform: 'linux', architucture: '64', isAppleSilicon: false, isProduction: false })
      expect(program).toMatch(/\/aria2c$/)
      expect(program).not.toContain(appRoot)
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('makes secrets of two base-36 pieces, different every time', () => {
    const secrets = new Set(Array.from({ length: 50 }, generateRandomSecret))
    expect(secrets.size).toBe(50)
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-z]{2,26}$/)
  })

  it('starts one engine that answers on loopback with the secret only, kept off its command line', async () => {
    const { port, secret } = await startModule()
    // Two starts inside the settle time share one process.
    const [first, second] = await Promise.all([
      invoke('DownloadEngineStartRequest', []),
      invoke('DownloadEngineStartRequest', []),
    ])
    expect([first, second]).toEqual([true, true])
    const pid = await onePid(port)
    expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
    expect(await enginePids(port)).toEqual([pid])

    expect((await rpc(port, secret)).result?.version).toMatch(/^\d+\.\d+/)
    expect((await rpc(port, 'wrong')).error?.message).toMatch(/Unauthorized/i)
    expect(await listenAddresses(port)).toEqual(['127.0.0.1'])
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8')
    expect(cmdline).not.toContain(secret)
    const confPath = cmdline.split('\0').find((arg) => arg.startsWith('--conf-path='))!.slice('--conf-path='.length)
    await expect(readFile(confPath)).rejects.toThrow(/ENOENT/)
  })

  it('downloads a file from the local service through the engine', async () => {
    const server = await serveRoutes([downloadsRoutes])
    const dir = await mkdtemp(join(tmpdir(), 'engine-download-'))
    try {
      const { port, secret } = await startModule()
      expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
      started.push(await onePid(port))
      const added = await rpc(port, secret, 'aria2.addUri', [[`${server.origin}/downloads/files/episode.bin?size=200000`], { dir, split: '2' }])
      const gid = added.result as string
      await waitFor(async () => (await rpc(port, secret, 'aria2.tellStatus', [gid, ['status']])).result?.status === 'complete')
      const bytes = await readFile(join(dir, 'episode.bin'))
      expect(bytes.length).toBe(200000)
      expect(bytes.every((byte, i) => byte === fileByte(i))).toBe(true)
    } finally {
      await server.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('restarts an engine killed from outside once, with the same port and secret, and announces it once', async () => {
    const { port, secret } = await startModule()
    expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
    const firstPid = await onePid(port)
    process.kill(firstPid, 'SIGKILL')

    await waitFor(() => events.includes('DownloadEngineClosedEvent'), 10_000, 'the closed event')
    const pids = await enginePids(port)
    expect(pids).toHaveLength(1)
    expect(pids[0]).not.toBe(firstPid)
    started.push(pids[0])
    expect(await invoke('DownloadEnginePortRequest', [])).toBe(port)
    expect(await invoke('DownloadEngineSecretRequest', [])).toBe(secret)
    expect((await rpc(port, secret)).result).toBeDefined()
    expect(events.filter((name) => name === 'DownloadEngineClosedEvent')).toHaveLength(1)
  })

  it('stops without a restart, and a later start brings a fresh engine on the same port', async () => {
    const { port, secret } = await startModule()
    await invoke('DownloadEngineStartRequest', [])
    const firstPid = await onePid(port)

    const log = vi.spyOn(console, 'log')
    try {
      expect(await invoke('DownloadEngineStopRequest', [])).toBe(true)
      // The stop answers once the process has ended, and a restart is decided the moment
      // it ends: had one been planned, its line would be logged by now.
      expect(await enginePids(port)).toEqual([])
      expect(log.mock.calls.flat().join('\n')).not.toMatch(/Restarting/)
    } finally {
      log.mockRestore()
    }
    expect(await invoke('DownloadEngineStopRequest', [])).toBe(true)
    expect(await enginePids(port)).toEqual([])
    expect(events).toEqual([])

    expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
    const secondPid = await onePid(port)
    expect(secondPid).not.toBe(firstPid)
    expect((await rpc(port, secret)).result).toBeDefined()

    // A start right behind a stop waits for the old engine to end: it neither finds the
    // port taken nor is the old engine's late exit taken for a crash of the new one.
    expect(await Promise.all([invoke('DownloadEngineStopRequest', []), invoke('DownloadEngineStartRequest', [])])).toEqual([true, true])
    const thirdPid = await onePid(port)
    expect(thirdPid).not.toBe(secondPid)
    expect((await rpc(port, secret)).result).toBeDefined()
    expect(events).toEqual([])
  })

  it('stops the engine on the main window\'s real close', async () => {
    const { port } = await startModule()
    await invoke('DownloadEngineStartRequest', [])
    await onePid(port)
    window.emit('closed')
    await waitFor(async () => (await enginePids(port)).length === 0, 10_000, 'the engine to end')
  })

  it('answers false for a program that cannot be started, without restarting it, and says it is missing', async () => {
    await startModule({ program: join(tmpdir(), 'no-such-engine', 'aria2c') })
    expect(await invoke('DownloadEngineMissingRequest', [])).toBe(false)
    expect(await invoke('DownloadEngineStartRequest', [])).toBe(false)
    expect(await invoke('DownloadEngineMissingRequest', [])).toBe(true)
    // A second request tries again and fails the same way: no loop, no event.
    expect(await invoke('DownloadEngineStartRequest', [])).toBe(false)
    expect(events).toEqual([])
  })

  describe('a program that ends at once after its first run', () => {
    let dir: string
    beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'engine-')) })
    afterEach(async () => { await rm(dir, { recursive: true, force: true }) })

    it('is retried a bounded number of times, then left stopped with one event', async () => {
      const marker = join(dir, 'runs')
      const program = join(dir, 'engine.sh')
      await writeFile(program, `#!/bin/sh\necho $$ >> '${marker}'\n[ "$(wc -l < '${marker}')" -gt 1 ] && exit 1\nexec sleep 60\n`)
      await chmod(program, 0o755)
      await startModule({ program, restartAttempts: 3 })

      expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
      const firstPid = Number((await readFile(marker, 'utf8')).trim())
      started.push(firstPid)
      process.kill(firstPid, 'SIGKILL')

      await waitFor(() => events.includes('DownloadEngineClosedEvent'), 10_000, 'the closed event')
      expect((await readFile(marker, 'utf8')).trim().split('\n')).toHaveLength(1 + 3)
      expect(events).toEqual(['DownloadEngineClosedEvent'])
      // A program that runs and ends is there: these failures are not a missing one.
      expect(await invoke('DownloadEngineMissingRequest', [])).toBe(false)
    })
  })

  it('takes another port when the preferred one is busy and keeps it', async () => {
    const busy: Server = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const taken = (busy.address() as { port: number }).port
    try {
      const { port } = await startModule({ preferredPort: taken })
      expect(port).not.toBe(taken)
      expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
      await onePid(port)
      expect(await invoke('DownloadEnginePortRequest', [])).toBe(port)
    } finally {
      busy.close()
    }
  })

  it.each([
    ['another program', false],
    ['another engine', true],
  ])('moves to a free port when %s took the chosen one before the start', async (_, isEngine) => {
    const chosen = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number }
        probe.close(() => resolve(port))
      })
    })
    const { secret } = await startModule({ preferredPort: chosen })
    expect(await invoke('DownloadEnginePortRequest', [])).toBe(chosen)
    // Taken between the module's start and the engine's.
    let busy: Server | undefined
    let other: ChildProcess | undefined
    if (isEngine) {
      other = spawn('aria2c', ['--enable-rpc', `--rpc-listen-port=${chosen}`, '--rpc-secret=someone-else', '--disable-ipv6=true', `--stop-with-process=${process.pid}`], { stdio: 'ignore' })
      await waitFor(() => rpc(chosen, 'someone-else').then((answer) => answer.result !== undefined, () => false), 10_000, 'the other engine')
    } else {
      busy = createServer()
      await new Promise<void>((resolve) => busy!.listen(chosen, '127.0.0.1', resolve))
    }
    try {
      expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
      const port = await invoke('DownloadEnginePortRequest', []) as number
      expect(port).not.toBe(chosen)
      await onePid(port)
      expect((await rpc(port, secret)).result).toBeDefined()
    } finally {
      busy?.close()
      other?.kill('SIGKILL')
    }
  })

  it.each([[0.42, 0.42], [-1, -1], [Number.NaN, -1]])('taskbar progress %s shows as %s', async (given, shown) => {
    await startModule({ program: '/nonexistent' })
    await invoke('TaskbarProgressRequest', [given])
    expect(context.services.lastTaskbarProgress).toBe(shown)
  })

  it('ties the engine to the shell, and removes only the config folders of shells that are gone', async () => {
    const { port } = await startModule()
    await invoke('DownloadEngineStartRequest', [])
    const cmdline = await readFile(`/proc/${await onePid(port)}/cmdline`, 'utf8')
    expect(cmdline.split('\0')).toContain(`--stop-with-process=${process.pid}`)

    const base = await mkdtemp(join(tmpdir(), 'orvane-configs-'))
    try {
      const ended = spawnSync('true').pid!
      for (const name of [`orvane-aria2c-${ended}-dead`, `orvane-aria2c-${process.ppid}-live`, `orvane-aria2c-${process.pid}-mine`, 'unrelated']) {
        await mkdir(join(base, name))
      }
      await removeStaleConfigs(base)
      expect((await readdir(base)).sort()).toEqual([`orvane-aria2c-${process.pid}-mine`, `orvane-aria2c-${process.ppid}-live`, 'unrelated'].sort())
    } finally {
      await rm(base, { recursive: true, force: true })
    }
  })
})

describe('the engine\'s command', () => {
  const hasSetpriv = spawnSync('setpriv', ['--help']).status === 0

  it.runIf(hasSetpriv)('on Linux, ties the engine to the shell\'s life through the kernel; a program not found runs as it is', () => {
    const [command, args] = engineCommand('aria2c', ['--enable-rpc'], 'linux')
    expect(command).toMatch(/\/setpriv$/)
    expect(args).toEqual(['--pdeathsig', 'KILL', '--', 'aria2c', '--enable-rpc'])
    // A missing program still fails as a missing program, not as setpriv's exit code.
    expect(engineCommand('/nowhere/aria2c', ['--enable-rpc'], 'linux')).toEqual(['/nowhere/aria2c', ['--enable-rpc']])
    expect(engineCommand('aria2c', ['--enable-rpc'], 'darwin')).toEqual(['aria2c', ['--enable-rpc']])
  })
})
