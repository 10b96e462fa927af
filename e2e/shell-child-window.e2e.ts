import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined

afterEach(async () => {
  await shell?.stop()
  shell = undefined
})

/** Visible windows of the Orvane class, main and child windows alike. */
function orvaneWindows(): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--class', '^Orvane$'], { encoding: 'utf8' }).trim().split(/\s+/).filter(Boolean)
  } catch {
    return []
  }
}

describe('payment child windows', () => {
  it('open with the default browser setting, take markup and close on request', async () => {
    // launchShell leaves ORVANE_CHROMIUM unset: the browser is found on PATH.
    shell = await launchShell()
    await shell.waitForPage()
    const before = orvaneWindows().length
    const id = await shell.request<number>('ChildWindowCreateRequest', [{ width: 1024, height: 800, autoHideMenuBar: true }])
    expect(typeof id).toBe('number')
    await waitUntil(() => orvaneWindows().length === before + 1, { what: 'the child window to show' })
    await shell.request('ChildWindowHtmlRequest', [id, '   <h1>Pay</h1>'])
    await shell.request('ChildWindowCloseRequest', [id])
    await shell.request('ChildWindowClosedRequest', [id])
    await waitUntil(() => orvaneWindows().length === before, { what: 'the child window to go' })
    expect(shell.output.join('\n')).not.toMatch(/Browser was not found/)
  })
})
