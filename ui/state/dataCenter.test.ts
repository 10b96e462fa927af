/*
 * Exercises the data center with every service action it uses replaced by a spy, so no network is
 * involved. Each spy looks up its answer in a shared table when it is called, which lets a test
 * change the service's behaviour halfway through. Stored sessions and users are written to
 * localStorage before useDataCenter runs, since that call reads the token. The tests then compare
 * the stores, the storage and the number of requests per action. Storage, Pinia, the request cache
 * and the answer table are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { API } from '../../sdk'
import { useCache } from './cache'
import { REFRESH_PERIODS, useDataCenter, useTotalPusNotifications } from './dataCenter'
import { useHomepageStore, useStreamHomepageStore } from './stores/homepage'
import { useMenuStore } from './stores/menu'
import { useSessionStore } from './stores/session'
import { useUserDataStore } from './stores/userData'

type ActionName = 'user' | 'home' | 'home_stream' | 'menu' | 'continue_watching' | 'notification' | 'user_mylist'
const ACTIONS: ActionName[] = ['user', 'home', 'home_stream', 'menu', 'continue_watching', 'notification', 'user_mylist']

const USER = { user_id: 7, user_name: 'Sara', user_type: 'golden', is_admin: false }
/**
 * The title repeats the service's name for the row, so a test can tell which section ended up in
 * which store field.
 */
const section = (name: string) => ({ title: name, posts: [{ id: name.length }] })
const HOME = {
  success: true,
  result: Object.fromEntries(
    ['hero_header', 'new_releases', 'suggested', 'top_10', 'movies', 'series', 'anime'].map((n) => [n, section(n)]),
  ),
}
/**
 * One successful answer per action. Tests replace entries in the copy called answers and leave
 * this table as it is.
 */
const GOOD: Record<ActionName, unknown> = {
  user: { success: true, result: USER },
  home: HOME,
  home_stream: HOME,
  menu: { success: true, result: { categories: [{ slug: 'c' }], genres: [{ slug: 'g' }] } },
  continue_watching: { success: true, result: { posts: [{ id: 1 }] } },
  notification: { success: true, result: { notifications: [], total_unread: 3, page: 1, pages: 1 } },
  user_mylist: { success: true, result: { watchlist: { post: [1] } } },
}

/**
 * Read at call time by the spies, so an assignment in the middle of a test affects the next
 * request.
 */
let answers: Record<ActionName, unknown>
const spies = {} as Record<ActionName, ReturnType<typeof vi.fn>>

/**
 * Counts the calls per action since the spies were last installed. An answer served from the
 * request cache adds nothing, which is how the tests tell a hit from a request.
 */
function sent(): Record<ActionName, number> {
  return Object.fromEntries(ACTIONS.map((name) => [name, spies[name].mock.calls.length])) as Record<ActionName, number>
}

/**
 * Stores the token JSON-encoded, as "token-1" with its quotes. It must run before useDataCenter,
 * which copies the token into the session store.
 */
function signIn(token = 'token-1') {
  localStorage.setItem('session', JSON.stringify(token))
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  useCache('CLEAR_CACHE')
  // A shallow copy is enough because tests swap whole entries and do not edit inside them.
  answers = { ...GOOD }
  for (const name of ACTIONS) {
    spies[name] = vi.spyOn(API.actions, name).mockImplementation((() => {
      const answer = answers[name]
      // An Error in the table stands for a rejected request. Other answers are cloned, so a store
      // that holds or changes one cannot alter the table for later calls.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(structuredClone(answer))
    }) as never) as never
  }
})

afterEach(() => {
  // Fake timers go first so that the next test starts on the real clock, which the request cache
  // also reads through Date.now.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('data center, signed out', () => {
  it('sends no user-data request', async () => {
    const { dataFetchers, loadUserData } = useDataCenter()
    await loadUserData()
    // Even a forced fetch stops at the signed-in check, before the cache or the API is reached.
    await Promise.all([
      dataFetchers.fetchContinueWatchings(true),
      dataFetchers.fetchNotifications(),
      dataFetchers.fetchUserLibrary(),
    ])
    expect(sent()).toMatchObject({ user: 0, continue_watching: 0, notification: 0, user_mylist: 0 })
    expect(useUserDataStore().continueWatching).toEqual([])
  })

  it('treats an unreadable stored session as signed out, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This text is not valid JSON, so the token falls back to an empty string and the session
    // counts as signed out.
    localStorage.setItem('session', 'abc{')
    const { loadUserData } = useDataCenter()
    await loadUserData()
    expect(useSessionStore().isLoggedIn).toBe(false)
    expect(sent().user).toBe(0)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"session"'))
  })
})

