/*
 * Checks the catalogue's small helpers one by one: icon lookup, page background, slider column
 * counts, the nearness test and two continue-watching calculations. Most cases are tables of
 * inputs and results, and many rows sit on either side of a limit so that a shifted comparison
 * shows up. The background group alone works through shared state, the backgroundImageUrl ref,
 * which therefore has to be reset after each of its tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundImageUrl } from '@/frame/sharedState'
import { ARCHIVE_ICON_SLUGS, useArchiveIcon } from './archiveIcon'
import { useBackgroundImage } from './backgroundImage'
import { columnsFor, NOTIFICATION_SLIDER_COLUMNS, TITLE_SLIDER_COLUMNS } from './sliders/breakpoints'
import { indexAfterDismiss, ringOffset } from './sliders/continueWatching'
import { isNearScroller } from './sliders/useScrollerVisibility'

describe('archive icons', () => {
  it('hold 46 slugs; miniseries and short share one icon, every other icon is its own', () => {
    expect(ARCHIVE_ICON_SLUGS).toHaveLength(46)
    expect(useArchiveIcon('miniseries')).toBe('ph:puzzle-piece')
    expect(useArchiveIcon('short')).toBe('ph:puzzle-piece')
    const icons = ARCHIVE_ICON_SLUGS.map(useArchiveIcon)
    // 46 slugs minus the one shared icon leaves 45 distinct values, so a second accidental
    // duplicate lowers the count.
    expect(new Set(icons).size).toBe(45)
    expect(icons.every((icon) => icon.startsWith('ph:'))).toBe(true)
  })

  // An unknown or missing slug gives an empty text. The slug "constructor" is there because a
  // plain object lookup would find the inherited member of that name instead of nothing.
  it.each([['drama', 'ph:mask-sad'], ['sci-fi', 'ph:flying-saucer'], ['new-releases', 'ph:broadcast'], ['no-such-slug', ''], ['constructor', ''], [undefined, '']])(
    '%s gives %j',
    (slug, icon) => {
      expect(useArchiveIcon(slug)).toBe(icon)
    },
  )
})

describe('page background', () => {
  afterEach(() => {
    backgroundImageUrl.value = ''
    vi.restoreAllMocks()
  })

  it.each(['http://127.0.0.1:8600/media/pictures/tile/1/full.png', 'https://cdn.example/a.webp', 'data:image/png;base64,AAAA'])('takes %s', (address) => {
    useBackgroundImage(address)
    expect(backgroundImageUrl.value).toBe(address)
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '/relative/picture.png', 'data:text/html,<script>', 'not an address'])('ignores %s', (address) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A good address is set first, so that ignoring the bad one (the value stays) can be told
    // apart from clearing it (the value becomes empty).
    useBackgroundImage('https://cdn.example/kept.png')
    useBackgroundImage(address)
    expect(backgroundImageUrl.value).toBe('https://cdn.example/kept.png')
  })

  it('clears with an empty address', () => {
    useBackgroundImage('https://cdn.example/a.png')
    useBackgroundImage('')
    expect(backgroundImageUrl.value).toBe('')
  })
})

describe('slider columns', () => {
  // The pairs 499/500 and 1149/1150 pin the title breakpoints to the exact pixel: the new count
  // starts at the named width itself.
  it.each([
    [499, 1, 1],
    [500, 2, 1],
    [1149, 2, 2],
    [1150, 3, 2],
    [1920, 5, 3],
    [4000, 12, 4],
  ])('a window %i wide shows %i title and %i notification columns', (width, titles, notifications) => {
    expect(columnsFor(TITLE_SLIDER_COLUMNS, width)).toBe(titles)
    expect(columnsFor(NOTIFICATION_SLIDER_COLUMNS, width)).toBe(notifications)
  })
})

describe('visibility test', () => {
  const box = (top: number, bottom: number, left = 0, right = 100) => ({ top, bottom, left, right }) as DOMRect
  const scroller = box(100, 700)
  // The scroller spans 100 to 700. A box starting at 750 is 50 below it, so margin 0 misses and
  // margin 100 reaches; one ending at 50 is 50 above, and 60 reaches. The last box lies to the
  // right of the scroller, and even a margin of 1000 does not help, because the margin widens only
  // the vertical range.
  it.each([
    [box(650, 900), 0, true],
    [box(750, 900), 0, false],
    [box(750, 900), 100, true],
    [box(-200, 50), 0, false],
    [box(-200, 50), 60, true],
    [box(200, 300, 150, 250), 1000, false],
  ])('%j with margin %i is near: %s', (element, margin, near) => {
    expect(isNearScroller(element, scroller, margin)).toBe(near)
  })
})

describe('continue watching', () => {
  // 215 is the full ring, hidden entirely at no progress. Progress counts in whole percent: 99.9
  // is taken as 99 and leaves 2.15, so the ring closes only at 100.
  it.each([
    [0, 215],
    [50, 107.5],
    [99.9, 215 - 215 * 0.99],
    [100, 0],
    [undefined, 215],
  ])('progress %s gives the dash offset %d', (progress, offset) => {
    expect(ringOffset(progress)).toBeCloseTo(offset)
  })

  // The second number is what remains after the removal. Dismissing the last entry, index 2 with 2
  // left, steps back to 1; with nothing left the result stays 0 and never turns negative.
  it.each([
    [2, 2, 1],
    [0, 2, 0],
    [1, 2, 1],
    [0, 0, 0],
  ])('dismissing entry %i leaves %i entries and selects %i', (index, left, selected) => {
    expect(indexAfterDismiss(index, left)).toBe(selected)
  })
})
