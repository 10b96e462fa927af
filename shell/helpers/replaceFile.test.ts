/*
 * Tests how a hosts file is rewritten, going through hostsFile down to the real file system. The
 * ordinary path is a temporary file renamed over the old one; small full volumes and a bind mount
 * bring about the failures and the rewrite in place. The mount tests run only as root. Each helper
 * registers its own cleanup, which the hook after each test carries out.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hostsFile } from './hostsFile'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
const cleanups: Array<() => void> = []
// Cleanups run newest first, so a volume is unmounted before its folder is removed. splice empties
// the list, so none runs again after the next test.
afterEach(() => { for (const cleanup of cleanups.splice(0).reverse()) cleanup() })

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-replace-'))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A small tmpfs, nearly full once the hosts file is there. */
function fullVolume(hosts: string): string {
  const dir = folder()
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir])
  cleanups.push(() => execFileSync('umount', ['-l', dir]))
  writeFileSync(join(dir, 'hosts'), hosts)
  // Fill what is left, so that writing a second copy of the file cannot succeed.
  try {
    // The buffer is as large as the whole volume, so it cannot fit beside the hosts file. The
    // partly written filler stays and holds the space.
    writeFileSync(join(dir, 'filler'), Buffer.alloc(256 * 1024))
  } catch {
    // ENOSPC: the volume is full, as wanted
  }
  return dir
}

// A large hosts file whose last line has no line end, as the cut files were found.
const bigHosts = Array.from({ length: 2000 }, (_, i) => `10.0.${i >> 8}.${i & 255} host-${i}.test`).join('\n') + '\n127.0.0.1 localhost'

describe('rewriting the hosts file', () => {
  it('keeps mode and owner, and leaves no temporary file behind', async () => {
    const dir = folder()
    const path = join(dir, 'hosts')
    writeFileSync(path, '127.0.0.1 localhost\n')
    chmodSync(path, 0o640)
    if (isRoot) chownSync(path, 1234, 2345)
    await hostsFile.set('1.2.3.4', 'a.test', { path, eol: '\n' })
    expect(readFileSync(path, 'utf8')).toBe('127.0.0.1 localhost\n1.2.3.4 a.test\n')
    const info = statSync(path)
    expect(info.mode & 0o777).toBe(0o640)
    if (isRoot) expect([info.uid, info.gid]).toEqual([1234, 2345])
    expect(readdirSync(dir)).toEqual(['hosts'])
  })

  it.runIf(isRoot)('leaves the file byte-identical when the volume is full', async () => {
    const dir = fullVolume(bigHosts)
    const path = join(dir, 'hosts')
    // ENOSPC is not among the codes that lead to a rewrite in place, so the failure of the
    // temporary file goes straight to the caller with the old file untouched.
    await expect(hostsFile.set('1.2.3.4', 'a.test', { path, eol: '\n' })).rejects.toThrow(/ENOSPC/)
    expect(readFileSync(path, 'utf8')).toBe(bigHosts)
    expect(readdirSync(dir).sort()).toEqual(['filler', 'hosts'])
  })

  it.runIf(isRoot)('a file mounted on its own is rewritten in place, and restored when that fails', async () => {
    const volume = fullVolume(bigHosts)
    const dir = folder()
    const path = join(dir, 'hosts')
    writeFileSync(path, '')
    // The temporary file goes to the outer folder, which is not on the full volume, so writing it
    // can succeed. The rename over a mount point is what fails, and that leads to the rewrite in
    // place.
    execFileSync('mount', ['--bind', join(volume, 'hosts'), path])
    cleanups.push(() => execFileSync('umount', ['-l', path]))

    // Edits that fit in the file's last page succeed in place; the first that needs
    // more room fails and leaves the bytes of the edit before it.
    const name = 'x'.repeat(60)
    let failure: unknown
    // The first edit adds 76 bytes: 8 for the address and space, 67 for the host and 1 for the
    // line end. With pages of 4096 bytes, the space left in the last page is used up after some 53
    // edits, well before 400.
    for (let i = 0; i < 400 && !failure; i++) {
      const before = readFileSync(path, 'utf8')
      try {
        await hostsFile.set('1.2.3.4', `${name}-${i}.test`, { path, eol: '\n' })
        expect(readFileSync(path, 'utf8')).toContain(`${name}-${i}.test`)
      } catch (error) {
        failure = error
        expect(readFileSync(path, 'utf8')).toBe(before)
      }
    }
    expect(String(failure)).toMatch(/ENOSPC/)
    expect(readdirSync(dir)).toEqual(['hosts'])
  })

  // Both actions reach the same removal: set through replaceFile before it writes, tidy directly.
  it.each(['set', 'tidy'] as const)('%s removes the temporary files a killed write left, and only those', async (action) => {
    const dir = folder()
    const path = join(dir, 'hosts')
    writeFileSync(path, '127.0.0.1 localhost\n')
    // Ten minutes is well past the one minute after which a temporary file counts as left behind.
    const old = new Date(Date.now() - 10 * 60_000)
    const leftovers = {
      '.hosts.0123456789ab.tmp': 'stale, ours',
      '.hosts.ba9876543210.tmp': 'fresh: a writer at work',
      '.hosts.bak.tmp': 'not our pattern',
      '.other.0123456789ab.tmp': 'another file\'s',
    }
    for (const name of Object.keys(leftovers)) writeFileSync(join(dir, name), 'x')
    // The name fits the pattern and the time is set back below, so only the check for a regular
    // file keeps this folder.
    mkdirSync(join(dir, '.hosts.aaaaaaaaaaaa.tmp'))
    // The name ending in ba9876543210.tmp is left out, so it keeps its fresh time and has to
    // survive.
    for (const name of ['.hosts.0123456789ab.tmp', '.hosts.bak.tmp', '.other.0123456789ab.tmp', '.hosts.aaaaaaaaaaaa.tmp']) {
      utimesSync(join(dir, name), old, old)
    }
    if (action === 'set') await hostsFile.set('1.2.3.4', 'a.test', { path, eol: '\n' })
    else await hostsFile.tidy({ path })
    expect(readdirSync(dir).sort()).toEqual(['.hosts.aaaaaaaaaaaa.tmp', '.hosts.ba9876543210.tmp', '.hosts.bak.tmp', '.other.0123456789ab.tmp', 'hosts'])
  })
})
