/*
 * Checks that derived values are computed once, survive on disk and are recomputed when the file
 * is damaged. The cache is module state, so each test opens a fresh temporary folder first.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { derived, openDerivedCache, saveDerivedCache } from './derivedCache'

const dirs: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-derived-'))
  dirs.push(dir)
  return dir
}
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('derivedCache', () => {
  it('computes a value once per folder, across starts', () => {
    const dir = folder()
    let computed = 0
    const compute = () => String(++computed)
    openDerivedCache(dir)
    expect(derived('k', compute)).toBe('1')
    expect(derived('k', compute)).toBe('1')
    saveDerivedCache()
    // Reopening the folder already open returns at once, so another is opened in between to force
    // a read from disk.
    openDerivedCache(folder())
    openDerivedCache(dir)
    expect(derived('k', compute)).toBe('1')
    expect(computed).toBe(1)
  })

  // The last row is valid JSON, but its value is not a string and is skipped.
  it.each([['not json {'], ['null'], ['[1,2]'], ['{"k": 5}']])('a damaged file (%s) is derived again and rewritten', (content) => {
    const dir = folder()
    writeFileSync(join(dir, 'derived-v1.json'), content)
    openDerivedCache(dir)
    expect(derived('k', () => 'fresh')).toBe('fresh')
    saveDerivedCache()
    expect(JSON.parse(readFileSync(join(dir, 'derived-v1.json'), 'utf8'))).toEqual({ k: 'fresh' })
  })
})
