/*
 * Checks that a browser profile's JSON files are mended whatever state they are in, working on
 * real files in a temporary folder made anew for each test. Damaged content is written first, then
 * the profile functions run, and the result is read back from disk and compared whole, so an
 * unexpected leftover key fails as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repairLocalState, writeProfilePreferences } from './profileFiles'

let profile: string
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'orvane-profile-test-'))
  // The tests write Preferences directly, and writeFile does not create missing parent folders.
  await mkdir(join(profile, 'Default'))
})
afterEach(async () => { await rm(profile, { recursive: true, force: true }) })

const preferencesPath = () => join(profile, 'Default', 'Preferences')
const localStatePath = () => join(profile, 'Local State')
const readJson = async (path: string): Promise<unknown> => JSON.parse(await readFile(path, 'utf8'))

// What every written profile holds, whatever was there before.
const ours = {
  translate: { enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
}

/**
 * The first four parse as JSON but are not plain objects; the last two make JSON.parse throw. Both
 * routes end as undefined in readJsonRecord.
 */
const notAnObject = [
  ['null', 'null'],
  ['a string', '"Default"'],
  ['a number', '42'],
  ['an array', '[{"translate":{}}]'],
  ['truncated JSON', '{"translate":{"enabled":tr'],
  ['an empty file', ''],
] as const

describe('profile preferences', () => {
  it.each(notAnObject)('a Preferences file holding %s is replaced by ours', async (_kind, content) => {
    await writeFile(preferencesPath(), content)
    await writeProfilePreferences(profile, { devTools: true })
    expect(await readJson(preferencesPath())).toEqual({
      ...ours,
      devtools: { preferences: { currentDockState: '"bottom"' } },
    })
  })

  it.each(notAnObject)('a Local State file holding %s becomes an empty object', async (_kind, content) => {
    await writeFile(localStatePath(), content)
    await repairLocalState(profile)
    expect(await readJson(localStatePath())).toEqual({})
  })

  it('keeps what the browser stored, and mends groups of the wrong kind inside a good file', async () => {
    // Covers each way of merging: translate (null) and devtools.preferences ('x') are not objects,
    // so they start again from {}; profile.name and devtools.other are kept;
    // password_manager_enabled goes from true to false because our values are spread last.
    await writeFile(preferencesPath(), JSON.stringify({ session: { restore_on_startup: 1 }, translate: null, profile: { name: 'Person 1', password_manager_enabled: true }, devtools: { preferences: 'x', other: 1 } }))
    await writeFile(localStatePath(), '{"browser":{"enabled_labs_experiments":[]}}')
    await writeProfilePreferences(profile, { devTools: true })
    await repairLocalState(profile)
    expect(await readJson(preferencesPath())).toEqual({
      ...ours,
      session: { restore_on_startup: 1 },
      profile: { name: 'Person 1', password_manager_enabled: false },
      devtools: { preferences: { currentDockState: '"bottom"' }, other: 1 },
    })
    expect(await readJson(localStatePath())).toEqual({ browser: { enabled_labs_experiments: [] } })
  })

  it('writes a fresh profile, and a folder in the file\'s place gives way', async () => {
    await rm(join(profile, 'Default'), { recursive: true })
    await writeProfilePreferences(profile, { devTools: false })
    await repairLocalState(profile)
    expect(await readJson(preferencesPath())).toEqual(ours)
    // Default alone means that a missing Local State is not created, and that no temporary file
    // stays behind.
    expect(await readdir(profile)).toEqual(['Default'])

    await rm(preferencesPath())
    // A file cannot be renamed over a folder, so this reaches the fallback that removes the path
    // and renames again. The inner folder makes that removal need to be recursive.
    await mkdir(join(preferencesPath(), 'inner'), { recursive: true })
    await writeProfilePreferences(profile, { devTools: false })
    expect(await readJson(preferencesPath())).toEqual(ours)
    expect(await readdir(join(profile, 'Default'))).toEqual(['Preferences'])
  })
})
