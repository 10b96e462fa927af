// The program as an everyday user has it: the .deb laid out root-owned as a system install
// does, started by an unprivileged account with the browser's sandbox on, with no Node on
// PATH (the package carries its runtime). The window shows no bar above the page, pictures
// and a stream load from the bundled local service, and the sign-in is still there after
// the program has been quit and started again.
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makePackage } from '../scripts/package'
import { PlayPage, signIn } from './support/playPage'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const SERIES = 4103 // streamable, and the red plan may stream

interface Account { uid: number; gid: number }

let work: string
let program: string
let programFolder: string
let home: string
let user: Account
let bin: string
let servicePort: number
let pagePort: number
let shell: ShellProcess | undefined

/** Why the browser's sandbox cannot start for this account here, if it cannot. */
function sandboxProblem(account: Account): string | undefined {
  try {
    execFileSync('unshare', ['--user', '--map-root-user', 'true'], { ...account, stdio: 'pipe' })
    return undefined
  } catch (error) {
    const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').trim() : 'absent')
    return `an unprivileged account cannot make a user namespace here (${String((error as { stderr?: Buffer }).stderr ?? error).trim()}; `
      + `/proc/sys/user/max_user_namespaces = ${read('/proc/sys/user/max_user_namespaces')}, `
      + `kernel.unprivileged_userns_clone = ${read('/proc/sys/kernel/unprivileged_userns_clone')}), `
      + 'and Debian\'s chromium has no setuid sandbox helper, so the browser cannot start sandboxed for a normal user'
  }
}

/** A PATH with every program of the system's folders but Node. */
function pathWithoutNode(folder: string): string {
  mkdirSync(folder)
  for (const system of ['/usr/local/bin', '/usr/bin', '/bin']) {
    if (!existsSync(system)) continue
    for (const name of readdirSync(system)) {
      if (name === 'node' || name === 'nodejs' || existsSync(join(folder, name))) continue
      symlinkSync(join(system, name), join(folder, name))
    }
  }
  return folder
}

function listening(port: number, host: string): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(undefined))
    server.listen(port, host, () => resolve(server))
  })
}

/** A port free on both loopback addresses, as the page server holds its port on both. */
async function freePort(): Promise<number> {
  for (;;) {
    const v4 = (await listening(0, '127.0.0.1'))!
    const { port } = v4.address() as { port: number }
    const v6 = await listening(port, '::1')
    await new Promise((resolve) => v4.close(resolve))
    if (v6) await new Promise((resolve) => v6.close(resolve))
    if (v6) return port
  }
}

const service = () => {
  const origin = `http://127.0.0.1:${servicePort}`
  return { origin, apiBase: `${origin}/api/v2`, port: servicePort, stop: async () => {} }
}

function start(): Promise<ShellProcess> {
  return launchShell({
    program: [program],
    user,
    home,
    tray: false,
    env: { PATH: bin, ORVANE_SERVICE_PORT: String(servicePort), ORVANE_PAGE_PORT: String(pagePort) },
  })
}

