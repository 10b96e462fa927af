/*
 * Runs the shell as a real process and ends it with signals. One test checks that the browser dies
 * with a killed shell, the other that cookies and local storage written just before a signal
 * survive into a second run on the same profile. The running shell and the temporary folders sit
 * in module variables, so afterEach can clear them after a failure too.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined
const folders: string[] = []

afterEach(async () => {
  await shell?.stop()
  shell = undefined
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  // The port is free again only once close has called back; returning earlier could leave the
  // shell unable to bind it.
  await new Promise((resolve) => server.close(resolve))
  return port
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; kill throws when it does
    // not.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('ending the shell with a signal', () => {
  it('a killed shell takes its browser with it', async () => {
    shell = await launchShell()
    await shell.waitForPage()
    const { pid: browser } = await shell.state()
    // The shell runs under tsx's launcher: the program itself is the launcher's child.
    const program = Number(execFileSync('pgrep', ['-P', String(shell.child.pid)], { encoding: 'utf8' }).trim().split(/\s+/)[0])
    // SIGKILL cannot be caught, so no shutdown code of the shell runs here.
    process.kill(program, 'SIGKILL')
    await waitUntil(() => !alive(browser!), { what: 'the browser to end' })
  })

  it.each(['SIGTERM', 'SIGINT'] as const)('%s to the process group keeps what the page stored just before', async (signal) => {
    const profile = mkdtempSync(join(tmpdir(), 'orvane-profile-'))
    folders.push(profile)
    // The page's storage belongs to its origin, port included: both runs use one port.
    const env = { ORVANE_PROFILE: profile, ORVANE_PAGE_PORT: String(await freePort()) }

    shell = await launchShell({ env, processGroup: true })
    await shell.waitForPage()
    await shell.evaluate(`document.cookie = 'i18n_redirected=en; max-age=31536000; path=/'; localStorage.setItem('probe-${signal}', 'kept')`)
    // A negative pid addresses the whole process group.
    process.kill(-shell.child.pid!, signal)
    expect(await shell.exited).toBe(0)
    await shell.stop()

    shell = await launchShell({ env })
    await shell.waitForPage()
    expect(await shell.evaluate('document.cookie')).toContain('i18n_redirected=en')
    expect(await shell.evaluate(`localStorage.getItem('probe-${signal}')`)).toBe('kept')
  })
})
