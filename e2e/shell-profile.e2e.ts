/*
 * Starts the shell on browser profiles it cannot use as they are: one with settings files of the
 * wrong JSON kind, one on a disk with no room left. The first must be repaired and stay usable on
 * the next start; the second must end in an error box with the stored files untouched. For the
 * full disk the order matters: mount, write the profile, fill the disk, take a snapshot, and only
 * then start. The helpers find the box through /proc and compare the folder by digests.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let shell: ShellProcess | undefined
let profile: string | undefined
let mounted: string | undefined

afterEach(async () => {
  // The shell is stopped first, so that it is no longer using the folders when they are removed or
  // unmounted.
  await shell?.stop()
  shell = undefined
  if (profile) rmSync(profile, { recursive: true, force: true })
  profile = undefined
  if (mounted) {
    // `-l` detaches the mount even if something still has a file open on it. The folder can be
    // removed only after that, as a mount point in use cannot be deleted.
    execFileSync('umount', ['-l', mounted])
    rmSync(mounted, { recursive: true, force: true })
  }
  mounted = undefined
})

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

/** Every file under the folder with a digest of its bytes, by relative path. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {}
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files[relative(folder, path)] = createHash('sha256').update(readFileSync(path)).digest('hex')
    }
  }
  walk(folder)
  // Comparing two of these records reveals added and missing files as well as changed bytes, but
  // not empty folders.
  return files
}

/** The error boxes shown by a process under the given one, with their arguments. */
function errorBoxes(ancestor: number): { pid: number; args: string[] }[] {
  const parents = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // A status without a parent line gives NaN, which ends the climb in `under` just as 0 does.
      parents.set(Number(entry), Number(/^PPid:\s+(\d+)$/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]))
    } catch {
      // ended meanwhile
    }
  }
  const under = (pid: number): boolean => {
    // Follows the parents upward, so a box counts even when a helper process between it and the
    // shell started it. The climb ends at parent 0 or at a process missing from the map.
    for (let at = parents.get(pid); at; at = parents.get(at)) if (at === ancestor) return true
    return false
  }
  const boxes: { pid: number; args: string[] }[] = []
  for (const pid of parents.keys()) {
    if (!under(pid)) continue
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
      if (args[0] === 'zenity' && args.includes('--error')) boxes.push({ pid, args })
    } catch {
      // ended meanwhile
    }
  }
  return boxes
}

function hasVisibleWindow(pid: number): boolean {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--pid', String(pid)], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

describe('the browser profile', () => {
  it('a Preferences file of the wrong kind is replaced and the program starts, then and later', async () => {
    profile = mkdtempSync(join(tmpdir(), 'orvane-e2e-profile-'))
    mkdirSync(join(profile, 'Default'))
    // Both contents are valid JSON, so parsing succeeds and the trouble comes only when the value
    // is used as an object: 'null' has no properties and '"broken"' is a string.
    writeFileSync(join(profile, 'Default', 'Preferences'), 'null')
    writeFileSync(join(profile, 'Local State'), '"broken"')
    // The second start runs on the files the first one left, which shows that the repair lasts.
    for (let start = 0; start < 2; start++) {
      shell = await launchShell({ env: { ORVANE_PROFILE: profile } })
      try {
        await shell.waitForPage()
      } catch (error) {
        console.error(shell.output.slice(-40).join('\n'))
        throw error
      }
      expect(shell.output.join('\n')).not.toMatch(/Cannot read properties/)
      // Preferences is read after the stop, when the shell no longer has the profile in use.
      await shell.stop()
      shell = undefined
      const preferences = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as { translate?: { enabled?: boolean } }
      expect(preferences.translate?.enabled).toBe(false)
    }
  })

  // The C locale names no language, so its row expects both texts in the same box.
  it.runIf(isRoot).each([
    ['fa_IR.UTF-8', 'اوروان', [/دیسک پر است/]],
    ['en_US.UTF-8', 'Orvane', [/The disk is full/]],
    ['C', 'Orvane', [/دیسک پر است/, /The disk is full/]],
  ])('a full disk under %s: a box says so and where, the program ends once it is closed, and nothing stored changes', async (lang, title, texts) => {
    mounted = mkdtempSync(join(tmpdir(), 'orvane-e2e-full-'))
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mounted])
    const profileFolder = join(mounted, 'Orvane', 'browser-profile')
    const defaultFolder = join(profileFolder, 'Default')
    mkdirSync(join(defaultFolder, 'Local Storage', 'leveldb'), { recursive: true })
    // The profile has to be written before the filler, while there is still room for it.
    writeFileSync(join(defaultFolder, 'Preferences'), JSON.stringify({ translate: { enabled: false }, session: { restore_on_startup: 1 } }))
    writeFileSync(join(defaultFolder, 'Local Storage', 'leveldb', '000003.log'), 'downloadPath /home/someone/Videos')
    try {
      // The filler is 1 << 20 = 1048576 bytes, the whole 1m of the mount. The profile already
      // takes some of that, so the write uses up the rest and then fails.
      writeFileSync(join(mounted, 'filler'), Buffer.alloc(1 << 20))
    } catch {
      // ENOSPC: the disk is full, as wanted
    }
    const stored = snapshot(profileFolder)

    shell = await launchShell({ env: { XDG_CONFIG_HOME: mounted, LANG: lang }, tray: false })
    // The process exists before its window does, so the wait goes on until the box can really be
    // seen.
    const box = await waitUntil(() => errorBoxes(shell!.child.pid!).find((found) => hasVisibleWindow(found.pid)), { what: 'the error box' })
    expect(box.args).toContain(`--title=${title}`)
    const text = box.args.find((arg) => arg.startsWith('--text='))!
    for (const pattern of texts) expect(text).toMatch(pattern)
    expect(text).toContain(defaultFolder)
    // The program waits for the user to read it.
    expect(shell.child.exitCode).toBeNull()

    // Ending the box's process stands for the user closing it; the shell must then exit with code
    // 1.
    process.kill(box.pid, 'SIGTERM')
    // The shell's own lines say why, should it end otherwise.
    expect(await shell.exited, shell.output.join('\n')).toBe(1)
    expect(snapshot(profileFolder)).toEqual(stored)
  })
})
