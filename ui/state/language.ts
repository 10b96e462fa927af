// The interface language as the rest of the state layer reads it.
import { getAppI18n } from '../../i18n'
import { RuntimeConfig, localeCode, type Direction, type LocaleCode } from './runtimeConfig'

/** "fa" or "en": the current interface language. */
export function currentLocale(): LocaleCode {
  const i18n = getAppI18n()
  return localeCode(i18n ? i18n.global.locale.value : RuntimeConfig.i18n.defaultLocale)
}

/** The direction the catalogue's "dir" gives for the current language. */
export function currentDirection(): Direction {
  const i18n = getAppI18n()
  const text = i18n ? String(i18n.global.t('dir')) : ''
  if (text === 'rtl' || text === 'ltr') return text
  const locale = RuntimeConfig.i18n.locales.find((entry) => entry.code === currentLocale())
  return locale?.dir ?? RuntimeConfig.i18n.defaultDirection
}
