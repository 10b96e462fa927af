/*
 * Holds the table of service operations and binds it to a client. An operation logs its label,
 * sends its fields through a new Request and returns the answer; some first await it and reshape
 * the result in place with the helpers above the table. The operations keep no state of their own:
 * all they need comes from the client they are bound to. The public types are derived from the
 * table, so an entry added there appears in them and in the list of names by itself.
 */
import { clipText } from './core'
import { ContinueWatchingTitle } from './entities/ContinueWatchingTitle'
import type { Download } from './entities/Download'
import { LONG_TEXT, SHORT_TEXT } from './entities/fields'
import type { ArchiveSlug } from './entities/ArchiveSlug'
import type { Notification } from './entities/Notification'
import type { Plan } from './entities/Plan'
import { Single } from './entities/Single'
import type { StreamData } from './entities/StreamData'
import { Title } from './entities/Title'
import type { User } from './entities/User'
import type { UserLibrary } from './entities/UserLibrary'
import { Request, type RequestClient, type RequestFields } from './request'
import type { ActionResponse } from './types'

export type ListKey = 'watchlist' | 'favorite' | 'downloadlist' | 'notify'
/**
 * These strings are sent exactly as written, capital letter included.
 */
export type OrderKey = 'relevant' | 'update' | 'year' | 'favorite' | 'imdb-rate' | 'Orvane-rate' | 'add_list'
export type OrderDirection = 'DESC' | 'ASC'

/**
 * The posts are plain objects on arrival and become T only once convertSections has run; a section
 * may also come without any.
 */
export interface Section<T = Title> {
  posts?: T[]
  [field: string]: unknown
}

export type HomeSectionName = 'hero_header' | 'new_releases' | 'suggested' | 'top_10' | 'movies' | 'series' | 'anime'
/**
 * Lacks new_releases and top_10, which only the ordinary home has.
 */
export type StreamHomeSectionName = 'hero_header' | 'suggested' | 'movies' | 'series' | 'anime'

/**
 * T tells whether the posts were converted: operations that leave them as sent use a plain record
 * instead of Title.
 */
export interface PagedPosts<T = Title> {
  posts: T[]
  pages: number
  page: number
  total: number
  [field: string]: unknown
}

export interface NotificationPage {
  notifications: Notification[]
  total_unread: number
  page: number
  pages: number
}

/**
 * The shape after reshapeSearchParameters; on arrival an entry may carry name in place of title,
 * or be a bare value.
 */
export interface SearchChoice {
  title: string
  value: unknown
  [field: string]: unknown
}

/**
 * Delivered as a bare array by stream_servers, without the usual answer around it.
 */
export interface StreamServer {
  domain: string[]
  ip: string[]
  [field: string]: unknown
}

/**
 * What login, otp_verify and qrlogin_login answer with on success.
 */
export interface TokenResult {
  token: string
  [field: string]: unknown
}

/**
 * Resolves to undefined when the request got no answer, which callers must tell apart from an
 * answer with success false.
 */
type Answer<T = unknown> = Promise<ActionResponse<T> | undefined>

/**
 * The type checks that each name here is valid but not that the list is complete: a section added
 * to the type alone would keep plain posts.
 */
const homeSections: HomeSectionName[] = ['hero_header', 'new_releases', 'suggested', 'top_10', 'movies', 'series', 'anime']
const streamHomeSections: StreamHomeSectionName[] = ['hero_header', 'suggested', 'movies', 'series', 'anime']

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Turns the `posts` of the named sections into `Title` records, in place. */
export function convertSections(answer: ActionResponse<unknown> | undefined, sections: readonly string[]): void {
  // Covers a request without an answer as well as a failure that carries no result.
  if (!answer || !isRecord(answer.result)) return
  const result = answer.result
  for (const name of sections) {
    const section = result[name]
    // A name the answer lacks reads as undefined and is skipped, so no key is added. A section
    // without a posts array keeps its other fields untouched.
    if (isRecord(section) && Array.isArray(section.posts)) section.posts = section.posts.map((post) => new Title(post))
  }
}

/** Turns `result.posts` into `Title` records (or records of a kind of title), in place. */
export function convertPosts(answer: ActionResponse<unknown> | undefined, Entry: new (post: unknown) => Title = Title): void {
  if (!answer || !isRecord(answer.result)) return
  const result = answer.result
  if (Array.isArray(result.posts)) result.posts = result.posts.map((post) => new Entry(post))
}

