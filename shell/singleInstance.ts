import { announce } from './channel'
import type { MainWindow, WindowPlatform } from './platform/types'
import { SCHEME } from './settings'

/** What the first instance does when a second start hands over its arguments. */
export async function onSecondInstance(window: MainWindow, argv: readonly string[]): Promise<void> {
  const link = argv.find((arg) => arg.startsWith(`${SCHEME}://`))
  await announce('DeepLinkEvent', link)
  await window.show()
  if (window.isMinimized()) await window.restore()
  await window.focus()
  await announce('WindowInactiveEvent', false)
}

/** Takes the single-instance lock; 'stop' means another instance has it and this one quits. */
export async function singleInstance(window: MainWindow, system: WindowPlatform): Promise<'continue' | 'stop'> {
  const granted = await system.requestSingleInstanceLock((argv) => {
    onSecondInstance(window, argv).catch((error: unknown) => {
      console.error('[!] Handling a second start failed:', error instanceof Error ? error.message : error)
    })
  })
  if (granted) {
    system.onOpenUrl((url) => void announce('DeepLinkEvent', url))
    return 'continue'
  }
  system.quit()
  return 'stop'
}
