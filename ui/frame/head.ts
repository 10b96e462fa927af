// The document head: language, direction, window title, description and the locale's
// alternate links and meta entries.
import { computed, ref, watchEffect, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { LOCALES, isAppLocale } from '../../i18n'
import { RuntimeConfig } from '@/state/runtimeConfig'
import { clipText } from '../../sdk/core'

const DESCRIPTION =
  'دانلود فیلم (Download Movie), دانلود سریال (Download Series) ,دانلود فیلم و سریال با لینک مستقیم و زیرنویس فارسی'

/** The page's own part of the window title; empty shows the product name alone. */
export const pageTitle: Ref<string> = ref('')

// A page's own part of the window title comes from the service; the window system and the
// task bar show no more than this of it.
const PAGE_TITLE_LIMIT = 120

export function windowTitle(product: string, page: string): string {
  return page === '' ? product : `${product} | ${clipText(page, PAGE_TITLE_LIMIT)}`
}

function ensure<K extends 'meta' | 'link'>(tag: K, marker: string, attributes: Record<string, string>): void {
  let element = document.head.querySelector<HTMLElement>(`${tag}[data-head="${marker}"]`)
  if (!element) {
    element = document.createElement(tag)
    element.dataset.head = marker
    document.head.appendChild(element)
  }
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
}

export function useDocumentHead(): void {
  const { t, locale } = useI18n()
  const route = useRoute()
  const current = computed(() => (isAppLocale(locale.value) ? LOCALES[locale.value] : LOCALES.fa))

  watchEffect(() => {
    const info = current.value
    document.documentElement.lang = info.language
    document.documentElement.dir = info.dir
    document.title = windowTitle(t('seo.Orvane'), pageTitle.value)
    ensure('meta', 'description', { name: 'description', content: DESCRIPTION })
    ensure('meta', 'og-locale', { property: 'og:locale', content: info.language.replace('-', '_') })
    const base = RuntimeConfig.i18n.baseUrl.replace(/\/+$/, '')
    for (const other of Object.values(LOCALES)) {
      ensure('link', `alternate-${other.code}`, { rel: 'alternate', hreflang: other.language, href: base + route.path })
      if (other.code !== info.code) {
        ensure('meta', `og-locale-alternate-${other.code}`, { property: 'og:locale:alternate', content: other.language.replace('-', '_') })
      } else {
        document.head.querySelector(`meta[data-head="og-locale-alternate-${other.code}"]`)?.remove()
      }
    }
  })
}
