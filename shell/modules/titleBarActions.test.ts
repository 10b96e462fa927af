/*
 * Checks how the window's controls, its closing and the tray work together, using an in-memory
 * platform in place of a real desktop. The start helper builds a new system and window for each
 * test and records channel events and window changes in one list, so their order can be compared.
 * Tests then act as the page, through channel requests, or as the user or window manager, through
 * the window and tray.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChannelMessage } from '../channel'
import { invoke, resetChannel, setEventSink } from '../channel'
import type { ModuleContext } from '../moduleLoader'
import { createMemoryPlatform, type MemoryMainWindow, type MemoryPlatform } from '../platform/memory'
import { titleBarActions } from './titleBarActions'

let system: MemoryPlatform
let window: MemoryMainWindow
let events: Array<[string, unknown]>
let quitting: boolean

/**
 * Replaces all four shared variables, so a test must call it before it changes or reads any of
 * them.
 */
async function start(options: { platform?: ModuleContext['platform']; trayAvailable?: boolean } = {}): Promise<void> {
  system = createMemoryPlatform({ trayAvailable: options.trayAvailable })
  window = await system.createMainWindow({
    width: 1080, height: 720, minWidth: 1024, minHeight: 676, backgroundColor: '#080808', title: '', icon: '', frame: false, devTools: false,
  })
  events = []
  quitting = false
  setEventSink((name, value) => void events.push([name, value]))
  // The names in brackets are marks for the window's own changes, kept apart from events sent to
  // the page.
  window.on('hide', () => events.push(['(hidden)', undefined]))
  window.on('show', () => events.push(['(shown)', undefined]))
  window.on('closed', () => events.push(['(closed)', undefined]))
  await titleBarActions(window, {
    isProduction: true, platform: options.platform ?? 'linux', architucture: '64', isAppleSilicon: false, system,
    // Backed by the shared variable, so a test can set the quitting state itself or see that the
    // module did.
    isQuitting: () => quitting, setQuitting: () => { quitting = true }, argv: [],
  })
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  resetChannel()
  vi.restoreAllMocks()
})

