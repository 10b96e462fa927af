// The changes of the running version, and the once-per-version decision to show them.
import { delay } from '../../../sdk/core'
import { splashScreenVisibility } from '@/frame/sharedState'
import { RuntimeConfig, type LocaleCode } from '@/state/runtimeConfig'
import { readStored, writeStored } from '@/state/storage'

/** An entry of this value draws a separator line instead of a text. */
export const seperator = 'line::separate'

export const changelogEntries: Record<LocaleCode, string[]> = {
  en: ['Added support for smaller screen resolutions (mobiles)', 'Added support for QR Code login authorization'],
  fa: ['پشتیبانی از وضوح‌های کوچک‌تر صفحه (موبایل) اضافه شد', 'پشتیبانی از ورود با تأیید کد QR اضافه شد'],
}

export const changelogKey = (version: string = RuntimeConfig.version): string => `changelogShown-${version}`

/**
 * After the splash screen: marks this version's changelog handled and tells whether to open it
 * (never on a first start, never outside the shell).
 */
export async function shouldShowChangelog(options: { firstTime: () => boolean; inShell: boolean }): Promise<boolean> {
  while (splashScreenVisibility.value) await delay(100)
  await delay(300)
  const key = changelogKey()
  if (readStored<boolean>(key, false) === true) return false
  writeStored(key, true)
  return !options.firstTime() && options.inShell
}
