/*
 * Checks both halves of passing a listening socket from a launcher to the service. The first tests
 * feed launcherListener through an in-memory channel; the last one spawns the real service and
 * uses handListenerTo over a real IPC channel.
 */
import { spawn } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer, Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { handListenerTo, LISTENER_ENV, LISTENER_MESSAGE, launcherListener } from './launcherSocket'

/**
 * Offers just what launcherListener uses of a process: the emitter's on and off, a send that does
 * nothing, and a channel to unref.
 */
function fakeChannel(): NodeJS.Process & EventEmitter {
  const channel = new EventEmitter() as NodeJS.Process & EventEmitter
  channel.send = () => true
  Object.assign(channel, { channel: { unref() {} }, disconnect() {} })
  return channel
}

describe('launcherListener', () => {
  it('waits for nothing when the launcher did not start this service', async () => {
    expect(await launcherListener({}, fakeChannel())).toBeUndefined()
    // Here the variable is set, but without send there is no channel to ask through.
    expect(await launcherListener({ [LISTENER_ENV]: 'launcher' }, { ...fakeChannel(), send: undefined } as NodeJS.Process)).toBeUndefined()
  })

  it.each([
    ['the listening socket', LISTENER_MESSAGE, true],
    ['another message', 'hello', false],
    ['the message without a socket', LISTENER_MESSAGE, false],
  ])('takes %s only when it is the launcher’s socket', async (_what, message, withSocket) => {
    const channel = fakeChannel()
    const socket = new Server()
    // Must come before the emit, since an emitter does not keep messages for handlers added later.
    const received = launcherListener({ [LISTENER_ENV]: 'launcher' }, channel)
    channel.emit('message', message, withSocket ? socket : undefined)
    if (message === LISTENER_MESSAGE && withSocket) expect(await received).toMatchObject({ serve: expect.any(Function) })
    else await expect(received).rejects.toThrow(/something other than a listening socket/)
  })

  it('serves on the handed socket, and a request sent before the service is up waits for it', async () => {
    const listener = await new Promise<Server>((resolve) => {
      // pauseOnConnect keeps this process from reading request bytes that the service must
      // receive.
      const server = createServer({ pauseOnConnect: true })
      server.listen(0, '127.0.0.1', () => resolve(server))
    })
    const port = (listener.address() as { port: number }).port
    const cache = mkdtempSync(join(tmpdir(), 'orvane-handover-'))
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
    const child = spawn(process.execPath, ['--import', loader, join(import.meta.dirname, 'main.ts')], {
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      env: { ...process.env, [LISTENER_ENV]: 'launcher', ORVANE_SERVICE_MODE: 'test', ORVANE_SERVICE_CACHE: cache, ORVANE_SERVICE_PORT: '1' },
    })
    try {
      let output = ''
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
      handListenerTo(child, listener)
      // The service is still loading: a refused or dropped connection would fail these. The
      // first reaches the launcher's copy of the socket, later ones the service's.
      const first = fetch(`http://127.0.0.1:${port}/api/v2/test`)
      // The child's first message says it is ready for the socket, so the second request is sent
      // only after that.
      await new Promise<void>((resolve) => child.once('message', () => resolve()))
      const later = fetch(`http://127.0.0.1:${port}/api/v2/test`)
      expect([(await first).status, (await later).status]).toEqual([200, 200])
      // The child's environment names port 1, so seeing this port shows that the handed socket was
      // used.
      expect(output).toContain(`listening on http://127.0.0.1:${port}`)
    } finally {
      // The exit handler is added before the kill so the event cannot be missed, and the cache
      // folder is removed only once the child has ended.
      const ended = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await ended
      rmSync(cache, { recursive: true, force: true })
    }
  })
})
