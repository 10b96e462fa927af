import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { acquireInstanceLock, MAX_MESSAGE_BYTES, type InstanceLock } from './instanceLock'

const locks: InstanceLock[] = []
afterEach(async () => {
  for (const lock of locks.splice(0)) await lock.release()
  vi.restoreAllMocks()
})

function folder(): string {
  return join(mkdtempSync(join(tmpdir(), 'orvane-lock-')), 'run')
}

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
    writeFileSync(stale, '')
    const next = await acquireInstanceLock(dir, [], () => {})
    expect(next).toBeDefined()
    locks.push(next!)
  })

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
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining(logged)))
    expect(received).not.toHaveBeenCalled()
  })
})
