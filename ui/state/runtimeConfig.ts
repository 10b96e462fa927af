// The configuration built into the interface. Addresses and the analytics code are
// deployment settings, taken from the build's environment when given.
import { DEFAULT_ANALYTICS_URL } from './outsideScripts'

export type LocaleCode = 'fa' | 'en'
export type Direction = 'rtl' | 'ltr'

export interface LocaleConfig {
  code: LocaleCode
  name: string
  dir: Direction
  language: string
}

export interface RuntimeConfigRecord {
  production_mode: boolean
  version: string
  i18n: {
    defaultLocale: LocaleCode
    locales: LocaleConfig[]
    defaultDirection: Direction
    strategy: 'no_prefix'
    trailingSlash: boolean
    differentDomains: boolean
    detectBrowserLanguage: {
      useCookie: boolean
      cookieKey: string
      cookieSecure: boolean
      cookieCrossOrigin: boolean
      cookieDomain: string | null
      redirectOn: 'root'
      alwaysRedirect: boolean
      fallbackLocale: string
    }
    baseUrl: string
  }
  analytics: {
    enabled: boolean
    id: string
    initCommands: unknown[]
    config: Record<string, unknown>
    tags: unknown[]
    loadingStrategy: 'defer'
    url: string
  }
  app: {
    baseURL: string
    buildId: string
    buildAssetsDir: string
    cdnURL: string
  }
}

const env: Record<string, string | undefined> = import.meta.env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

// Fixed when the bundle is built; a bundle made without the define (a test harness) is "development".
const BUILD_ID = typeof __ORVANE_BUILD_ID__ === 'string' && __ORVANE_BUILD_ID__ !== '' ? __ORVANE_BUILD_ID__ : 'development'

const config: RuntimeConfigRecord = {
  production_mode: false,
  version: '1.4.3',
  i18n: {
    defaultLocale: 'fa',
    locales: [
      { code: 'fa', name: 'فارسی', dir: 'rtl', language: 'fa-IR' },
      { code: 'en', name: 'English', dir: 'ltr', language: 'en-US' },
    ],
    defaultDirection: 'ltr',
    strategy: 'no_prefix',
    trailingSlash: false,
    differentDomains: false,
    detectBrowserLanguage: {
      useCookie: true,
      cookieKey: 'i18n_redirected',
      cookieSecure: false,
      cookieCrossOrigin: false,
      cookieDomain: null,
      redirectOn: 'root',
      alwaysRedirect: true,
      fallbackLocale: '',
    },
    baseUrl: setting('VITE_ORVANE_WEB_URL', 'http://127.0.0.1:8600'),
  },
  analytics: {
    enabled: true,
    id: setting('VITE_ORVANE_ANALYTICS_ID', 'G-ORVANE0000'),
    initCommands: [],
    config: {},
    tags: [],
    loadingStrategy: 'defer',
    url: setting('VITE_ORVANE_ANALYTICS_URL', DEFAULT_ANALYTICS_URL),
  },
  app: {
    baseURL: '/',
    buildId: BUILD_ID,
    buildAssetsDir: '/assets/',
    cdnURL: '',
  },
}

export const RuntimeConfig: Readonly<RuntimeConfigRecord> = Object.freeze(config)

/** The runtime configuration accessor. */
export function useRuntimeConfig(): Readonly<RuntimeConfigRecord> {
  return RuntimeConfig
}

/** The interface language code of a locale name ("fa-IR" and "fa" give "fa"). */
export function localeCode(locale: string): LocaleCode {
  return locale.toLowerCase().startsWith('fa') ? 'fa' : 'en'
}
