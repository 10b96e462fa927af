// Test doubles for the shell services' unit tests: a main window that only records
// listeners, a window platform that records quits and relaunches, and a module
// context on the memory platform.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import type { RouteModule } from '../../local-service/routes/types'
import type { ModuleContext } from '../moduleLoader'
import { createMemoryChildWindows, type MemoryChildWindows } from '../platform/memory/childWindows'
import { createMemorySystemServices, type MemorySystemServices } from '../platform/memory/system'
import type { MainWindow, Platform, WindowPlatform, WindowStateEvent } from '../platform/types'

export type FakeMainWindow = MainWindow & {
  emit(event: WindowStateEvent): void
}

// Members the services never call are left out; the casts keep these doubles
// compiling while the window interface grows.

export function fakeMainWindow(): FakeMainWindow {
  // Listeners are kept per event in the order they were added, and emit calls them in that order.
  const listeners = new Map<WindowStateEvent, (() => void)[]>()
  const noop = async (): Promise<void> => {}
  const window: Partial<MainWindow> & { emit(event: WindowStateEvent): void } = {
    loadURL: noop, reload: noop, minimize: noop, maximize: noop, unmaximize: noop, restore: noop,
    setFullScreen: noop, hide: noop, show: noop, focus: noop, close: noop, openDevTools: noop,
    sendToPage: noop,
    // These answers are fixed: calling maximize or hide on the double changes none of them, so a
    // test that needs another state has to replace the method.
    isMaximized: () => false, isMinimized: () => false, isFullScreen: () => false, isVisible: () => true,
    // Each registration stores a new array, so a listener added while emit is running is first
    // called at the next emit.
    on(event, listener) { listeners.set(event, [...(listeners.get(event) ?? []), listener]) },
    // The handlers given to these three are dropped, so a test cannot trigger them through emit.
    onCloseRequested() {},
    onBindingCall() {},
    onWindowOpen() {},
    emit(event) { for (const listener of listeners.get(event) ?? []) listener() },
  }
  return window as FakeMainWindow
}

/**
 * What a test reads afterwards: the number of quit calls, the arguments of each relaunch, and the
 * listeners waiting for a quit.
 */
export type FakeWindowPlatform = WindowPlatform & {
  quits: number
  relaunches: string[][]
  quitListeners: (() => void)[]
}

export function fakeWindowPlatform(): FakeWindowPlatform {
  const platform: Partial<FakeWindowPlatform> & Pick<FakeWindowPlatform, 'quits' | 'relaunches' | 'quitListeners'> = {
    name: 'memory',
    quits: 0,
    relaunches: [],
    quitListeners: [],
    workArea: async () => ({ width: 1920, height: 1032 }),
    createMainWindow: async () => fakeMainWindow(),
    // A service that asks for a tray gets a rejected promise, so code under test has to cope with
    // having none.
    createTray: async () => { throw new Error('no tray') },
    requestSingleInstanceLock: async () => true,
    registerScheme: async () => {},
    startPowerSaveBlocker: () => {},
    relaunch(args) { platform.relaunches.push(args) },
    // The process keeps running; the count goes up before the listeners are called, so they
    // already see the new number. Every further call runs them again.
    quit() {
      platform.quits++
      for (const listener of platform.quitListeners) listener()
    },
    onQuit(listener) { platform.quitListeners.push(listener) },
  }
  return platform as FakeWindowPlatform
}

export interface TestContext extends ModuleContext {
  services: MemorySystemServices
  windows: MemoryChildWindows
  windowPlatform: FakeWindowPlatform
}

export function testContext(overrides: Partial<ModuleContext> = {}): TestContext {
  const services = createMemorySystemServices()
  const windows = createMemoryChildWindows()
  const windowPlatform = fakeWindowPlatform()
  // Object.assign writes into windowPlatform itself, so system and windowPlatform are one object,
  // and a quit made through system shows in windowPlatform.quits.
  const system: Platform = Object.assign(windowPlatform, services, windows, { whenChildWindowsClosed: async () => {} })
  let quitting = false
  // Overrides replace the defaults above them but not the three doubles below. Overriding system
  // therefore leaves windowPlatform pointing at the double built here, which the replacement need
  // not share.
  return {
    isProduction: false,
    platform: 'linux',
    architucture: '64',
    isAppleSilicon: false,
    system,
    // Both functions share one variable per context, so a test that overrides only one of them
    // cuts that link.
    isQuitting: () => quitting,
    setQuitting: () => { quitting = true },
    argv: [],
    ...overrides,
    services,
    windows,
    windowPlatform,
  }
}

/** Waits until the check holds, polling; fails after the time limit. */
export async function waitFor<T>(check: () => T | Promise<T>, timeoutMs = 10_000, what = 'condition'): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await check()
    // Any falsy value, 0 and the empty string included, counts as not yet. The check runs before
    // the deadline is looked at, so it is tried at least once even with a limit of 0; an error it
    // throws ends the wait at once.
    if (value) return value as NonNullable<T>
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

/** Serves route modules of the local service on a loopback port chosen at run time. */
export async function serveRoutes(modules: RouteModule[]): Promise<{ origin: string; close(): Promise<void> }> {
  // Stays empty until the port is known. The handler reads it on each request, and requests can
  // come only once the server listens.
  let origin = ''
  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', origin)
      // Modules are asked in the given order, and the first that reports the request as handled
      // ends the search. When none does, the answer is 404.
      for (const module of modules) {
        if (await module.handle(req, res, url, { origin, cacheDir: tmpdir(), controlEnabled: true })) return
      }
      res.writeHead(404).end()
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    // Open connections are cut first, because close calls back only after the last one has ended,
    // and a kept-alive client could hold that up.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}
