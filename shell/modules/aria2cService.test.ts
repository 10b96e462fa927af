import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { invoke, resetChannel, setEventSink } from '../channel'
import { fakeMainWindow, serveRoutes, testContext, waitFor, type FakeMainWindow, type TestContext } from '../helpers/servicesTesting'
import { downloadsRoutes, fileByte } from '../../local-service/routes/downloads'
import { createAria2cService, generateRandomSecret, type Aria2cServiceOptions } from './aria2cService'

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

    expect(await invoke('DownloadEngineStopRequest', [])).toBe(true)
    expect(await enginePids(port)).toEqual([])
    // Nothing may come back within the restart pause plus a settle time.
    await new Promise((resolve) => setTimeout(resolve, RESTART + SETTLE + 300))
    expect(await enginePids(port)).toEqual([])
    expect(events).toEqual([])
    expect(await invoke('DownloadEngineStopRequest', [])).toBe(true)

    expect(await invoke('DownloadEngineStartRequest', [])).toBe(true)
    const secondPid = await onePid(port)
    expect(secondPid).not.toBe(firstPid)
    expect((await rpc(port, secret)).result).toBeDefined()
  })

  it('stops the engine on the main window\'s real close', async () => {
    const { port } = await startModule()
    await invoke('DownloadEngineStartRequest', [])
    await onePid(port)
    window.emit('closed')
    await waitFor(async () => (await enginePids(port)).length === 0, 10_000, 'the engine to end')
  })

  it('answers false for a program that cannot be started, without restarting it', async () => {
    await startModule({ program: join(tmpdir(), 'no-such-engine', 'aria2c') })
    expect(await invoke('DownloadEngineStartRequest', [])).toBe(false)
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

  it.each([[0.42, 0.42], [-1, -1], [Number.NaN, -1]])('taskbar progress %s shows as %s', async (given, shown) => {
    await startModule({ program: '/nonexistent' })
    await invoke('TaskbarProgressRequest', [given])
    expect(context.services.lastTaskbarProgress).toBe(shown)
  })
})
