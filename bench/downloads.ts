// Throughput of one 200 MB file from the local service: through the download manager in
// the real window (queued from the page, its progress read by its 500 ms poll until the
// history holds it) against a bare engine fetching the same file, alternated. Then the cost
// of watching: one running download (held to a steady rate by the service) with the
// download-manager page open, against the same download with the page closed.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { setup, teardown } from '../e2e/support/globalSetup'
import { launchShell, type ShellProcess } from '../e2e/support/shell'
import { waitUntil } from '../e2e/support/wait'
import { fixtureUsers } from '../local-service/fixtures/users'
import { startLocalService } from '../local-service/testing'
import { cpuByProcess, cpuShares } from './support/processTree'
import { alternateRounds, benchRuns, idleWindowMs } from './support/rounds'
import { median, perRoundRatio, tableRow } from './support/stats'

const SIZE = 200 * 1024 * 1024
const RUNS = benchRuns(5)
const IDLE_MS = idleWindowMs()
// The running download of the CPU rounds: a steady 1 MiB/s, long enough to outlast the window.
const HELD_RATE = 1024 * 1024
const HELD_SIZE = Math.ceil((IDLE_MS / 1000 + 60) * HELD_RATE)

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

await setup()
const service = await startLocalService({ port: 0, mode: 'test' })
const fileAddress = (name: string, size = SIZE, rate?: number) => `${service.origin}/downloads/files/${name}.bin?size=${size}${rate ? `&rate=${rate}` : ''}`

// The bare reference: the engine with the shell's arguments, told over its socket, its end
// heard from its own announcement.
const barePort = await freePort()
const bareSecret = Math.random().toString(36).slice(2)
const bareFolder = mkdtempSync(join(tmpdir(), 'orvane-bench-bare-'))
const bareEngine = spawn('aria2c', ['--enable-rpc', `--rpc-listen-port=${barePort}`, '--disable-ipv6=true', '--allow-piece-length-change=true', '--rpc-listen-all=false', `--rpc-secret=${bareSecret}`], { stdio: 'ignore' })
const socket = await waitUntil(() => new Promise<WebSocket | undefined>((resolve) => {
  const candidate = new WebSocket(`ws://127.0.0.1:${barePort}/jsonrpc`)
  candidate.once('open', () => resolve(candidate))
  candidate.once('error', () => resolve(undefined))
}), { what: 'the bare engine' })

let nextId = 0
function bareDownload(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const id = `bench-${nextId++}`
    let gid: string | undefined
    let started = 0
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(String(data)) as { id?: string; result?: string; method?: string; params?: Array<{ gid: string }>; error?: { message: string } }
      if (message.id === id) {
        if (message.error) reject(new Error(message.error.message))
        gid = message.result
      } else if (message.method === 'aria2.onDownloadComplete' && message.params?.[0]?.gid === gid) {
        socket.off('message', onMessage)
        resolve(performance.now() - started)
      } else if (message.method === 'aria2.onDownloadError' && message.params?.[0]?.gid === gid) {
        reject(new Error('the bare download failed'))
      }
    }
    socket.on('message', onMessage)
    started = performance.now()
    socket.send(JSON.stringify({ jsonrpc: '2.0', id, method: 'aria2.addUri', params: [`token:${bareSecret}`, [fileAddress(name)], { dir: bareFolder, 'file-allocation': 'none' }] }))
  })
}

