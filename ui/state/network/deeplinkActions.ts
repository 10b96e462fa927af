// What a received velvix:// link does: decode, ask the user, then run its action.
import { isDeepLinkAction, isWebAddress, parseDeepLink } from './linkPayload'

export const USE_NODE_DELAY_MS = 300
export const DEV_TOOLS_DELAY_MS = 100

export interface DeepLinkDeps {
  /** Shows the action and its payload as text and resolves with the user's answer. */
  confirm(action: string, payload: string): Promise<boolean>
  openNetworkSettings(): void
  /** The endpoint switch of the network settings. */
  useNode(endpoint: string): Promise<unknown> | unknown
  minimizeToTray(on: boolean): Promise<unknown>
  relaunchWithDevTools(): Promise<unknown>
  applyStreamNodes(payload: string): Promise<void>
  delay(ms: number): Promise<void>
  log?: Pick<Console, 'log' | 'warn' | 'error'>
}

export function createDeepLinkHandler(deps: DeepLinkDeps): (link: string | undefined) => Promise<void> {
  const log = deps.log ?? console

  return async function receive(link: string | undefined): Promise<void> {
    log.log('[deeplink]', link)
    if (typeof link !== 'string' || link === '') return
    try {
      const { action, payload } = parseDeepLink(link)
      if (!isDeepLinkAction(action)) {
        log.warn('[deeplink] unknown action', action)
        return
      }
      if (!(await deps.confirm(action, payload))) {
        log.log('[deeplink] declined', action)
        return
      }
      switch (action) {
        case 'useNode':
          if (!isWebAddress(payload.trim())) {
            log.warn('[deeplink] useNode needs an http(s) address')
            return
          }
          deps.openNetworkSettings()
          await deps.delay(USE_NODE_DELAY_MS)
          await deps.useNode(payload.trim())
          return
        case 'useDevTools':
          // Close-to-tray off first, so that the shell's quit for the relaunch is not a hide.
          void Promise.resolve(deps.minimizeToTray(false)).catch((error: unknown) => log.warn('[deeplink] close-to-tray', error))
          await deps.delay(DEV_TOOLS_DELAY_MS)
          await deps.relaunchWithDevTools()
          return
        case 'useStreamNode':
          await deps.applyStreamNodes(payload)
          return
      }
    } catch (error) {
      log.error('[deeplink] link dropped', error)
    }
  }
}
