/*
 * Checks which pictures are requested ahead of the home page, and in what order, without loading
 * any. The global `Image` is replaced by a recorder that notes each `src` assigned, and the cases
 * compare that list with the titles passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Title } from '../../sdk'
import { prefetchHomePictures, releaseHomePictures } from './firstScreen'

const title = (id: number, withPictures = true) =>
  ({ id, image: withPictures ? { cover: { webp: `/cover/${id}.webp` }, poster: { webp: { large: `/poster/${id}-large.webp`, small: `/poster/${id}-small.webp` } } } : undefined }) as unknown as Title

describe('prefetchHomePictures', () => {
  const asked: string[] = []
  afterEach(() => {
    // The module keeps its images in a list of its own, which would otherwise grow from case to
    // case.
    releaseHomePictures()
    asked.length = 0
    vi.restoreAllMocks()
  })
  const watchImages = () =>
    vi.spyOn(globalThis, 'Image').mockImplementation(function (this: { src: string }) {
      // A constructor that returns an object yields that object from `new`, so the caller writes
      // to this proxy. The trap has to return true, or the assignment to `src` would throw in
      // strict mode.
      return new Proxy({} as HTMLImageElement, { set: (_target, key, value) => (key === 'src' && asked.push(value as string), true) })
    } as unknown as () => HTMLImageElement)

  it.each([
    ['/', true],
    ['/menu/home', true],
    ['/menu/home/', true],
    ['/settings', false],
    ['/single/4101', false],
  ])('on the start path %s fetches pictures: %s', (path, fetched) => {
    watchImages()
    prefetchHomePictures(path, { hero: [title(1)], firstRow: [title(2)] })
    expect(asked.length > 0).toBe(fetched)
  })

  it('asks for the first hero cover and the first row posters the cards draw, skipping titles without pictures', () => {
    watchImages()
    const row = Array.from({ length: 20 }, (_, k) => title(100 + k, k !== 1))
    prefetchHomePictures('/menu/home', { hero: [title(1), title(2)], firstRow: row })
    expect(asked[0]).toBe('/cover/1.webp')
    expect(asked).not.toContain('/cover/2.webp')
    expect(asked).not.toContain('/poster/101-large.webp')
    // The row is cut to 12 before titles without pictures are skipped, so title 101 uses up a
    // place: 11 posters are asked for, 100 and 102 to 111, and 112 does not move up.
    expect(asked.slice(1)).toEqual(row.slice(0, 12).filter((_, k) => k !== 1).map((entry) => `/poster/${entry.id}-large.webp`))
  })

  it('does nothing before the home data has come', () => {
    watchImages()
    prefetchHomePictures('/menu/home', {})
    expect(asked).toEqual([])
  })
})