// Ours: the real shell and window, signed in with the download right.
let shell: ShellProcess | undefined
let result: Record<string, unknown> | undefined
try {
  shell = await launchShell()
  await shell.waitForPage()
  const user = fixtureUsers.find((entry) => entry.user_name === 'golden')!
  const login = await fetch(`${service.apiBase}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'en', 'X-Platform': 'DESKTOP', 'X-Version': '1.4.3' },
    body: JSON.stringify({ user_login: user.user_name, user_password: user.password, recaptcha_response: '' }),
  })
  const token = ((await login.json()) as { result: { token: string } }).result.token
  const live = shell
  const inPage = <T>(expression: string) => live.evaluate<T>(expression)
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))});
    localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); location.reload()`)
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout' })
  const folder = await waitUntil(() => inPage<string | null>(`JSON.parse(localStorage.getItem('downloadPath') ?? 'null')`).then((path) => path || undefined), { what: 'the download folder' })

  // Queued as the page's other holders queue: the stored list changes and every handle follows.
  async function queue(name: string, src: string): Promise<number> {
    const id = Date.now()
    const item = { id, postId: 1, encoder: '', quality: '', size: '200 MB', tags: [], title: name, image: { cover: '', poster: { preview: '', webp: '' } }, src }
    await inPage(`(() => {
      const key = 'scheduledDownloads'
      const oldValue = localStorage.getItem(key)
      const newValue = JSON.stringify([...JSON.parse(oldValue ?? '[]'), ${JSON.stringify(item)}])
      localStorage.setItem(key, newValue)
      dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }))
    })()`)
    return id
  }

  async function oursDownload(name: string): Promise<number> {
    const started = performance.now()
    const id = await queue(name, fileAddress(name))
    await waitUntil(
      () => inPage<boolean>(`(JSON.parse(localStorage.getItem('completedDownloadables') ?? '[]')).some((entry) => entry.id === ${id})`),
      { timeout: 120_000, interval: 20, what: `${name} in the history` },
    )
    return performance.now() - started
  }

  // The file on disk, its size checked, then removed.
  function written(path: string): number {
    const bytes = existsSync(path) ? statSync(path).size : -1
    rmSync(path, { force: true })
    rmSync(`${path}.aria2`, { force: true })
    return bytes
  }

  const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000)
  const rounds = await alternateRounds(
    {
      bare: async () => {
        const name = `bare-${nextId}`
        const ms = await bareDownload(name)
        return { ms, bytes: written(join(bareFolder, `${name}.bin`)) }
      },
      ours: async () => {
        const name = `ours-${Date.now()}`
        const ms = await oursDownload(name)
        return { ms, bytes: written(join(folder, `${name}.bin`)) }
      },
    },
    {
      runs: RUNS,
      check: ({ bare, ours }) => {
        if (bare.bytes !== SIZE || ours.bytes !== SIZE) throw new Error(`files of ${bare.bytes} and ${ours.bytes} bytes, not ${SIZE}`)
      },
      describe: ({ bare, ours }) => `bare ${bare.ms.toFixed(0)} ms, ours ${ours.ms.toFixed(0)} ms`,
    },
  )

  // One download held at a steady rate; the window either shows the download-manager page or
  // the settings page while the tree's CPU is read. Both must still be running at the end.
  const go = (path: string) => inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
  async function watched(pageOpen: boolean): Promise<{ cpu: number; bytes: number; shares: string }> {
    const name = `held-${Date.now()}`
    const path = join(folder, `${name}.bin`)
    const id = await queue(name, fileAddress(name, HELD_SIZE, HELD_RATE))
    await waitUntil(() => existsSync(path) && statSync(path).size > 0, { timeout: 30_000, what: 'the held download to start' })
    // Closed: a page that draws nothing by itself (the home page's hero fades every 8 s).
    await go(pageOpen ? '/download-manager' : '/settings')
    await waitUntil(() => inPage<boolean>(pageOpen ? `!!document.querySelector('.dm-cancel')` : `!document.querySelector('.dm-cancel')`), { what: 'the page' })
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const before = statSync(path).size
    const byProcess = await cpuByProcess(live.child.pid!, IDLE_MS)
    const cpu = byProcess.reduce((sum, [, percent]) => sum + percent, 0)
    const bytes = statSync(path).size - before
    await go('/download-manager')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.dm-cancel')`), { what: 'the cancel control' })
    // A click in the moment the control is being set up is lost: it is pressed again until the list has changed.
    const cancelled = () => inPage<boolean>(`JSON.parse(localStorage.getItem('scheduledDownloads') ?? '[]').every((entry) => entry.id !== ${id})`)
    await waitUntil(async () => (await cancelled()) || void (await inPage(`document.querySelector('.dm-cancel').click()`)), { interval: 1000, what: 'the download cancelled' })
    await go('/menu/home')
    written(path)
    return { cpu, bytes, shares: cpuShares(byProcess) }
  }
  const cpuRounds = await alternateRounds(
    { closed: () => watched(false), open: () => watched(true) },
    {
      runs: RUNS,
      // Both windows saw the download running at the rate it was held to.
      check: ({ closed, open }) => {
        const expected = (HELD_RATE * IDLE_MS) / 1000
        if (closed.bytes < expected / 2 || open.bytes < expected / 2) throw new Error(`the held download moved ${closed.bytes} and ${open.bytes} bytes, not about ${expected}`)
      },
      describe: ({ closed, open }) => `page closed ${closed.cpu.toFixed(1)} % of a core (${closed.shares}), open ${open.cpu.toFixed(1)} % (${open.shares})`,
    },
  )

  const bareMBps = rounds.map((round) => mbps(round.bare.ms))
  const oursMBps = rounds.map((round) => mbps(round.ours.ms))
  const closedCpu = cpuRounds.map((round) => round.closed.cpu)
  const openCpu = cpuRounds.map((round) => round.open.cpu)
  console.log('| figure | bare / page closed (median, spread) | ours / page open (median, spread) | ratio (median of rounds, spread) |')
  console.log('|---|---|---|---|')
  console.log(tableRow('throughput of one 200 MB file', 'MB/s', oursMBps, bareMBps, 1))
  console.log(tableRow(`one running download, CPU of the tree, ${IDLE_MS / 1000} s`, '% of a core', openCpu, closedCpu, 1))
  const managerCpu = cpuRounds.map((round) => round.open.cpu - round.closed.cpu)
  result = {
    name: 'downloads',
    ratio: perRoundRatio(oursMBps, bareMBps).ratio,
    oursMBps: Number(median(oursMBps).toFixed(1)),
    bareMBps: Number(median(bareMBps).toFixed(1)),
    managerCpuPercent: Number(median(managerCpu).toFixed(2)),
    cpuPercent: { pageOpen: Number(median(openCpu).toFixed(2)), pageClosed: Number(median(closedCpu).toFixed(2)) },
    runs: RUNS,
    fileBytes: SIZE,
    idleMs: IDLE_MS,
  }
} finally {
  socket.close()
  bareEngine.kill()
  await shell?.stop()
  await service.stop()
  rmSync(bareFolder, { recursive: true, force: true })
  await teardown()
}
console.log(JSON.stringify(result))
