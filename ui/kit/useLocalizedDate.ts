/*
 * Chooses between a record's two ready-made date texts by the active locale, and gives an empty
 * text for a missing record.
 */
import { useI18n } from 'vue-i18n'

export interface LocalizedDateRecord {
  /** Persian (Jalali) calendar text */
  j: string
  /** Gregorian calendar text */
  g: string
}

export function useLocalizedDate() {
  const { locale } = useI18n()
  function localizedDate(date: LocalizedDateRecord | null | undefined): string {
    if (!date) return ''
    // A prefix test, so "fa-IR" counts as Persian like "fa".
    return String(locale.value).startsWith('fa') ? date.j : date.g
  }
  return { localizedDate }
}
