/*
 * Answers the catalogue requests of the local service: home pages, a single title, the menu,
 * search, archive and advanced search. The list actions follow one path: read and check the
 * fields, filter the titles in the context's catalogue, sort a copy, cut out one page and turn
 * only that page into records in the requested language. Bad input is thrown as a Refusal before
 * any filtering starts. The catalogue is shared by the handlers and only read here, so its order
 * must not be changed in place.
 */
import { FAILING_GENRE, archiveSlugRecord, categorySeed, genreSeed, isKnownSlug, singleRecord, titleEncoders, titleRecord, type CatalogueTitle } from '../catalogue'
import type { ServiceContext } from '../context'
import { ages, countries, encoders, languages, networks, qualities } from '../fixtures/catalogue'
import { text } from '../texts'
import { ok, paginate } from './common'
import { readBool, readInt, readText, Refusal } from './fields'
import type { ActionTable, Fields, Language } from './types'

export const ORDER_KEYS = ['relevant', 'update', 'year', 'favorite', 'imdb-rate', 'Orvane-rate', 'add_list'] as const
export type OrderKey = (typeof ORDER_KEYS)[number]
export const PER_PAGE = 24

/**
 * Upper limit for a home page row; the hero and top 10 lists replace their posts with cuts of
 * their own.
 */
const SECTION_SIZE = 12

/**
 * An undefined, null or empty field means the default: the caller's fallback key, and DESC.
 * Anything else must match exactly, so 'desc' in small letters is refused.
 */
export function readOrder(fields: Fields, fallback: OrderKey): { orderby: OrderKey; order: 'DESC' | 'ASC' } {
  const orderby = fields.orderby
  if (orderby !== undefined && orderby !== null && orderby !== '' && (typeof orderby !== 'string' || !(ORDER_KEYS as readonly string[]).includes(orderby))) throw new Refusal('badOrder')
  const order = fields.order
  if (order !== undefined && order !== null && order !== '' && order !== 'DESC' && order !== 'ASC') throw new Refusal('badOrder')
  return { orderby: (orderby || fallback) as OrderKey, order: (order || 'DESC') as 'DESC' | 'ASC' }
}

/** Sorts a copy; ties keep the relevance order so that pages are stable. */
export function sortTitles(titles: CatalogueTitle[], orderby: OrderKey, order: 'DESC' | 'ASC'): CatalogueTitle[] {
  // Maps a title to a number in which larger means earlier under DESC.
  const value = (t: CatalogueTitle): number => {
    switch (orderby) {
      case 'update':
      case 'add_list':
        return t.updatedAt
      case 'year':
        return t.year
      case 'favorite':
        return t.favoriteCount
      case 'imdb-rate':
        return t.imdb.score
      case 'Orvane-rate':
        // A title without this rating counts as 0 and so comes last under DESC, beside any real
        // zero.
        return t.orvane?.score ?? 0
      case 'relevant':
        // A low rank means high relevance, hence the minus sign. For ranks 3 and 8 under DESC, (-3
        // - -8) * -1 = -5, which puts rank 3 first.
        return -t.rank
    }
  }
  const direction = order === 'ASC' ? 1 : -1
  // The tie-break stays outside the direction factor, so equal titles run from low to high rank
  // under ASC as well. The spread matters because sort works in place and would reorder the shared
  // catalogue.
  return [...titles].sort((a, b) => (value(a) - value(b)) * direction || a.rank - b.rank)
}

/**
 * Takes a comma-separated text or an array, so 'a, b' and ['a', 'b'] give the same list. The limit
 * of 10 is applied before blanks are dropped. An absent field or an empty array is a badField,
 * while an empty text or ' , ' leaves no slug and is a missingField.
 */
function readSlugs(fields: Fields): string[] {
  const value = fields.slugs
  const list = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : undefined
  if (!list || list.length === 0 || list.length > 10 || !list.every((slug) => typeof slug === 'string')) throw new Refusal('badField')
  const slugs = (list as string[]).map((slug) => slug.trim()).filter(Boolean)
  if (slugs.length === 0) throw new Refusal('missingField')
  return slugs
}

/**
 * Genres and categories share one slug space here, so an archive request can mix the two.
 */
