import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const assetsDir = dirname(fileURLToPath(import.meta.url))

export function assetPath(name: 'dark.ico' | 'dark.png' | 'dark-tray.png'): string {
  return join(assetsDir, name)
}
