import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installFakeShell, type FakeShell } from './testSupport'

const DEFAULTS = {
  theme: 'dark',
  infiniteScrolling: true,
  disableAnimations: false,
  disableBackdrop: false,
  internalDownloadManager: true,
  minimizeToTray: true,
  optimizedDownloadlist: false,
  downloadSpeedLimit: 0,
}

let shell: FakeShell | undefined

// Fresh modules per case: `isShell` and the i18n instance are fixed when they load.
async function load(options: { shell?: boolean } = {}) {
  vi.resetModules()
  shell = options.shell ? installFakeShell({ MinimizeToTrayRequest: () => undefined, InterfaceLanguageRequest: () => undefined }) : undefined
  const settings = await import('./settings')
  const theme = await import('./theme')
  const i18n = await import('../../i18n')
  const { API } = await import('../../sdk')
  return { ...settings, ...theme, i18n, API }
}

function values(settings: Record<string, unknown>) {
  return Object.fromEntries(Object.keys(DEFAULTS).map((key) => [key, (settings[key] as { value: unknown }).value]))
}

beforeEach(() => {
  localStorage.clear()
  document.cookie = 'i18n_redirected=; Max-Age=0; Path=/'
  document.documentElement.className = ''
  document.body.innerHTML = ''
  delete document.body.dataset.theme
})

afterEach(() => {
  shell?.remove()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useSettings', () => {
  it('gives exactly the defaults from an empty storage, and writes nothing', async () => {
    const { useSettings } = await load()
    expect(values({ ...useSettings() })).toEqual(DEFAULTS)
    expect(localStorage.length).toBe(0)
  })

  it.each([
    ['theme', '{"broken'],
    ['InfiniteScrolling', 'yes please'],
    ['disableAnimations', '"true"'],
    ['minimizeToTray', 'null'],
    ['DownloadSpeedLimit', '[1,2]'],
    ['DownloadSpeedLimit', ''],
  ])('starts with the default and a warning when "%s" holds %j', async (key, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem(key, stored)
    const { useSettings } = await load()
    expect(values({ ...useSettings() })).toEqual(DEFAULTS)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`"${key}"`))
  })

  it('reads stored values, and every handle on a key follows the others', async () => {
    localStorage.setItem('DownloadSpeedLimit', '512')
    const { useSettings } = await load()
    const first = useSettings()
    const second = useSettings()
    expect(second.downloadSpeedLimit.value).toBe(512)
    first.downloadSpeedLimit.value = 0
    first.disableBackdrop.value = true
    await nextTick()
    expect(localStorage.getItem('DownloadSpeedLimit')).toBe('0')
    expect(second.downloadSpeedLimit.value).toBe(0)
    expect(second.disableBackdrop.value).toBe(true)
  })
})

describe('useTheme', () => {
  it.each([
    ['the JSON text "undefined"', '"undefined"'],
    ['a bare undefined', 'undefined'],
  ])('reads %s as dark and stores dark back', async (_name, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('theme', stored)
    const { useTheme } = await load()
    expect(useTheme()).toBe('dark')
    expect(localStorage.getItem('theme')).toBe('"dark"')
    expect(document.body.dataset.theme).toBe('dark')
  })

  it('pauses the container animations for 150 ms while switching', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="app-container"></div>'
    const { useTheme, useSettings } = await load()
    const { theme } = useSettings()
    useTheme('light')
    const container = document.getElementById('app-container')!
    expect(container.classList.contains('disable-animations')).toBe(true)
    expect(document.body.dataset.theme).toBe('light')
    vi.advanceTimersByTime(149)
    expect(container.classList.contains('disable-animations')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(container.classList.contains('disable-animations')).toBe(false)
    expect(theme.value).toBe('light')
  })
})

