import type { MainWindow, Platform } from './platform/types'

export type ShellPlatformName = 'win32' | 'darwin' | 'linux'

export interface ModuleContext {
  isProduction: boolean
  platform: ShellPlatformName
  architucture: '64' | '32'
  isAppleSilicon: boolean
  /** The desktop platform layer. */
  system: Platform
  /** Set once the application is quitting for real; closes are no longer turned into hides. */
  isQuitting(): boolean
  setQuitting(): void
  /** Command-line arguments without the program path. */
  argv: string[]
}

export type ModuleStart = (window: MainWindow, context: ModuleContext) => void | Promise<void>

const RULE = '-'.repeat(30)

function reportFailure(error: unknown): void {
  const message = error instanceof Error && error.message ? error.message : error
  console.error('[!] Module error: ' + String(message))
}

/**
 * Starts every module in list order. Each runs at once up to its first wait; a failure,
 * thrown at once or after the wait, is logged and the others start all the same. The
 * returned promise settles when the waiting modules are done too; it never rejects.
 */
export function startModules(modules: readonly ModuleStart[], window: MainWindow, context: ModuleContext): Promise<void> {
  console.log(`${RULE}\n[+] Loading modules...`)
  const waiting: Promise<void>[] = []
  for (const start of modules) {
    try {
      const result = start(window, context)
      if (result && typeof (result as Promise<void>).then === 'function') {
        waiting.push(Promise.resolve(result).catch(reportFailure))
      }
    } catch (error) {
      reportFailure(error)
    }
  }
  console.log(`[!] Loading modules: Done.\r\n${RULE}`)
  return Promise.all(waiting).then(() => undefined)
}
