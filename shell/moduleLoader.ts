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