function hasSlug(title: CatalogueTitle, slug: string): boolean {
  return title.genres.includes(slug) || title.categories.includes(slug)
}

export function catalogueActions(context: ServiceContext): ActionTable {
  const { catalogue } = context
  const record = (title: CatalogueTitle, language: Language) => titleRecord(catalogue, title, context.origin, language)
  // Records are built for the slice alone, while pages and total describe the whole filtered list.
  const listPage = (titles: CatalogueTitle[], page: number, language: Language) => {
    const slice = paginate(titles, page, PER_PAGE)
    return { posts: slice.items.map((t) => record(t, language)), pages: slice.pages, page, total: slice.total }
  }
  // A slug found in neither seed list serves as its own title. Titles must arrive sorted, because
  // the row is simply cut from the front.
  const section = (slug: string, titles: CatalogueTitle[], language: Language, key: Parameters<typeof text>[0] | undefined = undefined) => ({
    title: key ? text(key, language) : ([...categorySeed, ...genreSeed].find((n) => n.slug === slug)?.[language] ?? slug),
    slug,
    posts: titles.slice(0, SECTION_SIZE).map((t) => record(t, language)),
  })
  // Used by the two home pages. Search, archive and advanced search go through catalogue.titles
  // directly and can also return titles marked as coming soon.
  const released = () => catalogue.titles.filter((t) => !t.comingSoon)

  return {
    home: ({ language }) => {
      const all = released()
      // Sorted once; the rows filtered from it keep this order, as filter preserves it.
      const byRank = sortTitles(all, 'relevant', 'DESC')
      // The hero takes its slug and title from the suggested section, but its posts, spread in
      // later, are the six most relevant streamable titles. The top 10 row likewise overrides the
      // title and the empty posts of its section.
      return ok(
        {
          hero_header: { ...section('suggested', byRank.filter((t) => t.stream && t.categories.includes('suggested')), language), posts: byRank.filter((t) => t.stream).slice(0, 6).map((t) => record(t, language)) },
          new_releases: section('new-releases', sortTitles(all, 'year', 'DESC'), language),
          suggested: section('suggested', byRank.filter((t) => t.categories.includes('suggested')), language),
          top_10: { ...section('top-10', [], language), title: language === 'fa' ? '۱۰ عنوان برتر' : 'Top 10', posts: sortTitles(all, 'imdb-rate', 'DESC').slice(0, 10).map((t) => record(t, language)) },
          movies: section('movies', byRank.filter((t) => t.kind === 'movie'), language),
          series: section('series', byRank.filter((t) => t.kind === 'series'), language),
          anime: section('anime', byRank.filter((t) => t.kind === 'anime'), language),
        },
        language,
      )
    },

    home_stream: ({ language }) => {
      // Filtered before sorting, so every row of this page, the hero included, holds only
      // streamable titles.
      const streamable = sortTitles(released().filter((t) => t.stream), 'relevant', 'DESC')
      return ok(
        {
          hero_header: { ...section('suggested', streamable, language), posts: streamable.filter((t) => t.freeStream || t.categories.includes('suggested')).slice(0, 6).map((t) => record(t, language)) },
          suggested: section('suggested', streamable.filter((t) => t.categories.includes('suggested')), language),
          movies: section('movies', streamable.filter((t) => t.kind === 'movie'), language),
          series: section('series', streamable.filter((t) => t.kind === 'series'), language),
          anime: section('anime', streamable.filter((t) => t.kind === 'anime'), language),
        },
        language,
      )
    },

    single: ({ fields, language }) => {
      const id = readInt(fields, 'post_id', { required: true, min: 1 })
      const title = catalogue.byId.get(id)
      if (!title) throw new Refusal('titleNotFound')
      return ok(singleRecord(catalogue, title, context.origin, language), language)
    },

    menu: ({ language }) => ok(
      {
        categories: categorySeed.map((named) => archiveSlugRecord(catalogue, named, context.origin, language)),
        genres: genreSeed.map((named) => archiveSlugRecord(catalogue, named, context.origin, language)),
      },
      language,
    ),

    search: ({ fields, language }) => {
      // The query is put in lower case to match the lower-cased English name; a hit in either the
      // English or the local name is enough.
      const query = readText(fields, 'query', { required: true, max: 200 }).toLowerCase()
      const streamOnly = readBool(fields, 'streamonly')
      const page = readInt(fields, 'page', { fallback: 1, min: 1, max: 10_000 })
      const found = catalogue.titles.filter((t) => (!streamOnly || t.stream) && (t.english.toLowerCase().includes(query) || t.local.includes(query)))
      return ok(listPage(sortTitles(found, 'relevant', 'DESC'), page, language), language)
    },

    archive: ({ fields, language }) => {
      const slugs = readSlugs(fields)
      const streamOnly = readBool(fields, 'streamonly')
      const page = readInt(fields, 'page', { fallback: 1, min: 1, max: 10_000 })
      const { orderby, order } = readOrder(fields, 'relevant')
      // This slug refuses the whole request even when it stands among others, and the test comes
      // before the one for unknown slugs, so the refusal wins over an empty list.
      if (slugs.includes(FAILING_GENRE)) throw new Refusal('archiveUnavailable')
      // An unknown slug is not an error: the answer is a successful empty list with 0 pages.
      if (!slugs.every(isKnownSlug)) return ok({ posts: [], pages: 0, page, total: 0 }, language)
      // A title must carry every slug, so each further slug narrows the result.
      const found = catalogue.titles.filter((t) => (!streamOnly || t.stream) && slugs.every((slug) => hasSlug(t, slug)))
      return ok(listPage(sortTitles(found, orderby, order), page, language), language)
    },

    advanced_search_parameters: ({ language }) => ok(advancedParameters(language), language),

    advanced_search: ({ fields, language }) => {
      const raw = fields.parameters
      let parameters: unknown
      // No parameters means no conditions, so the result is the full catalogue, sorted and paged.
      if (raw === undefined || raw === null || raw === '') parameters = {}
      else if (typeof raw !== 'string') throw new Refusal('badParameters')
      else {
        try {
          parameters = JSON.parse(raw)
        } catch {
          throw new Refusal('badParameters')
        }
      }
      // Valid JSON is not enough: 'null', '5' and '[]' parse but hold no named parameters. The
      // null test is needed because typeof null is 'object'.
      if (parameters === null || typeof parameters !== 'object' || Array.isArray(parameters)) throw new Refusal('badParameters')
      const { orderby, order } = readOrder(fields, 'relevant')
      const page = readInt(fields, 'page', { fallback: 1, min: 1, max: 10_000 })
      // Built once per request. Malformed parameters are refused here, before the first title is
      // looked at.
      const filter = advancedFilter(parameters as Record<string, unknown>, context)
      return ok(listPage(sortTitles(catalogue.titles.filter(filter), orderby, order), page, language), language)
    },
  }
}

