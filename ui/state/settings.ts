// The persisted settings and `load`, which applies those acting on the whole document
// and on the shell.
import { getCurrentInstance, inject, onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import { routerKey } from 'vue-router'
import { API } from '../../sdk'
import { applyLocale, getAppI18n } from '../../i18n'
import { CLEAR_CACHE, useCache } from './cache'
import { currentDirection, currentLocale } from './language'
import { useStoredValue } from './storage'
import { useTheme, type Theme } from './theme'
import { RuntimeConfig, type Direction } from './runtimeConfig'
import { fireShellRequest, isShell, shellChannel } from './shell'

export const SETTING_DEFAULTS = {
  theme: 'dark' as Theme,
  InfiniteScrolling: true,
  disableAnimations: false,
  disableBackdrop: false,
  internalDownloadManager: true,
  minimizeToTray: true,
  optimizedDownloadlist: false,
  DownloadSpeedLimit: 0,
}

export interface Settings {
  theme: Ref<Theme>
  infiniteScrolling: Ref<boolean>
  disableAnimations: Ref<boolean>
  disableBackdrop: Ref<boolean>
  internalDownloadManager: Ref<boolean>
  minimizeToTray: Ref<boolean>
  optimizedDownloadlist: Ref<boolean>
  /** Whole kilobytes per second for all downloads together; 0 means no limit. */
  downloadSpeedLimit: Ref<number>
  load(): void
}

/** The text direction of the current language, from the catalogue's "dir". */
export const globalDirection = ref<Direction>('rtl')

function followLanguage(): void {
  globalDirection.value = currentDirection()
  API.setConfig({ language: currentLocale() })
}

// Answers are in the language they were asked in, and most cache keys do not name it: after
// a change every screen asks again, in the new language.
function changeLanguage(): void {
  followLanguage()
  useCache(CLEAR_CACHE)
}

function isGraveAccent(event: KeyboardEvent): boolean {
  return event.code === 'Backquote' || event.key === '`'
}

// One window listener however many mounted components ran `load` (the error page runs
// it inside the root): two listeners would flip the language twice per key press.
let developerKeyHolders = 0
let developerKeyHandler: ((event: KeyboardEvent) => void) | undefined

function installDeveloperKeys(): void {
  const router = inject(routerKey, null)
  const onKey = (event: KeyboardEvent) => {
    if (!isGraveAccent(event)) return
    if (event.ctrlKey) {
      void router?.push('/playground')
      return
    }
    applyLocale(currentLocale() === 'en' ? 'fa' : 'en')
  }
  onMounted(() => {
    developerKeyHolders += 1
    if (developerKeyHandler) return
    developerKeyHandler = onKey
    window.addEventListener('keydown', onKey)
  })
  onUnmounted(() => {
    developerKeyHolders -= 1
    if (developerKeyHolders > 0 || !developerKeyHandler) return
    window.removeEventListener('keydown', developerKeyHandler)
    developerKeyHandler = undefined
  })
}

function toggleRootClass(name: string, on: boolean): void {
  document.documentElement.classList.toggle(name, on)
}

export function useSettings(): Settings {
  const settings: Omit<Settings, 'load'> = {
    theme: useStoredValue('theme', SETTING_DEFAULTS.theme),
    infiniteScrolling: useStoredValue('InfiniteScrolling', SETTING_DEFAULTS.InfiniteScrolling),
    disableAnimations: useStoredValue('disableAnimations', SETTING_DEFAULTS.disableAnimations),
    disableBackdrop: useStoredValue('disableBackdrop', SETTING_DEFAULTS.disableBackdrop),
    internalDownloadManager: useStoredValue('internalDownloadManager', SETTING_DEFAULTS.internalDownloadManager),
    minimizeToTray: useStoredValue('minimizeToTray', SETTING_DEFAULTS.minimizeToTray),
    optimizedDownloadlist: useStoredValue('optimizedDownloadlist', SETTING_DEFAULTS.optimizedDownloadlist),
    downloadSpeedLimit: useStoredValue('DownloadSpeedLimit', SETTING_DEFAULTS.DownloadSpeedLimit),
  }

  function load(): void {
    useTheme()

    followLanguage()
    const i18n = getAppI18n()
    if (i18n) watch(i18n.global.locale, changeLanguage)
    else console.warn('[settings] no i18n instance; the language is not followed')

    if (!RuntimeConfig.production_mode && getCurrentInstance()) installDeveloperKeys()

    watch(settings.disableAnimations, (on) => toggleRootClass('no-animations', on), { immediate: true })
    watch(settings.disableBackdrop, (on) => toggleRootClass('no-backdrop', on), { immediate: true })

    if (isShell) {
      watch(
        settings.minimizeToTray,
        (value) => fireShellRequest(() => shellChannel.request('MinimizeToTrayRequest', value), 'MinimizeToTrayRequest'),
        { immediate: true },
      )
      // The shell speaks to the user by itself only when the page cannot, in this language.
      if (i18n) {
        watch(
          i18n.global.locale,
          (locale) => fireShellRequest(() => shellChannel.request('InterfaceLanguageRequest', locale), 'InterfaceLanguageRequest'),
          { immediate: true },
        )
      }
    }
  }

  return { ...settings, load }
}
