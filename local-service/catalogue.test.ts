/*
 * Tests the generated catalogue, the pictures, the PNG encoder and the date conversion. One
 * catalogue, built for a fixed moment, is shared by the tests, which only read from it. The
 * picture tests compare hashes with rendered pixels, and the PNG test takes the encoded bytes
 * apart by offset.
 */
import { inflateSync } from 'node:zlib'
import { decode } from 'blurhash'
import { describe, expect, it } from 'vitest'
import { footerTitle } from '../ui/catalogue/cards/titleCard'
import { Catalogue, titleRecord } from './catalogue'
import { dateTexts, toJalali } from './dates'
import { categories, genres } from './fixtures/catalogue'
import { encodePng } from './media/png'
import { pictureHash, renderPicture, type PictureSpec } from './media/pictures'

/**
 * A fixed time keeps the tests independent of the day they run. Months count from 0 in Date.UTC,
 * so 11 is December.
 */
const catalogue = new Catalogue(Date.UTC(2026, 11, 31))

describe('generated catalogue', () => {
  it('holds enough titles of every kind and state', () => {
    const t = catalogue.titles
    expect(t.length).toBeGreaterThanOrEqual(80)
    // A set drops duplicates, so equal sizes prove the ids are unique.
    expect(new Set(t.map((x) => x.id)).size).toBe(t.length)
    const count = (test: (x: (typeof t)[number]) => boolean) => t.filter(test).length
    // Each count covers a kind or state that must occur at least once.
    for (const n of [
      count((x) => x.kind === 'movie'),
      count((x) => x.kind === 'series' && x.seasons.length > 1),
      count((x) => x.kind === 'anime'),
      count((x) => x.freeStream),
      count((x) => x.freeDownload),
      count((x) => !x.stream && !x.comingSoon),
      count((x) => x.comingSoon),
      count((x) => x.imdb.votes === 0),
    ]) expect(n).toBeGreaterThan(0)
  })

  it('has titles under each of the 46 genre and category slugs', () => {
    // Also fails if a category and a genre share a slug, since the set would then be smaller than
    // 46.
    expect(new Set([...categories, ...genres].map((n) => n.slug)).size).toBe(46)
    const empty = [
      ...categories.filter((c) => !catalogue.titles.some((x) => x.categories.includes(c.slug))),
      ...genres.filter((g) => !catalogue.titles.some((x) => x.genres.includes(g.slug))),
    ]
    // Compared as a list of slugs, so a failure names the ones without titles.
    expect(empty.map((n) => n.slug)).toEqual([])
  })

  it('names titles in English as the service does: the name, then the year that cards drop', () => {
    for (const title of catalogue.titles) {
      const sent = titleRecord(catalogue, title, 'http://service.test', 'en').title.english
      expect(sent).toBe(`${title.englishName} ${title.year}`)
      // Ties the record to the card code: footerTitle has to strip exactly the year that
      // titleRecord added.
      expect(footerTitle(sent)).toBe(title.englishName)
    }
    expect(catalogue.titles.map((title) => title.englishName)).toContain('The Frozen Letters')
  })

  it('gives series unique file ids in episode order', () => {
    const series = catalogue.titles.find((x) => x.isSeries && x.seasons.length === 3)!
    const ids = series.episodes.map((e) => e.fileId)
    expect(new Set(ids).size).toBe(ids.length)
    // Numbers run from 1 to the episode count across all three seasons, without starting again at
    // each season.
    expect(series.episodes.map((e) => e.episodeNumber)).toEqual(ids.map((_, k) => k + 1))
    // Looks up the fifth file id to show that an id leads back to its own series.
    expect(catalogue.episode(ids[4])?.title.id).toBe(series.id)
  })

  it('builds records with the fields the screens read', () => {
    const record = titleRecord(catalogue, catalogue.titles[0], 'http://127.0.0.1:8600', 'fa')
    // Array comparison makes the order of the keys count, not just their presence.
    expect(Object.keys(record)).toEqual(['id', 'post_type', 'options', 'info', 'title', 'plot', 'image', 'genre', 'score', 'air', 'seo'])
    expect(Object.keys(record.image.poster.webp)).toEqual(['big', 'large', 'medium', 'small'])
    // The range is the Arabic block, which Persian letters fall in, so the genre name must be in
    // the requested language.
    expect(record.genre[0].name).toMatch(/[\u0600-\u06ff]/)
  })
})

