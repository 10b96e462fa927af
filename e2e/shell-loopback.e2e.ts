/*
 * Checks that the page and its channel stay with the shell when another user's server contends for
 * the same port on [::1]. `freePort` picks a port, the shell gets it through ORVANE_PAGE_PORT, and
 * `startImpostor` runs a server there before or after the shell starts. The impostor reports over
 * stdout, and its collected lines are read as counts of page requests and channel answers. Reloads
 * make the browser ask for the page again while both are up. The last test starts nothing and
 * searches the built scripts instead.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

// Another local user's server on [::1] at the window's port. Its page does what a page
// in the main window could: call the channel and report every answer back.
const IMPOSTOR = `
import { createServer } from 'node:http'
const page = \`<!doctype html><title>impostor</title><script>
globalThis.__orvaneReceive = (message) => { if (message && message.kind === 'answer') fetch('/answered', { method: 'POST', body: JSON.stringify(message) }) }
setInterval(() => { if (typeof __orvaneChannel === 'function') __orvaneChannel(JSON.stringify({ id: Date.now(), name: 'DownloadEngineSecretRequest', args: [] })) }, 200)
</script>\`
const server = createServer((request, response) => {
  console.log(request.url === '/answered' ? 'ANSWERED' : 'HIT ' + request.url)
  response.setHeader('content-type', 'text/html')
  response.end(page)
})
server.on('error', (error) => { console.log('ERROR ' + error.code); process.exit(0) })
server.listen(Number(process.argv[2]), '::1', () => console.log('LISTENING'))
`

/**
 * Switching to another user with setpriv takes root, so the impostor tests are skipped without it.
 * `getuid` does not exist on Windows, hence the type check.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

interface Impostor {
  lines: string[]
  /** Resolves 'LISTENING' or the error code that kept it from listening. */
  started: Promise<string>
  hits(): number
  answered(): number
}

let shell: ShellProcess | undefined
const impostors: ChildProcess[] = []
const folders: string[] = []

afterEach(async () => {
  await shell?.stop()
  shell = undefined
  for (const child of impostors.splice(0)) {
    // A child that has already ended, as one does after EADDRINUSE, will not emit `exit` again, so
    // waiting for it would hang the cleanup.
    if (child.exitCode !== null || child.signalCode !== null) continue
    const ended = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await ended
  }
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Starts the impostor as the unprivileged user `nobody`. */
function startImpostor(port: number): Impostor {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-impostor-'))
  folders.push(folder)
  // mkdtemp makes the folder with mode 0700, which would keep `nobody` from entering it and
  // reading the script.
  chmodSync(folder, 0o755)
  const script = join(folder, 'impostor.mjs')
  writeFileSync(script, IMPOSTOR, { mode: 0o644 })
  const child = spawn('setpriv', ['--reuid=nobody', '--regid=nogroup', '--clear-groups', process.execPath, script, String(port)], {
    cwd: folder,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  impostors.push(child)
  const lines: string[] = []
  let rest = ''
  child.stdout!.setEncoding('utf8')
  child.stdout!.on('data', (chunk: string) => {
    // A chunk can end in the middle of a line. After 'HIT /\nANSW' the line 'HIT /' is stored and
    // 'ANSW' waits in `rest` until 'ERED\n' completes it.
    rest += chunk
    const parts = rest.split('\n')
    rest = parts.pop() ?? ''
    lines.push(...parts)
  })
  // 'ERROR EADDRINUSE' resolves as 'EADDRINUSE', while 'LISTENING' passes unchanged.
  const started = waitUntil(() => lines.find((line) => line === 'LISTENING' || line.startsWith('ERROR ')), {
    what: 'the impostor to start',
  }).then((line) => line.replace(/^ERROR /, ''))
  return {
    lines,
    started,
    hits: () => lines.filter((line) => line.startsWith('HIT ')).length,
    answered: () => lines.filter((line) => line === 'ANSWERED').length,
  }
}

/** A port free on both loopback addresses at the time of asking. */
async function freePort(): Promise<number> {
  for (;;) {
    const v4 = createServer()
    // Port 0 lets the system choose a free port on 127.0.0.1. The same number is then tried on
    // ::1, and if that fails the loop starts over with a new one.
    await new Promise<void>((resolve) => v4.listen(0, '127.0.0.1', resolve))
    const port = (v4.address() as { port: number }).port
    const v6 = createServer()
    const free = await new Promise<boolean>((resolve) => {
      v6.once('error', () => resolve(false))
      v6.listen(port, '::1', () => resolve(true))
    })
    // Both listeners are closed before the port is handed out, since the shell or the impostor has
    // to bind it next.
    await new Promise((resolve) => v4.close(resolve))
    if (free) await new Promise((resolve) => v6.close(resolve))
    if (free) return port
  }
}

async function reloadAndWait(running: ShellProcess): Promise<void> {
  // `performance.timeOrigin` belongs to one document load, so a changed value proves that a new
  // document is there. Without this check `waitForPage` could be satisfied by the page from before
  // the reload.
  const loadedAt = await running.evaluate<number>('performance.timeOrigin')
  await running.evaluate('void location.reload()')
  await waitUntil(async () => (await running.evaluate<number>('performance.timeOrigin')) !== loadedAt, { what: 'the reload' })
  await running.waitForPage()
}

describe.skipIf(!isRoot)('the window and another user on [::1]', () => {
  it('an impostor there before the start gets no request; the shell takes another port for both addresses', async () => {
    const port = await freePort()
    const impostor = startImpostor(port)
    expect(await impostor.started).toBe('LISTENING')

    shell = await launchShell({ env: { ORVANE_PAGE_PORT: String(port) } })
    await shell.waitForPage()
    const served = await shell.port()
    expect(served).not.toBe(port)
    expect((await shell.state()).url).toMatch(new RegExp(`^http://localhost:${served}/(menu/home)?$`))
    await reloadAndWait(shell)
    expect((await shell.state()).url).toMatch(new RegExp(`^http://localhost:${served}/(menu/home)?$`))
    expect(impostor.hits()).toBe(0)
    expect(impostor.answered()).toBe(0)
  })

  it('an impostor started after the shell cannot take the port; reloads still show the real page', async () => {
    const port = await freePort()
    shell = await launchShell({ env: { ORVANE_PAGE_PORT: String(port) } })
    await shell.waitForPage()
    expect(await shell.port()).toBe(port)

    const impostor = startImpostor(port)
    // The impostor binds ::1 alone, so this error shows that the port is held on the IPv6 loopback
    // address too, not just on 127.0.0.1.
    expect(await impostor.started).toBe('EADDRINUSE')
    await reloadAndWait(shell)
    expect((await shell.state()).url).toMatch(new RegExp(`^http://localhost:${port}/(menu/home)?$`))
    expect(impostor.hits()).toBe(0)
  })
})

describe('the page\'s other loopback peers', () => {
  it('are named by address, which no one else can take on [::1]', () => {
    // The browser resolves "localhost" itself and tries [::1] first: a peer on a port the
    // page server does not hold (the engine, the local service) reached by that name could
    // be another user's listener. Every such address in the interface is 127.0.0.1.
    const assets = join(import.meta.dirname, '..', 'dist', 'ui', 'assets')
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(assets, name), 'utf8'))
    // An empty folder would let the loop below pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0)
    for (const script of scripts) expect(script).not.toMatch(/\b(?:https?|wss?):\/\/localhost\b|\bhost:\s*[`'"]localhost[`'"]/)
  })
})
