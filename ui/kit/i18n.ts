import { getCurrentInstance } from 'vue'
import { useI18n } from 'vue-i18n'
import { getAppI18n, type MessageKey } from '../../i18n'

/** Catalogue lookup for kit helpers that may run outside a component. */
export function useKitText(): (key: MessageKey) => string {
  if (getCurrentInstance()) {
    const { t } = useI18n()
    return (key) => t(key)
  }
  return (key) => {
    const i18n = getAppI18n()
    return i18n ? String(i18n.global.t(key)) : key
  }
}