/** Cuts each notification's title and markup to a sane length, in place; the rest stays as sent. */
export function clipNotifications(answer: ActionResponse<unknown> | undefined): void {
  if (!answer || !isRecord(answer.result) || !Array.isArray(answer.result.notifications)) return
  for (const notification of answer.result.notifications) {
    // An entry that is not a record stays in the list, so the number of notifications does not
    // change.
    if (!isRecord(notification)) continue
    // The title gets the short limit and the content the long one; a value that is not a string is
    // left as it came.
    if (typeof notification.title === 'string') notification.title = clipText(notification.title, SHORT_TEXT)
    if (typeof notification.content === 'string') notification.content = clipText(notification.content, LONG_TEXT)
  }
}

/** Gives every choice list of the advanced-search parameters entries with `title` and `value`, in place. */
export function reshapeSearchParameters(answer: ActionResponse<unknown> | undefined): void {
  if (!answer || !isRecord(answer.result)) return
  const result = answer.result
  for (const key of Object.keys(result)) {
    const value = result[key]
    // Single values such as sort: 'relevant' are no choice lists and stay as they are.
    if (!Array.isArray(value)) continue
    // These two lists hold bare values, which serve as both title and value: 'PG' becomes { title:
    // 'PG', value: 'PG' }. An entry that is already a record is kept.
    if (key === 'age' || key === 'encoder') {
      result[key] = value.map((entry) => (isRecord(entry) ? entry : { title: entry, value: entry }))
    } else {
      result[key] = value.map((entry) => {
        // An entry without a name is returned as it is, so running this twice over the same answer
        // changes nothing more.
        if (!isRecord(entry) || !('name' in entry)) return entry
        // Taking name out of the rest makes this a rename: { name: 'Drama', value: 'drama' }
        // becomes { value: 'drama', title: 'Drama' }.
        const { name, ...rest } = entry
        // Ratings arrive with numeric names, so 8.5 becomes the title '8.5' while its value stays
        // a number. A null or undefined name is passed on, because String would turn it into the
        // word 'null' or 'undefined'. The title comes after the spread and so wins over one
        // already in the entry.
        return { ...rest, title: key === 'imdb_rate' && name !== null && name !== undefined ? String(name) : name }
      })
    }
  }
}

/**
 * T is the caller's word for the shape of the answer; nothing is checked here at run time. The
 * extra value goes to the Request itself and not among the fields.
 */
function send<T>(client: RequestClient, action: string, fields?: RequestFields, extra?: unknown): Promise<T | undefined> {
  return new Request<T>(action, client, extra).execute(fields)
}

/**
 * Logging goes through the client, so its configuration decides whether the line appears. The
 * label is free text and may differ from the action.
 */
function running(client: RequestClient, label: string): void {
  client.log('info', `Running action: ${label}`)
}

