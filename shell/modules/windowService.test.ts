/*
 * Tests the child window requests twice: first against recorded fake windows, which show what the
 * service passes on, then against headless Chromium, where the page itself is asked what happened.
 * Requests go through `invoke`, and the channel is reset before a new service registers its
 * handlers. The Chromium half runs only where /usr/bin/chromium exists. Its tests share one page
 * server, while their windows are collected in `opened` and closed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { invoke, resetChannel } from '../channel'
import { fakeMainWindow, serveRoutes, testContext, waitFor, type TestContext } from '../helpers/servicesTesting'
import { createChromiumChildWindows, type ChromiumChildWindow } from '../platform/chromium/childWindow'
import type { Platform } from '../platform/types'
import type { RouteModule } from '../../local-service/routes/types'
import { windowService } from './windowService'

describe('windowService', () => {
  let context: TestContext
  beforeEach(() => {
    resetChannel()
    context = testContext()
    windowService(fakeMainWindow(), context)
  })

  it('creates a window from size, title and menu bar only, and loads a web address', async () => {
    // The last two options are there to be dropped: the comparison with the exact spec below fails
    // if either gets through. No title is given, so the default one is expected.
    const options = { width: 1024, height: 800, autoHideMenuBar: true, webPreferences: { nodeIntegration: true }, preload: '/x.js' }
    const id = await invoke('ChildWindowCreateRequest', [options, 'https://pay.test/start'])
    const [window] = context.windows.windows
    expect(window.id).toBe(id)
    expect(window.spec).toEqual({ width: 1024, height: 800, title: 'Orvane', autoHideMenuBar: true, url: 'https://pay.test/start' })
  })

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url']])('does not load %s', async (url) => {
    // A refused address still yields a window, only one without a url. The load request then tries
    // the same address on that open window, which covers the second way in.
    const id = await invoke('ChildWindowCreateRequest', [{}, url]) as number
    await invoke('ChildWindowLoadRequest', [id, url])
    expect(context.windows.windows[0].url).toBeUndefined()
  })

  it('hands over trimmed markup, scripts and styles as values', async () => {
    const id = await invoke('ChildWindowCreateRequest', [{ width: 1024, height: 800 }])
    await invoke('ChildWindowHtmlRequest', [id, '   <form id="f"></form>\n'])
    await invoke('ChildWindowScriptRequest', [id, 'document.forms[0].submit()'])
    await invoke('ChildWindowStyleRequest', [id, 'body { margin: 0 }'])
    const [window] = context.windows.windows
    expect([window.html, window.scripts, window.styles]).toEqual(['<form id="f"></form>', ['document.forms[0].submit()'], ['body { margin: 0 }']])
  })

  it('answers the closed request when the window closes, and at once for unknown or closed ids', async () => {
    const id = await invoke('ChildWindowCreateRequest', [{}]) as number
    let closed = false
    // The answer stays pending while the window is open, so the promise is kept instead of
    // awaited; awaiting it here would hang, because the window is closed further down.
    const waiting = invoke('ChildWindowClosedRequest', [id]).then(() => { closed = true })
    await Promise.resolve()
    expect(closed).toBe(false)
    context.windows.windows[0].userClose()
    await waiting
    // Neither call has a close left to wait for: the first id has already closed and 999 was never
    // given out. A request that waited anyway would show up as a test timeout.
    await invoke('ChildWindowClosedRequest', [id])
    await invoke('ChildWindowClosedRequest', [999])
  })

  it('ignores every request naming an unknown id', async () => {
    for (const [name, args] of [
      ['ChildWindowLoadRequest', [42, 'https://pay.test/']],
      ['ChildWindowHtmlRequest', [42, '<p>x</p>']],
      ['ChildWindowScriptRequest', [42, 'x']],
      ['ChildWindowStyleRequest', [42, 'x']],
      ['ChildWindowCloseRequest', [42]],
    ] as const) {
      // The arguments are copied because `as const` makes them readonly tuples, while the spread
      // gives a plain array.
      await expect(invoke(name, [...args])).resolves.toBeUndefined()
    }
    expect(context.windows.windows).toEqual([])
  })
})

describe.runIf(existsSync('/usr/bin/chromium'))('chromium child windows', () => {
  let server: Awaited<ReturnType<typeof serveRoutes>>
  let context: TestContext
  // Windows are listed in the order in which they finished starting. That equals the order of the
  // requests only when these are awaited one by one, so the test that starts several at once finds
  // them by id.
  const opened: ChromiumChildWindow[] = []

  const page: RouteModule = {
    name: 'page',
    handle(_req, res, url) {
      if (url.pathname !== '/pay') return false
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Pay</title><p>gateway</p>')
      return true
    },
  }

  beforeAll(async () => { server = await serveRoutes([page]) })
  afterAll(async () => { await server.close() })
  beforeEach(() => {
    resetChannel()
    context = testContext()
    const chromium = createChromiumChildWindows({ headless: true, executablePath: '/usr/bin/chromium' })
    // Object.assign changes the test context's own platform and returns it, so window creation
    // alone is swapped for the real thing. The wrapper notes each window for the cleanup.
    const system: Platform = Object.assign(context.system, {
      createChildWindow: async (spec: Parameters<typeof chromium.createChildWindow>[0]) => {
        const window = await chromium.createChildWindow(spec)
        opened.push(window)
        return window
      },
    })
    windowService(fakeMainWindow(), { ...context, system })
  })
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its contents, so that `opened[0]` in
    // the next test is that test's own window. Windows a test has closed already are closed once
    // more here.
    for (const window of opened.splice(0)) await window.close()
    resetChannel()
  })

  it('runs the page without the channel and with a profile of its own, removed on close', async () => {
    const first = await invoke('ChildWindowCreateRequest', [{ width: 1024, height: 800 }, `${server.origin}/pay`]) as number
    const second = await invoke('ChildWindowCreateRequest', [{ width: 1024, height: 800 }, `${server.origin}/pay`]) as number
    const [a, b] = opened
    expect([a.id, b.id]).toEqual([first, second])
    await waitFor(() => a.evaluate<string>('document.readyState').then((s) => s === 'complete'))
    // Two missing globals give the word twice with nothing between, so one comparison covers both.
    expect(await a.evaluate('typeof globalThis.__orvaneChannel + typeof globalThis.__orvaneReceive')).toBe('undefinedundefined')

    // Both windows show the same origin, so with a shared profile b would read what a stores here.
    // The null below therefore shows that their storage is separate.
    await a.evaluate("localStorage.setItem('session', 'secret-token')")
    await waitFor(() => b.evaluate<string>('document.readyState').then((s) => s === 'complete'))
    expect(await b.evaluate("localStorage.getItem('session')")).toBeNull()
    expect(a.profileDir).not.toBe(b.profileDir)

    let closed = false
    const waiting = invoke('ChildWindowClosedRequest', [first]).then(() => { closed = true })
    expect(closed).toBe(false)
    await invoke('ChildWindowCloseRequest', [first])
    await waiting
    // The folder may still exist when the closed request is answered, so its removal is polled
    // for.
    await waitFor(() => !existsSync(a.profileDir), 10_000, 'the profile to be removed')
  })

  it('acts on the start page from the first request, even when several windows start at once', async () => {
    // Each script request follows its own create request at once, without waiting for the page. A
    // script that ran in a blank document before the start page came would leave no mark on the
    // page, and the result would read '/pay undefined'.
    const ids = await Promise.all(Array.from({ length: 8 }, async () => {
      const id = await invoke('ChildWindowCreateRequest', [{}, `${server.origin}/pay`]) as number
      await invoke('ChildWindowScriptRequest', [id, 'document.body.dataset.ran = "yes"'])
      return id
    }))
    const seen = await Promise.all(ids.map((id) => opened.find((window) => window.id === id)!.evaluate<string>('location.pathname + " " + document.body.dataset.ran')))
    expect(seen).toEqual(ids.map(() => '/pay yes'))
  })

  it('replaces the body with trimmed markup whose scripts run', async () => {
    const id = await invoke('ChildWindowCreateRequest', [{ title: 'Payment' }]) as number
    const [window] = opened
    await invoke('ChildWindowHtmlRequest', [id, '  <p id="m">pay here</p><script>document.body.dataset.ran = "yes"</script>'])
    expect(await window.evaluate('document.body.innerHTML')).toMatch(/^<p id="m">pay here<\/p><script>/)
    // A script element inserted through innerHTML does not run by itself, so this value shows that
    // the markup is put in by a way that executes its scripts.
    expect(await window.evaluate('document.body.dataset.ran')).toBe('yes')
    expect(await window.evaluate('document.title')).toBe('Payment')
    await invoke('ChildWindowStyleRequest', [id, 'p { color: rgb(1, 2, 3) }'])
    expect(await window.evaluate('getComputedStyle(document.getElementById("m")).color')).toBe('rgb(1, 2, 3)')
  })

  it('a window whose browser goes away by itself counts as closed', async () => {
    const id = await invoke('ChildWindowCreateRequest', [{}]) as number
    // The wait begins before the process is ended, so the loss of the browser has to answer it; no
    // close request is sent in this test.
    const waiting = invoke('ChildWindowClosedRequest', [id])
    // Stand-in for the user closing the window: the browser process ends.
    process.kill(opened[0].pid as number, 'SIGTERM')
    await waiting
    expect(opened[0].isClosed()).toBe(true)
    await waitFor(() => !existsSync(opened[0].profileDir), 10_000, 'the profile to be removed')
  })
})
