/*
 * Exercises the SDK's operations through a real client whose fetch is replaced, so no network is
 * touched. The stub records what goes out in one shared list and answers from another, and both
 * start empty before each test. The cases cover the fields that are sent, the binding to the
 * client, the reshaping of answers and the action log. A test that cares about the answer has to
 * queue it before it calls the operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAPI, type APIClient } from './api'
import { actionNames, type ActionName } from './actions'
import { ContinueWatchingTitle } from './entities/ContinueWatchingTitle'
import { Single } from './entities/Single'
import { Title } from './entities/Title'

let api: APIClient
/**
 * Answers are taken from the front, one for each request; once the list is empty a bare success is
 * returned.
 */
let answers: unknown[]
/**
 * Requests in the order they were made, with the body already parsed.
 */
let sent: Array<{ action: string; fields: unknown }>

beforeEach(() => {
  answers = []
  sent = []
  // The stub always replies with status 200, so a failure in these tests is one told by the body
  // and not by the HTTP status.
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    sent.push({ action: decodeURIComponent(url.split('/').pop() ?? ''), fields: JSON.parse(init.body) })
    return new Response(JSON.stringify(answers.shift() ?? { success: true }), { status: 200 })
  })
  // A new client for each test keeps one test's configuration from reaching the next.
  api = createAPI()
  api.setConfig({ endpoint: 'http://service.test/api/v2', language: 'en', platform: 'DESKTOP', version: '1.4.3', requestRetries: 0 })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * The client is a parameter because the table of cases is built while the tests are being
 * collected, before beforeEach has created any client.
 */
type Call = (api: APIClient) => Promise<unknown>

describe('fields sent', () => {
  it.each<[string, Call, string, Record<string, unknown>]>([
    ['test', (a) => a.actions.test(), 'test', {}],
    ['user', (a) => a.actions.user(), 'user', {}],
    ['login', (a) => a.actions.login('me', 'pw', 'cap'), 'login', { user_login: 'me', user_password: 'pw', recaptcha_response: 'cap' }],
    ['otp', (a) => a.actions.otp('0912', 'cap'), 'otp', { user_login: '0912', recaptcha_response: 'cap' }],
    ['otp_verify', (a) => a.actions.otp_verify('0912', '12345'), 'otp_verify', { user_login: '0912', user_code: '12345' }],
    ['qrlogin_login', (a) => a.actions.qrlogin_login('AB12'), 'qrlogin_login', { auth_code: 'AB12' }],
    ['qrlogin_auth', (a) => a.actions.qrlogin_auth('AB12'), 'qrlogin_auth', { auth_code: 'AB12' }],
    ['single', (a) => a.actions.single(12), 'single', { post_id: 12 }],
    ['search', (a) => a.actions.search('up', false, 2), 'search', { query: 'up', streamonly: false, page: 2 }],
    ['continue_watching_dismiss', (a) => a.actions.continue_watching_dismiss(9), 'continue_watching_dismiss', { id: 9 }],
    ['stream', (a) => a.actions.stream(12, true), 'stream', { post_id: 12, free_stream: true }],
    ['archive with defaults', (a) => a.actions.archive(['action'], true, 3), 'archive', { slugs: ['action'], streamonly: true, page: 3, orderby: 'relevant', order: 'DESC' }],
    ['archive with nothing as order', (a) => a.actions.archive(['drama'], false, 1, undefined, 'ASC'), 'archive', { slugs: ['drama'], streamonly: false, page: 1, orderby: 'relevant', order: 'ASC' }],
    ['observer', (a) => a.actions.observer(12, 3, 7, 60, 5400, 'st'), 'observer', { post_id: 12, file_id: 3, user_id: 7, time: 60, duration: 5400, token: 'st' }],
    ['notification with default page', (a) => a.actions.notification(), 'notification', { page: 1 }],
    ['notification_read all', (a) => a.actions.notification_read('all'), 'notification_read', { notification_id: 'all' }],
    ['download', (a) => a.actions.download(12, false), 'download', { post_id: 12, free_download: false }],
    ['advanced_search', (a) => a.actions.advanced_search({ genre: ['drama'], year: [2000, 2010] }, 'year', 'ASC'), 'advanced_search', { parameters: '{"genre":["drama"],"year":[2000,2010]}', orderby: 'year', order: 'ASC', page: 1 }],
    ['advanced_search with defaults', (a) => a.actions.advanced_search({}), 'advanced_search', { parameters: '{}', orderby: 'relevant', order: 'DESC', page: 1 }],
    ['checks', (a) => a.actions.checks('k'), 'checks', { key: 'k' }],
    ['plans', (a) => a.actions.plans('shaparak', 'OFF10'), 'plans', { gateway: 'shaparak', discount_code: 'OFF10' }],
    ['shaparak', (a) => a.actions.shaparak('p-30', ''), 'shaparak', { plan_id: 'p-30', discount_code: '' }],
    ['paypal', (a) => a.actions.paypal('p-30', 'X'), 'paypal', { plan_id: 'p-30', discount_code: 'X' }],
    ['user_list with defaults', (a) => a.actions.user_list('watchlist'), 'user_list', { action: 'list', group: 'watchlist', page: 1, orderby: 'add_list', order: 'DESC' }],
    ['user_list_toggle', (a) => a.actions.user_list_toggle('favorite', 12), 'user_list', { action: 'add', group: 'favorite', post_id: 12 }],
    ['voucher', (a) => a.actions.voucher('V-1'), 'voucher', { voucher_code: 'V-1' }],
  ])('%s', async (_name, call, action, fields) => {
    await call(api)
    // Comparing the whole list also shows that one call makes exactly one request.
    expect(sent).toEqual([{ action, fields }])
  })

  it('covers the 35 operations of the table', () => {
    // user_list_toggle counts on its own although it sends the user_list action, so the 35 names
    // stand for 34 different actions.
    expect(actionNames).toHaveLength(35)
  })
})

