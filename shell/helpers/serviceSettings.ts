// Settings of the shell's services (engine, hosts file, updates, presence, child
// windows) read from the environment, each with the value a normal run uses. Read at
// call time so that tests can point a setting at a temporary file.
import { existsSync, readFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The nearest folder at or above `from` that holds a package.json: the source tree's root,
 * or an installed build's version folder, where the shell is one compiled file.
 */
export function findAppRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder
    if (dirname(folder) === folder) throw new Error(`No application folder above ${from}`)
  }
}

/** The application folder: the one that holds shell/, package.json and services/. */
export const appRoot = findAppRoot(dirname(fileURLToPath(import.meta.url)))

function env(name: string): string | undefined {
  const value = process.env[name]
  return value === undefined || value === '' ? undefined : value
}

function configHome(): string {
  return env('XDG_CONFIG_HOME') ?? join(homedir(), '.config')
}

function cacheHome(): string {
  return env('XDG_CACHE_HOME') ?? join(homedir(), '.cache')
}

export const serviceSettings = {
  /** The system hosts file that stream-node links pin hosts in. */
  hostsFile(platform: NodeJS.Platform = process.platform): string {
    return env('ORVANE_HOSTS_FILE') ?? (platform === 'win32' ? 'C:/Windows/System32/drivers/etc/hosts' : '/etc/hosts')
  },
  /** An explicit engine program; otherwise the bundled one, then aria2c on PATH (Linux). */
  aria2cProgram(): string | undefined {
    return env('ORVANE_ARIA2C')
  },
  /** JSON release feed of the updater. */
  updateFeedUrl(): string {
    return env('ORVANE_UPDATE_FEED') ?? 'http://127.0.0.1:8600/updates/feed.json'
  },
  /**
   * Ed25519 public key that release packages are signed with (PEM, or base64 of the 32
   * raw bytes): the environment's, else the one a packaged build carries.
   */
  updatePublicKey(): string | undefined {
    const given = env('ORVANE_UPDATE_PUBLIC_KEY')
    if (given) return given
    try {
      return readFileSync(join(appRoot, 'settings', 'update-public-key'), 'utf8').trim() || undefined
    } catch {
      return undefined
    }
  },
  /** Root of an installed build (holds versions/ and the current link); detected when unset. */
  installRoot(): string | undefined {
    return env('ORVANE_INSTALL_ROOT')
  },
  updateCacheDir(): string {
    return env('ORVANE_UPDATE_CACHE') ?? join(cacheHome(), 'orvane', 'updates')
  },
  updaterLogFile(): string {
    return env('ORVANE_UPDATER_LOG') ?? join(configHome(), 'Orvane', 'logs', 'updater.log')
  },
  discordClientId(): string {
    return env('ORVANE_DISCORD_CLIENT_ID') ?? '730000000000000001'
  },
  storePageUrl(): string {
    return env('ORVANE_STORE_PAGE') ?? 'http://127.0.0.1:8600/download'
  },
  /** Desktop entry that the launcher progress signal names (Linux). */
  desktopEntry(): string {
    return env('ORVANE_DESKTOP_ENTRY') ?? 'orvane.desktop'
  },
  chromiumPath(): string {
    return env('ORVANE_CHROMIUM') ?? 'chromium'
  },
}
