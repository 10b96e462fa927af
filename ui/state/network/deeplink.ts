// Listens for velvix:// links from the shell and runs their actions once confirmed.
import { onEvent } from '../../bridge/channel'
import { fireShellRequest, isShell, shellChannel } from '../shell'
import { askLinkConfirmation } from './confirmation'
import { createDeepLinkHandler } from './deeplinkActions'
import { delay } from './startup'
import { openNetworkSettings, useNodeSlot } from './notices'
import { useStreamNodes } from './streamNodes'

/**
 * Module-wide and never reset, so repeated calls of useDeeplink share one subscription; a second
 * listener would handle each link twice.
 */
let listening = false

export function useDeeplink(): void {
  if (!isShell || listening) return
  listening = true
  const receive = createDeepLinkHandler({
    confirm: askLinkConfirmation,
    openNetworkSettings,
    // The slot is read when a link runs, not when the listener is set up, because the network
    // settings may install their switch later and an early read would keep the no-op.
    useNode: (endpoint) => useNodeSlot()(endpoint),
    minimizeToTray: (on) => fireShellRequest(() => shellChannel.request('MinimizeToTrayRequest', on), 'MinimizeToTrayRequest'),
    relaunchWithDevTools: () => shellChannel.request('DevToolsRelaunchRequest'),
    applyStreamNodes: (payload) => useStreamNodes().applyStreamNodePayload(payload),
    delay,
  })
  onEvent('DeepLinkEvent', (link) => void receive(link))
}
