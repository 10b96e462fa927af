/*
 * Drives the request channel from the page's side: a test attaches it to an in-memory main window,
 * feeds raw payloads through pageCall and compares what pageMessages collected. Handlers,
 * listeners and the event sink are module-level state in the registry, so the channel is reset
 * after each test. Calls are answered asynchronously, so the tests let a timer turn pass before
 * they look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MemoryMainWindow } from '../platform/memory'
import { handle, holdCallsUntil, onPageAttached, resetChannel, send } from './registry'
import { attachChannel, parseCall } from './transport'

const ORIGIN = 'http://localhost:55303'

function setup(): MemoryMainWindow {
  const window = new MemoryMainWindow({
    width: 1080, height: 720, minWidth: 1024, minHeight: 676, backgroundColor: '#080808', title: 't', icon: '', frame: false, devTools: false,
  })
  window.setChannelOrigin(ORIGIN)
  attachChannel(window, () => ORIGIN)
  return window
}

/**
 * Calls are answered across several awaits. A zero timer fires only after the pending promise
 * callbacks have run, so handlers that wait on nothing external are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Several tests register WindowVisibleRequest, and handle throws on a second registration of a
// name, so leftovers would break the next test.
afterEach(() => resetChannel())

describe('channel transport', () => {
  it('answers a call from the main frame with the handler result, as a value', async () => {
    const window = setup()
    // The result depends on the argument: '/data' has five characters, so totalSpace 5 proves that
    // args reached the handler.
    handle('DiskStatsRequest', (path) => ({ totalSpace: path.length, freeSpace: 1 }))
    window.pageCall(JSON.stringify({ id: 7, name: 'DiskStatsRequest', args: ['/data'] }))
    await settle()
    expect(window.pageMessages).toEqual([
      { message: { kind: 'answer', id: 7, ok: true, value: { totalSpace: 5, freeSpace: 1 } }, context: 1 },
    ])
  })

  it('fails at once for a request without a handler, and carries a handler failure message', async () => {
    const window = setup()
    // A synchronous throw becomes a rejection inside the async invoke, and handleCall puts its
    // message into a failed answer.
    handle('HostRemapRequest', () => {
      throw new Error('hosts file is read-only')
    })
    window.pageCall(JSON.stringify({ id: 1, name: 'DownloadEnginePortRequest', args: [] }))
    window.pageCall(JSON.stringify({ id: 2, name: 'HostRemapRequest', args: ['1.2.3.4', 'a.example'] }))
    await settle()
    expect(window.pageMessages.map((entry) => entry.message)).toEqual([
      { kind: 'answer', id: 1, ok: false, error: "No handler registered for 'DownloadEnginePortRequest'" },
      { kind: 'answer', id: 2, ok: false, error: 'hosts file is read-only' },
    ])
  })

  it('answers a call made while the handlers are being registered once they are, and fails it only after', async () => {
    const window = setup()
    let registered: () => void = () => {}
    holdCallsUntil(new Promise<void>((resolve) => (registered = resolve)))
    window.pageCall(JSON.stringify({ id: 1, name: 'WindowVisibleRequest', args: [] }))
    window.pageCall(JSON.stringify({ id: 2, name: 'DownloadEnginePortRequest', args: [] }))
    await settle()
    expect(window.pageMessages).toEqual([])
    // The handler must be in place before registered() runs, because invoke looks it up again as
    // soon as the wait ends.
    handle('WindowVisibleRequest', () => true)
    registered()
    await settle()
    expect(window.pageMessages.map((entry) => entry.message)).toEqual(
      expect.arrayContaining([
        { kind: 'answer', id: 1, ok: true, value: true },
        { kind: 'answer', id: 2, ok: false, error: "No handler registered for 'DownloadEnginePortRequest'" },
      ]),
    )
    // arrayContaining accepts extra entries, so the count is what rules out a second answer to
    // either call.
    expect(window.pageMessages).toHaveLength(2)
  })

  // A refused call gets no answer at all, not even a failed one. The last row differs from ORIGIN
  // only in its port.
  it.each([
    ['a sub-frame', { fromMainFrame: false }],
    ['another origin in the main frame', { origin: 'https://elsewhere.example' }],
    ['the same host on another port', { origin: 'http://localhost:3000' }],
  ])('refuses a call from %s without running the handler', async (_label, from) => {
    const window = setup()
    let ran = false
    handle('WindowCloseRequest', () => {
      ran = true
    })
    window.pageCall(JSON.stringify({ id: 1, name: 'WindowCloseRequest', args: [] }), from)
    await settle()
    expect(ran).toBe(false)
    expect(window.pageMessages).toEqual([])
  })

  it('does not hand an answer to a page load other than the caller', async () => {
    const window = setup()
    let release: () => void = () => {}
    handle('WindowVisibleRequest', () => new Promise<boolean>((resolve) => { release = () => resolve(true) }))
    window.pageCall(JSON.stringify({ id: 1, name: 'WindowVisibleRequest', args: [] }))
    // The handler is still pending here. Its answer goes out with the context of the old page
    // load, so the new one must not receive it.
    await window.reload()
    release()
    await settle()
    expect(window.pageMessages).toEqual([])
  })

  it('sends events to the page', async () => {
    const window = setup()
    // No settle is needed: send waits for the sink, which waits for sendToPage.
    await send('DeepLinkEvent', 'velvix://useNode/abc')
    expect(window.pageMessages).toEqual([{ message: { kind: 'event', name: 'DeepLinkEvent', value: 'velvix://useNode/abc' } }])
  })

  // The text 'null' is valid JSON and typeof null is 'object', so parseCall needs a separate check
  // for it.
  it.each([
    ['not JSON', '{id: 1'],
    ['no id', JSON.stringify({ name: 'WindowVisibleRequest', args: [] })],
    ['a fractional id', JSON.stringify({ id: 1.5, name: 'WindowVisibleRequest', args: [] })],
    ['args not a list', JSON.stringify({ id: 1, name: 'WindowVisibleRequest', args: 'x' })],
    ['a number name', JSON.stringify({ id: 1, name: 3, args: [] })],
    ['null', 'null'],
  ])('drops a payload that is %s', (_label, payload) => {
    expect(parseCall(payload)).toBeUndefined()
  })

  it('counts a page as attached at its first accepted call, once per page load', async () => {
    const window = setup()
    let attached = 0
    onPageAttached(() => attached++)
    handle('WindowVisibleRequest', () => true)
    const call = JSON.stringify({ id: 1, name: 'WindowVisibleRequest', args: [] })
    window.pageCall(call, { fromMainFrame: false })
    window.pageCall('not a call')
    await settle()
    expect(attached).toBe(0)
    window.pageCall(call)
    window.pageCall(call)
    await settle()
    expect(attached).toBe(1)
    // Context 2 differs from the remembered context 1, which is how a new page load is recognised.
    window.pageCall(call, { context: 2 })
    await settle()
    expect(attached).toBe(2)
  })
})