describe('fetchUserSession', () => {
  it('shows the stored user at once and keeps the answer', async () => {
    signIn()
    localStorage.setItem('user', JSON.stringify(JSON.stringify({ ...USER, user_name: 'Old' })))
    const { dataFetchers } = useDataCenter()
    const session = useSessionStore()
    // Deliberately not awaited: the stored user is applied before the function's first await, so
    // the old name is already visible when the call returns its promise.
    const running = dataFetchers.fetchUserSession()
    expect(session.user?.user_name).toBe('Old')
    await running
    expect(session.user).toEqual(USER)
    expect(JSON.parse(JSON.parse(localStorage.getItem('user')!))).toEqual(USER)
  })

  it('signs out and clears both keys when the answer has no success', async () => {
    signIn()
    answers.user = { success: false, msg: 'expired' }
    const { dataFetchers } = useDataCenter()
    await dataFetchers.fetchUserSession()
    expect(useSessionStore().isLoggedIn).toBe(false)
    expect(useSessionStore().user).toBeUndefined()
    expect([localStorage.getItem('session'), localStorage.getItem('user')]).toEqual(['""', '""'])
  })

  // Both answers leave fetchUserSession early, before the logout branch: the first because nothing
  // came, the second because a success without a record gives nothing to store. The user seen at
  // the end is therefore the one read from storage.
  it.each([
    ['no answer came', undefined],
    ['a success came without a user', { success: true }],
  ])('keeps the session and the stored user when %s', async (_name, answer) => {
    signIn()
    localStorage.setItem('user', JSON.stringify(JSON.stringify(USER)))
    answers.user = answer
    const { dataFetchers } = useDataCenter()
    await dataFetchers.fetchUserSession()
    expect(useSessionStore().token).toBe('token-1')
    expect(useSessionStore().user).toEqual(USER)
    expect(localStorage.getItem('session')).toBe('"token-1"')
    expect(JSON.parse(JSON.parse(localStorage.getItem('user')!))).toEqual(USER)
  })

  it('lets a late refusal of an old session leave a newer sign-in alone', async () => {
    signIn('old')
    let refuse!: (value: unknown) => void
    // Keeps the request pending until the test calls refuse. The promise executor runs
    // synchronously and fetchUserSession reaches the request before its first await, so refuse is
    // already assigned when the next lines use it.
    spies.user.mockImplementation(() => new Promise((resolve) => (refuse = resolve)))
    const { dataFetchers } = useDataCenter()
    const running = dataFetchers.fetchUserSession()
    // The running fetch remembered "old"; when its refusal arrives the store holds "new", the two
    // differ, and the answer is discarded instead of logging out.
    useSessionStore().token = 'new'
    refuse({ success: false })
    await running
    expect(useSessionStore().token).toBe('new')
  })

  it('ignores a stored user that cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn()
    // The outer layer is a valid JSON string, but the text inside it is not JSON, so it is the
    // second parse, in the data center itself, that fails. With no answer from the service either,
    // the user stays undefined.
    localStorage.setItem('user', '"{not json"')
    answers.user = undefined
    const { dataFetchers } = useDataCenter()
    await dataFetchers.fetchUserSession()
    expect(useSessionStore().user).toBeUndefined()
    expect(console.warn).toHaveBeenCalled()
  })
})

describe('catalogue fetchers', () => {
  // The same three steps run for both pages: a good load fills every listed field, a forced
  // refresh that fails returns before any assignment, and an unforced load that fails writes
  // undefined to each field. The stream page lists fewer fields because its fetcher fills only
  // five.
  it.each([
    ['fetchHomepage', 'home', () => useHomepageStore(), ['heroHeader', 'newReleases', 'suggested', 'top10', 'movies', 'series', 'anime']],
    ['fetchStreamHomepage', 'home_stream', () => useStreamHomepageStore(), ['heroHeader', 'suggested', 'movies', 'series', 'anime']],
  ] as const)('%s fills the rows, empties them on a failed load and keeps them on a failed refresh', async (fetcher, action, store, fields) => {
    const { dataFetchers } = useDataCenter()
    await dataFetchers[fetcher]()
    const rows = store() as unknown as Record<string, { title: string } | undefined>
    // Three fields have a different name in the service's answer, for example top10 comes from
    // top_10; the others fall through to their own name.
    expect(fields.map((field) => rows[field]?.title)).toEqual(
      fields.map((field) => ({ heroHeader: 'hero_header', newReleases: 'new_releases', top10: 'top_10' })[field as string] ?? field),
    )
    answers[action] = { success: false }
    await dataFetchers[fetcher](true)
    expect(rows.suggested?.title).toBe('suggested')
    useCache('CLEAR_CACHE')
    await dataFetchers[fetcher]()
    expect(fields.map((field) => rows[field])).toEqual(fields.map(() => undefined))
  })

  it('fetchMenu keeps the menu when the answer has no categories', async () => {
    const { dataFetchers } = useDataCenter()
    await dataFetchers.fetchMenu()
    expect(useMenuStore().genres).toEqual([{ slug: 'g' }])
    // fetchMenu has no force argument, so without this the first answer would be served again and
    // the new one never requested.
    useCache('CLEAR_CACHE')
    // The empty genres list must not get through either: a missing categories list makes the
    // fetcher return before it assigns anything.
    answers.menu = { success: true, result: { genres: [] } }
    await dataFetchers.fetchMenu()
    expect(useMenuStore().categories).toEqual([{ slug: 'c' }])
    expect(useMenuStore().genres).toEqual([{ slug: 'g' }])
  })
})

