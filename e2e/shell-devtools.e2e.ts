import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess, type ShellState } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined
const relaunched: number[] = []

afterEach(async () => {
  // A relaunched shell is not the test's child: it is ended by its process id.
  for (const pid of relaunched.splice(0)) {
    try {
      process.kill(pid, 'SIGTERM')
      await waitUntil(() => {
        try {
          process.kill(pid, 0)
          return false
        } catch {
          return true
        }
      }, { what: 'the relaunched shell to end' })
    } catch {
      // already gone
    }
  }
  await shell?.stop()
  shell = undefined
})

/** Visible X windows of the browser process. */
function browserWindows(pid: number): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { encoding: 'utf8' }).trim().split(/\s+/).filter(Boolean)
  } catch {
    return []
  }
}

/** Holds once the one main window shows the page and the developer tools show beside it. */
async function withDevTools(running: ShellProcess): Promise<ShellState> {
  // A relaunched shell may serve from another port than the first one logged.
  return waitUntil(async () => {
    const state = await running.state()
    const pages = state.pageTargets ?? []
    const ready = /^http:\/\/localhost:\d+\/(menu\/home)?$/.test(state.url ?? '') && pages.length === 2 && pages.filter((url) => url.startsWith('devtools://')).length === 1
    return ready && state.pid !== undefined && browserWindows(state.pid).length === 2 ? state : undefined
  }, { what: 'the main window with the developer tools' })
}

describe('developer tools', () => {
  it('--with-dev-tools opens the one main window on the page, with the tools beside it', async () => {
    shell = await launchShell({ args: ['--with-dev-tools'] })
    await shell.waitForPage()
    const state = await withDevTools(shell)
    expect(state.pageTargets?.filter((url) => url.startsWith('http'))).toEqual([state.url])
  })

  it('the relaunch a page asks for comes back with the tools', async () => {
    shell = await launchShell()
    await shell.waitForPage()
    const first = await shell.state()
    await shell.call('DevToolsRelaunchRequest', [])
    expect(await shell.exited).toBe(0)
    const next = await waitUntil(async () => {
      const state = await shell!.state().catch(() => undefined)
      return state && state.shellPid !== first.shellPid ? state : undefined
    }, { timeout: 30_000, what: 'the relaunched shell' })
    relaunched.push(next.shellPid)
    await shell.waitForPage()
    await withDevTools(shell)
  })
})
