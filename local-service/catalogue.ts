/*
 * Makes up a catalogue of films, series and people by arithmetic on each title's index, then turns
 * its entries into the nested records that answers carry. The word lists, genres and countries
 * come from the fixtures; apart from the clock, nothing else feeds the facts, so ids and names are
 * the same on each run while years and dates follow the start time. The catalogue holds both
 * languages or bare slugs, and the record functions pick the language when called. Records refer
 * to people, pictures and slugs by id, so the catalogue is handed to the functions that must
 * resolve them. One instance is shared through a lazy getter, while the slug-to-id table is filled
 * when the module loads.
 */
import type { Language } from './api/types'
import { DAY_MS, dateTexts } from './dates'
import { ages, categories, countries, encoders, genres, languages, networks, people, plots, titleWords, type Named } from './fixtures/catalogue'
import { initialsOf, pictureHash, type PictureKind, type PictureSpec } from './media/pictures'

/**
 * Kind and form are separate: an anime may be a series or a single film, so code that needs
 * episodes must test isSeries, not the kind.
 */
export type TitleKind = 'movie' | 'series' | 'anime'

export interface Episode {
  fileId: number
  /**
   * Season and episode count from 1 in a series; a film's single entry has 0 for both, and 0 for
   * its overall position.
   */
  season: number
  episode: number
  /** Position across all seasons, from 1. */
  episodeNumber: number
  name: { en: string; fa: string }
}

export interface CatalogueTitle {
  id: number
  kind: TitleKind
  isSeries: boolean
  /** The English name as the service sends it: the name and then the year, a word that cards drop. */
  english: string
  /** The English name alone, for file names, links and pictures. */
  englishName: string
  local: string
  year: number
  /**
   * Null for films and for series still running; airRecord takes a non-null value to mean that the
   * series has ended.
   */
  yearEnd: number | null
  age: string
  minutes: number
  budget: string
  stream: boolean
  freeStream: boolean
  freeDownload: boolean
  exclusiveSubtitle: boolean
  comingSoon: boolean
  genres: string[]
  categories: string[]
  imdb: { score: number; votes: number }
  orvane?: { score: number; votes: number }
  myanimelist?: { score: number; votes: number }
  metacritic?: number
  rottentomatoes?: number
  /**
   * Milliseconds since the epoch, at or before the moment the catalogue was built.
   */
  updatedAt: number
  favoriteCount: number
  watchlistCount: number
  /**
   * Season numbers from 1 upwards, empty for a film.
   */
  seasons: number[]
  episodes: Episode[]
  /**
   * Ids of people, here and in the three crew lists below; Catalogue.person resolves them.
   */
  cast: number[]
  directors: number[]
  creators: number[]
  writers: number[]
  countries: string[]
  primaryLanguage: string
  otherLanguages: string[]
  networks: string[]
  /**
   * Index into the plot lists, taken modulo the English one, so the list of the other language
   * must have the same length and order.
   */
  plot: number
  /** Order of relevance (lower first). */
  rank: number
}

export interface CataloguePerson { id: number; name: string; imdb: string }

/** The first titles, whose facts the screens' tests know; the rest are sequels of them. */
export const BASE_TITLE_COUNT = 96
/** Enough sequels that every genre fills several archive pages. */
export const TITLE_COUNT = BASE_TITLE_COUNT * 5
/** A genre whose archive always fails, so that screens can show how they survive it. */
export const FAILING_GENRE = 'thriller'
/**
 * Title ids run from 4101 to 4580. The contract test names 4101 and 4103 directly, so moving this
 * start or changing the kind pattern breaks it.
 */
const FIRST_ID = 4101
const PERSON_FIRST_ID = 7001
const CATEGORY_FIRST_ID = 1
/**
 * Categories and genres share one table and one tile lookup by id, so their ranges must not meet:
 * there is room for 100 categories before ids reach 101.
 */
const GENRE_FIRST_ID = 101

/**
 * Seeded generator: the same seed gives the same sequence. The unsigned shifts keep the state
 * within 32 bits, and dividing by 2 to the power 32 keeps results from 0 up to but not including
 * 1, so Math.floor(next() * 4000) lies between 0 and 3999.
 */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function round1(value: number): number {
  return Math.round(value * 10) / 10
}

/**
 * The slugs left out are given by rule in buildTitles (or, like coming-soon, only when the title's
 * state calls for them). Leaving one in would let the rotation hand it to titles that don't meet
 * the rule.
 */
