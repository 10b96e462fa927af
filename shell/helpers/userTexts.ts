// What the shell says to the user by itself, in both interface languages: only where the
// page cannot say it (no window yet, or a system box).
import type { UserLanguage } from './userLanguage'

const texts = {
  appName: {
    en: () => 'Orvane',
    fa: () => 'اوروان',
  },
  browserMissing: {
    en: (program: string) =>
      `Orvane cannot open its window: the browser ${program} could not be run. Install Chromium (sudo apt install chromium), or name the browser in ORVANE_CHROMIUM, and start Orvane again.`,
    // The path is isolated left to right, or its leading slash would move to its end.
    fa: (program: string) =>
      `اوروان نمی‌تواند پنجره‌اش را باز کند: مرورگر \u2066${program}\u2069 اجرا نشد. Chromium را نصب کنید (sudo apt install chromium) یا مرورگر را در ORVANE_CHROMIUM نام ببرید و اوروان را دوباره باز کنید.`,
  },
  noFolderChooser: {
    en: () => 'No folder chooser is installed, so no folder can be chosen. Install zenity (or kdialog) and try again.',
    fa: () => 'برنامه‌ای برای انتخاب پوشه نصب نیست، پس نمی‌توان پوشه‌ای انتخاب کرد. zenity (یا kdialog) را نصب کنید و دوباره امتحان کنید.',
  },
} satisfies Record<string, Record<UserLanguage, (...args: string[]) => string>>

export function userText<K extends keyof typeof texts>(key: K, language: UserLanguage, ...args: Parameters<(typeof texts)[K]['en']>): string {
  return (texts[key][language] as (...values: string[]) => string)(...args)
}
