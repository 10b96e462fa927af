// The language of the user's interface, for what the shell itself says to the user (a box
// when a program is missing). The interface reports its language, which is kept in the
// user's data folder; before it ever has, the system's language decides.
import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { userDataDir } from '../settings'
import { systemLanguage, type ShellLanguage } from './diskFull'

export type UserLanguage = ShellLanguage

export function isUserLanguage(value: unknown): value is UserLanguage {
  return value === 'fa' || value === 'en'
}

export function languageFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(userDataDir(env), 'language')
}

/** The language the interface last reported, if it ever has. */
export function storedLanguage(env: NodeJS.ProcessEnv = process.env): UserLanguage | undefined {
  try {
    const stored = readFileSync(languageFile(env), 'utf8').trim()
    return isUserLanguage(stored) ? stored : undefined
  } catch {
    return undefined
  }
}

/** The language the interface last reported, else the system's; English where the system names neither. */
export function userLanguage(env: NodeJS.ProcessEnv = process.env): UserLanguage {
  return storedLanguage(env) ?? systemLanguage(env) ?? 'en'
}

/** Keeps the language; a kill mid-write leaves the old file, as the new one is renamed into place. */
export async function rememberLanguage(language: UserLanguage, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const file = languageFile(env)
  await mkdir(dirname(file), { recursive: true, mode: 0o700 })
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(temporary, `${language}\n`, { mode: 0o600, flag: 'wx' })
    await rename(temporary, file)
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined)
    throw error
  }
}