const OTHER_CATEGORIES = categories.map((c) => c.slug).filter((slug) => !['movies', 'series', 'anime', 'coming-soon', 'suggested', 'new-releases'].includes(slug))

/**
 * Most facts follow from remainders of the index, so which titles have a feature can be worked out
 * by hand; only scores, votes and list counts are drawn from the generator.
 */
function buildTitles(now: number): CatalogueTitle[] {
  const thisYear = new Date(now).getUTCFullYear()
  const titles: CatalogueTitle[] = []
  for (let i = 0; i < TITLE_COUNT; i++) {
    // Each title has its own generator, so a change in how one title draws leaves the others
    // alone. Within a title the draws follow the order of the fields below, and some are skipped:
    // index 0 gets 0 IMDb votes without a draw, so the next number goes to the orvane score.
    // Moving or adding a draw shifts the later figures of that title.
    const next = random(i * 7919 + 17)
    const first = titleWords.first[i % titleWords.first.length]
    // The second word advances only after a full round of the first list, so a pair of words comes
    // back only after the product of both lengths.
    const second = titleWords.second[Math.floor(i / titleWords.first.length) % titleWords.second.length]
    const third = titleWords.third[i % titleWords.third.length]
    // Indexes 5, 22, 39 and so on get one word plus the index, joined in English and spaced in the
    // local name. Index 107 also carries the suffix 2, after its own number.
    const oneWord = i % 17 === 5
    const withThird = !oneWord && i % 3 === 0
    // Indexes 0 to 95 give 1 and no suffix, 96 to 191 give 2, and the last block gives 5.
    const sequel = Math.floor(i / BASE_TITLE_COUNT) + 1
    const suffix = sequel > 1 ? ` ${sequel}` : ''
    const englishName = (oneWord ? `${second[0]}${i}` : `The ${first[0]} ${second[0]}${withThird ? ` ${third[0]}` : ''}`) + suffix
    const local = (oneWord ? `${second[1]} ${i}` : `${withThird ? `${third[1]} ` : ''}${second[1]} ${first[1]}`) + suffix
    const slot = i % 5
    const kind: TitleKind = slot <= 1 ? 'movie' : slot <= 3 ? 'series' : 'anime'
    // Slot 4 is anime, and half of those are series: index 4 is a series, index 9 a single film.
    const isSeries = kind === 'series' || (kind === 'anime' && i % 10 === 4)
    const comingSoon = i % 16 === 7
    const stream = !comingSoon && i % 4 !== 3
    // An upcoming title lies one year ahead; the others spread over this year and the 29 before
    // it, so index 31 falls in last year.
    const year = comingSoon ? thisYear + 1 : thisYear - (i % 30)
    const english = `${englishName} ${year}`
    const seasonCount = isSeries ? 1 + (i % 3) : 0
    const id = FIRST_ID + i
    const episodes: Episode[] = []
    if (isSeries) {
      // Runs on across seasons. Index 2 has three seasons of 4, 5 and 6 episodes, so the first
      // episode of season 2 has position 5 and file id 4103201.
      let position = 0
      for (let season = 1; season <= seasonCount; season++) {
        const count = 4 + ((i + season) % 3)
        for (let episode = 1; episode <= count; episode++) {
          position++
          episodes.push({
            fileId: id * 1000 + season * 100 + episode,
            season,
            episode,
            episodeNumber: position,
            name: { en: `Season ${season} Episode ${episode}`, fa: `فصل ${season} قسمت ${episode}` },
          })
        }
      }
    } else {
      // A film still gets one entry, so that a file id such as 4101000 can be looked up in the
      // same way as an episode's.
      episodes.push({ fileId: id * 1000, season: 0, episode: 0, episodeNumber: 0, name: { en: english, fa: local } })
    }
    // Two genres for all titles, a third for odd indexes and sequels, a fourth for sequels. The
    // picks can coincide, which is why the lists pass through a Set below.
    const genreSlugs = [genres[i % genres.length].slug, genres[(i * 7 + 5) % genres.length].slug]
    if (i % 2 === 1 || i >= BASE_TITLE_COUNT) genreSlugs.push(genres[(i * 11 + 13) % genres.length].slug)
    if (i >= BASE_TITLE_COUNT) genreSlugs.push(genres[(i * 3 + 2) % genres.length].slug)
    const categorySlugs = [kind === 'movie' ? 'movies' : kind === 'series' ? 'series' : 'anime', OTHER_CATEGORIES[i % OTHER_CATEGORIES.length]]
    if (comingSoon) categorySlugs.push('coming-soon')
    if (i % 5 === 1 || i % 7 === 2) categorySlugs.push('suggested')
    // Holds for this year, last year and upcoming titles, whose year is the next one.
    if (year >= thisYear - 1) categorySlugs.push('new-releases')
    const castCount = 4 + (i % 3)
    // An ended series closes seasonCount years after its start but never later than this year:
    // index 32 starts two years back with three seasons, so the minimum applies. The updatedAt
    // stamps repeat their day offset after 120 titles, and the extra minute per index keeps them
    // distinct. Ranks of the first 96 are a shuffle without repeats, since 53 and 96 share no
    // factor (index 1 gives 53, index 2 gives 10), and sequels rank after them all.
    titles.push({
      id,
      kind,
      isSeries,
      english,
      englishName,
      local,
      year,
      yearEnd: isSeries && i % 4 === 0 ? Math.min(thisYear, year + seasonCount) : null,
      age: ages[i % ages.length],
      minutes: isSeries ? 40 + (i % 20) : 85 + (i % 60),
      budget: kind === 'movie' ? `$${10 + (i % 90)}M` : '',
      stream,
      freeStream: stream && i % 7 === 0,
      freeDownload: !comingSoon && i % 9 === 0,
      exclusiveSubtitle: i % 3 === 0,
      comingSoon,
      genres: [...new Set(genreSlugs)],
      categories: [...new Set(categorySlugs)],
      imdb: { score: round1(5 + next() * 4.5), votes: i % 11 === 0 ? 0 : Math.floor(1000 + next() * 900_000) },
      orvane: i % 2 === 0 ? { score: round1(6 + next() * 4), votes: Math.floor(10 + next() * 5000) } : undefined,
      myanimelist: kind === 'anime' ? { score: round1(6.5 + next() * 3), votes: Math.floor(5000 + next() * 400_000) } : undefined,
      metacritic: i % 4 === 1 ? Math.floor(40 + next() * 55) : undefined,
      rottentomatoes: i % 6 === 2 ? Math.floor(30 + next() * 70) : undefined,
      updatedAt: now - ((i * 37) % 120) * DAY_MS - i * 60_000,
      favoriteCount: Math.floor(next() * 4000),
      watchlistCount: Math.floor(next() * 9000),
      seasons: Array.from({ length: seasonCount }, (_, s) => s + 1),
      episodes,
      cast: Array.from({ length: castCount }, (_, k) => PERSON_FIRST_ID + ((i * 3 + k * 5) % people.length)),
      directors: [PERSON_FIRST_ID + ((i * 7 + 1) % people.length)],
      creators: isSeries ? [PERSON_FIRST_ID + ((i * 5 + 2) % people.length)] : [],
      writers: [PERSON_FIRST_ID + ((i * 13 + 4) % people.length), PERSON_FIRST_ID + ((i * 17 + 9) % people.length)],
      countries: [countries[i % countries.length].code, ...(i % 3 === 0 ? [countries[(i + 3) % countries.length].code] : [])],
      primaryLanguage: kind === 'anime' ? 'ja' : languages[i % languages.length].code,
      otherLanguages: i % 2 === 0 ? ['en', 'fa'].filter((code) => code !== (kind === 'anime' ? 'ja' : languages[i % languages.length].code)) : [],
      networks: isSeries ? [networks[i % networks.length]] : [],
      plot: i % plots.en.length,
      rank: i < BASE_TITLE_COUNT ? (i * 53) % BASE_TITLE_COUNT : i,
    })
  }
  return titles
}

