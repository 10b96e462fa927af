/*
 * Runs the instance lock against real sockets in temporary folders. A first start gets a lock and
 * a callback for later starts' arguments; a later start on the same folder gets undefined once it
 * has handed its own over. Locks gained go into a shared list and are released after each test, so
 * that no listening socket outlives its test.
 */
import { chownSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acquireInstanceLock, instanceSocketPath, MAX_MESSAGE_BYTES, windowsPipePath, type InstanceLock } from './instanceLock'

const locks: InstanceLock[] = []
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release()
  vi.restoreAllMocks()
})

/**
 * The last part, run, does not exist yet: the lock has to create it, which lets a test check the
 * permissions it chooses.
 */
function folder(): string {
  return join(mkdtempSync(join(tmpdir(), 'orvane-lock-')), 'run')
}

/**
 * Resolves on an error as well as on close, since the receiver may cut the connection before all
 * data is sent.
 */
function sendRaw(path: string, data: string | Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(path, () => socket.end(data))
    socket.on('error', () => resolve())
    socket.on('close', () => resolve())
  })
}

describe('single-instance lock', () => {
  it('grants the first start in a private folder and hands a later start\'s arguments over', async () => {
    const dir = folder()
    const received: string[][] = []
    const first = await acquireInstanceLock(dir, [], (argv) => received.push(argv))
    locks.push(first!)
    // The mask drops the file type bits and leaves the permissions: access for the owner only.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    const second = await acquireInstanceLock(dir, ['velvix://useNode/abc'], () => {})
    expect(second).toBeUndefined()
    await vi.waitFor(() => expect(received).toEqual([['velvix://useNode/abc']]))
  })

  it('takes over a socket left by an instance that died', async () => {
    const dir = folder()
    const first = await acquireInstanceLock(dir, [], () => {})
    // A dead instance leaves its socket file without anyone listening.
    const stale = join(dir, 'instance.sock')
    await first!.release()
    // A plain file at the socket's path refuses connections just as an abandoned socket does.
    writeFileSync(stale, '')
    const next = await acquireInstanceLock(dir, [], () => {})
    expect(next).toBeDefined()
    locks.push(next!)
  })

  // One case for each stage: a single byte over the limit, JSON cut off midway, and valid JSON
  // whose list holds numbers.
  it.each([
    ['too large', Buffer.alloc(MAX_MESSAGE_BYTES + 1, 'a'), 'larger than'],
    ['not JSON', '{"argv": [', 'malformed'],
    ['without a list of texts', JSON.stringify({ argv: [1, 2] }), 'malformed'],
  ])('drops a message that is %s, with a log line', async (_label, data, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const dir = folder()
    const received = vi.fn()
    locks.push((await acquireInstanceLock(dir, [], received))!)
    await sendRaw(join(dir, 'instance.sock'), data)
    // Waiting for the log line first gives the next check its meaning: by then the message has
    // been handled, not merely delayed.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining(logged)))
    expect(received).not.toHaveBeenCalled()
  })

  // Only root may give a folder to another user, so the test needs uid 0.
  it.runIf(process.getuid?.() === 0)('passes over a folder another user made first, and a link, so both starts meet in the next', async () => {
    const base = mkdtempSync(join(tmpdir(), 'orvane-lock-'))
    const taken = join(base, 'taken')
    mkdirSync(taken, { mode: 0o777 })
    chownSync(taken, 1234, 1234)
    const linked = join(base, 'linked')
    symlinkSync(mkdtempSync(join(tmpdir(), 'orvane-elsewhere-')), linked)
    const folders = [taken, linked, join(base, 'own')]
    const received: string[][] = []
    locks.push((await acquireInstanceLock(folders, [], (argv) => received.push(argv)))!)
    // The first two folders are refused, one for its owner and one for being a link. Every start
    // given the same list must settle on the same third folder, or two instances could run side by
    // side.
    expect(await instanceSocketPath(folders)).toBe(join(base, 'own', 'instance.sock'))
    expect(await acquireInstanceLock(folders, ['velvix://useNode/x'], () => {})).toBeUndefined()
    await vi.waitFor(() => expect(received).toEqual([['velvix://useNode/x']]))
    expect(statSync(taken).uid).toBe(1234)
  })

  it('fails with the reasons when no folder can be used', async () => {
    // A name of 120 characters alone exceeds what a Unix socket address can hold, about 108 bytes
    // on Linux.
    const long = join(tmpdir(), 'x'.repeat(120))
    await expect(instanceSocketPath([long])).rejects.toThrow(/too long for a socket/)
  })

  it('uses one named pipe per user on Windows', async () => {
    const pipe = windowsPipePath('sara', 'C:\\Users\\sara')
    expect(pipe).toMatch(/^\\\\\.\\pipe\\orvane-instance-[0-9a-f]{16}$/)
    expect(windowsPipePath('sara', 'C:\\Users\\sara')).toBe(pipe)
    expect(windowsPipePath('reza', 'C:\\Users\\reza')).not.toBe(pipe)
    // The platform is passed in, so this runs on any system; the folder plays no part in the
    // pipe's path.
    expect(await instanceSocketPath(['/unused'], 'win32')).toMatch(/^\\\\\.\\pipe\\/)
  })
})