/** The choice lists in the service's raw form (the client reshapes them). */
function advancedParameters(language: Language) {
  const fa = language === 'fa'
  // The keys are the ones advancedFilter reads, and each value is meant to be sent back as its
  // parameter: a genre travels as its slug, a country as its code. Ratings carry a number as name
  // and a text as value, 9 and '9'.
  return {
    type: [
      { name: fa ? 'فیلم' : 'Movie', value: 'movie' },
      { name: fa ? 'سریال' : 'Series', value: 'series' },
      { name: fa ? 'انیمه' : 'Anime', value: 'anime' },
    ],
    genre: genreSeed.map((g) => ({ name: g[language], value: g.slug })),
    encoder: encoders,
    quality: qualities.map((q) => ({ name: q, value: q })),
    country: countries.map((c) => ({ name: c[language], value: c.code })),
    language: languages.map((l) => ({ name: l[language], value: l.code })),
    age: ages,
    imdb_rate: [9, 8, 7, 6, 5].map((n) => ({ name: n, value: String(n) })),
    channel: networks.map((n) => ({ name: n, value: n })),
  }
}

/**
 * Brings a parameter to a list of texts, with undefined for "no condition". A number 7 becomes
 * ['7']; ['ALL', 'movie'] becomes ['movie']; ['ALL'] alone becomes undefined. Booleans, objects
 * and arrays containing them are refused.
 */