/**
 * Ids follow list order, so inserting an entry renumbers those after it. A slug must not occur in
 * both lists, because the later genre entry would replace the category's id.
 */
const namedIds = new Map<string, number>([
  ...categories.map((c, k) => [c.slug, CATEGORY_FIRST_ID + k] as const),
  ...genres.map((g, k) => [g.slug, GENRE_FIRST_ID + k] as const),
])

/** The catalogue's facts; built once per process (it depends on nothing but the start time). */
export class Catalogue {
  readonly titles: CatalogueTitle[]
  readonly byId = new Map<number, CatalogueTitle>()
  readonly people: CataloguePerson[]
  readonly builtAt: number

  /**
   * A caller may pass a fixed time to get repeatable years and dates. The same value is kept in
   * builtAt, so the next episode dates don't drift while the process runs.
   */
  constructor(now = Date.now()) {
    this.builtAt = now
    this.titles = buildTitles(now)
    for (const title of this.titles) this.byId.set(title.id, title)
    this.people = people.map((name, k) => ({ id: PERSON_FIRST_ID + k, name, imdb: `nm${String(1_000_000 + k * 7_321).padStart(7, '0')}` }))
  }

  /** Computes the BlurHashes of the home rows' titles up front; sequels' are computed on first use. */
  warm(): void {
    // The non-null assertions here hold because the ids come from the very lists that pictureSpec
    // searches.
    for (const title of this.titles.slice(0, BASE_TITLE_COUNT)) for (const kind of ['poster', 'cover'] as const) pictureHash(this.pictureSpec(kind, title.id)!)
    for (const person of this.people) pictureHash(this.pictureSpec('person', person.id)!)
    for (const id of namedIds.values()) pictureHash(this.pictureSpec('tile', id)!)
  }

