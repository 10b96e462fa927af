// The network code's way to the overlays and toasts, with catalogue keys turned into texts.
import { getAppI18n } from '../../../i18n'
import { useOverlays } from '../../frame/overlays/useOverlays'
import { useToastMessage } from '../../frame/overlays/toast'
import type { ToastLevel } from './connection'
import { failureText } from './streamNodeActions'

function text(key: string): string {
  const i18n = getAppI18n()
  return i18n ? String(i18n.global.t(key as never)) : key
}

/** Shows the catalogue text of `key` as a toast. */
export function notify(key: string, level: ToastLevel, options?: { id?: string }): void {
  useToastMessage()(text(key), level, options)
}

export function openNetworkSettings(): void {
  useOverlays().toggleNetworkSettings(true)
}

/** Shows a failure's full text in the message overlay, laid out as code. */
export function showFailure(error: unknown): void {
  useOverlays().toggleMessage(true, typeof error === 'string' ? error : failureText(error), 'code')
}

/** The endpoint switch that the network settings installed, or a no-op until then. */
export function useNodeSlot(): (endpoint: string) => unknown {
  return useOverlays().networkSettingsUseNode
}
