import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { kitI18n } from '@/kit/testing/i18n'
import OverlayLoader from './OverlayLoader.vue'
import OverlayMessage from './OverlayMessage.vue'
import ToastList from './ToastList.vue'
import { toastService, useToastMessage } from './toast'
import { useOverlays } from './useOverlays'

const overlays = useOverlays()

function closeAll(): void {
  for (const toggle of [
    overlays.toggleNetworkSettings, overlays.toggleNotifications, overlays.toggleWelcome, overlays.toggleChangelog,
    overlays.toggleDownloadFolder, overlays.toggleDownloadSettings, overlays.toggleAuth, overlays.toggleMessage,
    overlays.toggleLoader,
  ]) toggle(false)
}

beforeEach(closeAll)

describe('overlay toggles', () => {
  const flags = [
    ['networkSettings', 'toggleNetworkSettings'],
    ['notifications', 'toggleNotifications'],
    ['welcome', 'toggleWelcome'],
    ['changelog', 'toggleChangelog'],
    ['downloadFolder', 'toggleDownloadFolder'],
    ['downloadSettings', 'toggleDownloadSettings'],
    ['auth', 'toggleAuth'],
    ['message', 'toggleMessage'],
    ['loader', 'toggleLoader'],
  ] as const

  it.each(flags)('%s: true and false set, anything else turns over', (flag, toggle) => {
    overlays[toggle](true)
    overlays[toggle](true)
    expect(overlays[flag]).toBe(true)
    overlays[toggle](false)
    expect(overlays[flag]).toBe(false)
    overlays[toggle]()
    expect(overlays[flag]).toBe(true)
    overlays[toggle](new MouseEvent('click'))
    expect(overlays[flag]).toBe(false)
    overlays[toggle]('yes')
    expect(overlays[flag]).toBe(true)
  })

  it('is one shared state for every caller', () => {
    useOverlays().toggleAuth(true)
    expect(useOverlays().auth).toBe(true)
    const operation = vi.fn()
    useOverlays().networkSettingsUseNode = operation
    useOverlays().networkSettingsUseNode('http://example.test/api/v2')
    expect(operation).toHaveBeenCalledWith('http://example.test/api/v2')
  })

  it('keeps the message text and type until closed with false', () => {
    overlays.toggleMessage(true, 'trace', 'code')
    expect([overlays.messageContent, overlays.messageType]).toEqual(['trace', 'code'])
    overlays.toggleMessage(false)
    expect([overlays.message, overlays.messageContent, overlays.messageType]).toEqual([false, '', 'message'])
  })

  it('closes the loader with one false and clears its text, whoever opened it', () => {
    overlays.toggleLoader(true)
    overlays.toggleLoader(true, 'waiting for payment')
    overlays.toggleLoader(true, 'verifying')
    expect([overlays.loader, overlays.loaderMessage]).toEqual([true, 'verifying'])
    overlays.toggleLoader(false, 'ignored')
    expect([overlays.loader, overlays.loaderMessage]).toEqual([false, ''])
    overlays.toggleLoader(undefined, 'turned over')
    expect([overlays.loader, overlays.loaderMessage]).toEqual([true, 'turned over'])
    overlays.toggleLoader()
    expect([overlays.loader, overlays.loaderMessage]).toEqual([false, ''])
    overlays.toggleLoader(true)
    expect([overlays.loader, overlays.loaderMessage]).toEqual([true, ''])
  })
})