describe('titleBarActions', () => {
  it('toggleMaximize maximizes, then unmaximizes, with an event each time', async () => {
    await start()
    await invoke('WindowControlRequest', ['toggleMaximize'])
    expect(await invoke('WindowMaximizedRequest', [])).toBe(true)
    await invoke('WindowControlRequest', ['toggleMaximize'])
    expect(await invoke('WindowMaximizedRequest', [])).toBe(false)
    expect(events).toEqual([['WindowMaximizedEvent', true], ['WindowMaximizedEvent', false]])
  })

  it('minimizes on "minimize" and does nothing for any other action', async () => {
    await start()
    await invoke('WindowControlRequest', ['minimize'])
    await expect(invoke('WindowControlRequest', ['close'])).resolves.toBeUndefined()
    await expect(invoke('WindowControlRequest', [42])).resolves.toBeUndefined()
    // The exact list shows that 'close' and 42 caused no window call.
    expect(window.calls).toEqual(['minimize'])
  })

  it('reports window-manager state changes it did not ask for', async () => {
    await start()
    // Stands for a change made by the window manager, without a request from the page.
    window.external('maximize')
    window.external('enter-full-screen')
    window.external('leave-full-screen')
    window.external('unmaximize')
    expect(events).toEqual([
      ['WindowMaximizedEvent', true],
      ['WindowFullscreenEvent', true],
      ['WindowFullscreenEvent', false],
      ['WindowMaximizedEvent', false],
    ])
  })

  it('turns a user close into a hide while close-to-tray is on, announcing it first', async () => {
    await start()
    expect(await window.userClose()).toBe('hide')
    expect(window.isVisible()).toBe(false)
    // The page hears that the window is inactive before it is hidden.
    expect(events).toEqual([['WindowInactiveEvent', true], ['(hidden)', undefined]])
  })

  it('leaves full screen before hiding on a user close', async () => {
    await start()
    await window.setFullScreen(true)
    // Drops the event from entering full screen, so that only the effects of the close remain.
    events.length = 0
    await window.userClose()
    expect(window.isFullScreen()).toBe(false)
    expect(window.isVisible()).toBe(false)
    expect(events.map(([name]) => name)).toEqual(['WindowInactiveEvent', 'WindowFullscreenEvent', '(hidden)'])
  })

  // The arrange step runs after start, because start sets quitting back to false and registers the
  // request it may use.
  it.each([
    ['close-to-tray switched off', () => invoke('MinimizeToTrayRequest', [false])],
    ['the application quitting', () => { quitting = true }],
  ])('lets a user close through with %s, without BeforeQuitEvent', async (_label, arrange) => {
    await start()
    await arrange()
    expect(await window.userClose()).toBe('close')
    expect(events).toEqual([['(closed)', undefined]])
  })

  // The same request has two outcomes. With close-to-tray on the window is only hidden; after the
  // setting goes to true and then false, the last value counts and BeforeQuitEvent comes before
  // the window closes.
  it('WindowCloseRequest hides while close-to-tray is on and quits for real once it is off', async () => {
    await start()
    await invoke('WindowCloseRequest', [])
    expect(events).toEqual([['WindowInactiveEvent', true], ['(hidden)', undefined]])
    events.length = 0
    await invoke('MinimizeToTrayRequest', [true])
    await invoke('MinimizeToTrayRequest', [false])
    await invoke('WindowCloseRequest', [])
    expect(events).toEqual([['BeforeQuitEvent', undefined], ['(closed)', undefined]])
  })

  it('WindowRestoreRequest shows, restores, focuses and then announces the window', async () => {
    await start()
    await window.minimize()
    await window.hide()
    // Forgets the minimize and hide calls of the setup, so the next check sees only the order of
    // the restore.
    window.calls.length = 0
    await invoke('WindowRestoreRequest', [])
    expect(window.calls).toEqual(['show', 'restore', 'focus'])
    expect(events.at(-1)).toEqual(['WindowInactiveEvent', false])
    expect(await invoke('WindowVisibleRequest', [])).toBe(true)
  })

  it('builds the tray menu; Show announces and shows, Quit Orvane quits even a hidden window', async () => {
    await start()
    const tray = system.tray!
    expect(tray.toolTip).toBe('Orvane')
    // Writes the menu as plain text: a separator becomes '-' and a disabled entry gets ' (off)',
    // so the title entry is shown to be unclickable.
    expect(tray.menu.map((item) => item.type === 'separator' ? '-' : `${item.label}${item.enabled === false ? ' (off)' : ''}`))
      .toEqual(['Orvane (off)', '-', 'Show', '-', 'Quit Orvane'])
    await window.userClose()
    events.length = 0
    tray.choose('Show')
    await vi.waitFor(() => expect(window.isVisible()).toBe(true))
    // Here the announcement comes before the window is shown, whereas WindowRestoreRequest sends
    // it last.
    expect(events).toEqual([['WindowInactiveEvent', false], ['(shown)', undefined]])
    await window.hide()
    events.length = 0
    // A click on the tray icon itself brings the window back as well, without the menu.
    tray.click()
    await vi.waitFor(() => expect(window.isVisible()).toBe(true))
    await window.hide()
    events.length = 0
    // The window is hidden at this point, and quitting must still close it instead of leaving it
    // in the tray.
    tray.choose('Quit Orvane')
    await vi.waitFor(() => expect(window.isClosed()).toBe(true))
    expect(quitting).toBe(true)
    expect(events).toEqual([['BeforeQuitEvent', undefined], ['(closed)', undefined]])
  })

  it('runs on without a tray when the desktop has no tray area, logs why, and quits where it would hide', async () => {
    await start({ trayAvailable: false })
    expect(console.error).toHaveBeenCalledWith('[!] Tray unavailable:', 'No system tray available')
    expect(await invoke('MinimizeToTrayAvailableRequest', [])).toBe(false)
    // Close-to-tray was not switched off, but a hidden window would have no tray icon to bring it
    // back, so the close goes through.
    expect(await window.userClose()).toBe('close')
    expect(events).toEqual([['(closed)', undefined]])
  })

  it('WindowCloseRequest without a tray quits as with close-to-tray off', async () => {
    await start({ trayAvailable: false })
    await invoke('WindowCloseRequest', [])
    expect(events).toEqual([['BeforeQuitEvent', undefined], ['(closed)', undefined]])
  })

  // On macOS the answer is true even with no tray available, so it does not depend on the tray
  // alone.
  it.each([
    ['a tray', { trayAvailable: true }],
    ['macOS, which brings the window back from the dock', { platform: 'darwin' as const, trayAvailable: false }],
  ])('answers that close-to-tray takes effect with %s', async (_label, options) => {
    await start(options)
    expect(await invoke('MinimizeToTrayAvailableRequest', [])).toBe(true)
  })

  it('on macOS keeps no tray and sends BeforeQuitEvent once when the application quits', async () => {
    await start({ platform: 'darwin' })
    expect(system.tray).toBeUndefined()
    system.quit()
    // The second quit must not announce itself again, which is why exactly one event is expected
    // below.
    system.quit()
    expect(quitting).toBe(true)
    expect(events).toEqual([['BeforeQuitEvent', undefined]])
    // With quitting set, the close is no longer turned into a hide.
    expect(await window.userClose()).toBe('close')
  })

  it('sends every answer and event as values the page can take', async () => {
    await start()
    const messages: ChannelMessage[] = []
    // Takes the place of the sink set by start, so that whole messages are collected.
    setEventSink((name, value) => void messages.push({ kind: 'event', name, value }))
    await invoke('WindowControlRequest', ['toggleMaximize'])
    // A value that JSON cannot carry would come back changed; a Date, for example, would return as
    // a string and no longer match.
    expect(JSON.parse(JSON.stringify(messages))).toEqual(messages)
  })
})