  /**
   * The id is turned into an array index, so people must stay in id order: 7001 is index 0. An id
   * outside the range gives undefined.
   */
  person(id: number): CataloguePerson | undefined {
    return this.people[id - PERSON_FIRST_ID]
  }

  /**
   * Undoes the file id arithmetic of buildTitles: 4103201 divided by 1000 and floored gives title
   * 4103. The exact match that follows rejects numbers that fit a title but no episode. This needs
   * season * 100 + episode to stay below 1000.
   */
  episode(fileId: number): { title: CatalogueTitle; episode: Episode } | undefined {
    const title = this.byId.get(Math.floor(fileId / 1000))
    const episode = title?.episodes.find((e) => e.fileId === fileId)
    return title && episode ? { title, episode } : undefined
  }

  /** The drawing behind a picture address, or undefined for an address that names none. */
  pictureSpec(kind: PictureKind, id: number): PictureSpec | undefined {
    switch (kind) {
      case 'poster':
      case 'cover':
      case 'shot': {
        const title = this.byId.get(id)
        if (!title) return undefined
        // The offsets give the three pictures of one title different seeds: for 4101 they are
        // 4101, 54101 and 94101.
        const seed = kind === 'poster' ? id : kind === 'cover' ? id + 50_000 : id + 90_000
        // The leading article is dropped because nearly all English names start with it and the
        // initials would hardly differ.
        return { kind, seed, initials: kind === 'shot' ? '' : initialsOf(title.englishName.replace(/^The /, '')) }
      }
      case 'person': {
        const person = this.person(id)
        return person ? { kind, seed: id, initials: initialsOf(person.name) } : undefined
      }
      case 'tile': {
        // Looks for the entry whose slug maps to this id, the reverse of namedId.
        const named = [...categories, ...genres].find((n) => namedIds.get(n.slug) === id)
        return named ? { kind, seed: id * 31, initials: initialsOf(named.en) } : undefined
      }
    }
  }

  namedId(slug: string): number | undefined {
    return namedIds.get(slug)
  }
}

let shared: Catalogue | undefined
/**
 * Built on the first call and then handed out as the same object, so a change made to a title by
 * one caller is seen by the others.
 */
export function getCatalogue(): Catalogue {
  shared ??= new Catalogue()
  return shared
}

export function isKnownSlug(slug: string): boolean {
  return namedIds.has(slug)
}

/**
 * An unknown slug comes back unchanged, so the caller has a text to show in either case.
 */
export function namedText(list: Named[], slug: string, language: Language): string {
  return list.find((n) => n.slug === slug)?.[language] ?? slug
}

// ---- records as the service sends them -------------------------------------------------------

function pictureUrl(origin: string, kind: PictureKind, id: number, size: string): string {
  return `${origin}/media/pictures/${kind}/${id}/${size}.png`
}

/**
 * The id must belong to the catalogue, since the specification is used without a check. Both
 * format keys hold the same object, so a change to one shows in the other.
 */
function posterRecord(catalogue: Catalogue, origin: string, kind: 'poster' | 'person', id: number) {
  const spec = catalogue.pictureSpec(kind, id)!
  const webp = {
    big: pictureUrl(origin, kind, id, 'big'),
    large: pictureUrl(origin, kind, id, 'large'),
    medium: pictureUrl(origin, kind, id, 'medium'),
    small: pictureUrl(origin, kind, id, 'small'),
  }
  return { preview: pictureHash(spec), webp, jpg: webp }
}

