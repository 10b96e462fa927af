// The shell's entry point: scheme, main window, single instance, page server, modules.
import { realpathSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { assetPath } from './assets/paths'
import { announce, attachChannel, holdCallsUntil } from './channel'
import { devServerAddress, dynamicRenderer, type PageServer } from './dynamicRenderer'
import { diskFullMessage, fullFolder, isDiskFull, systemLanguage } from './helpers/diskFull'
import { currentLauncher, installRoot } from './helpers/installLayout'
import { appRoot } from './helpers/serviceSettings'
import { MIN_WINDOW_SIZE, windowSize } from './helpers/windowSize'
import { startModules, type ModuleContext, type ModuleStart } from './moduleLoader'
import { modules as defaultModules } from './modules'
import type { MainWindow, MainWindowOptions, Platform } from './platform/types'
import {
  architucture,
  BACKGROUND_COLOR,
  DEV_TOOLS_SWITCH,
  isAppleSilicon,
  isProductionMode,
  preferredPagePort,
  SCHEME,
  shellPlatform,
  WINDOW_TITLE,
} from './settings'
import { singleInstance } from './singleInstance'

export const UI_ROOT = join(appRoot, 'dist', 'ui')

export interface ShellOptions {
  system: Platform
  /** Arguments without the program path. */
  argv: string[]
  /** The command that starts this program again (scheme handler, relaunch). */
  command: string[]
  env?: NodeJS.ProcessEnv
  modules?: readonly ModuleStart[]
  uiRoot?: string
  preferredPort?: number
}

export interface RunningShell {
  window: MainWindow
  origin: string
  context: ModuleContext
  /** Settles once every waiting module is done. */
  modulesSettled: Promise<void>
  server?: PageServer
}

/**
 * The command that starts this shell again: in an installed build its launcher reached
 * through the current link (so a relaunch after an update runs the new version); otherwise a development runner's executable with the script's absolute
 * path, or the program itself.
 */
export function launchCommand(
  execPath = process.execPath,
  execArgv = process.execArgv,
  script = process.argv[1],
  root = installRoot(),
): string[] {
  if (root) return [currentLauncher(root)]
  return script ? [execPath, ...execArgv, resolve(script)] : [execPath]
}

/** Whether the script node was started with is this file, also when reached through a link. */
export function isEntryScript(script: string | undefined, moduleUrl: string): boolean {
  if (!script) return false
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl))
  } catch {
    return false
  }
}

/** Tells the user of a start that failed for want of room, in their language; other failures stay in the log. */
export async function reportStartFailure(system: Platform, error: unknown, env: NodeJS.ProcessEnv): Promise<void> {
  if (!isDiskFull(error)) return
  const { title, content } = diskFullMessage(fullFolder(error, env), systemLanguage(env))
  await system.showErrorBox(title, content)
}

export async function startShell(options: ShellOptions): Promise<RunningShell | undefined> {
  const { system, argv } = options
  const env = options.env ?? process.env
  const isProduction = isProductionMode(env)
  const platform = shellPlatform()
  const arch = architucture()
  const withDevTools = !isProduction || argv.includes(DEV_TOOLS_SWITCH)

  const [width, height] = windowSize(await system.workArea())
  console.log('System info', { isProduction, platform, architucture: arch, width, height })
  const windowOptions: MainWindowOptions = {
    width,
    height,
    minWidth: MIN_WINDOW_SIZE.width,
    minHeight: MIN_WINDOW_SIZE.height,
    backgroundColor: BACKGROUND_COLOR,
    title: WINDOW_TITLE,
    icon: assetPath('dark.ico'),
    frame: platform === 'darwin',
    devTools: withDevTools,
  }
  const window = await system.createMainWindow(windowOptions)
  // A start that failed ends only once the user has been told why.
  let startReported: () => void = () => {}
  const startReport = new Promise<void>((resolve) => (startReported = resolve))
  // All windows closed means the application quits, on every platform: a payment
  // window still open keeps it running until that one closes too.
  window.on('closed', () => {
    void Promise.all([system.whenChildWindowsClosed(), startReport]).then(() => system.quit())
  })
  if ((await singleInstance(window, system)) === 'stop') {
    startReported()
    return undefined
  }

  // The development page calls the channel while it loads, before its renderer returns.
  let origin: string | undefined = isProduction ? undefined : new URL(devServerAddress()).origin
  let server: PageServer | undefined
  let modulesRegistered: () => void = () => {}
  holdCallsUntil(new Promise<void>((resolve) => (modulesRegistered = resolve)))
  attachChannel(window, () => origin)
  try {
    const rendered = await dynamicRenderer(window, {
      isProduction,
      root: options.uiRoot ?? UI_ROOT,
      preferredPort: options.preferredPort ?? preferredPagePort(env),
      onLoadFailed: (error) => reportStartFailure(system, error, env),
    })
    origin = rendered.origin
    server = rendered.server
    void rendered.loaded.finally(startReported)
  } catch (error) {
    console.error('[!] Page server failed:', error instanceof Error ? error.message : error)
    await reportStartFailure(system, error, env)
    startReported()
    modulesRegistered()
    system.quit()
    return undefined
  }

  if (withDevTools) {
    window.openDevTools().catch((error: unknown) => {
      console.error('[!] Developer tools failed:', error instanceof Error ? error.message : error)
    })
  }

  // The modules' own start-up work would hold back the browser's; it runs while the browser starts.
  await window.browserStarted()
  // The scheme handler is asked for on every start; nothing in the start waits for it.
  system.registerScheme(SCHEME, options.command).catch((error: unknown) => {
    console.error(`[!] Registering the ${SCHEME} scheme failed:`, error instanceof Error ? error.message : error)
  })

  let quitting = false
  const context: ModuleContext = {
    isProduction,
    platform,
    architucture: arch,
    isAppleSilicon: isAppleSilicon(),
    system,
    isQuitting: () => quitting,
    setQuitting: () => {
      quitting = true
    },
    argv,
  }
  const modulesSettled = startModules(options.modules ?? defaultModules, window, context)
  modulesRegistered()
  system.startPowerSaveBlocker()
  system.onActivate(() => {
    void (async () => {
      await announce('WindowInactiveEvent', false)
      await window.show()
    })().catch((error: unknown) => {
      console.error('[!] Showing the window failed:', error instanceof Error ? error.message : error)
    })
  })
  return { window, origin, context, modulesSettled, server }
}

async function main(): Promise<void> {
  const { createChromiumPlatform } = await import('./platform/chromium')
  const argv = process.argv.slice(2)
  const command = launchCommand()
  const system = createChromiumPlatform({ argv, command, env: process.env })
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => system.quit())
  await startShell({ system, argv, command })
}

if (isEntryScript(process.argv[1], import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('[!] Shell start-up failed:', error)
    process.exit(1)
  })
}
