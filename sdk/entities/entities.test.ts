import { describe, expect, it } from 'vitest'
import { ContinueWatchingTitle, Downloadable, Notification, Single, Title, UserLibrary } from './index'

const titleSource = {
  id: 12,
  post_type: 'movie',
  options: { stream: true },
  info: { year: 2020 },
  title: { english: 'Up', local: 'بالا' },
  plot: { english: 'Carl &amp; Russell&#8217;s trip', local: '' },
  image: { poster: { preview: 'LKO2', webp: { big: '/b.webp' } } },
  genre: [{ slug: 'animation', name: 'Animation' }],
  score: { imdb: { score: 8.3, votes: 1000 } },
  air: {},
  seo: { description: 'x' },
  extra_field: 'not carried',
}

describe('Title', () => {
  it('copies the fields, decodes the plot and leaves the source untouched', () => {
    const before = JSON.stringify(titleSource)
    const title = new Title(titleSource)
    expect(title.plot).toEqual({ english: 'Carl & Russell’s trip', local: '' })
    expect(Object.keys(title)).toEqual(['id', 'post_type', 'options', 'info', 'title', 'plot', 'image', 'genre', 'score', 'air', 'seo'])
    expect(title).not.toHaveProperty('extra_field')
    expect(JSON.stringify(titleSource)).toBe(before)
  })

  it('is built without a plot when the source has none, and empty fields for missing ones', () => {
    const title = new Title({ id: 3 })
    expect(title).not.toHaveProperty('plot')
    expect(title.options).toEqual({})
    expect(title.genre).toEqual([])
    expect(() => new Title(null)).not.toThrow()
  })
})

describe('Single', () => {
  it('adds the page fields to the title part; a missing subtitle list is empty', () => {
    const single = new Single({ ...titleSource, cast: [{ name: 'Ed', as: 'Carl', id: 1 }], network: ['Net'] })
    expect(single).toBeInstanceOf(Title)
    expect(single.plot?.english).toBe('Carl & Russell’s trip')
    expect(single.cast).toHaveLength(1)
    expect(single.subtitle).toEqual([])
    expect(single.crew).toEqual({})
    expect(single.network).toEqual(['Net'])
  })
})

describe('texts of any length', () => {
  const long = 'LK-' + 'W'.repeat(100_000)
  const source = {
    ...titleSource,
    info: { year: 2020, age: long, time: { default: long } },
    title: { english: long, local: 'بالا' },
    plot: { english: long, local: '' },
    genre: [{ slug: long, name: long }],
    air: { air_status: long },
    image: { poster: { webp: { big: `https://pictures.example/${'p'.repeat(400)}.webp` } } },
    cast: [{ name: long, as: long, id: 1, image: { poster: { webp: { small: `https://pictures.example/${'p'.repeat(400)}.webp` } } } }],
    crew: { director: [{ name: long, imdb: long }] },
    country: [{ code: long, name: long }],
    language: { primary: { code: long, name: long }, others: [{ code: 'fr', name: long }] },
    network: [long],
    note: { main: long },
  }

  it('are cut to a sane length in every name and fact; addresses and the source stay whole', () => {
    const before = JSON.stringify(source)
    const single = new Single(source)
    const texts = [single.info.age, single.info.time?.default, single.title.english, single.genre[0].slug, single.genre[0].name, single.air.air_status,
      single.cast[0].name, single.cast[0].as, single.crew.director?.[0].name, single.crew.director?.[0].imdb, single.country[0].code, single.country[0].name,
      single.language.primary?.code, single.language.primary?.name, single.language.others?.[0].name, single.network[0]] as string[]
    for (const text of texts) {
      expect(text.length).toBeLessThanOrEqual(200)
      expect(text.startsWith('LK-WWW')).toBe(true)
      expect(text.endsWith('…')).toBe(true)
    }
    for (const text of [single.plot?.english, single.note.main] as string[]) expect(text.length).toBeLessThanOrEqual(2_000)
    expect(single.title.local).toBe('بالا')
    expect(single.info.year).toBe(2020)
    expect(single.language.others?.[0].code).toBe('fr')
    expect(single.image).toEqual(source.image)
    expect(single.cast[0].image).toEqual(source.cast[0].image)
    expect(JSON.stringify(source)).toBe(before)
  })
})

describe('ContinueWatchingTitle', () => {
  it('keeps the watching record', () => {
    expect(new ContinueWatchingTitle({ ...titleSource, data: { file_id: 4, time: 90 } }).data).toEqual({ file_id: 4, time: 90 })
  })
})

describe('Notification', () => {
  it.each([
    [{ link: '' }, false, false],
    [{ link: 'https://x.example/' }, true, false],
    [{ post: { id: 5 } }, false, true],
    [{}, false, false],
  ])('source %j has link %s and post %s', (extra, hasLink, hasPost) => {
    const notification = new Notification({ id: 1, title: 't', content: '<b>c</b>', date: { j: '1403', g: '2024' }, read: false, notification_type: 'link', ...extra })
    expect('link' in notification).toBe(hasLink)
    expect('post' in notification).toBe(hasPost)
  })
})

describe('Downloadable', () => {
  it('takes postId from post_id and drops post_id', () => {
    const item = new Downloadable({ id: 1700000000000, post_id: 42, title: 'Up', src: 'http://h/f.mkv' })
    expect(item.postId).toBe(42)
    expect(item).not.toHaveProperty('post_id')
  })
})

describe('UserLibrary', () => {
  it('gives every list a post list and the favourites a person list', () => {
    const library = new UserLibrary({ watchlist: { post: [1, 2] }, favorite: { post: [3] } })
    expect(library.watchlist.post).toEqual([1, 2])
    expect(library.notify.post).toEqual([])
    expect(library.favorite).toEqual({ post: [3], person: [] })
  })
})
