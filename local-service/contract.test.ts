// Every action's answer carries the fields the screens read, in both languages.
import { describe, expect, it } from 'vitest'
import type { Language } from './api/types'
import { fixtureVouchers } from './fixtures/users'
import { useTestService } from './testHelpers'

const live = useTestService()

/**
 * Index 0 of the catalogue: a film that is already out, so it has downloads.
 */
const MOVIE = 4101
/**
 * Index 2: a running series with three seasons, which gives the nested lists below something to
 * hold.
 */
const SERIES = 4103
/**
 * Has no global flag, so repeated test calls keep no position between texts.
 */
const persian = /[\u0600-\u06ff]/

/**
 * The paths of `paths` that `value` lacks. A segment `name[]` must be a non-empty list and the rest
 * of the path must hold for each element; `*` stands for every value of a non-empty record.
 */
function missing(value: unknown, paths: readonly string[]): string[] {
  const holds = (node: unknown, segments: string[]): boolean => {
    // Null counts as present: info.year_end of the running series is null and still passes, while
    // an absent key fails.
    if (segments.length === 0) return node !== undefined
    const [head, ...rest] = segments
    if (node === null || typeof node !== 'object') return false
    const list = head.endsWith('[]')
    const name = list ? head.slice(0, -2) : head
    // An ordinary name gives exactly one child, undefined if the key is absent; a star gives all
    // values of the record.
    const children = name === '*' ? Object.values(node) : [(node as Record<string, unknown>)[name]]
    // Without this, a star over an empty record would pass, since every is true for an empty list.
    // The length test for lists on the next line has the same reason.
    if (children.length === 0) return false
    // For result.download.*[].id, each value under download must be a non-empty list, and each
    // element of it must have an id.
    return children.every((child) => (list ? Array.isArray(child) && child.length > 0 && child.every((element) => holds(element, rest)) : holds(child, rest)))
  }
  return paths.filter((path) => !holds(value, path.split('.')))
}

/**
 * Only the IMDb score is listed, because the catalogue leaves the other ratings out for some
 * titles.
 */
const TITLE = [
  'id', 'post_type', 'title.english', 'title.local', 'plot.local', 'info.year', 'info.age', 'info.time.default',
  'options.stream', 'options.free_stream', 'options.free_download', 'options.exclusive_subtitle', 'options.is_series', 'options.coming_soon',
  'image.poster.preview', 'image.poster.webp.big', 'image.poster.webp.large', 'image.poster.webp.medium', 'image.poster.webp.small',
  'image.cover.webp', 'genre[].slug', 'genre[].name', 'score.imdb.score', 'air', 'seo',
]
/**
 * The prefix must end with its dot. As posts[] requires at least one element, an empty row on a
 * screen fails as well.
 */
const posts = (prefix: string) => TITLE.map((path) => `${prefix}posts[].${path}`)
const PAGED = ['result.pages', 'result.page', 'result.total', ...posts('result.')]
/**
 * Shared by both download cases: a film's groups form a flat list, a series' groups sit in lists
 * under the keys of a record.
 */
const DOWNLOAD_GROUP = [
  'id', 'season', 'season_int', 'season_name', 'total_episode', 'last_episode', 'quality', 'size', 'resolution', 'encoder',
  'version', 'note', 'tags', 'source', 'screenshot', 'mediainfo', 'persian_subtitle',
]

interface Case {
  action: string
  /**
   * A function, so that a case can send different values for each language, as the otp case does.
   */
  fields?: (context: { language: Language }) => Record<string, unknown>
  signedIn?: boolean
  /** Runs first, with the session token (to give the user something to list). */
  before?: (token: string) => Promise<void>
  paths: string[]
  /** Paths to a text that must be Persian in a Persian answer and not in an English one. */
  localized?: string[]
}

/**
 * Each entry becomes one test that calls its action twice, once per language, so a request must
 * bear being sent again.
 */
