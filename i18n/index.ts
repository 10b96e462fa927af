import { effectScope, watch } from 'vue'
import { createI18n } from 'vue-i18n'
import enUS from './locales/en-US.json'
import faIR from './locales/fa-IR.json'

export type MessageSchema = typeof enUS

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>
}[keyof T & string]

/** Every key of the catalogues, as `t()` takes it. */
export type MessageKey = Leaves<MessageSchema>

export interface LocaleInfo {
  code: string
  name: string
  dir: 'rtl' | 'ltr'
  /** The document language tag; the catalogue file carries the same name. */
  language: string
  file: string
}

export const LOCALES = {
  fa: { code: 'fa', name: 'فارسی', dir: 'rtl', language: 'fa-IR', file: 'fa-IR.json' },
  en: { code: 'en', name: 'English', dir: 'ltr', language: 'en-US', file: 'en-US.json' },
} as const satisfies Record<string, LocaleInfo>

export type AppLocale = keyof typeof LOCALES

export const LOCALE_CODES = Object.keys(LOCALES) as AppLocale[]
export const DEFAULT_LOCALE: AppLocale = 'fa'
export const LOCALE_COOKIE = 'i18n_redirected'
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60

export const catalogues: Record<AppLocale, MessageSchema> = { fa: faIR, en: enUS }

function buildI18n(locale: AppLocale) {
  return createI18n<[MessageSchema], AppLocale, false>({
    legacy: false,
    locale,
    fallbackLocale: false,
    messages: { fa: faIR, en: enUS },
  })
}

export type AppI18n = ReturnType<typeof buildI18n>

export function isAppLocale(value: unknown): value is AppLocale {
  // hasOwn, so that a cookie like "constructor" is not taken for a locale
  return typeof value === 'string' && Object.hasOwn(LOCALES, value)
}

function readCookie(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  for (const entry of document.cookie.split(';')) {
    const separator = entry.indexOf('=')
    if (separator < 0 || entry.slice(0, separator).trim() !== name) continue
    try {
      return decodeURIComponent(entry.slice(separator + 1).trim())
    } catch {
      return undefined
    }
  }
  return undefined
}

function writeLocaleCookie(locale: AppLocale): void {
  if (typeof document === 'undefined') return
  const expires = new Date(Date.now() + COOKIE_MAX_AGE_SECONDS * 1000).toUTCString()
  document.cookie =
    `${LOCALE_COOKIE}=${encodeURIComponent(locale)}; Max-Age=${COOKIE_MAX_AGE_SECONDS}; ` +
    `Expires=${expires}; Path=/; SameSite=Lax`
}

function systemLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  if (navigator.languages?.length) return navigator.languages
  return navigator.language ? [navigator.language] : []
}

/**
 * The remembered locale when it is a known one; otherwise the first system
 * language whose primary part names a locale; otherwise Persian.
 */
export function detectLocale(languages: readonly string[] = systemLanguages()): AppLocale {
  const remembered = readCookie(LOCALE_COOKIE)
  if (isAppLocale(remembered)) return remembered
  for (const tag of languages) {
    const primary = tag.split('-')[0]?.trim().toLowerCase()
    if (isAppLocale(primary)) return primary
  }
  return DEFAULT_LOCALE
}

let active: AppI18n | undefined

/** The instance made by the last `createAppI18n`, for code outside components. */
export function getAppI18n(): AppI18n | undefined {
  return active
}

function rememberLocale(locale: AppLocale): void {
  writeLocaleCookie(locale)
  if (typeof document !== 'undefined') {
    document.documentElement.lang = LOCALES[locale].language
    document.documentElement.dir = LOCALES[locale].dir
  }
}

/**
 * Sets the locale of the i18n instance, remembers it in the cookie and gives the
 * document its language and direction. Unknown codes are refused (false).
 */
export function applyLocale(locale: string, i18n: AppI18n | undefined = active): boolean {
  if (!isAppLocale(locale)) return false
  if (i18n && i18n.global.locale.value !== locale) {
    // the instance's watcher remembers it
    i18n.global.locale.value = locale
  } else {
    rememberLocale(locale)
  }
  return true
}

/** Creates the application's i18n instance on the detected (or given) locale and applies it. */
export function createAppI18n(locale: AppLocale = detectLocale()): AppI18n {
  const i18n = buildI18n(locale)
  active = i18n
  applyLocale(locale, i18n)
  // Screens may set the locale on the instance directly; the cookie and the document
  // follow every change, not only those made through applyLocale. A detached scope, so
  // that creating the instance inside a component does not tie the watcher to it.
  effectScope(true).run(() =>
    watch(
      i18n.global.locale,
      (next) => {
        if (isAppLocale(next)) rememberLocale(next)
      },
      { flush: 'sync' },
    ),
  )
  return i18n
}

declare module 'vue-i18n' {
  // Types `t()` keys and the `messages` of the instance after the English catalogue.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface DefineLocaleMessage extends MessageSchema {}
}
