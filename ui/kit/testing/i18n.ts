import { mount } from '@vue/test-utils'
import { defineComponent, h, type Plugin } from 'vue'
import { createAppI18n, type AppLocale } from '../../../i18n'

/** The real catalogues on a chosen locale, for mounting kit components. */
export function kitI18n(locale: AppLocale = 'en') {
  return createAppI18n(locale)
}

/** Runs a composable inside a mounted component and hands back what it returned. */
export function withSetup<T>(setup: () => T, plugins: Plugin[] = []): T {
  let result!: T
  mount(defineComponent({ setup: () => ((result = setup()), () => h('i')) }), { global: { plugins } })
  return result
}
