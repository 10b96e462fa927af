/*
 * Decides what closing, minimising and quitting mean for the main window, and tells the page about
 * each change of window state. Page requests and the window's own close request go through the
 * same two conditions, preventTray and canHide, to choose between hiding and a real close. The
 * request handlers are registered before the tray is created, so they already answer while that is
 * pending. The outcome of the tray attempt reaches them through hasTray and the trayAttempt
 * promise.
 */
import { assetPath } from '../assets/paths'
import { announce, handle } from '../channel'
import type { ModuleStart } from '../moduleLoader'
import type { MainWindow } from '../platform/types'
import { APP_NAME } from '../settings'

export const titleBarActions: ModuleStart = async (window, context) => {
  const { system } = context
  // Set from the page's MinimizeToTrayRequest, inverted; until one arrives, a close hides whenever
  // canHide allows it.
  let preventTray = false
  let hasTray = false
  // A hidden window comes back through the tray or, on macOS, the dock. Without either
  // nothing in the interface could bring it back or quit, so a close quits instead.
  const canHide = () => hasTray || context.platform === 'darwin'
  let trayTried: () => void = () => {}
  const trayAttempt = new Promise<void>((resolve) => (trayTried = resolve))

  async function closeForReal(): Promise<void> {
    // The page hears of the quit before the window that holds it goes away.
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
    if (preventTray || !canHide()) await closeForReal()
    else await hideToTray()
  })
  handle('WindowVisibleRequest', () => window.isVisible())
  handle('WindowRestoreRequest', async () => {
    await window.show()
    if (window.isMinimized()) await window.restore()
    await window.focus()
    await announce('WindowInactiveEvent', false)
  })
  handle('MinimizeToTrayRequest', (minimizeToTray) => {
    // The wish alone does not hide anything: canHide must also hold when the close comes.
    preventTray = !minimizeToTray
  })
  handle('MinimizeToTrayAvailableRequest', async () => {
    // Waits until the tray has been created or has failed, as an earlier answer would report no
    // tray while one is still coming.
    await trayAttempt
    return canHide()
  })

  window.onCloseRequested(() => {
    // The answer has to be returned at once, so the announcement below is not awaited as it is in
    // hideToTray.
    if (preventTray || context.isQuitting() || !canHide()) return 'close'
    void announce('WindowInactiveEvent', true)
    return 'hide'
  })

  window.on('maximize', () => void announce('WindowMaximizedEvent', true))
  window.on('unmaximize', () => void announce('WindowMaximizedEvent', false))
  window.on('enter-full-screen', () => void announce('WindowFullscreenEvent', true))
  window.on('leave-full-screen', () => void announce('WindowFullscreenEvent', false))

  if (context.platform === 'darwin') {
    system.onQuit(() => {
      // A quit that is already marked has been announced, so the page does not get BeforeQuitEvent
      // twice.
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
            // Marked before the close, so that a close request from here on is answered with
            // 'close' and not 'hide'.
            context.setQuitting()
            window.close().catch(reportTrayFailure)
          },
        },
      ])
      tray.onClick(() => void bringBack(window).catch(reportTrayFailure))
      system.onQuit(() => tray.destroy())
      // Set only after the whole setup succeeded. If a step throws, it stays false and a close
      // quits outside macOS.
      hasTray = true
    } catch (error) {
      console.error('[!] Tray unavailable:', error instanceof Error ? error.message : error)
    }
  }
  trayTried()
}
