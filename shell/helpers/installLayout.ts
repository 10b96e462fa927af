// Where an installed build keeps its versions: <root>/versions/<version>/ holds one
// application folder each, and <root>/current links to the one that starts.
import { lstatSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { appRoot, serviceSettings } from './serviceSettings'

/** The install root of an application folder, or undefined when it is not an installed one. */
export function detectInstallRoot(applicationFolder: string): string | undefined {
  const versions = dirname(applicationFolder)
  if (basename(versions) !== 'versions') return undefined
  const root = dirname(versions)
  try {
    return lstatSync(join(root, 'current')).isSymbolicLink() ? root : undefined
  } catch {
    return undefined
  }
}

/** This build's install root: the setting, else the layout around the application folder. */
export function installRoot(): string | undefined {
  return serviceSettings.installRoot() ?? detectInstallRoot(appRoot)
}

/** The installed program's launcher reached through the current link, so it follows a switch of versions. */
export function currentLauncher(root: string): string {
  return join(root, 'current', 'bin', 'orvane')
}

/** The shell's compiled entry reached through the current link. */
export function currentShellEntry(root: string): string {
  return join(root, 'current', 'shell', 'background.js')
}

/** An application file by a path that outlives this version's folder (desktop entry icon). */
export function lastingAppPath(...relative: string[]): string {
  const root = installRoot()
  return root ? join(root, 'current', ...relative) : join(appRoot, ...relative)
}
