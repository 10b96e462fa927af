import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { invoke, resetChannel, setEventSink } from './channel'
import { isEntryScript, launchCommand, startShell, type RunningShell } from './background'
import { createMemoryPlatform } from './platform/memory'

let lines: string[]
let running: RunningShell | undefined

beforeEach(() => {
  lines = []
  for (const method of ['log', 'error', 'warn'] as const) {
    vi.spyOn(console, method).mockImplementation((...args) => void lines.push(args.map(String).join(' ')))
  }
})
afterEach(async () => {
  await running?.server?.close()
  running = undefined
  resetChannel()
  vi.restoreAllMocks()
})

function uiRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'orvane-ui-'))
  writeFileSync(join(root, 'index.html'), '<title>x</title>')
  return root
}

describe('startShell', () => {
  it('starts in order: window, lock, page server, scheme once the browser runs, modules, power-save blocker', async () => {
    const system = createMemoryPlatform()
    running = await startShell({
      system, argv: [], command: ['/usr/bin/node', '/app/shell/background.ts'], env: {}, uiRoot: uiRoot(), preferredPort: 0,
      modules: [() => console.log('module one')],
    })
    expect(running).toBeDefined()
    expect(system.calls).toEqual([
      'createMainWindow',
      'requestSingleInstanceLock',
      'registerScheme velvix /usr/bin/node /app/shell/background.ts',
      'startPowerSaveBlocker',
    ])
    const window = system.window!
    expect(window.options).toMatchObject({ width: 1080, height: 720, minWidth: 1024, minHeight: 676, backgroundColor: '#080808', title: 'Orvane Varlo Application', frame: false, devTools: false })
    expect(window.url).toBe(running!.origin)
    expect(window.channelOrigin).toBe(running!.origin)
    expect(lines[0]).toMatch(/^System info/)
    expect(lines[1]).toMatch(/^Dynamic-Renderer Listening on \d+$/)
    expect(lines.slice(2)).toEqual([
      '------------------------------\n[+] Loading modules...',
      'module one',
      '[!] Loading modules: Done.\r\n------------------------------',
    ])
  })

  it('a second start creates its window, loads nothing, starts no module and quits', async () => {
    const system = createMemoryPlatform({ lockGranted: false })
    const started = vi.fn()
    running = await startShell({ system, argv: ['velvix://useNode/x'], command: ['/x'], env: {}, uiRoot: uiRoot(), modules: [started] })
    expect(running).toBeUndefined()
    expect(system.window!.calls).toEqual([])
    expect(started).not.toHaveBeenCalled()
    expect(system.quitCount).toBe(1)
  })

  it('the first instance answers a second start: DeepLinkEvent, then show, restore, focus and WindowInactiveEvent false', async () => {
    const system = createMemoryPlatform()
    running = await startShell({ system, argv: [], command: ['/x'], env: {}, uiRoot: uiRoot(), preferredPort: 0, modules: [] })
    const window = system.window!
    await window.minimize()
    await window.hide()
    window.calls.length = 0
    const order: string[] = []
    setEventSink((name, value) => void order.push(`${name} ${String(value)}`))
    window.on('show', () => order.push('(shown)'))
    system.secondStart(['--flag', 'velvix://useNode/abc', 'velvix://second'])
    await vi.waitFor(() => expect(order).toHaveLength(3))
    expect(order).toEqual(['DeepLinkEvent velvix://useNode/abc', '(shown)', 'WindowInactiveEvent false'])
    expect(window.calls).toEqual(['show', 'restore', 'focus'])
    order.length = 0
    system.secondStart([])
    await vi.waitFor(() => expect(order).toHaveLength(2))
    expect(order[0]).toBe('DeepLinkEvent undefined')
  })

  it('answers the system: a dock click announces and shows the hidden window, a handed link becomes DeepLinkEvent', async () => {
    const system = createMemoryPlatform()
    running = await startShell({ system, argv: [], command: ['/x'], env: {}, uiRoot: uiRoot(), preferredPort: 0, modules: [] })
    const window = system.window!
    await window.hide()
    const order: string[] = []
    setEventSink((name, value) => void order.push(`${name} ${String(value)}`))
    window.on('show', () => order.push('(shown)'))
    system.activate()
    await vi.waitFor(() => expect(order).toHaveLength(2))
    system.openUrl('velvix://useNode/abc')
    await vi.waitFor(() => expect(order).toHaveLength(3))
    expect(order).toEqual(['WindowInactiveEvent false', '(shown)', 'DeepLinkEvent velvix://useNode/abc'])
  })

  it('opens the developer tools in development mode or with the switch', async () => {
    for (const [env, argv] of [[{ ORVANE_MODE: 'development' }, []], [{}, ['--with-dev-tools']]] as const) {
      const system = createMemoryPlatform()
      const shell = await startShell({ system, argv: [...argv], command: ['/x'], env, uiRoot: uiRoot(), preferredPort: 0, modules: [] })
      expect(shell).toBeDefined()
      await shell?.server?.close()
      expect(system.window!.options.devTools).toBe(true)
      expect(system.window!.calls).toContain('openDevTools')
      resetChannel()
    }
  })

  it('quits when the main window closes for real, and a module failure does not stop the others', async () => {
    const system = createMemoryPlatform()
    const later = vi.fn()
    running = await startShell({
      system, argv: [], command: ['/x'], env: {}, uiRoot: uiRoot(), preferredPort: 0,
      modules: [() => { throw new Error('broken') }, later],
    })
    expect(later).toHaveBeenCalled()
    expect(lines).toContain('[!] Module error: broken')
    await system.window!.close()
    await vi.waitFor(() => expect(system.quitCount).toBe(1))
    await expect(invoke('WindowVisibleRequest', [])).rejects.toThrow("No handler registered for 'WindowVisibleRequest'")
  })

  it('a child window still open keeps the application running after the main window closes, until it closes too', async () => {
    const system = createMemoryPlatform()
    running = await startShell({ system, argv: [], command: ['/x'], env: {}, uiRoot: uiRoot(), preferredPort: 0, modules: [] })
    const payment = await system.createChildWindow({ width: 800, height: 600, title: 'pay', autoHideMenuBar: true })
    await system.window!.close()
    await new Promise((resolve) => setImmediate(resolve))
    expect(system.quitCount).toBe(0)
    await payment.close()
    await vi.waitFor(() => expect(system.quitCount).toBe(1))
  })
})

