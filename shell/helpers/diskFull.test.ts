/*
 * Checks which of the two languages a set of locale variables selects, how a full disk is told
 * from other failures, and which folder the message names. Environments are passed in as plain
 * objects, so the locale of the machine running the tests plays no part.
 */
import { describe, expect, it } from 'vitest'
import { diskFullMessage, fullFolder, isDiskFull, systemLanguage } from './diskFull'

describe('telling of a full disk', () => {
  it.each([
    [{ LANG: 'fa_IR.UTF-8' }, 'fa'],
    [{ LANG: 'en_GB.UTF-8' }, 'en'],
    [{ LC_ALL: 'en_US.UTF-8', LANG: 'fa_IR.UTF-8' }, 'en'],
    [{ LC_MESSAGES: 'fa_IR', LANG: 'en_US.UTF-8' }, 'fa'],
    [{ LANG: 'C.UTF-8', LANGUAGE: 'de:fa' }, 'fa'],
    [{ LANG: 'C' }, undefined],
    [{ LANG: 'de_DE.UTF-8' }, undefined],
    [{}, undefined],
  ])('the locale %j speaks %s', (env, language) => {
    expect(systemLanguage(env)).toBe(language)
  })

  it('names the folder of the write that failed, and the home folder when the failure names none', () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    expect(isDiskFull(full)).toBe(true)
    expect(isDiskFull(Object.assign(new Error('denied'), { code: 'EACCES' }))).toBe(false)
    expect(fullFolder(full, { HOME: '/home/someone' })).toBe('/home/someone')
    // Object.assign adds the path to the same error object, so the HOME case has to be checked
    // before this line.
    expect(fullFolder(Object.assign(full, { path: '/home/someone/.config/Orvane/Preferences' }), {})).toBe('/home/someone/.config/Orvane')
    const both = diskFullMessage('/home/someone', undefined).content
    // With no language chosen, the Persian text comes first and the English after it, each naming
    // the folder once.
    expect(both).toMatch(/دیسک پر است[\s\S]*The disk is full/)
    expect(both.match(/\/home\/someone/g)).toHaveLength(2)
  })
})
