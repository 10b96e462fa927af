// Fixed settings and the places the shell keeps its files, decided once at load.
import { arch, homedir, platform as osPlatform, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ShellPlatformName } from './moduleLoader'

export const APP_NAME = 'Orvane'
export const WINDOW_TITLE = 'Orvane Varlo Application'
export const BACKGROUND_COLOR = '#080808'
export const HEADER_SIZE = 32
export const SCHEME = 'velvix'
export const DEV_TOOLS_SWITCH = '--with-dev-tools'
export const DEV_SERVER_URL = 'http://127.0.0.1:3000/'

export function isProductionMode(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVANE_MODE !== 'development'
}

/** The page server's preferred port; another free one is used when it is taken. */
export function preferredPagePort(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const port = Number(env.ORVANE_PAGE_PORT)
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined
}

export function shellPlatform(): ShellPlatformName {
  const name = osPlatform()
  return name === 'win32' || name === 'darwin' ? name : 'linux'
}

export function architucture(): '64' | '32' {
  return arch() === 'x64' ? '64' : '32'
}

export function isAppleSilicon(): boolean {
  return arch() === 'arm64' && osPlatform() === 'darwin'
}

/** The user's data folder for this application. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), '.config')
  return join(config, APP_NAME)
}

/** Where the browser keeps the window's profile (storage, cookies, preferences). */
export function browserProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVANE_PROFILE || join(userDataDir(env), 'browser-profile')
}

/**
 * Folders for the single-instance socket, best first: the user's runtime folder, a
 * per-user folder in the temporary folder, one in the user's cache. The lock takes the
 * first that is the user's own (another user can create the temporary one first).
 */
export function lockFolders(env: NodeJS.ProcessEnv = process.env): string[] {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0
  const cache = env.XDG_CACHE_HOME || join(env.HOME || homedir(), '.cache')
  return [
    ...(env.XDG_RUNTIME_DIR ? [join(env.XDG_RUNTIME_DIR, 'orvane')] : []),
    join(tmpdir(), `orvane-${uid}`),
    join(cache, 'orvane', 'run'),
  ]
}

export function applicationsDir(env: NodeJS.ProcessEnv = process.env): string {
  const data = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share')
  return join(data, 'applications')
}
