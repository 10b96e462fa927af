/*
 * Exercises the genre sections of the home page through their shared list, with the archive
 * request replaced by a spy. The first test covers filling the list, the second walks its sections
 * through loading, refusal, failure and exhaustion. Both the list and the request cache outlive a
 * single test, so they are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API, type ArchiveSlug } from '../../../sdk'
import { useCache } from '@/state/cache'
import { fillLazyArchives, lazyArchives, loadNextSection } from './lazyArchives'

const genre = (slug: string) => ({ slug, name: slug }) as ArchiveSlug

beforeEach(() => {
  // Filling does nothing while the list has entries, so sections left by an earlier test would
  // block the next fill.
  lazyArchives.value = []
  useCache('CLEAR_CACHE')
})
afterEach(() => vi.restoreAllMocks())

describe('endless genre sections', () => {
  it('are filled once from the menu and keep their state when filled again', () => {
    fillLazyArchives([genre('drama'), genre('comedy')])
    lazyArchives.value[0]!.state = 'LOADED'
    fillLazyArchives([genre('war')])
    expect(lazyArchives.value.map((section) => [section.genre.slug, section.state])).toEqual([
      ['drama', 'LOADED'],
      ['comedy', 'IDLE'],
    ])
  })

  it('load one at a time, skip a genre that fails for good and ask each archive once', async () => {
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let release!: () => void
    const archive = vi.spyOn(API.actions, 'archive').mockImplementation(async (slugs) => {
      // Drama's answer is held back until release is called, which keeps its section in LOADING
      // while the second call is made.
      if (slugs[0] === 'drama') await new Promise<void>((resolve) => (release = resolve))
      if (slugs[0] === 'thriller') return { success: false, error: 'unavailable', msg: 'no' }
      return { success: true, result: { posts: [], page: 1, pages: 1, total: 0 } }
    })
    fillLazyArchives(['drama', 'thriller', 'comedy'].map(genre))
    const first = loadNextSection()
    const refused = loadNextSection()
    // The refused call waits 250 ms before it returns; under fake timers it would never finish
    // without this step.
    await vi.advanceTimersByTimeAsync(250)
    await refused
    expect(warn).toHaveBeenCalledWith('Prevented parallel loading!')
    expect(archive).toHaveBeenCalledTimes(1)
    release()
    await first
    // Three calls for two idle sections: thriller, comedy, then one that finds nothing idle and
    // sends no request.
    await loadNextSection()
    await loadNextSection()
    await loadNextSection()
    expect(lazyArchives.value.map((section) => section.state)).toEqual(['LOADED', 'ERROR', 'LOADED'])
    expect(archive.mock.calls).toEqual([
      [['drama'], false, 1, 'relevant'],
      [['thriller'], false, 1, 'relevant'],
      [['comedy'], false, 1, 'relevant'],
    ])
    vi.useRealTimers()
  })
})
