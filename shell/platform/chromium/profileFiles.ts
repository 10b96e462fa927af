// The browser profile's JSON files outlive the program: a kill mid-write, a full disk or a
// hand edit can leave them truncated, empty or holding JSON of another kind. Reading them
// must never stop the start, or every later start would stop the same way; a file that is
// not a JSON object is replaced.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

type JsonRecord = Record<string, unknown>

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The file's JSON object; undefined when it is missing, unreadable or holds anything else. */
export async function readJsonRecord(path: string): Promise<JsonRecord | undefined> {
  try {
    const value: unknown = JSON.parse(await readFile(path, 'utf8'))
    return isRecord(value) ? value : undefined
  } catch {
    return undefined
  }
}

// Replaced whole (a temporary file renamed over it), so a kill mid-write leaves the old
// content; whatever stands at the path, even a folder, gives way.
async function replaceFile(path: string, content: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 })
  const temporary = `${path}.${process.pid}.tmp`
  try {
    await writeFile(temporary, content, { mode: 0o600 })
  } catch (error) {
    // A full disk: what was written of it goes, and the failure names the file it was for.
    await rm(temporary, { force: true }).catch(() => undefined)
    ;(error as NodeJS.ErrnoException).path ??= path
    throw error
  }
  try {
    await rename(temporary, path)
  } catch {
    await rm(path, { recursive: true, force: true })
    await rename(temporary, path)
  }
}

function child(parent: JsonRecord, key: string): JsonRecord {
  const value = parent[key]
  return isRecord(value) ? value : {}
}

/** Writes a profile's preferences with ours applied, keeping what the browser stored; the main and child windows' alike. */
export async function writeProfilePreferences(profileDir: string, options: { devTools: boolean }): Promise<void> {
  const path = join(profileDir, 'Default', 'Preferences')
  const preferences = (await readJsonRecord(path)) ?? {}
  // The interface is Persian by design; the browser must not offer to translate it.
  preferences.translate = { ...child(preferences, 'translate'), enabled: false }
  // Sign-in forms are the program's own: the browser must not offer to keep their passwords
  // in a store of its own, nor open its password pages from the window.
  preferences.credentials_enable_service = false
  preferences.profile = { ...child(preferences, 'profile'), password_manager_enabled: false }
  // Nor keep addresses and card numbers typed into a page: payment pages take them.
  preferences.autofill = { ...child(preferences, 'autofill'), profile_enabled: false, credit_card_enabled: false }
  if (options.devTools) {
    // Developer tools open docked at the bottom of the window.
    const devtools = child(preferences, 'devtools')
    devtools.preferences = { ...child(devtools, 'preferences'), currentDockState: '"bottom"' }
    preferences.devtools = devtools
  }
  await replaceFile(path, JSON.stringify(preferences))
}

/** Replaces the browser's own state file when it is there but not a JSON object. */
export async function repairLocalState(profileDir: string): Promise<void> {
  const path = join(profileDir, 'Local State')
  let present = true
  try {
    await readFile(path)
  } catch (error) {
    present = (error as NodeJS.ErrnoException).code !== 'ENOENT'
  }
  if (present && !(await readJsonRecord(path))) await replaceFile(path, '{}')
}