// `??` gives the default for a missing argument and for one given as nothing.
const actionTable = {
  // The this parameter exists only for the type checker. Each operation needs a client as its
  // receiver, which bindActions supplies.
  test(this: RequestClient): Answer {
    running(this, 'test')
    return send(this, 'test')
  },
  // The only operation that takes an extra value for the Request; it sends no fields of its own.
  user(this: RequestClient, extra?: unknown): Answer<User> {
    running(this, 'user')
    return send(this, 'user', undefined, extra)
  },
  logout(this: RequestClient): Answer {
    running(this, 'logout')
    return send(this, 'logout')
  },
  // A missing captcha response is handed on as undefined, with no default filled in here.
  login(this: RequestClient, userLogin: string, userPassword: string, recaptchaResponse?: string): Answer<TokenResult> {
    running(this, 'login')
    return send(this, 'login', { user_login: userLogin, user_password: userPassword, recaptcha_response: recaptchaResponse })
  },
  captcha(this: RequestClient): Answer {
    running(this, 'captcha')
    return send(this, 'captcha')
  },
  otp(this: RequestClient, userLogin: string, recaptchaResponse?: string): Answer {
    running(this, 'otp')
    return send(this, 'otp', { user_login: userLogin, recaptcha_response: recaptchaResponse })
  },
  // Answers with a token like login does, whereas otp itself promises none.
  otp_verify(this: RequestClient, userLogin: string, userCode: string): Answer<TokenResult> {
    running(this, 'otp_verify')
    return send(this, 'otp_verify', { user_login: userLogin, user_code: userCode })
  },
  qrlogin_code(this: RequestClient): Answer<{ code: string; url: string }> {
    running(this, 'qrlogin_code')
    return send(this, 'qrlogin_code')
  },
  // Both this and qrlogin_auth send just the code; only this one is typed to return a token.
  qrlogin_login(this: RequestClient, authCode: string): Answer<TokenResult> {
    running(this, 'qrlogin_login')
    return send(this, 'qrlogin_login', { auth_code: authCode })
  },
  qrlogin_auth(this: RequestClient, authCode: string): Answer {
    running(this, 'qrlogin_auth')
    return send(this, 'qrlogin_auth', { auth_code: authCode })
  },
  async home(this: RequestClient): Answer<Partial<Record<HomeSectionName, Section>>> {
    running(this, 'home')
    const answer = await send<ActionResponse<Partial<Record<HomeSectionName, Section>>>>(this, 'home')
    // The conversion changes the answer itself, so the same object is returned afterwards, or
    // undefined if there was none.
    convertSections(answer, homeSections)
    return answer
  },
  async home_stream(this: RequestClient): Answer<Partial<Record<StreamHomeSectionName, Section>>> {
    running(this, 'home_stream')
    const answer = await send<ActionResponse<Partial<Record<StreamHomeSectionName, Section>>>>(this, 'home_stream')
    convertSections(answer, streamHomeSections)
    return answer
  },
  async single(this: RequestClient, postId: number): Answer<Single> {
    running(this, 'single')
    const answer = await send<ActionResponse<Single>>(this, 'single', { post_id: postId })
    // Only a record is turned into a Single, so a failure without a result is returned as it came.
    if (answer && isRecord(answer.result)) answer.result = new Single(answer.result)
    return answer
  },
  menu(this: RequestClient): Answer<{ categories: ArchiveSlug[]; genres: ArchiveSlug[] }> {
    running(this, 'menu')
    return send(this, 'menu')
  },
  // streamonly and page get no default here, unlike the ordering fields of archive.
  async search(this: RequestClient, query: string, streamonly?: boolean, page?: number): Answer<PagedPosts> {
    running(this, 'search')
    const answer = await send<ActionResponse<PagedPosts>>(this, 'search', { query, streamonly, page })
    convertPosts(answer)
    return answer
  },
  async continue_watching(this: RequestClient): Answer<PagedPosts<ContinueWatchingTitle>> {
    running(this, 'continue_watching')
    // Built like every other list of titles, so that their plots arrive decoded too.
    const answer = await send<ActionResponse<PagedPosts<ContinueWatchingTitle>>>(this, 'continue_watching')
    convertPosts(answer, ContinueWatchingTitle)
    return answer
  },
  // The field is called id here, not post_id as in the other operations that name a post.
  continue_watching_dismiss(this: RequestClient, id: number): Answer {
    running(this, 'continue_watching_dismiss')
    return send(this, 'continue_watching_dismiss', { id })
  },
  stream(this: RequestClient, postId: number, freeStream?: boolean): Answer<StreamData> {
    running(this, 'stream')
    return send(this, 'stream', { post_id: postId, free_stream: freeStream })
  },
  // An order given without an orderby keeps the default 'relevant', since the two defaults are
  // filled in independently.
  async archive(this: RequestClient, slugs: string[], streamonly?: boolean, page?: number, orderby?: OrderKey, order?: OrderDirection): Answer<PagedPosts> {
    running(this, 'archive')
    const answer = await send<ActionResponse<PagedPosts>>(this, 'archive', {
      slugs,
      streamonly,
      page,
      orderby: orderby ?? 'relevant',
      order: order ?? 'DESC',
    })
    convertPosts(answer)
    return answer
  },
  observer(this: RequestClient, postId: number, fileId: number, userId: number, time: number, duration: number, token: string): Answer {
    running(this, 'observer')
    return send(this, 'observer', { post_id: postId, file_id: fileId, user_id: userId, time, duration, token })
  },
  async notification(this: RequestClient, page?: number): Answer<NotificationPage> {
    running(this, 'notification')
    const answer = await send<ActionResponse<NotificationPage>>(this, 'notification', { page: page ?? 1 })
    // Titles and markup are cut before any caller sees them, so the interface never has to handle
    // a text of unlimited length.
    clipNotifications(answer)
    return answer
  },
  // 'all' takes the place of an id in the same field.
  notification_read(this: RequestClient, notificationId: number | 'all'): Answer {
    running(this, 'notification_read')
    return send(this, 'notification_read', { notification_id: notificationId })
  },
  download(this: RequestClient, postId: number, freeDownload?: boolean): Answer<Download[]> {
    running(this, 'download')
    return send(this, 'download', { post_id: postId, free_download: freeDownload })
  },
  async advanced_search_parameters(this: RequestClient): Answer<Record<string, SearchChoice[] | unknown>> {
    running(this, 'advanced_search_parameters')
    const answer = await send<ActionResponse<Record<string, SearchChoice[] | unknown>>>(this, 'advanced_search_parameters')
    // Callers can then read title and value from the entries without knowing which form the
    // service used for each list.
    reshapeSearchParameters(answer)
    return answer
  },
  // The posts found are not turned into Title records, which the plain record in the return type
  // shows.
  advanced_search(this: RequestClient, parameters: Record<string, unknown>, orderby?: OrderKey, order?: OrderDirection, page?: number): Answer<PagedPosts<Record<string, unknown>>> {
    running(this, 'advanced_search')
    // The parameters travel as JSON text inside the fields, so { year: [2000, 2010] } is sent as
    // the string '{"year":[2000,2010]}'. Missing parameters become '{}', because JSON.stringify
    // would give undefined for them.
    return send(this, 'advanced_search', {
      parameters: JSON.stringify(parameters ?? {}),
      orderby: orderby ?? 'relevant',
      order: order ?? 'DESC',
      page: page ?? 1,
    })
  },
  checks(this: RequestClient, key: string): Answer {
    running(this, 'checks')
    return send(this, 'checks', { key })
  },
  // Typed as a bare list, so there is no success or msg to look at; undefined is the only sign of
  // failure in the type.
  stream_servers(this: RequestClient): Promise<StreamServer[] | undefined> {
    running(this, 'stream_servers')
    return send(this, 'stream_servers')
  },
  plans(this: RequestClient, gateway: string, discountCode?: string): Answer<{ plans: Plan[]; [field: string]: unknown }> {
    running(this, 'plans')
    return send(this, 'plans', { gateway, discount_code: discountCode })
  },
  // Both html and url are optional, so a caller has to look at which one came back; the same holds
  // for paypal.
  shaparak(this: RequestClient, planId: string, discountCode?: string): Answer<{ html?: string; url?: string }> {
    running(this, 'shaparak')
    return send(this, 'shaparak', { plan_id: planId, discount_code: discountCode })
  },
  paypal(this: RequestClient, planId: string, discountCode?: string): Answer<{ html?: string; url?: string }> {
    running(this, 'paypal')
    return send(this, 'paypal', { plan_id: planId, discount_code: discountCode })
  },
  user_mylist(this: RequestClient): Answer<UserLibrary> {
    running(this, 'user_mylist')
    return send(this, 'user_mylist')
  },
  // Sorted by 'add_list' unless told otherwise, where archive and advanced_search use 'relevant'.
  // The posts stay plain records.
  user_list(this: RequestClient, group: ListKey, page?: number, orderby?: OrderKey, order?: OrderDirection): Answer<PagedPosts<Record<string, unknown>>> {
    running(this, 'user_list')
    return send(this, 'user_list', { action: 'list', group, page: page ?? 1, orderby: orderby ?? 'add_list', order: order ?? 'DESC' })
  },
  // Shares the user_list action with the listing above; the inner action field, 'add' against
  // 'list', tells the two apart. No page or ordering is sent.
  user_list_toggle(this: RequestClient, group: ListKey, postId: number): Answer {
    running(this, 'user_list (toggle)')
    return send(this, 'user_list', { action: 'add', group, post_id: postId })
  },
  voucher(this: RequestClient, voucherCode: string): Answer {
    running(this, 'voucher')
    return send(this, 'voucher', { voucher_code: voucherCode })
  },
  offer(this: RequestClient): Answer {
    running(this, 'offer')
    return send(this, 'offer')
  },
}

export type ActionTable = typeof actionTable
export type ActionName = keyof ActionTable
/**
 * Drops the this parameter from each signature, so callers see plain functions that need no
 * receiver.
 */
export type Actions = { [K in ActionName]: OmitThisParameter<ActionTable[K]> }

/** Binds every operation of the table to the client, so it reads the client's configuration when it runs. */
export function bindActions(client: RequestClient): Actions {
  // Loosely typed while it is being filled; the cast at the end holds because the loop covers each
  // entry of the table.
  const bound = {} as Record<string, unknown>
  // bind fixes the client object and not a copy of its settings, so a later setConfig also reaches
  // operations that were already handed out.
  for (const [name, operation] of Object.entries(actionTable)) bound[name] = (operation as (this: RequestClient, ...args: unknown[]) => unknown).bind(client)
  return bound as Actions
}

/**
 * Taken from the table itself and in its order, so the names cannot drift from the operations that
 * exist.
 */
export const actionNames = Object.keys(actionTable) as ActionName[]