const cases: Case[] = [
  { action: 'test', paths: ['success'] },
  {
    action: 'user',
    signedIn: true,
    paths: ['user_id', 'user_name', 'user_type', 'user_allowed_to_download', 'user_allowed_to_stream', 'user_email', 'user_mobile', 'user_expire.days', 'user_avatar', 'is_new_user', 'is_abroad_user', 'is_admin'].map((p) => `result.${p}`),
  },
  { action: 'captcha', paths: ['captcha'] },
  // One login per language: a second request for the same login finds its code pending.
  { action: 'otp', fields: ({ language }) => ({ user_login: `${language}@mail.test`, recaptcha_response: '' }), paths: ['result.resend'] },
  { action: 'qrlogin_code', paths: ['result.code', 'result.url'] },
  {
    action: 'home',
    paths: ['hero_header', 'new_releases', 'suggested', 'top_10', 'movies', 'series', 'anime'].flatMap((name) => posts(`result.${name}.`)),
    localized: ['result.movies.posts.0.genre.0.name', 'result.movies.posts.0.plot.local'],
  },
  { action: 'home_stream', paths: ['hero_header', 'suggested', 'movies', 'series', 'anime'].flatMap((name) => posts(`result.${name}.`)) },
  {
    action: 'single',
    // A film would fail here: creators, note updates and networks are empty lists for it, and the
    // paths below want at least one element in each.
    fields: () => ({ post_id: SERIES }),
    paths: [
      ...TITLE.map((p) => `result.${p}`),
      'result.info.year_end', 'result.info.budget', 'result.info.seasons',
      'result.air.air_status', 'result.air.air_data', 'result.air.next_episode_caption', 'result.air.next_episode_date',
      'result.cast[].id', 'result.cast[].name', 'result.cast[].as', 'result.cast[].image.poster.webp.medium', 'result.cast[].image.poster.preview',
      'result.crew.director[].name', 'result.crew.director[].imdb', 'result.crew.creator[].name', 'result.crew.writer[].imdb',
      'result.country[].code', 'result.country[].name', 'result.language.primary.code', 'result.language.primary.name', 'result.language.others',
      'result.list.watchlist', 'result.list.favorite', 'result.note.main',
      'result.note.update[].date.j', 'result.note.update[].date.g', 'result.note.update[].title', 'result.note.update[].content',
      'result.subtitle[].link', 'result.subtitle[].season', 'result.subtitle[].language', 'result.subtitle[].quality', 'result.subtitle[].type', 'result.subtitle[].single',
      'result.network[]',
    ],
    localized: ['result.note.main', 'result.cast.0.as', 'result.country.0.name', 'result.air.air_status', 'result.plot.local'],
  },
  {
    action: 'menu',
    paths: ['categories', 'genres'].flatMap((list) => ['id', 'name', 'slug', 'count', 'image.webp.full'].map((p) => `result.${list}[].${p}`)),
    localized: ['result.genres.0.name', 'result.categories.0.name'],
  },
  { action: 'search', fields: () => ({ query: 'the', streamonly: false, page: 1 }), paths: PAGED },
  { action: 'archive', fields: () => ({ slugs: ['drama'], streamonly: false, page: 1, orderby: 'relevant', order: 'DESC' }), paths: PAGED },
  {
    action: 'stream',
    signedIn: true,
    fields: () => ({ post_id: SERIES, free_stream: false }),
    paths: [
      'result.info.title.local', 'result.info.title.english', 'result.info.post_id', 'result.image.cover.jpg', 'result.image.cover.webp', 'result.vast2',
      ...['file_id', 'episode_name', 'season', 'episode', 'episode_number'].map((p) => `result.hls[].info.${p}`),
      ...['intro_start', 'intro_end', 'previously_start', 'previously_end', 'end', 'token'].map((p) => `result.hls[].options.${p}`),
      'result.hls[].file.m3u8[].label', 'result.hls[].file.m3u8[].default', 'result.hls[].file.subtitle.fa', 'result.hls[].file.subtitle.en',
    ],
    localized: ['result.hls.0.info.episode_name', 'result.hls.0.file.m3u8.0.label'],
  },
  {
    action: 'continue_watching',
    signedIn: true,
    // The observer call needs the token that the stream answer issued for the same file, so the
    // stream request comes first.
    before: async (token) => {
      const stream = await live.api.call('stream', { post_id: SERIES, free_stream: false }, { token })
      const file = stream.result.hls[1]
      // Reports 600 of 2400, a quarter of the file, so that the list has an entry with progress.
      // The answer isn't checked here; a refusal can only show through the paths below.
      await live.api.call('observer', { post_id: SERIES, file_id: file.info.file_id, user_id: 1001, time: 600, duration: 2400, token: file.options.token }, { token })
    },
    paths: [...posts('result.'), 'result.posts[].data.episode_title', 'result.posts[].data.progress', 'result.posts[].data.file_id', 'result.posts[].data.time'],
    localized: ['result.posts.0.data.episode_title'],
  },
  {
    action: 'notification',
    signedIn: true,
    fields: () => ({ page: 1 }),
    paths: [
      ...['id', 'title', 'content', 'date.j', 'date.g', 'read', 'notification_type'].map((p) => `result.notifications[].${p}`),
      'result.total_unread', 'result.page', 'result.pages',
    ],
    localized: ['result.notifications.0.content'],
  },
  {
    action: 'download',
    signedIn: true,
    fields: () => ({ post_id: MOVIE, free_download: false }),
    paths: [...DOWNLOAD_GROUP, 'dl'].map((p) => `result.download[].${p}`),
    localized: ['result.download.0.note'],
  },
  {
    action: 'download',
    signedIn: true,
    // The answer is a record here, hence the star in the paths; the localized path reads key 1 and
    // then the first group in its list.
    fields: () => ({ post_id: SERIES, free_download: false }),
    paths: [
      ...DOWNLOAD_GROUP.map((p) => `result.download.*[].${p}`),
      ...['id', 'episode', 'dl', 'mediainfo', 'persian_subtitle'].map((p) => `result.download.*[].link[].${p}`),
    ],
    localized: ['result.download.1.0.season_name'],
  },
  {
    action: 'advanced_search_parameters',
    paths: ['type', 'genre', 'encoder', 'quality', 'country', 'language', 'age', 'imdb_rate', 'channel'].map((key) => `result.${key}[]`),
    localized: ['result.type.0.name', 'result.genre.0.name'],
  },
  {
    action: 'plans',
    fields: () => ({ gateway: 'shaparak' }),
    paths: [
      ...['title', 'id', 'type', 'order', 'features[].enable', 'features[].title'].map((p) => `result.plans[].${p}`),
      ...['id', 'price', 'currency'].map((p) => `result.plans[].prices.*.${p}`),
    ],
    localized: ['result.plans.0.title', 'result.plans.0.features.0.title'],
  },
  { action: 'plans', fields: () => ({ gateway: 'paypal', discount_code: 'NOWRUZ' }), paths: ['result.discount.use_discount', 'result.plans[].prices.*.discount'] },
  { action: 'plans', fields: () => ({ gateway: 'paypal', discount_code: 'NO-SUCH-CODE' }), paths: ['result.discount.discount_error'], localized: ['result.discount.discount_error'] },
  { action: 'shaparak', signedIn: true, fields: () => ({ plan_id: 'red-90-irt', discount_code: '' }), paths: ['result.url'] },
  { action: 'paypal', signedIn: true, fields: () => ({ plan_id: 'red-90-usd', discount_code: '' }), paths: ['result.url'] },
  {
    action: 'user_list',
    signedIn: true,
    // The list must hold a title before it is read, or the posts paths fail. This runs once per
    // language, so the same title is sent twice.
    before: async (token) => {
      await live.api.call('user_list', { action: 'add', group: 'favorite', post_id: MOVIE }, { token })
    },
    // This inner action picks the operation within user_list and is apart from the case's own
    // action name.
    fields: () => ({ action: 'list', group: 'favorite', page: 1, orderby: 'add_list', order: 'DESC' }),
    paths: PAGED,
  },
  { action: 'offer', paths: ['result.type', 'result.code', 'result.url', 'result.text'], localized: ['result.text'] },
]

