import { assetPath } from '../assets/paths'
import { announce, handle } from '../channel'
import type { ModuleStart } from '../moduleLoader'
import type { MainWindow } from '../platform/types'
import { APP_NAME } from '../settings'

export const titleBarActions: ModuleStart = async (window, context) => {
  const { system } = context
  let preventTray = false
  let hasTray = false
  // A hidden window comes back through the tray or, on macOS, the dock. Without either only
  // a second start could bring it back, so a close minimizes it instead.
  const canHide = () => hasTray || context.platform === 'darwin'

  async function closeForReal(): Promise<void> {
    await announce('BeforeQuitEvent')
    await window.close()
  }

  async function hideToTray(): Promise<void> {
    await announce('WindowInactiveEvent', true)
    await window.hide()
  }

  async function bringBack(target: MainWindow): Promise<void> {
    await announce('WindowInactiveEvent', false)
    await target.show()
  }

  function reportTrayFailure(error: unknown): void {
    console.error('[!] Tray action failed:', error instanceof Error ? error.message : error)
  }

  handle('WindowControlRequest', async (action) => {
    if (action === 'toggleMaximize') {
      if (window.isMaximized()) await window.unmaximize()
      else await window.maximize()
    } else if (action === 'minimize') {
      await window.minimize()
    }
  })
  handle('WindowMaximizedRequest', () => window.isMaximized())
  handle('WindowCloseRequest', async () => {
    if (preventTray) await closeForReal()
    else if (canHide()) await hideToTray()
    else await window.minimize()
  })
  handle('WindowVisibleRequest', () => window.isVisible())
  handle('WindowRestoreRequest', async () => {
    await window.show()
    if (window.isMinimized()) await window.restore()
    await window.focus()
    await announce('WindowInactiveEvent', false)
  })
  handle('MinimizeToTrayRequest', (minimizeToTray) => {
    preventTray = !minimizeToTray
  })

  window.onCloseRequested(() => {
    if (preventTray || context.isQuitting()) return 'close'
    if (!canHide()) return 'minimize'
    void announce('WindowInactiveEvent', true)
    return 'hide'
  })

  window.on('maximize', () => void announce('WindowMaximizedEvent', true))
  window.on('unmaximize', () => void announce('WindowMaximizedEvent', false))
  window.on('enter-full-screen', () => void announce('WindowFullscreenEvent', true))
  window.on('leave-full-screen', () => void announce('WindowFullscreenEvent', false))

  if (context.platform === 'darwin') {
    system.onQuit(() => {
      if (context.isQuitting()) return
      void announce('BeforeQuitEvent')
      context.setQuitting()
    })
  }

  console.log('[-] MODULE::titleBarActions Initialized')

  if (context.platform !== 'darwin') {
    try {
      const tray = await system.createTray(assetPath('dark-tray.png'), APP_NAME)
      tray.setToolTip(APP_NAME)
      tray.setContextMenu([
        { label: APP_NAME, icon: assetPath('dark-tray.png'), enabled: false },
        { type: 'separator' },
        { label: 'Show', click: () => void bringBack(window).catch(reportTrayFailure) },
        { type: 'separator' },
        {
          label: 'Quit Orvane',
          click: () => {
            void announce('BeforeQuitEvent')
            context.setQuitting()
            window.close().catch(reportTrayFailure)
          },
        },
      ])
      tray.onClick(() => void bringBack(window).catch(reportTrayFailure))
      system.onQuit(() => tray.destroy())
      hasTray = true
    } catch (error) {
      console.error('[!] Tray unavailable:', error instanceof Error ? error.message : error)
    }
  }
}
