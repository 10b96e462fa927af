/*
 * Tests hosts edits at two levels: as plain text going through parse, change and format, and as
 * real files in a temporary folder edited through the exported object. The text cases pin down
 * where a new line lands and which lines stay untouched. The disk cases add what only a file can
 * show: refused input, permission bits, edits started together and a missing file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { formatHosts, hostsFile, parseHosts, setHost } from './hostsFile'

/**
 * Takes the same steps as hostsFile.set but ignores what setHost returns, so a case without a
 * change is formatted too and shows that untouched lines survive the round trip.
 */
function edit(before: string, ip: string, host: string, eol: string): string {
  const lines = parseHosts(before)
  setHost(lines, ip, host)
  return formatHosts(lines, eol)
}

describe('hostsFile set', () => {
  it.each([
    ['empty file gets one line with a line end', '', '1.2.3.4', 'a.test', '1.2.3.4 a.test\n'],
    ['file ending with a line end: new entry second to last, end kept',
      '127.0.0.1 localhost\n', '1.2.3.4', 'a.test', '127.0.0.1 localhost\n1.2.3.4 a.test\n'],
    ['last line an entry without line end: new entry after it',
      '127.0.0.1 localhost', '1.2.3.4', 'a.test', '127.0.0.1 localhost\n1.2.3.4 a.test'],
    ['existing IPv4 entry gets the new address',
      '10.0.0.1 a.test\n', '1.2.3.4', 'a.test', '1.2.3.4 a.test\n'],
    ['IPv6 entry stays, IPv4 entry added',
      '::1 a.test\n', '1.2.3.4', 'a.test', '::1 a.test\n1.2.3.4 a.test\n'],
    ['two IPv4 entries both change',
      '10.0.0.1 a.test\n10.0.0.2   a.test\n', '1.2.3.4', 'a.test', '1.2.3.4 a.test\n1.2.3.4 a.test\n'],
    ['other entries with comments and odd spacing are written back unchanged',
      '  10.0.0.9\tb.test  # keep me\n10.0.0.1 a.test\n', '1.2.3.4', 'a.test', '  10.0.0.9\tb.test  # keep me\n1.2.3.4 a.test\n'],
    ['commented-out entry is never matched',
      '# 10.0.0.1 a.test\n', '1.2.3.4', 'a.test', '# 10.0.0.1 a.test\n1.2.3.4 a.test\n'],
    ['an entry with two names is not matched by one of them',
      '10.0.0.1 a.test b.test\n', '1.2.3.4', 'a.test', '10.0.0.1 a.test b.test\n1.2.3.4 a.test\n'],
    ['an entry with the same address is left as it is (comment kept, no duplicate)',
      '1.2.3.4 a.test # pinned\n', '1.2.3.4', 'a.test', '1.2.3.4 a.test # pinned\n'],
  ])('LF: %s', (_name, before, ip, host, after) => {
    expect(edit(before, ip, host, '\n')).toBe(after)
  })

  it.each([
    ['CR LF file on Windows stays CR LF, added line included',
      '127.0.0.1 localhost\r\n# note\r\n', '1.2.3.4', 'a.test', '127.0.0.1 localhost\r\n# note\r\n1.2.3.4 a.test\r\n'],
    ['a CR LF file is read line by line, not as one line with CRs in it',
      '10.0.0.1 a.test\r\n', '1.2.3.4', 'a.test', '1.2.3.4 a.test\r\n'],
  ])('CR LF: %s', (_name, before, ip, host, after) => {
    // The line end is passed in, so these cases run on any system. If the CR stayed on the line,
    // the host would read as "a.test\r", match nothing, and a second entry would be added.
    expect(edit(before, ip, host, '\r\n')).toBe(after)
  })
})

describe('hostsFile on disk', () => {
  let dir: string
  let path: string
  const original = '127.0.0.1 localhost\n# 10.0.0.1 a.test\n'

  beforeAll(async () => { dir = await mkdtemp(join(tmpdir(), 'hosts-')) })
  afterAll(async () => { await rm(dir, { recursive: true, force: true }) })

  // Must run before a test uses path. Each call picks a new random name, so neither content nor
  // queued edits carry over from the test before.
  async function fresh(text = original): Promise<void> {
    path = join(dir, `hosts-${Math.random().toString(36).slice(2)}`)
    await writeFile(path, text)
  }

  // The newline case matters most for the file's shape: written out, that host would become two
  // lines, the second an entry for bank.test.
  it.each([
    ['an ip that is no address', 'not-an-ip', 'a.test'],
    ['an empty ip', '', 'a.test'],
    ['a host with a space', '1.2.3.4', 'a.test evil.test'],
    ['a host with a newline', '1.2.3.4', 'a.test\n6.6.6.6 bank.test'],
    ['a host with "#"', '1.2.3.4', 'a.test#x'],
    ['an empty host', '1.2.3.4', ''],
  ])('refuses %s and leaves the file byte-identical', async (_name, ip, host) => {
    await fresh()
    await expect(hostsFile.set(ip, host, { path })).rejects.toThrow(/Invalid/)
    expect(await readFile(path, 'utf8')).toBe(original)
  })

  it('keeps the permission bits and serialises concurrent edits', async () => {
    await fresh()
    await chmod(path, 0o640)
    // All eight calls start before any has finished. Without the queue they could read the same
    // original text, and the last rename would drop the entries of the others.
    await Promise.all(Array.from({ length: 8 }, (_, i) => hostsFile.set(`10.1.0.${i}`, `h${i}.test`, { path })))
    const text = await readFile(path, 'utf8')
    for (let i = 0; i < 8; i++) expect(text).toContain(`10.1.0.${i} h${i}.test\n`)
    expect(text.endsWith('\n')).toBe(true)
    // Each edit puts a new file in place of the old one, so the mode has to be carried over eight
    // times to still be 0640 here.
    expect((await stat(path)).mode & 0o777).toBe(0o640)
  })

  it('a missing file fails to the caller', async () => {
    await expect(hostsFile.set('1.2.3.4', 'a.test', { path: join(dir, 'nope') })).rejects.toThrow(/ENOENT/)
  })

  it('remove drops only the exact pair', async () => {
    // The second line shares only the address and the third only the host, so a match on one half
    // alone would show up here.
    await fresh('1.2.3.4 a.test\n1.2.3.4 b.test\n5.6.7.8 a.test\n')
    await hostsFile.remove('1.2.3.4', 'a.test', { path })
    expect(await readFile(path, 'utf8')).toBe('1.2.3.4 b.test\n5.6.7.8 a.test\n')
  })
})