describe('message and loader overlays', () => {
  const i18n = kitI18n('en')
  const mountBoth = () => ({
    message: mount(OverlayMessage, { global: { plugins: [i18n] }, attachTo: document.body }),
    loader: mount(OverlayLoader, { global: { plugins: [i18n] }, attachTo: document.body }),
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('exists only while open and falls back to the catalogue texts', async () => {
    const { message, loader } = mountBoth()
    expect(message.find('[data-overlay="message"]').exists()).toBe(false)
    overlays.toggleMessage(true)
    overlays.toggleLoader(true)
    await nextTick()
    expect(message.find('p.message-text').text()).toBe('An error occurred')
    expect(loader.text()).toContain('Just a moment…')
  })

  it('shows a code trace left to right and service text as text, never markup', async () => {
    const { message } = mountBoth()
    overlays.toggleMessage(true, '<img src=x onerror=alert(1)> at line 3', 'code')
    await nextTick()
    const pre = message.find('pre')
    expect(pre.attributes('dir')).toBe('ltr')
    expect(pre.text()).toBe('<img src=x onerror=alert(1)> at line 3')
    expect(message.find('img').exists()).toBe(false)
  })

  it('closes on a plain backdrop click only', async () => {
    const { message } = mountBoth()
    overlays.toggleMessage(true, 'hello')
    await nextTick()
    const backdrop = message.find('[data-overlay="message"]')
    await backdrop.trigger('click', { ctrlKey: true })
    await message.find('.message-panel').trigger('click')
    expect(overlays.message).toBe(true)
    await backdrop.trigger('click')
    expect(overlays.message).toBe(false)
  })

  it.each([
    ['a press and release on the backdrop closes it', 'backdrop', true],
    ['a drag from the trace that ends on the backdrop keeps it', 'trace', false],
  ] as const)('%s', async (_, pressedOn, closes) => {
    const { message } = mountBoth()
    overlays.toggleMessage(true, 'Error: boom', 'code')
    await nextTick()
    const backdrop = message.find('[data-overlay="message"]').element
    const pressed = pressedOn === 'backdrop' ? backdrop : message.find('pre').element
    pressed.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // the browser sends the click to the element holding both ends of the drag
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(overlays.message).toBe(!closes)
  })

  it('cannot be clicked away', async () => {
    const { loader } = mountBoth()
    overlays.toggleMessage(true, 'below')
    overlays.toggleLoader(true, 'Saving')
    await nextTick()
    const layer = loader.find('[data-overlay="loader"]')
    await layer.trigger('click')
    expect(overlays.loader).toBe(true)
    expect(loader.find('button').exists()).toBe(false)
  })
})

describe('toasts', () => {
  const showToast = useToastMessage()
  beforeEach(() => {
    vi.useFakeTimers()
    toastService.clear()
  })
  afterEach(() => vi.useRealTimers())

  it('replaces a standing toast that has the same id', () => {
    const [first] = showToast('Permission is denied!', 'ERROR', { id: 'permissionDenied' })
    const [second, service] = showToast('Permission is denied!', 'ERROR', { id: 'permissionDenied' })
    expect(first).toBe('permissionDenied')
    expect(second).toBe('permissionDenied')
    expect(service.toasts).toHaveLength(1)
    showToast('one', 'INFO')
    showToast('two', 'INFO')
    expect(toastService.toasts).toHaveLength(3)
  })

  it('leaves after its display time, a replacement restarting the clock', () => {
    showToast('a', 'SUCCESS', { id: 'x', timeout: 1000 })
    vi.advanceTimersByTime(800)
    showToast('b', 'WARNING', { id: 'x', timeout: 1000 })
    vi.advanceTimersByTime(800)
    expect(toastService.toasts.map((t) => [t.text, t.level])).toEqual([['b', 'WARNING']])
    vi.advanceTimersByTime(200)
    expect(toastService.toasts).toHaveLength(0)
    showToast('c', 'INFO')
    vi.advanceTimersByTime(4999)
    expect(toastService.toasts).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toastService.toasts).toHaveLength(0)
  })

  it('renders text as text with the level class, and closes on its button', async () => {
    const list = mount(ToastList, { global: { plugins: [kitI18n('en')] } })
    showToast('<b>bold</b>', 'ERROR')
    showToast('plain', 'DEFAULT')
    await nextTick()
    const items = list.findAll('.toast')
    expect(items.map((i) => i.classes().find((c) => c.startsWith('toast-') && c !== 'toast'))).toEqual(['toast-error', 'toast-default'])
    expect(items[0]!.find('.toast-text').text()).toBe('<b>bold</b>')
    expect(list.find('b').exists()).toBe(false)
    await items[0]!.find('button').trigger('click')
    expect(toastService.toasts.map((t) => t.text)).toEqual(['plain'])
  })
})
