/*
 * Runs the external link handler, the developer tools module and the macOS menu against an
 * in-memory platform, so no real window or browser is started. The setup function builds a fresh
 * platform, main window and module context and leaves the first two in variables of the file,
 * where the assertions read what a module did to them. Channel handlers, spies and fake timers are
 * put back after each test, because they outlive the test that installed them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { invoke, resetChannel } from '../channel'
import type { ModuleContext } from '../moduleLoader'
import { createMemoryPlatform, type MemoryMainWindow, type MemoryPlatform } from '../platform/memory'
import { debuggerModule, DEV_TOOLS_LIFETIME_MS } from './debugger'
import { externalLinkHandler, windowOpenAction } from './externalLinkHandler'
import { macMenu } from './macMenu'

let system: MemoryPlatform
let window: MemoryMainWindow
let quitting: boolean

/**
 * Has to be awaited before a test touches `system`, `window` or `quitting`. The overrides are
 * spread last, so they win over the Linux production defaults.
 */
async function setup(overrides: Partial<ModuleContext> = {}): Promise<ModuleContext> {
  system = createMemoryPlatform()
  window = await system.createMainWindow({
    width: 1080, height: 720, minWidth: 1024, minHeight: 676, backgroundColor: '#080808', title: '', icon: '', frame: false, devTools: false,
  })
  quitting = false
  return {
    isProduction: true, platform: 'linux', architucture: '64', isAppleSilicon: false, system,
    isQuitting: () => quitting, setQuitting: () => { quitting = true }, argv: [], ...overrides,
  }
}

beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => {
  resetChannel()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('externalLinkHandler', () => {
  // A host that merely begins with `localhost` is refused like localhost itself, and the
  // mixed-case row shows that capitals in the scheme change nothing.
  it.each([
    ['http://localhost:55303/single/1', 'refuse'],
    ['http://localhost.example.com/', 'refuse'],
    ['https://example.com/pay', 'external'],
    ['http://example.com/', 'external'],
    ['file:///etc/passwd', 'refuse'],
    ['javascript:alert(1)', 'refuse'],
    ['JavaScript:alert(1)', 'refuse'],
    ['data:text/html,<script>1</script>', 'refuse'],
    ['chrome://settings', 'refuse'],
    ['about:blank', 'window'],
    ['mailto:help@example.com', 'window'],
  ])('a new window for %s: %s', (url, action) => {
    expect(windowOpenAction(url)).toBe(action)
  })

  it('hands external links to the system browser, keeps them out of the shell, and cancels page downloads', async () => {
    const context = await setup()
    const opened = vi.spyOn(system, 'openExternal').mockResolvedValue(true)
    await externalLinkHandler(window, context)
    expect(window.windowOpen('https://example.com/x')).toBe('deny')
    expect(window.windowOpen('http://localhost:55303/')).toBe('deny')
    expect(window.windowOpen('about:blank')).toBe('allow')
    // Two of the three addresses were denied, yet only the external one may reach the system
    // browser; the denial alone would not tell them apart.
    expect(opened.mock.calls).toEqual([['https://example.com/x']])
    expect(window.calls).toContain('cancelPageDownloads')
  })
})

describe('debugger', () => {
  it('relaunches with the developer tools switch and quits', async () => {
    const context = await setup({ argv: ['velvix://useNode/x'] })
    debuggerModule(window, context)
    await invoke('DevToolsRelaunchRequest', [])
    expect(system.relaunchArgs).toEqual(['velvix://useNode/x', '--with-dev-tools'])
    expect(system.quitCount).toBe(1)
  })

  it('with the switch, restarts once without it after 30 minutes, as a real quit', async () => {
    // The fake clock goes in before the module starts, since a timer set on the real one would not
    // move with advanceTimersByTime.
    vi.useFakeTimers()
    const context = await setup({ argv: ['--with-dev-tools', '--other'] })
    debuggerModule(window, context)
    vi.advanceTimersByTime(DEV_TOOLS_LIFETIME_MS - 1)
    expect(system.quitCount).toBe(0)
    vi.advanceTimersByTime(1)
    // The switch must be gone from the arguments, or the relaunched process would set the same
    // timer again.
    expect(system.relaunchArgs).toEqual(['--other'])
    expect(quitting).toBe(true)
    expect(system.quitCount).toBe(1)
    // Two more lifetimes pass without a second quit, so the timer does not repeat.
    vi.advanceTimersByTime(DEV_TOOLS_LIFETIME_MS * 2)
    expect(system.quitCount).toBe(1)
  })

  it('without the switch sets no timer', async () => {
    vi.useFakeTimers()
    const context = await setup()
    debuggerModule(window, context)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('macMenu', () => {
  it.each([
    [true, false],
    [false, true],
  ])('on macOS (production %s) ends with Toggle Developer Tools: %s', async (isProduction, hasToggle) => {
    const context = await setup({ platform: 'darwin', isProduction })
    macMenu(window, context)
    // An item without a label is represented by its role, which is why the edit entries at
    // positions 3 to 10 appear under role names.
    const labels = system.menu![0].submenu.map((item) => item.label ?? item.role)
    expect(labels.slice(0, 3)).toEqual(['About Orvane', 'Quit', 'Reload'])
    expect(labels.slice(3, 11)).toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll'])
    expect(labels.at(-1) === 'Toggle Developer Tools').toBe(hasToggle)
  })

  it('sets no menu elsewhere', async () => {
    const context = await setup()
    macMenu(window, context)
    expect(system.menu).toBeUndefined()
  })
})
