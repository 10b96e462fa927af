// A disk with no room left, told to the user in words they read: before the interface
// has loaded, the shell is the only one who can say it.
import { homedir } from 'node:os'
import { dirname } from 'node:path'

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT'])

export type ShellLanguage = 'fa' | 'en'

export function isDiskFull(error: unknown): boolean {
  return DISK_FULL_CODES.has((error as NodeJS.ErrnoException | undefined)?.code ?? '')
}

/** The folder the failed write was for; the home folder when the failure does not say. */
export function fullFolder(error: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const path = (error as NodeJS.ErrnoException | undefined)?.path
  return path ? dirname(path) : env.HOME || homedir()
}

/**
 * The interface's language as the system's locale names it, as the interface itself
 * chooses when nothing is stored; undefined when the locale names neither.
 */
export function systemLanguage(env: NodeJS.ProcessEnv = process.env): ShellLanguage | undefined {
  const names = [env.LC_ALL, env.LC_MESSAGES, env.LANG, ...(env.LANGUAGE ?? '').split(':')]
  for (const name of names) {
    const primary = name?.split(/[_.@-]/)[0]?.toLowerCase()
    if (primary === 'fa' || primary === 'en') return primary
  }
  return undefined
}

// The path keeps its left-to-right order inside Persian text.
const isolated = (path: string): string => `\u2066${path}\u2069`

const texts: Record<ShellLanguage, (folder: string) => string> = {
  fa: (folder) =>
    `دیسک پر است: اوروان باز نمی‌شود، چون در این پوشه جایی نمانده است:\n${isolated(folder)}\n\n`
    + 'کمی از فضای این دیسک را خالی کنید و اوروان را دوباره باز کنید. چیزی از تنظیمات شما از دست نرفته است.',
  en: (folder) =>
    `The disk is full: Orvane cannot start, because there is no room left in\n${folder}\n\n`
    + 'Free some space on that disk and start Orvane again. Nothing of your settings is lost.',
}

/** The error box's title and text; in both languages when the system's names neither. */
export function diskFullMessage(folder: string, language: ShellLanguage | undefined): { title: string; content: string } {
  if (language === 'fa') return { title: 'اوروان', content: texts.fa(folder) }
  if (language === 'en') return { title: 'Orvane', content: texts.en(folder) }
  return { title: 'Orvane', content: `${texts.fa(folder)}\n\n${texts.en(folder)}` }
}
