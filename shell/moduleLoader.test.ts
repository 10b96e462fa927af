import { afterEach, describe, expect, it, vi } from 'vitest'
import { startModules, type ModuleContext, type ModuleStart } from './moduleLoader'
import { createMemoryPlatform } from './platform/memory'

function capture(): { lines: string[]; restore: () => void } {
  const lines: string[] = []
  const log = vi.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args.join(' ')))
  const error = vi.spyOn(console, 'error').mockImplementation((...args) => void lines.push(args.join(' ')))
  return { lines, restore: () => { log.mockRestore(); error.mockRestore() } }
}

async function run(modules: ModuleStart[]): Promise<string[]> {
  const system = createMemoryPlatform()
  const window = await system.createMainWindow({
    width: 1080, height: 720, minWidth: 1024, minHeight: 676, backgroundColor: '#080808', title: '', icon: '', frame: false, devTools: false,
  })
  const context: ModuleContext = {
    isProduction: true, platform: 'linux', architucture: '64', isAppleSilicon: false, system,
    isQuitting: () => false, setQuitting: () => {}, argv: [],
  }
  const { lines, restore } = capture()
  try {
    await startModules(modules, window, context)
  } finally {
    restore()
  }
  return lines
}

afterEach(() => vi.useRealTimers())

describe('startModules', () => {
  it('starts modules in order, each up to its first wait, and logs Done before waiting modules finish', async () => {
    const lines = await run([
      () => console.log('a'),
      async () => {
        console.log('b before wait')
        await new Promise((resolve) => setTimeout(resolve, 5))
        console.log('b Initialized')
      },
      () => console.log('c'),
    ])
    expect(lines).toEqual([
      '------------------------------\n[+] Loading modules...',
      'a',
      'b before wait',
      'c',
      '[!] Loading modules: Done.\r\n------------------------------',
      'b Initialized',
    ])
  })

  it('logs a failure, thrown at once or after a wait, and still starts every later module', async () => {
    const lines = await run([
      () => { throw new Error('no tray') },
      async () => {
        await Promise.resolve()
        throw new Error('port search failed')
      },
      () => { throw 'plain text' },
      () => console.log('last'),
    ])
    expect(lines).toEqual([
      '------------------------------\n[+] Loading modules...',
      '[!] Module error: no tray',
      '[!] Module error: plain text',
      'last',
      '[!] Loading modules: Done.\r\n------------------------------',
      '[!] Module error: port search failed',
    ])
  })
})
