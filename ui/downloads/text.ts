import { getAppI18n } from '../../i18n'

/** A catalogue text for code outside components; the key itself before the catalogues load. */
export function dmText(key: string): string {
  const i18n = getAppI18n()
  return i18n ? String(i18n.global.t(key as never)) : key
}
