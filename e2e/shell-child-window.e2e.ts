import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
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

/** The profile folder of a child window's browser, a direct child of the shell program. */
function childProfile(shellPid: number): string | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const parent = /^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]
      if (Number(parent) !== shellPid) continue
      // The browser rewrites its command line as one text with blanks between the arguments.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').flatMap((arg) => arg.split(' '))
      const profile = args.find((arg) => arg.startsWith('--user-data-dir='))
      if (profile?.includes('orvane-child-')) return profile.slice('--user-data-dir='.length)
    } catch {
      // ended meanwhile
    }
  }
  return undefined
}

function readRecord(path: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
  } catch {
    return undefined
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
    // Neither browser wrote into the user's own browser folder (crash reports included).
    expect(existsSync(join(shell.home, '.config', 'chromium'))).toBe(false)
  })

  it('run with the main window\'s settings: no offer to keep passwords, addresses or card numbers', async () => {
    shell = await launchShell()
    await shell.waitForPage()
    const { shellPid } = await shell.state()
    const id = await shell.request<number>('ChildWindowCreateRequest', [{ width: 1024, height: 800, autoHideMenuBar: true }])
    const profile = await waitUntil(() => childProfile(shellPid), { what: 'the child window\'s browser' })
    // The browser writes the file anew from the settings it runs with some seconds after it
    // starts; a setting it did not take would be gone from it then.
    const preferences = await waitUntil(() => {
      const record = readRecord(join(profile, 'Default', 'Preferences'))
      return record && 'extensions' in record ? record : undefined
    }, { timeout: 60_000, what: 'the child browser to write its preferences' })
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    })
    await shell.request('ChildWindowCloseRequest', [id])
  })
})
