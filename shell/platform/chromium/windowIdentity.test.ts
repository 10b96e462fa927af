/*
 * Checks the window identity's pure steps and its failure path without a display. Hints and icon
 * values are compared as plain number arrays, the form in which watchWindowIdentity hands them to
 * the connection. The last group starts the watch against an unreachable display and expects a
 * rejection.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { assetPath } from '../../assets/paths'
import { startIdentityWatch } from './identityThread'
import { readIconProperty, withMinimumSize } from './windowIdentity'

/**
 * Builds the 18 fields withMinimumSize works on: flags first, the minimum at indexes 5 and 6, and
 * a nonzero last field that shows whether the tail survives.
 */
const hints = (flags: number, minWidth = 0, minHeight = 0) => [flags, 420, 180, 0, 0, minWidth, minHeight, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]

describe('withMinimumSize', () => {
  // The flag for a minimum is 16, so 516 becomes 532. Where the flag is clear, the old 2000 by
  // 2000 counts as 0 and 1024 by 676 wins.
  it.each([
    ['no minimum yet: added, the browser\'s position and gravity kept', hints(516), hints(532, 1024, 676)],
    ['a smaller minimum: raised', hints(16, 500, 300), hints(16, 1024, 676)],
    ['a larger minimum in one direction: that one kept', hints(16, 1200, 300), hints(16, 1200, 676)],
    ['a stale size without the flag: replaced', hints(0, 2000, 2000), hints(16, 1024, 676)],
    ['no hints at all: a full set', [], [16, 0, 0, 0, 0, 1024, 676, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_what, before, after) => {
    expect(withMinimumSize(before, 1024, 676)).toEqual(after)
  })

  // Writing the hints raises a property event that runs the same check again; undefined is what
  // stops that loop.
  it('leaves hints that hold the minimum already alone, so that its own write ends the exchange', () => {
    expect(withMinimumSize(hints(532, 1024, 676), 1024, 676)).toBeUndefined()
    expect(withMinimumSize(hints(16, 1280, 800), 1024, 676)).toBeUndefined()
  })
})

describe('readIconProperty', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-icon-'))
  const notPng = join(folder, 'icon.png')
  writeFileSync(notPng, 'not a picture')

  it('reads the window icon at 128 and then 32 pixels', () => {
    const values = readIconProperty(assetPath('dark.png'))!
    expect(values.slice(0, 2)).toEqual([128, 128])
    // The second picture's size follows 2 + 16384 values, at index 16386; the whole array has
    // 17412.
    expect(values.slice(2 + 128 * 128, 4 + 128 * 128)).toEqual([32, 32])
    expect(values).toHaveLength(4 + 128 * 128 + 32 * 32)
  })

  it.each([
    ['a missing file', join(folder, 'missing.png')],
    ['a file that is not a PNG', notPng],
  ])('gives no icon for %s, and says so', (_what, path) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(readIconProperty(path)).toBeUndefined()
    expect(error).toHaveBeenCalledWith('[!] The window icon cannot be read:', expect.any(String))
    error.mockRestore()
  })
})

describe('startIdentityWatch', () => {
  it('fails with the reason when its thread cannot reach the display, so that the browser still starts', async () => {
    const identity = { name: 'Orvane', instance: 'orvane', className: 'Orvane', icon: assetPath('dark.png'), minWidth: 1024, minHeight: 676 }
    await expect(startIdentityWatch({ DISPLAY: ':65000', HOME: tmpdir() }, identity)).rejects.toThrow(/ECONNREFUSED|ENOENT/)
  })
})