describe('launchCommand', () => {
  it('registers a development runner with the absolute script path, else the program itself', () => {
    expect(launchCommand('/usr/bin/node', ['--import', 'tsx'], 'shell/background.ts')).toEqual(['/usr/bin/node', '--import', 'tsx', join(process.cwd(), 'shell/background.ts')])
    expect(launchCommand('/opt/orvane/orvane', [], '')).toEqual(['/opt/orvane/orvane'])
  })

  it('in an installed build is the launcher through the current link', () => {
    expect(launchCommand('/usr/bin/node', [], '/opt/orvane/versions/1.4.3/shell/background.js', '/opt/orvane'))
      .toEqual(['/opt/orvane/current/bin/orvane'])
  })
})

describe('the entry guard', () => {
  it('knows its own file also when started through the current link', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-entry-'))
    mkdirSync(join(root, 'versions', '1.4.3', 'shell'), { recursive: true })
    const real = join(root, 'versions', '1.4.3', 'shell', 'background.js')
    writeFileSync(real, '')
    writeFileSync(join(root, 'other.js'), '')
    symlinkSync(join('versions', '1.4.3'), join(root, 'current'))
    const moduleUrl = pathToFileURL(real).href
    expect(isEntryScript(join(root, 'current', 'shell', 'background.js'), moduleUrl)).toBe(true)
    expect(isEntryScript(real, moduleUrl)).toBe(true)
    expect(isEntryScript(join(root, 'other.js'), moduleUrl)).toBe(false)
    expect(isEntryScript(join(root, 'missing.js'), moduleUrl)).toBe(false)
    expect(isEntryScript(undefined, moduleUrl)).toBe(false)
  })
})