describe('pictures', () => {
  const spec: PictureSpec = { kind: 'poster', seed: 4101, initials: 'SH' }

  it('carries a BlurHash whose mean colour is the picture’s own, not another’s', () => {
    // Pixels are four bytes each, so k moves by 4 and the alpha byte is left out. The sum is
    // divided by the number of pixels.
    const mean = (pixels: Uint8ClampedArray) => {
      const sum = [0, 0, 0]
      for (let k = 0; k < pixels.length; k += 4) for (let c = 0; c < 3; c++) sum[c] += pixels[k + c]
      return sum.map((s) => s / (pixels.length / 4))
    }
    const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])
    // Decoded at 16 by 24, the same 2:3 shape as the 214 by 321 picture; a mean does not need
    // equal sizes.
    const hashed = mean(decode(pictureHash(spec), 16, 24))
    const own = distance(hashed, mean(renderPicture(spec, 214, 321)))
    // The hash averages in linear light, the plain mean in sRGB: close, not equal.
    expect(own).toBeLessThan(25)
    // The spread keeps kind and initials and changes the seed alone. Each other picture must lie
    // farther from the hash than the picture's own mean.
    for (const seed of [4102, 4107, 4133]) expect(distance(hashed, mean(renderPicture({ ...spec, seed }, 214, 321)))).toBeGreaterThan(own)
  })

  it('gives different pictures different hashes', () => {
    const hashes = catalogue.titles.slice(0, 20).map((x) => pictureHash(catalogue.pictureSpec('poster', x.id)!))
    expect(new Set(hashes).size).toBe(20)
  })

  it('encodes a PNG whose rows hold the pixels', () => {
    // A width of 5 and a height of 3 differ, so swapped dimensions would show up.
    const pixels = renderPicture(spec, 5, 3)
    const png = encodePng(pixels, 5, 3)
    // The eight fixed bytes that begin each PNG file.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so the next chunk starts at 33 with its length; its type is at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33)
    expect(png.subarray(37, 41).toString()).toBe('IDAT')
    const rows = inflateSync(png.subarray(41, 41 + idatLength))
    // Each row is one filter byte plus 5 pixels of 3 bytes, 16 in all, so three rows make 48.
    // Alpha is not stored.
    expect(rows.length).toBe(3 * (5 * 3 + 1))
    // Bytes 13 to 15 are the fifth pixel of the first row, after the filter byte and four pixels.
    // In the four-byte source the same pixel starts at 4 * 4 = 16.
    expect([...rows.subarray(1 + 3 * 4, 1 + 3 * 5)]).toEqual([pixels[16], pixels[17], pixels[18]])
  })
})

describe('dates', () => {
  // Months count from 1 on both sides. The rows cover the first day of a Jalali year, day 30 of
  // month 12 in a leap year, and two dates around the Gregorian new year.
  it.each([
    [[2026, 3, 21], [1405, 1, 1]],
    [[2025, 3, 20], [1403, 12, 30]],
    [[2024, 12, 31], [1403, 10, 11]],
    [[2000, 1, 1], [1378, 10, 11]],
  ])('%j is %j', (g, j) => {
    expect(toJalali(g[0], g[1], g[2])).toEqual(j)
  })

  it('writes both calendars', () => {
    // Built in UTC at midnight, so a conversion that used a local zone west of it would give the
    // day before.
    expect(dateTexts(new Date(Date.UTC(2026, 11, 31)))).toEqual({ j: '10 دی 1405', g: '31 December 2026' })
  })
})
