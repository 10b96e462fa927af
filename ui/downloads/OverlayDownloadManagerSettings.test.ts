/*
 * Drives the speed limit dialog as a user would and compares its switch, field and size line with
 * the limit kept in the storage. Opening takes the stored limit as its starting state, and small
 * helpers flip the switch, type into the field and read the stored number back. A stored 0 stands
 * for no limit, which is what the switched-off state writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { kitI18n } from '@/kit/testing/i18n'
import { useOverlays } from '@/frame/overlays/useOverlays'

let dialog: VueWrapper

// The switch and the remembered limit live as long as the application: a fresh module per test.
async function open(storedLimit: number): Promise<VueWrapper> {
  localStorage.setItem('DownloadSpeedLimit', JSON.stringify(storedLimit))
  vi.resetModules()
  const { default: Overlay } = await import('./OverlayDownloadManagerSettings.vue')
  // Imported after the reset so that the toggle below acts on the same overlay state the dialog
  // has just been loaded with.
  const { useOverlays: overlays } = await import('@/frame/overlays/useOverlays')
  overlays().toggleDownloadSettings(true)
  dialog = mount(Overlay, { global: { plugins: [kitI18n('en')] }, attachTo: document.body })
  await nextTick()
  return dialog
}

const field = () => dialog.get<HTMLInputElement>('.limit-field')
const sizeLine = () => dialog.find('.limit-size')
/**
 * An absent key reads as null, which differs from a stored 0.
 */
const stored = () => JSON.parse(localStorage.getItem('DownloadSpeedLimit') ?? 'null') as number
async function flip(): Promise<void> {
  await dialog.get('.form-switch').trigger('click')
  await nextTick()
}
async function type(text: string): Promise<void> {
  await field().setValue(text)
  await nextTick()
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  dialog?.unmount()
  useOverlays().toggleDownloadSettings(false)
})

describe('speed limit dialog', () => {
  it('opens with a stored limit switched on, showing it and its size', async () => {
    await open(300)
    expect(dialog.get('.form-switch').attributes('aria-checked')).toBe('true')
    expect(field().element.value).toBe('300')
    expect(sizeLine().text()).toBe('= 300 KB/sec')
  })

  it('switching off and on gives back the last limit, also one typed since', async () => {
    await open(300)
    await flip()
    expect(stored()).toBe(0)
    expect(dialog.get('.limit-row').classes()).toContain('disable-block')
    await flip()
    expect(stored()).toBe(300)
    await type('500')
    await flip()
    // Off and on again after typing 500 must bring back 500, not the 300 the dialog was opened
    // with.
    await flip()
    expect(stored()).toBe(500)
  })

  // Letters and spaces are dropped, so "12a b3" becomes 123; Persian digits count as digits; an
  // empty field means 0, which also hides the size line.
  it.each([
    ['12a b3', 123],
    ['۴۵۰', 450],
    ['', 0],
  ])('typing %j keeps the digits: %i', async (text, limit) => {
    await open(100)
    await type(text)
    expect(stored()).toBe(limit)
    expect(sizeLine().exists()).toBe(limit > 0)
  })

  it('starts switched off without a stored limit', async () => {
    await open(0)
    expect(dialog.get('.form-switch').attributes('aria-checked')).toBe('false')
    await flip()
    // There is no earlier limit to give back, so switching on leaves 0 stored until a number is
    // typed.
    expect(stored()).toBe(0)
  })
})
