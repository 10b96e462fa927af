/*
 * Sets the application menu on macOS and does nothing but log on other platforms. Entries with a
 * role leave their action to the platform, while the others call the system or the window.
 */
import type { ModuleStart } from '../moduleLoader'
import type { AppMenuItem } from '../platform/types'
import { APP_NAME } from '../settings'

export const macMenu: ModuleStart = (window, context) => {
  if (context.platform === 'darwin') {
    const submenu: AppMenuItem[] = [
      { label: `About ${APP_NAME}`, role: 'about' },
      { label: 'Quit', accelerator: 'Command+Q', click: () => context.system.quit() },
      { label: 'Reload', accelerator: 'Command+R', click: () => void window.reload() },
      { role: 'undo' },
      { role: 'redo' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'pasteAndMatchStyle' },
      { role: 'delete' },
      { role: 'selectAll' },
    ]
    // Added before the menu is handed over, and only outside production builds.
    if (!context.isProduction) {
      submenu.push({ label: 'Toggle Developer Tools', accelerator: 'Alt+Command+I', click: () => void window.toggleDevTools() })
    }
    context.system.setApplicationMenu([{ label: APP_NAME, submenu }])
  }
  console.log('[-] MODULE::macMenu Initialized')
}