function scoreRecords(title: CatalogueTitle, origin: string) {
  // Each run of other characters becomes one hyphen: "The Red Door 2" would give the-red-door-2.
  const slug = title.englishName.toLowerCase().replace(/[^a-z0-9]+/g, '-')
  const score: Record<string, { link: string; score: number | string; votes: number; top_250?: number }> = {
    imdb: { link: `https://ratings.example/imdb/tt${title.id}`, score: title.imdb.score, votes: title.imdb.votes },
  }
  // Only scores from 9 up carry a place, between 1 and 250; title 4101 would get 102, as 4101 %
  // 250 is 101.
  if (title.imdb.score >= 9) score.imdb.top_250 = 1 + (title.id % 250)
  if (title.myanimelist) score.myanimelist = { link: `https://ratings.example/mal/${title.id}`, ...title.myanimelist }
  if (title.metacritic !== undefined) score.metacritic = { link: `https://ratings.example/mc/${slug}`, score: title.metacritic, votes: 0 }
  // This score goes out as text with a percent sign, unlike the numeric ones, so readers must
  // accept both.
  if (title.rottentomatoes !== undefined) score.rottentomatoes = { link: `https://ratings.example/rt/${slug}`, score: `${title.rottentomatoes}%`, votes: 0 }
  if (title.orvane) score.Orvane = { link: `${origin}/single/${title.id}`, ...title.orvane }
  return score
}

function airRecord(title: CatalogueTitle, language: Language, now: number) {
  // A film gets the same four keys with empty values, so readers needn't test for their presence.
  if (!title.isSeries) return { air_status: '', next_episode_date: null, next_episode_caption: '', air_data: '' }
  const ended = title.yearEnd !== null
  const last = title.episodes[title.episodes.length - 1]
  // The next episode is placed one to nine days after the given time and numbered after the last
  // one listed. Title 4103 is still running and ends with season 3 episode 6, so it announces
  // episode 7 of season 3, nine days on.
  return {
    air_status: ended ? (language === 'fa' ? 'پایان یافته' : 'Ended') : language === 'fa' ? 'در حال پخش' : 'Returning series',
    next_episode_date: ended ? null : dateTexts(new Date(now + (1 + (title.id % 9)) * DAY_MS)),
    next_episode_caption: ended ? '' : language === 'fa' ? `قسمت ${last.episode + 1} فصل ${last.season}` : `Season ${last.season} episode ${last.episode + 1}`,
    air_data: language === 'fa' ? `${title.seasons.length} فصل` : `${title.seasons.length} season${title.seasons.length === 1 ? '' : 's'}`,
  }
}

export type TitleRecord = ReturnType<typeof titleRecord>

/**
 * The exported type is inferred from this return value, so a changed field changes TitleRecord
 * too. The English plot goes out beside the localized one, and the seo texts stay English in
 * either language.
 */
export function titleRecord(catalogue: Catalogue, title: CatalogueTitle, origin: string, language: Language) {
  const cover = pictureUrl(origin, 'cover', title.id, 'full')
  return {
    id: title.id,
    post_type: title.kind,
    options: {
      stream: title.stream,
      free_stream: title.freeStream,
      free_download: title.freeDownload,
      exclusive_subtitle: title.exclusiveSubtitle,
      is_series: title.isSeries,
      coming_soon: title.comingSoon,
      has_download: !title.comingSoon,
    },
    info: {
      year: title.year,
      year_end: title.yearEnd,
      age: title.age,
      seasons: title.isSeries ? title.seasons.length : null,
      time: { default: title.minutes },
      budget: title.budget,
    },
    title: { english: title.english, local: title.local },
    plot: { english: plots.en[title.plot], local: plots[language][title.plot] },
    image: {
      poster: posterRecord(catalogue, origin, 'poster', title.id),
      cover: { preview: pictureHash(catalogue.pictureSpec('cover', title.id)!), webp: cover, jpg: cover },
    },
    genre: title.genres.map((slug) => ({ slug, name: namedText(genres, slug, language) })),
    score: scoreRecords(title, origin),
    air: airRecord(title, language, catalogue.builtAt),
    seo: { title: `${title.englishName} (${title.year})`, description: plots.en[title.plot].replace('&amp;', 'and') },
  }
}

