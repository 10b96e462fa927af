// Throughput of one 200 MB file from the local service: through the download manager in
// the real window (queued from the page, its progress read by its 500 ms poll until the
// history holds it) against a bare engine fetching the same file, alternated.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { setup, teardown } from '../e2e/support/globalSetup'
import { launchShell, type ShellProcess } from '../e2e/support/shell'
import { waitUntil } from '../e2e/support/wait'
import { fixtureUsers } from '../local-service/fixtures/users'
import { startLocalService } from '../local-service/testing'

const SIZE = 200 * 1024 * 1024
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

await setup()
const service = await startLocalService({ port: 0, mode: 'test' })
const fileAddress = (name: string) => `${service.origin}/downloads/files/${name}.bin?size=${SIZE}`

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
  async function oursDownload(name: string): Promise<number> {
    const id = Date.now()
    const item = { id, postId: 1, encoder: '', quality: '', size: '200 MB', tags: [], title: name, image: { cover: '', poster: { preview: '', webp: '' } }, src: fileAddress(name) }
    const started = performance.now()
    await inPage(`(() => {
      const key = 'scheduledDownloads'
      const oldValue = localStorage.getItem(key)
      const newValue = JSON.stringify([...JSON.parse(oldValue ?? '[]'), ${JSON.stringify(item)}])
      localStorage.setItem(key, newValue)
      dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }))
    })()`)
    await waitUntil(
      () => inPage<boolean>(`(JSON.parse(localStorage.getItem('completedDownloadables') ?? '[]')).some((entry) => entry.id === ${id})`),
      { timeout: 120_000, interval: 20, what: `${name} in the history` },
    )
    return performance.now() - started
  }

  // Both engines up and connected before anything is timed.
  await oursDownload('warm-ours')
  await bareDownload('warm-bare')
  rmSync(join(folder, 'warm-ours.bin'), { force: true })
  rmSync(join(bareFolder, 'warm-bare.bin'), { force: true })

  const ours: number[] = []
  const bare: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare']
    for (const side of order) {
      if (side === 'bare') {
        bare.push(await bareDownload(`bare-${run}`))
        rmSync(join(bareFolder, `bare-${run}.bin`), { force: true })
      } else {
        ours.push(await oursDownload(`ours-${run}`))
        rmSync(join(folder, `ours-${run}.bin`), { force: true })
      }
    }
    console.log(`run ${run + 1}: bare ${bare[run].toFixed(0)} ms, ours ${ours[run].toFixed(0)} ms`)
  }
  const mbps = (ms: number) => SIZE / 1024 / 1024 / (ms / 1000)
  const bareMBps = mbps(median(bare))
  const oursMBps = mbps(median(ours))
  result = { name: 'downloads', ratio: Number((oursMBps / bareMBps).toFixed(3)), oursMBps: Number(oursMBps.toFixed(1)), bareMBps: Number(bareMBps.toFixed(1)), runs: RUNS, fileBytes: SIZE }
} finally {
  socket.close()
  bareEngine.kill()
  await shell?.stop()
  await service.stop()
  rmSync(bareFolder, { recursive: true, force: true })
  await teardown()
}
console.log(JSON.stringify(result))