describe('user-data fetchers', () => {
  it('share the cached answer, refetch when forced and keep the old data on a failure', async () => {
    signIn()
    const { dataFetchers, loadUserData } = useDataCenter()
    await loadUserData()
    // The library is waited for because loadUserData does not await the user-data fetches.
    await vi.waitFor(() => expect(useUserDataStore().library).toEqual({ watchlist: { post: [1] } }))
    const userData = useUserDataStore()
    expect(userData.continueWatching).toEqual([{ id: 1 }])
    expect(userData.notifications?.total_unread).toBe(3)

    // Same language and same user give the same key, so the finished answer is reused and the
    // count stays at one.
    await dataFetchers.fetchNotifications()
    expect(sent().notification).toBe(1)

    // Three different forms of failure: an explicit refusal, no answer at all, and a success that
    // also carries an error. None of them may reach the store.
    answers.notification = { success: false }
    answers.continue_watching = undefined
    answers.user_mylist = { success: true, error: 'broken' }
    await Promise.all([
      dataFetchers.fetchNotifications(true),
      dataFetchers.fetchContinueWatchings(true),
      dataFetchers.fetchUserLibrary(true),
    ])
    // One request from the first load and one from the forced call make two for each action.
    expect(sent()).toMatchObject({ notification: 2, continue_watching: 2, user_mylist: 2 })
    expect(userData.notifications?.total_unread).toBe(3)
    expect(userData.continueWatching).toEqual([{ id: 1 }])
    expect(userData.library).toEqual({ watchlist: { post: [1] } })
  })

  it('unloadUserData empties the store', async () => {
    signIn()
    const { loadUserData, unloadUserData } = useDataCenter()
    await loadUserData()
    // The library fetch is the last one started. Unloading while an answer is still on its way
    // would let it fill the store again, since the session has not changed.
    await vi.waitFor(() => expect(useUserDataStore().library).toBeDefined())
    unloadUserData()
    const userData = useUserDataStore()
    expect([userData.continueWatching, userData.notifications, userData.library]).toEqual([[], undefined, undefined])
  })
})

describe('loadApplicationData', () => {
  it('never fails, and what did arrive is kept', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection makes the combined wait end early, so the menu is awaited separately below;
    // the other fetches carry on by themselves.
    answers.home = new Error('socket closed')
    const { loadApplicationData } = useDataCenter()
    await expect(loadApplicationData()).resolves.toBeUndefined()
    expect(error).toHaveBeenCalled()
    await vi.waitFor(() => expect(useMenuStore().categories).toHaveLength(1))
    expect(sent()).toMatchObject({ home: 1, home_stream: 1, menu: 1 })
  })
})

describe('periodicUserDataUpdater', () => {
  // Each count is the elapsed time divided by the period, rounded down: after 60 minutes the
  // 15-minute timers have fired 4 times, the 30-minute one twice and the hourly ones once. The
  // first row stops one millisecond short of the shortest period, which shows that nothing is sent
  // at the start.
  it.each([
    [REFRESH_PERIODS.notifications - 1, { notification: 0, user: 0, home: 0, home_stream: 0, continue_watching: 0, user_mylist: 0 }],
    [15 * 60_000, { notification: 1, user: 1, home: 0, home_stream: 0, continue_watching: 0, user_mylist: 0 }],
    [30 * 60_000, { notification: 2, user: 2, home: 1, home_stream: 1, continue_watching: 0, user_mylist: 0 }],
    [60 * 60_000, { notification: 4, user: 4, home: 2, home_stream: 2, continue_watching: 1, user_mylist: 1 }],
  ])('after %i ms has sent %j', async (elapsed, expected) => {
    // The fake clock has to be in place before the updater runs, or its intervals would be real
    // ones that advancing the clock cannot fire.
    vi.useFakeTimers()
    signIn()
    useDataCenter().periodicUserDataUpdater()
    await vi.advanceTimersByTimeAsync(elapsed)
    expect(sent()).toMatchObject(expected)
  })

  it('resets the notice counter and keeps the rows through a failed refresh', async () => {
    vi.useFakeTimers()
    signIn()
    const center = useDataCenter()
    await center.dataFetchers.fetchHomepage()
    const total = useTotalPusNotifications()
    total.value = 5
    answers.home = undefined
    center.periodicUserDataUpdater()
    await vi.advanceTimersByTimeAsync(REFRESH_PERIODS.homepages)
    // The notification timer has fired twice by now, and each round puts the counter back to 1.
    expect(total.value).toBe(1)
    // One request is the initial load and the other is the forced refresh at 30 minutes, whose
    // missing answer leaves the rows alone.
    expect(sent().home).toBe(2)
    expect(useHomepageStore().movies?.title).toBe('movies')
  })
})
