/*
 * Runs system-packages.sh with a PATH that holds one throwaway folder of stub programs, so that
 * commands looked up by name come from there and not from the machine. The helper builds the
 * folder, runs the script and returns its exit status and stderr, which the table of cases then
 * checks.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = join(import.meta.dirname, 'system-packages.sh')
const folders: string[] = []
// splice(0) empties the shared list while handing over its entries, so no folder is removed twice.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })

/** Runs the check as an ordinary user on a system that has only the given programs. */
function check(installed: string[]): { status: number | null; stderr: string } {
  const bin = mkdtempSync(join(tmpdir(), 'system-packages-'))
  folders.push(bin)
  for (const name of [...installed, 'id']) {
    // The id stub prints 1000 whatever its arguments are, which makes the caller look like an
    // ordinary user; the other stubs only need to exist.
    writeFileSync(join(bin, name), name === 'id' ? '#!/bin/sh\necho 1000\n' : '#!/bin/sh\n')
    chmodSync(join(bin, name), 0o755)
  }
  // awk has to work for real, so the one found through the test's own PATH is linked in.
  symlinkSync(spawnSync('sh', ['-c', 'command -v awk'], { encoding: 'utf8' }).stdout.trim(), join(bin, 'awk'))
  // bash is given by its full path because the replaced PATH has no bash in it.
  const result = spawnSync('/bin/bash', [script, 'chromium:chromium', 'aria2c:aria2', 'zenity:zenity'], { env: { PATH: bin }, encoding: 'utf8' })
  return { status: result.status, stderr: result.stderr }
}

describe('system-packages.sh as an ordinary user', () => {
  it.each([
    ['everything installed', ['chromium', 'aria2c', 'zenity'], 0, ''],
    ['kdialog in place of zenity', ['chromium', 'aria2c', 'kdialog'], 0, ''],
    ['no folder chooser: named, and the start goes on', ['chromium', 'aria2c'], 0, /Without zenity \(or kdialog\) no download folder can be chosen; Orvane starts all the same\.\nInstall it with: sudo apt-get install zenity/],
    ['a required package missing: stops', ['aria2c'], 1, /not installed: chromium\nInstall them with: sudo apt-get install chromium zenity/],
  ])('%s', (_label, installed, status, stderr) => {
    const result = check(installed)
    expect(result.status).toBe(status)
    // An empty string demands complete silence; a pattern only has to occur somewhere in the
    // output.
    if (typeof stderr === 'string') expect(result.stderr).toBe(stderr)
    else expect(result.stderr).toMatch(stderr)
  })
})