/**
 * Follows plain keys and list positions, such as result.genres.0.name, and gives undefined once a
 * step is lacking. It doesn't know the [] and star forms that missing takes.
 */
function at(value: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((node, key) => (node !== null && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined), value)
}

describe('answers carry what the screens read', () => {
  // The English fields go into the test name, which tells the two download cases apart. They are
  // computed while tests are being collected, so the fields functions mustn't rely on a running
  // service.
  it.each(cases.map((c) => [`${c.action} ${c.fields ? JSON.stringify(c.fields({ language: 'en' })) : ''}`, c] as const))('%s', async (_name, c) => {
    // Both languages run within one test, Persian first, so a failure there ends the test before
    // English is tried.
    for (const language of ['fa', 'en'] as const) {
      const token = c.signedIn ? await live.api.signIn('golden') : undefined
      // Without signedIn there is no token, and the preparation is skipped.
      if (c.before && token) await c.before(token)
      const answer = await live.api.call(c.action, c.fields?.({ language }) ?? {}, { token, language })
      // The server's own message is put into the failure text, as a bare false would not tell why
      // the action was refused.
      expect(answer.success, `${language}: ${answer.msg}`).toBe(true)
      // Comparing with an empty list makes a failure print the exact paths that are lacking.
      expect(missing(answer, c.paths), language).toEqual([])
      // A message in the answer is checked for its language too, even if the case doesn't list it.
      for (const path of [...(c.localized ?? []), ...(answer.msg !== undefined ? ['msg'] : [])]) {
        const text = at(answer, path)
        // Must come before the pattern test, which would turn undefined into the text "undefined"
        // and let an absent field pass as English.
        expect(text, `${language} ${path}`).toBeTypeOf('string')
        // Works both ways: a Persian answer needs at least one Persian letter, an English one must
        // have none.
        expect(persian.test(text as string), `${language} ${path}: ${String(text)}`).toBe(language === 'fa')
      }
    }
  })

  // Stands apart from the table because redeeming changes the account, and the table would send
  // the same code once for each language.
  it('a redeemed voucher answers in the request language and extends the plan', async () => {
    const token = await live.api.signIn('free')
    const redeemed = await live.api.call('voucher', { voucher_code: fixtureVouchers[1].code }, { token, language: 'fa' })
    expect(redeemed.success).toBe(true)
    expect(redeemed.msg).toMatch(persian)
    // Asks for the user again instead of relying on the voucher's answer, so the test shows that
    // the new days were stored.
    expect((await live.api.call('user', {}, { token })).result.user_expire.days).toBeGreaterThan(0)
  })
})