describe('load', () => {
  async function mountRoot(modules: Awaited<ReturnType<typeof load>>) {
    const i18n = modules.i18n.createAppI18n('fa')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/', '/playground'].map((path) => ({ path, component: { render: () => null } })),
    })
    await router.push('/')
    const Root = defineComponent({
      setup() {
        modules.useSettings().load()
        return () => h('div')
      },
    })
    const app = createApp(Root).use(i18n).use(router)
    app.mount(document.body.appendChild(document.createElement('div')))
    return { i18n, router, wrapper: app }
  }

  const press = (init: KeyboardEventInit) => window.dispatchEvent(new KeyboardEvent('keydown', init))

  it('follows the language with the direction and the SDK language', async () => {
    const modules = await load()
    const { wrapper } = await mountRoot(modules)
    expect(modules.globalDirection.value).toBe('rtl')
    expect(modules.API.config.language).toBe('fa')
    modules.i18n.applyLocale('en')
    await nextTick()
    expect(modules.globalDirection.value).toBe('ltr')
    expect(modules.API.config.language).toBe('en')
    wrapper.unmount()
  })

  it('drops the cached answers on a language change, so that every screen asks again in the new language', async () => {
    const modules = await load()
    const { useCache } = await import('./cache')
    const { wrapper } = await mountRoot(modules)
    const asked: string[] = []
    const single = () => useCache('SINGLE::5', () => (asked.push(modules.API.config.language ?? ''), Promise.resolve({ success: true })))
    await single()
    await single()
    expect(asked).toEqual(['fa'])
    modules.i18n.applyLocale('en')
    await nextTick()
    await single()
    expect(asked).toEqual(['fa', 'en'])
    wrapper.unmount()
  })

  it('keeps the root classes in step with the animation and backdrop settings', async () => {
    const modules = await load()
    const { wrapper } = await mountRoot(modules)
    const root = document.documentElement.classList
    expect([root.contains('no-animations'), root.contains('no-backdrop')]).toEqual([false, false])
    const settings = modules.useSettings()
    settings.disableAnimations.value = true
    settings.disableBackdrop.value = true
    await nextTick()
    await nextTick()
    expect([root.contains('no-animations'), root.contains('no-backdrop')]).toEqual([true, true])
    settings.disableAnimations.value = false
    await nextTick()
    await nextTick()
    expect(root.contains('no-animations')).toBe(false)
    wrapper.unmount()
  })

  it('offers the developer keys: the grave accent flips the language, Ctrl with it opens the playground', async () => {
    const modules = await load()
    const { i18n, router, wrapper } = await mountRoot(modules)
    press({ key: '`', code: 'Backquote' })
    expect(i18n.global.locale.value).toBe('en')
    expect(document.cookie).toContain('i18n_redirected=en')
    press({ key: '÷', code: 'Backquote' })
    expect(i18n.global.locale.value).toBe('fa')
    press({ key: '`', code: 'Backquote', ctrlKey: true })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/playground'))
    expect(i18n.global.locale.value).toBe('fa')
    wrapper.unmount()
    press({ key: '`', code: 'Backquote' })
    expect(i18n.global.locale.value).toBe('fa')
  })

  it('flips the language once per key press while two components ran load, and keeps the keys until the last one goes', async () => {
    const modules = await load()
    const first = await mountRoot(modules)
    const second = await mountRoot(modules)
    const locale = second.i18n.global.locale
    press({ key: '`', code: 'Backquote' })
    expect(locale.value).toBe('en')
    second.wrapper.unmount()
    press({ key: '`', code: 'Backquote' })
    expect(locale.value).toBe('fa')
    first.wrapper.unmount()
    press({ key: '`', code: 'Backquote' })
    expect(locale.value).toBe('fa')
  })

  it.each([
    ['close-to-tray setting', 'MinimizeToTrayRequest', [[true], [false]], (settings: { minimizeToTray: { value: boolean } }) => {
      settings.minimizeToTray.value = false
    }],
    ['interface language', 'InterfaceLanguageRequest', [['fa'], ['en']], (_settings: unknown, locale: { value: string }) => {
      locale.value = 'en'
    }],
  ])('tells the shell the %s at load and on every change', async (_label, name, expected, change) => {
    const modules = await load({ shell: true })
    const { wrapper, i18n } = await mountRoot(modules)
    change(modules.useSettings(), i18n.global.locale)
    await vi.waitFor(() => expect(shell!.calls.filter((call) => call.name === name).map((call) => call.args)).toEqual(expected))
    wrapper.unmount()
  })
})
