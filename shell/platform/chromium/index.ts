/*
 * Joins the main window, tray, instance lock, link scheme, restart and exit into the Chromium
 * platform. The class keeps the window, the lock and the sleep inhibitor's stop function as they
 * are made, so that quitting can end them in order. A restart is only noted when asked for and
 * carried out at the end of quitting. The lock is best requested after the window exists, since
 * gaining it starts that window's launch preparation.
 */
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { assetPath } from '../../assets/paths'
import { lastingAppPath } from '../../helpers/installLayout'
import { userLanguage } from '../../helpers/userLanguage'
import { userText } from '../../helpers/userTexts'
import { APP_NAME, applicationsDir, browserProfileDir, lockFolders } from '../../settings'
import { combinePlatform } from '../combine'
import type { AppMenu, MainWindowOptions, Platform, Size, Tray, WindowPlatform } from '../types'
import { browserProgram } from './browserProgram'
import { createChromiumChildWindows } from './childWindow'
import { registerSchemeHandler } from './desktopEntry'
import { acquireInstanceLock, type InstanceLock } from './instanceLock'
import { ChromiumMainWindow } from './mainWindow'
import { startSleepInhibitor } from './powerSave'
import { chromiumSystemServices, showErrorBoxAndWait } from './system'
import { startTestControl } from './testControl'
import { createLinuxTray } from './tray'
import { hasX11, x11WorkArea } from './x11'

export interface ChromiumPlatformOptions {
  /** This start's arguments without the program path; a second start hands them over. */
  argv: string[]
  /** The command that starts the shell again. */
  command: string[]
  env: NodeJS.ProcessEnv
}

/**
 * Used without X11, and also when X11 gives no work area.
 */
const FALLBACK_WORK_AREA: Size = { width: 1920, height: 1032 }

export class ChromiumWindowPlatform implements WindowPlatform {
  readonly name = 'chromium' as const
  private window: ChromiumMainWindow | undefined
  private lock: InstanceLock | undefined
  private stopInhibitor: (() => void) | undefined
  private relaunchArgs: string[] | undefined
  private quitting = false
  private readonly quitListeners: Array<() => void> = []
  private area: Size | undefined

  constructor(private readonly options: ChromiumPlatformOptions) {}

  async workArea(): Promise<Size> {
    // The fallback is kept like a measured size, so a failed measurement is not repeated later.
    this.area ??= (hasX11(this.options.env) ? await x11WorkArea() : undefined) ?? FALLBACK_WORK_AREA
    return this.area
  }

  async createMainWindow(options: MainWindowOptions): Promise<ChromiumMainWindow> {
    const { env } = this.options
    // The field is set only once the work area is known; until then quitting finds no window to
    // end. The identity's class name has to agree with StartupWMClass in the desktop entry, or
    // taskbars cannot match the two.
    this.window = new ChromiumMainWindow(options, {
      executable: browserProgram(env),
      identity: { name: APP_NAME, instance: APP_NAME.toLowerCase(), className: APP_NAME, icon: assetPath('dark.png') },
      profileDir: browserProfileDir(env),
      workArea: await this.workArea(),
      env,
    })
    if (env.ORVANE_TEST_CONTROL) await startTestControl(env.ORVANE_TEST_CONTROL, this.window)
    return this.window
  }

  async createTray(icon: string, tooltip: string): Promise<Tray> {
    return createLinuxTray(icon, tooltip, this.options.env)
  }

  /**
   * Answers false when another instance holds the lock; this start's arguments have then been
   * handed to it.
   */
  async requestSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean> {
    this.lock = await acquireInstanceLock(lockFolders(this.options.env), this.options.argv, onSecondInstance)
    // The browser's profile is this instance's now: it can be made ready while the page server starts.
    if (this.lock) this.window?.prepareLaunch().catch(() => {})
    return this.lock !== undefined
  }

  async registerScheme(scheme: string, command: string[]): Promise<void> {
    // An empty HOME is replaced as well as an unset one, before the applications folder is worked
    // out from it.
    const env = { ...this.options.env, HOME: this.options.env.HOME || homedir() }
    await registerSchemeHandler(applicationsDir(env), scheme, command, lastingAppPath('shell', 'assets', 'dark.png'))
  }

  startPowerSaveBlocker(): void {
    // Repeated calls keep the one inhibitor already running, so a single stop at the end is
    // enough.
    this.stopInhibitor ??= startSleepInhibitor()
  }

  /**
   * Nothing restarts until quit is called. A later call replaces the arguments, and an empty list
   * still counts as a request.
   */
  relaunch(args: string[]): void {
    this.relaunchArgs = args
  }

  /**
   * The flag is set before the listeners run, so one that calls quit again returns at once. A
   * listener that throws is logged and the rest still run.
   */
  quit(): void {
    if (this.quitting) return
    this.quitting = true
    for (const listener of this.quitListeners) {
      try {
        listener()
      } catch (error) {
        console.error('[!] Quit listener failed:', error instanceof Error ? error.message : error)
      }
    }
    void this.finish()
  }

  /**
   * The order matters: the browser ends before the lock is released, because the next holder takes
   * over the same profile. The restart comes after the release, or the new instance would find the
   * lock held and hand its arguments to a process about to exit.
   */
  private async finish(): Promise<void> {
    await this.window?.terminate().catch(() => {})
    this.stopInhibitor?.()
    await this.lock?.release().catch(() => {})
    const handOver = this.options.env.ORVANE_RELAUNCH_FILE
    if (this.relaunchArgs && handOver) {
      // Started by the launcher, which keeps the local service up and starts the new instance.
      writeFileSync(handOver, JSON.stringify(this.relaunchArgs), { mode: 0o600 })
    } else if (this.relaunchArgs) {
      // With the command [node, app.ts] and the arguments [x], this starts node with [app.ts, x].
      // Detached, without shared streams and unreferenced, the child outlives this process.
      const [program, ...rest] = this.options.command
      const child = spawn(program, [...rest, ...this.relaunchArgs], { detached: true, stdio: 'ignore', env: this.options.env })
      child.unref()
    }
    if (this.window?.browserMissing) {
      // Started from a desktop entry there is no console to read: the user sees a box.
      const language = userLanguage(this.options.env)
      await showErrorBoxAndWait(userText('appName', language), userText('browserMissing', language, browserProgram(this.options.env)))
    }
    // Without a window the code is 0; only a failed launch gives 1.
    process.exit(this.window?.launchFailed ? 1 : 0)
  }

  /**
   * Listeners run in the order they were added and are not awaited, so work that must finish
   * before the exit has to be synchronous.
   */
  onQuit(listener: () => void): void {
    this.quitListeners.push(listener)
  }

  setApplicationMenu(_menu: AppMenu[]): void {
    // Only macOS has an application menu bar.
  }

  onActivate(_listener: () => void): void {
    // Activation from the dock happens on macOS only.
  }

  onOpenUrl(_listener: (url: string) => void): void {
    // Elsewhere links arrive as a second start's arguments.
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): Platform {
  return combinePlatform(new ChromiumWindowPlatform(options), chromiumSystemServices, createChromiumChildWindows())
}
