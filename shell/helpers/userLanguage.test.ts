import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { languageFile, rememberLanguage, userLanguage } from './userLanguage'

let dir: string
beforeAll(async () => { dir = await mkdtemp(join(tmpdir(), 'user-language-')) })
afterAll(async () => { await rm(dir, { recursive: true, force: true }) })

describe('user language', () => {
  it.each([
    [{ LANG: 'fa_IR.UTF-8' }, 'fa'],
    [{ LANG: 'en_US.UTF-8' }, 'en'],
    [{ LANG: 'de_DE.UTF-8' }, 'en'],
    [{ LANG: 'C.UTF-8' }, 'en'],
    [{}, 'en'],
  ])('before the interface has reported one, from the system %j: %s', (env, expected) => {
    expect(userLanguage({ ...env, XDG_CONFIG_HOME: join(dir, 'nothing-stored') })).toBe(expected)
  })

  it('prefers what the interface reported over the system, and ignores a file it cannot use', async () => {
    const env = { XDG_CONFIG_HOME: dir, LANG: 'en_US.UTF-8' }
    expect(userLanguage(env)).toBe('en')
    await rememberLanguage('fa', env)
    expect(await readFile(languageFile(env), 'utf8')).toBe('fa\n')
    expect(userLanguage(env)).toBe('fa')
    await rememberLanguage('en', { ...env, LANG: 'fa_IR.UTF-8' })
    expect(userLanguage({ ...env, LANG: 'fa_IR.UTF-8' })).toBe('en')
    // Only the file itself is left: no temporary one beside it.
    expect(await readdir(join(dir, 'Orvane'))).toEqual(['language'])
    await writeFile(languageFile(env), 'klingon\n')
    expect(userLanguage({ ...env, LANG: 'fa_IR.UTF-8' })).toBe('fa')
  })
})
