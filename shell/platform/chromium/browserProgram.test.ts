/*
 * Checks how the browser program is found, using two temporary folders on a made-up PATH, the
 * first holding only entries that must be passed over. The folders are filled while the suite is
 * being collected, before any row runs.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { browserProgram } from './browserProgram'

describe('browserProgram', () => {
  const base = mkdtempSync(join(tmpdir(), 'orvane-browser-'))
  const first = join(base, 'first')
  const second = join(base, 'second')
  mkdirSync(first)
  mkdirSync(second)
  // A file that may not run, and a folder with the program's name, are passed over.
  writeFileSync(join(first, 'chromium'), '', { mode: 0o644 })
  mkdirSync(join(first, 'other-browser'))
  writeFileSync(join(second, 'chromium'), '#!/bin/sh\n', { mode: 0o755 })
  writeFileSync(join(second, 'other-browser'), '#!/bin/sh\n', { mode: 0o755 })
  // The doubled colon leaves an empty entry between the folders, which the lookup skips; a shell
  // would take it for the current folder.
  const PATH = `${first}::${second}`

  it.each([
    ['the default, found on PATH', {}, join(second, 'chromium')],
    ['a configured name, found on PATH', { ORVANE_CHROMIUM: 'other-browser' }, join(second, 'other-browser')],
    ['a configured path, as it stands', { ORVANE_CHROMIUM: '/opt/browser/run' }, '/opt/browser/run'],
    ['a name found nowhere, unchanged', { ORVANE_CHROMIUM: 'missing-browser' }, 'missing-browser'],
  ])('%s', (_what, env, expected) => {
    expect(browserProgram({ PATH, ...env })).toBe(expected)
  })
})
