// Run by an installed build's bin/install: writes the desktop entry (the launcher through
// the current link, the icon, the window class) and makes it the link scheme's handler.
import { join } from 'node:path'
import { currentLauncher } from '../shell/helpers/installLayout'
import { registerSchemeHandler } from '../shell/platform/chromium/desktopEntry'
import { applicationsDir, SCHEME } from '../shell/settings'

async function main(): Promise<void> {
  const root = process.argv[2]
  if (!root) throw new Error('Usage: installDesktopEntry <install root>')
  const folder = applicationsDir()
  try {
    await registerSchemeHandler(folder, SCHEME, [currentLauncher(root)], join(root, 'current', 'shell', 'assets', 'dark.png'))
  } catch (error) {
    // The entry is written; only the scheme default could not be set (no xdg-mime).
    console.warn(`[!] ${error instanceof Error ? error.message : String(error)}`)
  }
  console.log(`Orvane is installed in ${root}; its desktop entry is in ${folder}`)
}

main().catch((error: unknown) => {
  console.error('[!] Installing the desktop entry failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})
