/*
 * Exercises the protocol connection over two in-memory streams that take the place of the
 * browser's pipes. What the connection writes is split at NUL and parsed into `written`, and
 * `read` feeds in messages as if the browser had sent them. Stream data arrives after the call
 * that wrote it, so tests await `settle` before looking at results.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CdpConnection, type CdpMessage } from './cdp'

function connection() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const written: CdpMessage[] = []
  toBrowser.setEncoding('utf8')
  toBrowser.on('data', (chunk: string) => {
    for (const text of chunk.split('\0')) if (text) written.push(JSON.parse(text) as CdpMessage)
  })
  const cdp = new CdpConnection(toBrowser, fromBrowser)
  // Everything goes out in a single write, so an answer and the event after it can share one
  // chunk.
  const read = (...messages: CdpMessage[]) => fromBrowser.write(messages.map((m) => JSON.stringify(m) + '\0').join(''))
  const settle = () => new Promise((resolve) => setImmediate(resolve))
  return { cdp, written, read, settle }
}

describe('protocol connection', () => {
  it('hands a relayed answer over before the events read after it, even in one chunk', async () => {
    const { cdp, written, read, settle } = connection()
    const seen: string[] = []
    cdp.raw.on('message', (message: CdpMessage) => {
      if (message.method) seen.push(message.method)
    })
    cdp.relay('Page.getFrameTree', {}, 'S1', (answer) => seen.push(`answer ${JSON.stringify(answer.result)}`))
    await settle()
    expect(written).toEqual([{ id: 1, method: 'Page.getFrameTree', params: {}, sessionId: 'S1' }])

    // Were the answer delivered through a promise, its callback would run only after the whole
    // chunk was dispatched, and the event would come first.
    read({ id: 1, result: { frameTree: {} }, sessionId: 'S1' }, { method: 'Runtime.executionContextCreated', params: {}, sessionId: 'S1' })
    await settle()
    expect(seen).toEqual(['answer {"frameTree":{}}', 'Runtime.executionContextCreated'])
  })

  it('answers relayed and own commands with their errors, and every pending one when the pipe closes', async () => {
    const { cdp, read, settle } = connection()
    const answers: CdpMessage[] = []
    cdp.relay('Bad.method', {}, undefined, (answer) => answers.push(answer))
    // The relayed command took id 1, so this one has id 2 and is still pending after the error
    // below.
    const own = cdp.send('Target.getTargets')
    read({ id: 1, error: { code: -32601, message: "'Bad.method' wasn't found" } })
    await settle()
    expect(answers).toEqual([{ id: 1, error: { code: -32601, message: "'Bad.method' wasn't found" } }])

    cdp.relay('Page.enable', {}, 'S1', (answer) => answers.push(answer))
    ;(cdp as unknown as { onClose(): void }).onClose()
    await expect(own).rejects.toThrow('Browser connection closed (Target.getTargets)')
    expect(answers.at(-1)).toEqual({ error: { code: -32000, message: 'Browser connection closed' } })
    cdp.relay('Page.enable', {}, 'S1', (answer) => answers.push(answer))
    // The three are the protocol error, the answer given on closing, and the immediate one for a
    // command relayed afterwards.
    expect(answers).toHaveLength(3)
  })
})
