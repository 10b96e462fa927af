import { join } from 'node:path'
import { appRoot } from '../helpers/serviceSettings'

// Beside the application's package.json, so that a compiled shell finds them too.
const assetsDir = join(appRoot, 'shell', 'assets')

export function assetPath(name: 'dark.ico' | 'dark.png' | 'dark-tray.png'): string {
  return join(assetsDir, name)
}
