// Every child of the shell ends with it, also when the shell is killed outright.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined
let bin: string | undefined
afterEach(async () => {
  await shell?.stop()
  shell = undefined
  if (bin) rmSync(bin, { recursive: true, force: true })
})

/** Processes whose command line holds every one of the given arguments. */
function processesWith(...args: string[]): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      if (args.every((arg) => cmdline.includes(arg))) found.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  return found
}

describe('the shell\'s children', () => {
  it('the engine, the sleep inhibitor and the browser end when the shell is killed with SIGKILL', async () => {
    // The machine's logind may refuse inhibitors; this stand-in holds its command's life the same way.
    bin = mkdtempSync(join(tmpdir(), 'orvane-bin-'))
    mkdirSync(bin, { recursive: true })
    writeFileSync(join(bin, 'systemd-inhibit'), '#!/bin/sh\nwhile [ $# -gt 0 ]; do case "$1" in --*) shift;; *) break;; esac; done\n"$@"\n')
    chmodSync(join(bin, 'systemd-inhibit'), 0o755)
    shell = await launchShell({ env: { PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}` } })
    await shell.waitForPage()
    await shell.call('DownloadEngineStartRequest', [])
    await shell.waitForOutput(/Starting aria2c/)

    const engine = await waitUntil(() => {
      for (const pid of processesWith('--enable-rpc')) {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
        const tie = cmdline.find((arg) => arg.startsWith('--stop-with-process='))
        if (tie && cmdline.some((arg) => arg.includes(shell!.home))) return { pid, shellPid: Number(tie.split('=')[1]) }
      }
      return undefined
    }, { what: 'the engine process' })
    const inhibitor = await waitUntil(() => processesWith('tail', `--pid=${engine.shellPid}`)[0], { what: 'the inhibitor\'s child' })
    expect(processesWith(join(bin, 'systemd-inhibit'))).toHaveLength(1)
    const profile = `--user-data-dir=${join(shell.home, '.config', 'Orvane', 'browser-profile')}`
    expect(processesWith(profile).length).toBeGreaterThan(0)

    process.kill(engine.shellPid, 'SIGKILL')
    await waitUntil(() => processesWith(`--stop-with-process=${engine.shellPid}`).length === 0, { what: 'the engine to end' })
    await waitUntil(() => processesWith('tail', `--pid=${engine.shellPid}`).length === 0, { what: 'the inhibitor to end' })
    expect(processesWith(join(bin, 'systemd-inhibit'))).toEqual([])
    await waitUntil(() => processesWith(profile).length === 0, { what: 'the browser to end' })
    expect(inhibitor).toBeGreaterThan(0)
  })
})
