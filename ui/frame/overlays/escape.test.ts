/*
 * Sends real keydown events through the page and checks which overlay Escape closes. Two overlay
 * components and a bare drawer ref take part, so the closing order is tested across separate users
 * of useEscapeToClose. Overlays are opened by changing state, and a tick has to pass before a key
 * press so that the opening is noticed. The overlay state is shared between tests and is closed
 * again after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { effectScope, nextTick, ref } from 'vue'
import { kitI18n } from '@/kit/testing/i18n'
import { useEscapeToClose } from './escape'
import OverlayLoader from './OverlayLoader.vue'
import OverlayMessage from './OverlayMessage.vue'
import { useOverlays } from './useOverlays'

const overlays = useOverlays()
const mounted: VueWrapper[] = []
let scope = effectScope()

function press(key = 'Escape'): KeyboardEvent {
  // It must be cancelable, or defaultPrevented would stay false and could not show whether the key
  // was used. Dispatching is synchronous, so tests check the state right after.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  document.body.dispatchEvent(event)
  return event
}

function setup() {
  for (const overlay of [OverlayMessage, OverlayLoader]) mounted.push(mount(overlay, { global: { plugins: [kitI18n()] }, attachTo: document.body }))
  // A panel of its own, like the navigation drawer.
  const drawer = ref(false)
  // Outside a component, the effect scope takes the role of one: stopping it ends the drawer's
  // registration.
  scope = effectScope()
  scope.run(() => useEscapeToClose(() => drawer.value, () => void (drawer.value = false)))
  return { drawer }
}

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  scope.stop()
  overlays.toggleMessage(false)
  overlays.toggleLoader(false)
})

describe('Escape', () => {
  it('closes the overlay opened last first, then the one below it, and other keys close nothing', async () => {
    const { drawer } = setup()
    overlays.toggleMessage(true, 'trace')
    // Separate ticks make the message register as opened before the drawer, which fixes the order
    // the test relies on.
    await nextTick()
    drawer.value = true
    await nextTick()
    expect(press('Enter').defaultPrevented).toBe(false)
    expect(press().defaultPrevented).toBe(true)
    expect([drawer.value, overlays.message]).toEqual([false, true])
    press()
    expect(overlays.message).toBe(false)
    // With nothing left to close, the key stays free for others to use.
    expect(press().defaultPrevented).toBe(false)
  })

  it('closes nothing while the loader is up, not even what lies under it', async () => {
    const { drawer } = setup()
    // Message and drawer open in the same tick, so the test does not claim which closes first; two
    // presses at the end must close both.
    overlays.toggleMessage(true)
    drawer.value = true
    await nextTick()
    overlays.toggleLoader(true, 'waiting')
    await nextTick()
    press()
    expect([overlays.loader, overlays.message, drawer.value]).toEqual([true, true, true])
    overlays.toggleLoader(false)
    await nextTick()
    press()
    press()
    expect([overlays.message, drawer.value]).toEqual([false, false])
  })

  it('leaves a key that something else already took, and overlays that are gone', async () => {
    const { drawer } = setup()
    drawer.value = true
    await nextTick()
    // Marks the event as handled while it is still at the body, as a field or menu with its own
    // use for Escape would.
    const taken = (event: Event) => event.preventDefault()
    document.body.addEventListener('keydown', taken)
    press()
    document.body.removeEventListener('keydown', taken)
    expect(drawer.value).toBe(true)
    // The drawer is still open by its own state, but its scope has ended, so a press must no
    // longer reach it.
    scope.stop()
    press()
    expect(drawer.value).toBe(true)
  })
})
