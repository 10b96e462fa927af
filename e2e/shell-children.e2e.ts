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
      // The browser's processes rewrite their command line as one text with blanks between the arguments.
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').flatMap((arg) => arg.split(' '))
      if (args.every((arg) => cmdline.includes(arg))) found.push(Number(entry))
    } catch {
      // ended meanwhile
    }
  }
  return found
}

/** The engine of this test's shell, with the shell pid it is tied to. */
function engineOf(home: string): { pid: number; shellPid: number } | undefined {
  for (const pid of processesWith('--enable-rpc')) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
      const tie = cmdline.find((arg) => arg.startsWith('--stop-with-process='))
      if (tie && cmdline.some((arg) => arg.includes(home))) return { pid, shellPid: Number(tie.split('=')[1]) }
    } catch {
      // ended meanwhile
    }
  }
  return undefined
}

const isGone = (pid: number): boolean => {
  try {
    // A process that has ended but is not yet reaped by its new parent counts as gone.
    return /^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))
  } catch {
    return true
  }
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

    const engine = await waitUntil(() => engineOf(shell!.home), { what: 'the engine process' })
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

  it('the engine is gone within a second of the shell being killed, kill after kill', async () => {
    const ends: number[] = []
    for (let kill = 0; kill < 5; kill++) {
      shell = await launchShell({ tray: false })
      await shell.waitForPage()
      await shell.call('DownloadEngineStartRequest', [])
      const home = shell.home
      const engine = await waitUntil(() => engineOf(home), { what: 'the engine process' })
      const killedAt = performance.now()
      process.kill(engine.shellPid, 'SIGKILL')
      await waitUntil(() => isGone(engine.pid), { interval: 10, what: 'the engine to end' })
      ends.push(Math.round(performance.now() - killedAt))
      // The browser goes with its pipe, a moment later; its profile is removed after that.
      const profile = `--user-data-dir=${join(home, '.config', 'Orvane', 'browser-profile')}`
      await waitUntil(() => processesWith(profile).length === 0, { what: 'the browser to end' })
      await shell.stop()
      shell = undefined
    }
    expect(ends.filter((ms) => ms >= 1000), `ends after ${ends.join(', ')} ms`).toEqual([])
  })
})
