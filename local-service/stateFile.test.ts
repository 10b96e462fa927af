/*
 * Runs services one after another on the same state file to check what survives a restart, what
 * happens to a damaged file, and that a failed write keeps the previous one. `start` records each
 * service in `running` and `stop` takes it out, so `afterEach` closes only those a test left open.
 * The last test uses `openStateFile` and `ServiceState` directly, without a server.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCatalogue } from './catalogue'
import { createService, type LocalService } from './server'
import { ServiceState } from './state'
import { openStateFile } from './stateFile'
import { client } from './testHelpers'

let folder: string
let file: string
const running: LocalService[] = []

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'orvane-state-'))
  // The `data` folder does not exist yet, so opening the state file has to create it.
  file = join(folder, 'data', 'state.json')
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its services. They stop before the folder is
  // removed, since stopping writes the state there.
  for (const service of running.splice(0)) await service.stop()
  rmSync(folder, { recursive: true, force: true })
})

async function start(): Promise<{ service: LocalService; api: ReturnType<typeof client> }> {
  const service = await createService({ port: 0, mode: 'test', stateFile: file })
  running.push(service)
  return { service, api: client(service.apiBase) }
}

async function stop(service: LocalService): Promise<void> {
  // Taken out first, so that `afterEach` does not stop the same service twice.
  running.splice(running.indexOf(service), 1)
  await service.stop()
}

describe('the state file', () => {
  it('keeps sessions, list entries and new accounts across a restart', async () => {
    const first = await start()
    const token = await first.api.signIn('golden')
    // A title outside the seeded favourites, so that adding it is a real change.
    const title = getCatalogue().titles.find((t) => !first.service.state.library(1001).lists.favorite.some((entry) => entry.id === t.id))!
    expect((await first.api.call('user_list', { action: 'add', group: 'favorite', post_id: title.id }, { token })).result).toEqual({ added: true })
    const registered = first.service.state.register('new@mail.test')
    await stop(first.service)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const second = await start()
    const lists = await second.api.call('user_mylist', {}, { token })
    expect(lists.success).toBe(true)
    expect(lists.result.favorite.post).toContain(title.id)
    expect(second.service.state.findAccount('new@mail.test')?.user_id).toBe(registered.user_id)
    // The id counter is stored too: 2001 went to the first new account, so this one gets 2002 and
    // no id is given out twice.
    expect(second.service.state.register('later@mail.test').user_id).toBe(registered.user_id + 1)

    // A sign-out is kept as well.
    expect((await second.api.call('logout', {}, { token })).success).toBe(true)
    await stop(second.service)
    const third = await start()
    expect((await third.api.call('user_mylist', {}, { token })).success).toBe(false)
  })

  // The torn text and the noise fail in `JSON.parse`; the other two parse, but `restore` rejects
  // them for a list that is no array and for a version other than 1.
  it.each([
    ['a torn write', (text: string) => text.slice(0, text.length / 2)],
    ['something that is not a state', () => JSON.stringify({ version: 1, accounts: 'none' })],
    ['another version', (text: string) => text.replace('"version":1', '"version":7')],
    ['binary noise', () => '\u0000\u0001\u00ff'],
  ])('%s sets the file aside and starts from the seeded state', async (_label, damage) => {
    const first = await start()
    const token = await first.api.signIn('golden')
    await stop(first.service)
    const damaged = damage(readFileSync(file, 'utf8'))
    writeFileSync(file, damaged)
    // Must be in place before the next start, which is when the damaged file is read and reported.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const second = await start()
      expect(log).toHaveBeenCalledWith(expect.stringContaining('could not be read'))
      expect((await second.api.call('user_mylist', {}, { token })).success).toBe(false)
      expect(await second.api.signIn('golden')).toBeTruthy()
      // The name ends in a timestamp, so it is matched by its prefix.
      const aside = readdirSync(join(folder, 'data')).filter((name) => name.startsWith('state.json.bad-'))
      expect(aside).toHaveLength(1)
      expect(readFileSync(join(folder, 'data', aside[0]), 'utf8')).toBe(damaged)
    } finally {
      log.mockRestore()
    }
  })

  it('keeps the last good file when a write fails', () => {
    const state = new ServiceState(getCatalogue())
    const lines: string[] = []
    const stored = openStateFile(file, state, (line) => lines.push(line))
    state.openSession(1001)
    stored.flush()
    const good = readFileSync(file, 'utf8')

    // The temporary file cannot be made.
    mkdirSync(`${file}.${process.pid}.tmp`)
    // `flush` skips a snapshot equal to the last one written, so without a change no write would
    // be attempted.
    state.openSession(1002)
    stored.flush()
    expect(lines.join()).toContain('could not be written')
    expect(readFileSync(file, 'utf8')).toBe(good)
    const restarted = new ServiceState(getCatalogue())
    openStateFile(file, restarted)
    // A seeded state has no sessions, so 1001 can only come from the file; 1002 was never written.
    expect([...restarted.sessions.values()]).toEqual([1001])
  })
})