describe('binding', () => {
  it('runs detached operations against the configuration at the time they run', async () => {
    // Taken off its object, the function is called without a receiver and works only because it
    // was bound to the client beforehand.
    const { single } = api.actions
    // The address changes after the operation was taken out, so an operation that had captured its
    // configuration early would still call service.test.
    api.setConfig({ endpoint: 'http://moved.test/api/v2' })
    const urls: string[] = []
    // This replaces the stub from beforeEach, so sent stays empty in this test.
    vi.stubGlobal('fetch', async (url: string) => { urls.push(url); return new Response('{"success":true}') })
    await single(1)
    expect(urls).toEqual(['http://moved.test/api/v2/single'])
  })
})

describe('reshaping answers', () => {
  // Builds a plain post as the service would send it; the plot key is left out altogether when no
  // plot is given.
  const post = (id: number, plot?: string) => ({ id, title: { english: `T${id}` }, ...(plot ? { plot: { english: plot } } : {}), junk: 1 })

  it('home turns the posts of its sections into titles and leaves a section without posts alone', async () => {
    // One section with an encoded plot, one without posts, one ordinary, and one whose name the
    // SDK does not list.
    answers = [{
      success: true,
      result: {
        hero_header: { posts: [post(1, 'A &amp; B')], title: 'Hero' },
        top_10: { title: 'Top' },
        anime: { posts: [post(2)] },
        unknown_section: { posts: [post(3)] },
      },
    }]
    const answer = await api.actions.home()
    const result = answer?.result as Record<string, { posts?: unknown[]; title?: string }>
    expect(result.hero_header.posts?.[0]).toBeInstanceOf(Title)
    expect((result.hero_header.posts?.[0] as Title).plot?.english).toBe('A & B')
    expect(result.hero_header.title).toBe('Hero')
    expect(result.top_10).toEqual({ title: 'Top' })
    expect(result.anime.posts?.[0]).toBeInstanceOf(Title)
    // Only listed sections are converted, so the posts of any other name stay plain objects.
    expect(result.unknown_section.posts?.[0]).not.toBeInstanceOf(Title)
    // new_releases is a listed section that this answer lacks; converting must not create an empty
    // one.
    expect(result).not.toHaveProperty('new_releases')
  })

  it('home_stream converts only its own sections', async () => {
    // top_10 belongs to the sections of home but not to those of home_stream, which makes it the
    // one that must stay plain here.
    answers = [{ success: true, result: { suggested: { posts: [post(1)] }, top_10: { posts: [post(2)] } } }]
    const result = (await api.actions.home_stream())?.result as Record<string, { posts: unknown[] }>
    expect(result.suggested.posts[0]).toBeInstanceOf(Title)
    expect(result.top_10.posts[0]).not.toBeInstanceOf(Title)
  })

  it.each(['search', 'archive'] as const)('%s converts result posts and keeps the paging fields', async (name) => {
    answers = [{ success: true, result: { posts: [post(5)], pages: 4, page: 2, total: 70 } }]
    const answer = name === 'search' ? await api.actions.search('x', false, 2) : await api.actions.archive(['x'], false, 2)
    expect(answer?.result?.posts[0]).toBeInstanceOf(Title)
    // The paging fields sit beside the posts in the same result, so replacing the posts must not
    // drop them.
    expect(answer?.result).toMatchObject({ pages: 4, page: 2, total: 70 })
  })

  it('continue_watching builds its entries with decoded plots and keeps their watching records', async () => {
    // The data record is specific to this list; a plain Title would not be enough for the checks
    // below.
    answers = [{ success: true, result: { posts: [{ ...post(7, 'Cats &amp; dogs'), data: { file_id: 70, progress: 40 } }], pages: 1 } }]
    const entry = (await api.actions.continue_watching())?.result?.posts[0]
    expect(entry).toBeInstanceOf(ContinueWatchingTitle)
    expect(entry?.plot?.english).toBe('Cats & dogs')
    expect(entry?.data).toEqual({ file_id: 70, progress: 40 })
  })

  it('single builds a Single; failures pass through unchanged', async () => {
    // The two answers are used up in order: the first call gets the success, the second the
    // failure.
    answers = [{ success: true, result: { ...post(9), cast: [] } }, { success: false, error: true, msg: 'Not found' }]
    expect((await api.actions.single(9))?.result).toBeInstanceOf(Single)
    // The failure carries no result, so there is nothing to build a Single from and the answer
    // must come back as it was.
    expect(await api.actions.single(404)).toEqual({ success: false, error: true, msg: 'Not found' })
  })

  it('notification cuts titles and markup of any length and keeps the rest as sent', async () => {
    // 100,003 characters, far beyond both limits checked below.
    const long = 'LK-' + 'W'.repeat(100_000)
    answers = [{ success: true, result: { notifications: [{ id: 1, title: long, content: long, read: false }, { id: 2, title: 'Hi', content: '<b>x</b>' }], total_unread: 1, page: 1, pages: 1 } }]
    const result = (await api.actions.notification(1))?.result
    const [first, second] = result!.notifications
    expect(first.title.length).toBeLessThanOrEqual(200)
    expect(first.content.length).toBeLessThanOrEqual(2_000)
    // The beginning of the text is what survives the cut.
    expect(first.content.startsWith('LK-WWW')).toBe(true)
    // Text within the limits keeps its markup, and the missing read field is not filled in.
    expect(second).toEqual({ id: 2, title: 'Hi', content: '<b>x</b>' })
    expect(result).toMatchObject({ total_unread: 1, page: 1, pages: 1 })
  })

  it('cuts the service message of any answer to a sane length', async () => {
    answers = [{ success: false, error: true, msg: 'W'.repeat(100_000) }, { success: false, error: true, msg: 'Wrong password' }]
    // The login operation does nothing to its answer, so this cut has to happen in the request
    // layer beneath it.
    expect((await api.actions.login('a', 'b', ''))?.msg?.length).toBeLessThanOrEqual(2_000)
    expect((await api.actions.login('a', 'b', ''))?.msg).toBe('Wrong password')
  })

  it('advanced_search_parameters gives every choice a title and a value', async () => {
    // The lists come in two forms, records with a name and bare values, and sort is no list at
    // all.
    answers = [{
      success: true,
      result: {
        imdb_rate: [{ name: 7, value: 7 }, { name: 8.5, value: 8.5 }],
        age: ['PG', 'R'],
        encoder: ['x265'],
        genre: [{ name: 'Drama', value: 'drama' }],
        sort: 'relevant',
      },
    }]
    const result = (await api.actions.advanced_search_parameters())?.result
    // Only the title of a rating becomes text; its value stays the number 7 or 8.5.
    expect(result).toEqual({
      imdb_rate: [{ title: '7', value: 7 }, { title: '8.5', value: 8.5 }],
      age: [{ title: 'PG', value: 'PG' }, { title: 'R', value: 'R' }],
      encoder: [{ title: 'x265', value: 'x265' }],
      genre: [{ title: 'Drama', value: 'drama' }],
      sort: 'relevant',
    })
  })

  it('passes nothing through when the request got no answer', async () => {
    // A rejected fetch stands for a network failure, where there is no answer object at all.
    vi.stubGlobal('fetch', async () => { throw new TypeError('fetch failed') })
    // Each of these goes on to work on its answer after awaiting it, so each must cope with
    // undefined.
    const names: ActionName[] = ['home', 'home_stream', 'single', 'search', 'archive', 'advanced_search_parameters', 'notification']
    for (const name of names) {
      // The signatures differ, hence the cast; the arguments need not make sense because the
      // request fails whatever they are.
      const operation = api.actions[name] as (...args: unknown[]) => Promise<unknown>
      expect(await operation(1, false, 1)).toBeUndefined()
    }
  })
})

describe('action log', () => {
  it('writes "Running action" lines only with debugging on', async () => {
    // The spy also keeps the line out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await api.actions.user_list_toggle('notify', 1)
    expect(info).not.toHaveBeenCalled()
    api.setConfig({ debug: true })
    await api.actions.user_list_toggle('notify', 1)
    // The label in the log is not the action sent: both kinds of list call send user_list, and
    // only the label tells them apart.
    expect(info).toHaveBeenCalledWith('[SDK::API]', 'Running action: user_list (toggle)')
    // unstubAllGlobals undoes replaced globals but not spies, so this one is restored by hand.
    info.mockRestore()
  })
})