/**
 * Crew members carry a name and an imdb id only, while cast entries also have an id and a poster.
 */
function stranger(catalogue: Catalogue, id: number) {
  const person = catalogue.person(id)!
  return { name: person.name, imdb: person.imdb }
}

export function subtitleList(title: CatalogueTitle, origin: string) {
  const list: { link: string; season: string; language: string; quality: string; type: 'sync' | 'exclusive'; single: boolean }[] = []
  // A film passes through the loop once with season 0: its links contain s0 and its season text is
  // empty. Film 4101 gets three entries, the exclusive one first; series 4103 gets two for each of
  // its three seasons.
  const seasons = title.isSeries ? title.seasons : [0]
  for (const season of seasons) {
    const seasonText = season ? String(season) : ''
    if (title.exclusiveSubtitle) list.push({ link: `${origin}/media/subtitles/${title.id}/fa-s${season}-orvane.srt`, season: seasonText, language: 'فارسی', quality: '1080p', type: 'exclusive', single: true })
    list.push({ link: `${origin}/media/subtitles/${title.id}/fa-s${season}.srt`, season: seasonText, language: 'فارسی', quality: '720p', type: 'sync', single: false })
    list.push({ link: `${origin}/media/subtitles/${title.id}/en-s${season}.srt`, season: seasonText, language: 'English', quality: '', type: 'sync', single: false })
  }
  return list
}

export function singleRecord(catalogue: Catalogue, title: CatalogueTitle, origin: string, language: Language) {
  // The code must exist in the languages list, or reading the name throws; besides the list's own
  // codes, buildTitles uses ja, en and fa.
  const named = (code: string) => {
    const entry = languages.find((l) => l.code === code)!
    return { code, name: entry[language] }
  }
  const updateDate = dateTexts(new Date(title.updatedAt))
  // The shared title fields come first, so a key added below with the same name would replace one
  // of them.
  return {
    ...titleRecord(catalogue, title, origin, language),
    cast: title.cast.map((id, k) => {
      const person = catalogue.person(id)!
      return { name: person.name, as: language === 'fa' ? `نقش ${k + 1}` : `Character ${k + 1}`, id, image: { poster: posterRecord(catalogue, origin, 'person', id) } }
    }),
    crew: {
      director: title.directors.map((id) => stranger(catalogue, id)),
      creator: title.creators.map((id) => stranger(catalogue, id)),
      writer: title.writers.map((id) => stranger(catalogue, id)),
    },
    country: title.countries.map((code) => {
      const entry = countries.find((c) => c.code === code)!
      return { code, name: entry[language] }
    }),
    language: { primary: named(title.primaryLanguage), others: title.otherLanguages.map(named) },
    list: { favorite: title.favoriteCount, watchlist: title.watchlistCount },
    note: {
      main:
        language === 'fa'
          ? `زیرنویس فارسی این عنوان به زودی به‌روز می‌شود.\nکیفیت ${encoders[title.id % encoders.length]} پیشنهاد می‌شود.`
          : `The Persian subtitle of this title will be updated soon.\nThe ${encoders[title.id % encoders.length]} release is recommended.`,
      update: title.isSeries
        ? [{ date: updateDate, title: language === 'fa' ? 'قسمت جدید' : 'New episode', content: language === 'fa' ? 'قسمت تازه اضافه شد.' : 'A new episode has been added.' }]
        : [],
    },
    subtitle: subtitleList(title, origin),
    network: title.networks,
  }
}

export function archiveSlugRecord(catalogue: Catalogue, named: Named, origin: string, language: Language) {
  const id = catalogue.namedId(named.slug)!
  // Compares by identity, so the caller must pass the entry from the seed list itself; a copy of a
  // category would be counted as a genre.
  const isCategory = categories.includes(named)
  const count = catalogue.titles.filter((t) => (isCategory ? t.categories : t.genres).includes(named.slug)).length
  return { id, name: named[language], slug: named.slug, count, image: { webp: { full: pictureUrl(origin, 'tile', id, 'full') }, preview: pictureHash(catalogue.pictureSpec('tile', id)!) } }
}

/** Encoders of a title's download groups, best first. */
export function titleEncoders(title: CatalogueTitle): string[] {
  // The Set drops a repeat when the rotating encoder equals one of the fixed two, so the list has
  // two or three names.
  return [...new Set(['Orvane', encoders[title.id % encoders.length], 'PSA'])]
}

export { categories as categorySeed, genres as genreSeed }
