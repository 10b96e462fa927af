import { randomBytes } from 'node:crypto'
import { gunzipSync, gzipSync } from 'node:zlib'
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tarOf, type PackageEntry } from '../../local-service/routes/updates'
import { UnsafeArchiveError, untarInto } from './untar'

const dirs: string[] = []
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }) })

function setUp(entries: PackageEntry[]): { archive: string; folder: string; outside: string } {
  const dir = mkdtempSync(join(tmpdir(), 'untar-'))
  dirs.push(dir)
  const archive = join(dir, 'package.tar.gz')
  writeFileSync(archive, tarOf(entries))
  const folder = join(dir, 'root', 'versions', 'staging')
  mkdirSync(folder, { recursive: true })
  return { archive, folder, outside: join(dir, 'root') }
}

const file = (name: string, text = 'x', mode = 0o644): PackageEntry => ({ name, type: 'file', mode, data: Buffer.from(text) })

describe('unpacking an update package', () => {
  it('unpacks folders, files with their execute bit and links inside the folder', async () => {
    const { archive, folder } = setUp([
      { name: 'bin', type: 'folder', mode: 0o755 },
      file('bin/orvane', '#!/bin/sh\n', 0o755),
      file('shell/background.js', 'code'),
      { name: 'shell/latest.js', type: 'link', mode: 0o777, link: 'background.js' },
    ])
    await untarInto(archive, folder)
    expect(statSync(join(folder, 'bin', 'orvane')).mode & 0o111).toBe(0o111)
    expect(readFileSync(join(folder, 'shell', 'background.js'), 'utf8')).toBe('code')
    expect(readlinkSync(join(folder, 'shell', 'latest.js'))).toBe('background.js')
  })

  it.each([
    ['a name with ..', [file('../../escaped')]],
    ['an absolute name', [file('/tmp/escaped')]],
    ['a link pointing out', [{ name: 'out', type: 'link', mode: 0o777, link: '../..' } as PackageEntry]],
    ['an absolute link', [{ name: 'out', type: 'link', mode: 0o777, link: '/etc' } as PackageEntry]],
    ['a write through a link the archive made', [
      { name: 'inside', type: 'folder', mode: 0o755 } as PackageEntry,
      { name: 'alias', type: 'link', mode: 0o777, link: 'inside' } as PackageEntry,
      file('alias/escaped'),
    ]],
  ])('refuses %s', async (_name, entries) => {
    const { archive, folder, outside } = setUp(entries)
    await expect(untarInto(archive, folder)).rejects.toBeInstanceOf(UnsafeArchiveError)
    expect(existsSync(join(outside, 'escaped'))).toBe(false)
    expect(existsSync(join(folder, 'inside', 'escaped'))).toBe(false)
  })

  it('refuses hard links and a damaged header', async () => {
    const { archive, folder } = setUp([file('a')])
    // Turn the only entry into a hard link ('1'), then damage the header's checksum.
    const tar = gunzipSync(readFileSync(archive))
    tar[156] = '1'.charCodeAt(0)
    let sum = 0
    for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 0x20 : tar[i]
    tar.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 8, 'utf8')
    writeFileSync(archive, gzipSync(tar))
    await expect(untarInto(archive, folder)).rejects.toThrow(/kind that is not allowed/)
    tar[0] ^= 1
    writeFileSync(archive, gzipSync(tar))
    await expect(untarInto(archive, folder)).rejects.toThrow(/not a valid tar/)
    expect(lstatSync(folder).isDirectory()).toBe(true)
  })

  it('unpacks files that arrive in many pieces byte for byte, and refuses an archive cut inside a file', async () => {
    const big = randomBytes(700_001)
    const { archive, folder } = setUp([file('small', 'a'), { name: 'big', type: 'file', mode: 0o644, data: big }, file('after', 'z')])
    await untarInto(archive, folder)
    expect(readFileSync(join(folder, 'big')).equals(big)).toBe(true)
    expect(readFileSync(join(folder, 'after'), 'utf8')).toBe('z')

    const tar = gunzipSync(readFileSync(archive))
    writeFileSync(archive, gzipSync(tar.subarray(0, 512 * 3 + 400_000)))
    const other = join(folder, '..', 'cut')
    mkdirSync(other)
    await expect(untarInto(archive, other)).rejects.toThrow(/cut short/)
  })
})