function textList(value: unknown): string[] | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'string' || typeof value === 'number') return [String(value)]
  if (Array.isArray(value) && value.every((v) => typeof v === 'string' || typeof v === 'number')) {
    const list = value.map(String).filter((v) => v !== '' && v !== 'ALL')
    return list.length ? list : undefined
  }
  throw new Refusal('badParameters')
}

/**
 * For parameters that allow one choice. The count is taken after blanks and 'ALL' are dropped, so
 * ['', 'x'] still passes as 'x'.
 */
function oneText(value: unknown): string | undefined {
  const list = textList(value)
  if (list && list.length > 1) throw new Refusal('badParameters')
  return list?.[0]
}

function yearOf(value: unknown): number | undefined {
  const given = oneText(value)
  if (given === undefined) return undefined
  // One to four digits only, so '-5', '19.5' and '20245' are refused before Number sees them.
  if (!/^\d{1,4}$/.test(given)) throw new Refusal('badParameters')
  return Number(given)
}

/**
 * Reads and checks the parameters up front and returns a test that closes over the results, so
 * none of this is repeated for each title.
 */
function advancedFilter(parameters: Record<string, unknown>, context: ServiceContext): (title: CatalogueTitle) => boolean {
  const { catalogue } = context
  const types = textList(parameters.type)
  const genreList = textList(parameters.genre)
  const people = (key: string) => {
    const name = oneText(parameters[key])?.toLowerCase()
    // Matches part of a name without regard to case, or a whole imdb id. One matching person in
    // the list is enough, and ids the catalogue does not know are passed over.
    return name ? (ids: number[]) => ids.some((id) => { const p = catalogue.person(id); return !!p && (p.name.toLowerCase().includes(name) || p.imdb === name) }) : undefined
  }
  const actor = people('actor')
  const director = people('director')
  const writer = people('writer')
  const encoder = oneText(parameters.encoder)
  const quality = oneText(parameters.quality)
  const country = oneText(parameters.country)
  const language = oneText(parameters.language)
  const age = oneText(parameters.age)
  const rate = oneText(parameters.imdb_rate)
  const minRate = rate === undefined ? undefined : Number(rate)
  // Number turns a text such as 'abc' into NaN, and every comparison with NaN is false, so the
  // list would come back empty without a word. Refusing it makes the mistake visible.
  if (minRate !== undefined && !Number.isFinite(minRate)) throw new Refusal('badParameters')
  const channel = oneText(parameters.channel)
  // The flags are compared with the text 'true'. A JSON true does not get this far, as textList
  // refuses booleans.
  const streamOnly = oneText(parameters.stream) === 'true'
  const x265 = oneText(parameters.x265) === 'true'
  const threeD = oneText(parameters['3D']) === 'true'
  const minYear = yearOf(parameters.min_year)
  const maxYear = yearOf(parameters.max_year)
  // A parameter left out lets its condition pass, and the conditions are joined with "and". Types
  // match if any one fits, but genres must all be present. The director filter also searches the
  // creators. x265 and 3D are derived from the id: 14 is even and passes x265, while 13 % 10 = 3
  // passes 3D. Numeric limits are tested against undefined, so a limit of 0 still counts, and both
  // year limits are inclusive.
  return (t) =>
    (!types || types.includes(t.kind)) &&
    (!genreList || genreList.every((g) => t.genres.includes(g))) &&
    (!actor || actor(t.cast)) &&
    (!director || director([...t.directors, ...t.creators])) &&
    (!writer || writer(t.writers)) &&
    (!encoder || titleEncoders(t).includes(encoder)) &&
    (!quality || qualities.includes(quality)) &&
    (!country || t.countries.includes(country)) &&
    (!language || t.primaryLanguage === language || t.otherLanguages.includes(language)) &&
    (!age || t.age === age) &&
    (minRate === undefined || t.imdb.score >= minRate) &&
    (!channel || t.networks.includes(channel)) &&
    (!streamOnly || t.stream) &&
    (!x265 || t.id % 2 === 0) &&
    (!threeD || t.id % 10 === 3) &&
    (minYear === undefined || t.year >= minYear) &&
    (maxYear === undefined || t.year <= maxYear)
}

