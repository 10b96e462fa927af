/*
 * Checks stored preference texts twice, directly through the validator and then through local
 * storage and the shared value, and checks that a write reaches other readers and storage. The
 * shared values live in module state and outlast a cleared storage, so both are emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readPlayerPreference, resetPlayerPreferences, usePlayerPreference, validPreference, type PlayerPreference } from './preferences'

afterEach(() => {
  localStorage.clear()
  resetPlayerPreferences()
})

describe('player preferences', () => {
  // The acrylic text stored with its quotes is not in the allowed list; it reads as acrylic
  // because that is the key's default.
  it.each<[PlayerPreference, string | null, string]>([
    ['preferredLanguage', null, 'fa'],
    ['preferredLanguage', 'fa+en', 'fa+en'],
    ['preferredLanguage', 'de', 'fa'],
    ['preferredSize', '1.50', '1.50'],
    ['preferredSize', '1.5', '0.75'],
    ['preferredColor', '#0FF', '#0FF'],
    ['preferredColor', 'red', '#FFF'],
    ['preferredBackground', '"acrylic"', 'acrylic'],
    ['preferredBackground', '0.5', '0.5'],
    ['preferredAudioChannel', '8ch', 'default'],
    ['preferredPlaybackSpeed', '2', '2'],
    ['preferredPlaybackSpeed', '3', '1'],
    ['preferredAudioTrack', 'de', 'de'],
    ['preferredAudioTrack', '<img>', 'en'],
    ['preferredQuality', '1080P', '1080P'],
    ['preferredQuality', '720p', '720p'],
    ['preferredQuality', 'huge', 'AUTO'],
  ])('%s stored as %j reads %j', (key, stored, value) => {
    expect(validPreference(key, stored)).toBe(stored === '"acrylic"' ? 'acrylic' : value)
    if (stored !== null) localStorage.setItem(key, stored)
    expect(readPlayerPreference(key)).toBe(value)
  })

  it('stores plain text, shares one value between readers and refuses values outside the list', () => {
    const writer = usePlayerPreference('preferredSize')
    const reader = usePlayerPreference('preferredSize')
    writer.value = '1.25'
    expect(reader.value).toBe('1.25')
    expect(localStorage.getItem('preferredSize')).toBe('1.25')
    // A refused write does not keep the former 1.25: the default 0.75 replaces it in the shared
    // value and in storage.
    writer.value = '7'
    expect(reader.value).toBe('0.75')
    expect(localStorage.getItem('preferredSize')).toBe('0.75')
  })
})
