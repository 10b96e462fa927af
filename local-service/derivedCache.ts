// Values of the fixture that are slow to derive (BlurHashes, password hashes), kept in the
// cache folder so that a start computes only what an earlier start did not.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const FILE_NAME = 'derived-v1.json'

let file: string | undefined
let values = new Map<string, string>()
let changed = false

/** Reads the cache of a folder; a missing or unreadable file starts an empty one. */
export function openDerivedCache(dir: string): void {
  if (file === join(dir, FILE_NAME)) return
  file = join(dir, FILE_NAME)
  values = new Map()
  changed = false
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      for (const [key, value] of Object.entries(stored)) if (typeof value === 'string') values.set(key, value)
    }
  } catch {
    // first start, or a damaged file: everything is derived again
  }
}

/** The stored value for a key that names all the value's inputs, else the computed one. */
export function derived(key: string, compute: () => string): string {
  const known = values.get(key)
  if (known !== undefined) return known
  const value = compute()
  values.set(key, value)
  changed = true
  return value
}

/** Writes what was derived since the last save; a failed write only costs the next start time. */
export function saveDerivedCache(): void {
  if (!file || !changed) return
  try {
    mkdirSync(join(file, '..'), { recursive: true })
    const temporary = `${file}.${process.pid}.tmp`
    writeFileSync(temporary, JSON.stringify(Object.fromEntries(values)))
    renameSync(temporary, file)
    changed = false
  } catch {
    // read-only or full cache folder
  }
}