const writable = (folder: string) => {
  try {
    execFileSync('sh', ['-c', 'test -w "$0"', folder], { ...user, stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describe.skipIf(!isRoot)('a system install run by an unprivileged account', () => {
  beforeAll(async () => {
    user = { uid: Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' })), gid: Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' })) }
    const problem = sandboxProblem(user)
    if (problem) throw new Error(`This test cannot run: ${problem}`)

    work = mkdtempSync(join(tmpdir(), 'orvane-system-'))
    chmodSync(work, 0o755)
    const made = await makePackage({ outDir: join(work, 'out'), buildUi: false })
    const system = join(work, 'system')
    mkdirSync(system, { mode: 0o755 })
    if (made.deb) {
      execFileSync('dpkg-deb', ['-x', made.deb, system])
    } else {
      mkdirSync(join(system, 'opt'), { mode: 0o755 })
      execFileSync('tar', ['-xzf', made.tarball, '-C', join(system, 'opt'), '--same-owner'])
    }
    program = join(system, 'opt', 'orvane', 'current', 'bin', 'orvane')
    programFolder = join(system, 'opt', 'orvane', 'versions', made.version)

    home = join(work, 'home')
    mkdirSync(home, { mode: 0o700 })
    chownSync(home, user.uid, user.gid)
    bin = pathWithoutNode(join(work, 'bin'))
    servicePort = await freePort()
    // The page's origin holds its stored values: a user's program finds its preferred port
    // free, where tests beside this one may hold it.
    pagePort = await freePort()
  }, 180_000)

  afterEach(async () => {
    await shell?.stop()
    shell = undefined
  })

  afterAll(async () => {
    if (work) rmSync(work, { recursive: true, force: true })
  })

  it('is laid out root-owned and read-only for the user, depends on no system Node and runs without one', () => {
    expect(writable(programFolder)).toBe(false)
    expect(writable(home)).toBe(true)
    expect(existsSync(join(bin, 'node'))).toBe(false)
    const depends = readdirSync(join(work, 'out')).filter((name) => name.endsWith('.deb'))
      .map((name) => execFileSync('dpkg-deb', ['-f', join(work, 'out', name), 'Depends'], { encoding: 'utf8' }))
    for (const line of depends) expect(line).not.toMatch(/\bnodejs\b/)
    // The installer alone, with nothing but the carried runtime to run it.
    execFileSync(join(programFolder, 'bin', 'install'), [], { ...user, env: { PATH: bin, HOME: home }, stdio: 'pipe' })
    expect(readFileSync(join(home, '.local', 'share', 'applications', 'orvane.desktop'), 'utf8')).toContain(`Exec=${program} %u`)
  })

  it('shows the page right under its own title bar, loads pictures and a stream, and keeps the sign-in across a restart', async () => {
    shell = await start()
    await shell.waitForPage()
    const page = new PlayPage(shell, service())
    const token = await signIn(service(), 'red@orvane.test', 'red-pass')
    await page.open({ token })

    // No browser bar above the page: the page fills the browser's window from its top.
    const geometry = await page.eval<{ outer: number; inner: number; titleTop: number }>(
      `({ outer: outerHeight, inner: innerHeight, titleTop: document.getElementById('window-titlebar')?.getBoundingClientRect().top ?? -1 })`,
    )
    const { xWindow } = await shell.state()
    const xHeight = Number(/Height:\s+(\d+)/.exec(execFileSync('xwininfo', ['-id', xWindow!], { encoding: 'utf8', env: process.env }))![1])
    expect(geometry).toEqual({ outer: xHeight, inner: xHeight, titleTop: 0 })

    // Pictures: the service renders them into the user's cache, not the program's folder.
    await waitUntil(
      () => page.eval<boolean>(`[...document.images].some((image) => image.src.includes('/media/pictures/') && image.complete && image.naturalWidth > 0)`),
      { timeout: 60_000, what: 'a picture from the local service' },
    )
    await page.go(`/play/${SERIES}`)
    await page.playsPast(1, 90_000)
    expect(existsSync(join(home, '.cache', 'orvane', 'local-service'))).toBe(true)

    await shell.stop()
    shell = await start()
    await shell.waitForPage()
    expect(await shell.port()).toBe(pagePort)
    const restarted = new PlayPage(shell, service())
    await waitUntil(() => restarted.eval<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the restart' })
    // The page still holds the session and the restarted service still knows it.
    await waitUntil(() => restarted.eval<boolean>(`JSON.parse(localStorage.getItem('session') ?? '""') === ${JSON.stringify(token)} && JSON.parse(localStorage.getItem('user') ?? '""') !== ''`), {
      timeout: 30_000, what: 'the stored sign-in',
    })
    expect(await restarted.eval<number>(`document.querySelectorAll('.sidebar-tree-footer button.btn-primary').length`)).toBe(0)

    // Everything of the browser's stays inside the program's own profile.
    expect(existsSync(join(home, '.config', 'chromium'))).toBe(false)
    expect(existsSync(join(home, '.config', 'Orvane', 'browser-profile', 'Crash Reports'))).toBe(true)
  })
})
