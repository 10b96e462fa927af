/*
 * Checks that the language reported by the page ends up in a file in the user's configuration
 * folder, and that unknown values leave that file alone. A temporary folder takes the place of the
 * real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { invoke, resetChannel } from '../channel'
import { fakeMainWindow, testContext } from '../helpers/servicesTesting'
import { interfaceLanguage } from './interfaceLanguage'

afterEach(() => {
  resetChannel()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('interfaceLanguage', () => {
  it('keeps the language the interface reports, and nothing else the page sends', async () => {
    const config = await mkdtemp(join(tmpdir(), 'interface-language-'))
    try {
      // Must be set before the module starts, because it reads the stored language right then.
      vi.stubEnv('XDG_CONFIG_HOME', config)
      // Kept even when it is the system's own: the system's may change before the next start.
      vi.stubEnv('LANG', 'en_US.UTF-8')
      vi.spyOn(console, 'log').mockImplementation(() => {})
      interfaceLanguage(fakeMainWindow(), testContext())
      const file = join(config, 'Orvane', 'language')
      await invoke('InterfaceLanguageRequest', ['en'])
      expect(await readFile(file, 'utf8')).toBe('en\n')
      await invoke('InterfaceLanguageRequest', ['fa'])
      expect(await readFile(file, 'utf8')).toBe('fa\n')
      // A path, an unsupported language, a number and null: each is ignored without an error, so
      // the file still holds 'fa'.
      for (const junk of ['../../etc', 'de', 42, null]) await invoke('InterfaceLanguageRequest', [junk])
      expect(await readFile(file, 'utf8')).toBe('fa\n')
    } finally {
      await rm(config, { recursive: true, force: true })
    }
  })
})
