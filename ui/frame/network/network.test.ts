/*
 * Mounts the connection pill and the link confirmation on the document body and checks them
 * against the state they share with the rest of the program. The pill follows the network store
 * and turns the settings overlay over; the confirmation settles the promises handed out by
 * askLinkConfirmation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createAppI18n } from '../../../i18n'
import { useNetworkStore } from '@/state/stores/network'
import { askLinkConfirmation } from '@/state/network/confirmation'
import { useOverlays } from '@/frame/overlays/useOverlays'
import OverlayNetworkStatus from './OverlayNetworkStatus.vue'
import DeepLinkConfirm from './DeepLinkConfirm.vue'

let wrapper: VueWrapper | undefined
// A new store for each test, so a connection status set in one does not reach the next.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its nodes while they are still in place.
  wrapper?.unmount()
  document.body.innerHTML = ''
})

/**
 * The tests search the whole document, which finds only attached elements.
 */
function plugins() {
  return { global: { plugins: [createAppI18n('en')] }, attachTo: document.body }
}

describe('OverlayNetworkStatus', () => {
  it.each([
    ['CONNECTED', false, ''],
    ['CONNECTING', true, 'Connecting…'],
    ['DISCONNECTED', true, 'Disconnected'],
  ] as const)('%s: pill shown %s', async (status, shown, text) => {
    useNetworkStore().connectionStatus = status
    wrapper = mount(OverlayNetworkStatus, plugins())
    await flushPromises()
    const pill = document.querySelector('.overlay-network-status')
    expect(pill !== null).toBe(shown)
    // The text is compared only when a pill exists; the CONNECTED row expects none, so its empty
    // text goes unused.
    if (pill) expect(pill.textContent).toContain(text)
  })

  it('a click turns the network settings over', async () => {
    useNetworkStore().connectionStatus = 'DISCONNECTED'
    const overlays = useOverlays()
    // Fixes the starting value, so the first click has to turn the settings on.
    overlays.toggleNetworkSettings(false)
    wrapper = mount(OverlayNetworkStatus, plugins())
    ;(document.querySelector('.overlay-network-status') as HTMLElement).click()
    expect(overlays.networkSettings).toBe(true)
    ;(document.querySelector('.overlay-network-status') as HTMLElement).click()
    expect(overlays.networkSettings).toBe(false)
  })
})

describe('DeepLinkConfirm', () => {
  it('shows the payload as text and answers in turn for links that arrive together', async () => {
    wrapper = mount(DeepLinkConfirm, plugins())
    // Neither promise is awaited yet, because they settle only when a button is clicked. Asking
    // twice before answering makes the second link wait its turn.
    const first = askLinkConfirmation('useNode', '<img src=x onerror="alert(1)">')
    const second = askLinkConfirmation('useDevTools', '')
    await flushPromises()
    const payload = document.querySelector('.deeplink-payload')!
    // The markup must come back literally and create no img element, which shows it was inserted
    // as text.
    expect(payload.textContent).toBe('<img src=x onerror="alert(1)">')
    expect(payload.querySelector('img')).toBeNull()
    ;(document.querySelector('.deeplink-decline') as HTMLElement).click()
    await expect(first).resolves.toBe(false)
    // Lets the panel redraw for the second link, whose action is then read from its attribute.
    await flushPromises()
    expect(document.querySelector('.deeplink-panel')!.getAttribute('data-action')).toBe('useDevTools')
    ;(document.querySelector('.deeplink-accept') as HTMLElement).click()
    await expect(second).resolves.toBe(true)
  })
})
