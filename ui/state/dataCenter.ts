// Fills the stores from the service through the request cache, and keeps them fresh.
import { ref, type Ref } from 'vue'
import { API, type ActionResponse, type User } from '../../sdk'
import { useCache } from './cache'
import { currentLocale } from './language'
import { readStored, writeStored } from './storage'
import { useHomepageStore, useStreamHomepageStore } from './stores/homepage'
import { useMenuStore } from './stores/menu'
import { SESSION_KEY, USER_KEY, useSessionStore } from './stores/session'
import { useUserDataStore } from './stores/userData'

const MINUTE = 60_000
export const REFRESH_PERIODS = {
  notifications: 15 * MINUTE,
  userSession: 15 * MINUTE,
  homepages: 30 * MINUTE,
  continueWatching: 60 * MINUTE,
  library: 60 * MINUTE,
} as const

type Answer<T> = Promise<ActionResponse<T> | undefined>

/**
 * Created on first use and then shared by every caller in the page, so a reset made by the refresh
 * timer is seen wherever the count is read.
 */
let totalPusNotifications: Ref<number> | undefined

/** The count of desktop notices the notifications post in one round. */
export function useTotalPusNotifications(): Ref<number> {
  totalPusNotifications ??= ref(1)
  return totalPusNotifications
}

/**
 * Stricter than checking success alone: an answer with success true and a non-empty error is still
 * a failure. This is the same test the cache uses to drop a settled answer, so what is refused
 * here is also asked for again next time.
 */
function succeeded<T>(answer: ActionResponse<T> | undefined): answer is ActionResponse<T> & { success: true } {
  return answer !== undefined && answer !== null && answer.success === true && !answer.error
}

/**
 * Forcing drops the entry first, and the new promise then takes its place, so later unforced
 * callers share the refreshed answer. Calls made while a request is pending get the same promise.
 */
function cached<T>(key: string, force: boolean, producer: () => Answer<T>): Answer<T> {
  if (force) useCache(`CLEAR_CACHE::${key}`)
  return useCache(key, producer) ?? Promise.resolve(undefined)
}

/**
 * The stored value is itself JSON text, so it is parsed once more here. An empty string means that
 * no user is stored, which is also what a refused session leaves behind.
 */
function storedUser(): User | undefined {
  const text = readStored(USER_KEY, '')
  if (text === '') return undefined
  try {
    return JSON.parse(text) as User
  } catch {
    console.warn('[dataCenter] the stored user cannot be read; waiting for the service')
    return undefined
  }
}

/**
 * Returns the handler instead of logging at once, so it can be passed straight to catch or called
 * with an error from a try block.
 */
function logError(what: string) {
  return (error: unknown) => console.error(`[dataCenter] ${what} failed`, error)
}

/**
 * Looks up the stores when called, so a Pinia must be active by then. Callers under the same Pinia
 * share the same stores, whichever of the returned functions they use.
 */
export function useDataCenter() {
  const session = useSessionStore()
  const homepage = useHomepageStore()
  const streamHomepage = useStreamHomepageStore()
  const menu = useMenuStore()
  const userData = useUserDataStore()

  // Runs on every call, so the stored token replaces whatever token the store held; a sign-in has
  // to be stored before this is called again.
  session.token = readStored(SESSION_KEY, '')

  // Evaluated when a fetch builds its cache key, so the key follows the current user: id 7 gives
  // fetchUserLibrary::7, and an unknown user gives an empty last part.
  const userId = () => String(session.user?.user_id ?? '')

  async function fetchHomepage(force = false): Promise<void> {
    const answer = await cached(`fetchHomepage::${currentLocale()}`, force, () => API.actions.home())
    // A failed refresh keeps the rows on screen; a failed first load leaves them empty.
    if (force && !succeeded(answer)) return
    const result = answer?.result
    homepage.heroHeader = result?.hero_header
    homepage.newReleases = result?.new_releases
    homepage.suggested = result?.suggested
    homepage.top10 = result?.top_10
    homepage.movies = result?.movies
    homepage.series = result?.series
    homepage.anime = result?.anime
  }

  async function fetchStreamHomepage(force = false): Promise<void> {
    const answer = await cached(`fetchStreamHomepage::${currentLocale()}`, force, () => API.actions.home_stream())
    if (force && !succeeded(answer)) return
    const result = answer?.result
    streamHomepage.heroHeader = result?.hero_header
    streamHomepage.suggested = result?.suggested
    streamHomepage.movies = result?.movies
    streamHomepage.series = result?.series
    streamHomepage.anime = result?.anime
  }

  // Has no forced form, so within the cache's lifetime a repeated call reapplies the same answer.
  // Without categories both lists stay as they were; with categories, a genres value that is not
  // an array becomes an empty list.
  async function fetchMenu(): Promise<void> {
    const answer = await cached(`fetchMenu::${currentLocale()}`, false, () => API.actions.menu())
    const result = answer?.result
    if (!result?.categories) return
    menu.categories = result.categories
    menu.genres = Array.isArray(result.genres) ? result.genres : []
  }

  // Bypasses the request cache, so each call asks the service anew. The stored user is shown
  // before the first await. Only an answer that arrives without success signs out; a missing
  // answer or a rejected request leaves the session standing.
  async function fetchUserSession(): Promise<void> {
    if (!session.isLoggedIn) return
    const known = storedUser()
    if (known) session.user = known
    const token = session.token
    const answer = await API.actions.user()
    // The session changed while the answer was on its way (a sign-out or another
    // sign-in): the answer belongs to the old one and must not touch the new.
    if (answer === undefined || answer === null || session.token !== token) return
    if (answer.success === true) {
      // A success without a user record is taken as no answer: the session stands.
      if (answer.result === undefined || answer.result === null) return
      session.user = answer.result
      writeStored(USER_KEY, JSON.stringify(answer.result))
      return
    }
    // Both stored keys are emptied along with the store, because the next useDataCenter call would
    // otherwise bring the refused token back.
    session.logout()
    writeStored(SESSION_KEY, '')
    writeStored(USER_KEY, '')
  }

  /** Runs one user-data fetch and hands a successful answer to `apply`, unless the session changed. */
  async function fetchForUser<T>(key: string, force: boolean, producer: () => Answer<T>, apply: (result: T) => void) {
    if (!session.isLoggedIn) return
    const token = session.token
    const answer = await cached(key, force, producer)
    // Success does not guarantee a result, and the cast hides that, so an apply function may
    // receive undefined. Comparing tokens keeps one user's late answer out of the next user's
    // store.
    if (succeeded(answer) && session.token === token) apply(answer.result as T)
  }

  function fetchContinueWatchings(force = false): Promise<void> {
    return fetchForUser(
      `fetchContinueWatchings::${currentLocale()}::${userId()}`,
      force,
      () => API.actions.continue_watching(),
      (result) => (userData.continueWatching = result?.posts ?? []),
    )
  }

  function fetchNotifications(force = false): Promise<void> {
    return fetchForUser(
      `fetchNotifications::${currentLocale()}::${userId()}`,
      force,
      () => API.actions.notification(1),
      (result) => (userData.notifications = result),
    )
  }

  // The key has no language part, unlike the other two user-data keys, so the library answer is
  // shared across languages.
  function fetchUserLibrary(force = false): Promise<void> {
    return fetchForUser(
      `fetchUserLibrary::${userId()}`,
      force,
      () => API.actions.user_mylist(),
      (result) => (userData.library = result),
    )
  }

  // Empties the store only. Cached answers remain, so loading the same user again may be served
  // without new requests.
  function unloadUserData(): void {
    userData.continueWatching = []
    userData.notifications = undefined
    userData.library = undefined
  }

  async function loadUserData(): Promise<void> {
    try {
      // Must finish first: a refused token signs out here, and the three fetches below then return
      // without sending anything. It also makes the user id known for their cache keys.
      await fetchUserSession()
      // Not awaited, so the returned promise does not cover these fetches. Each needs its own
      // catch, because the surrounding try cannot see a rejection that nobody awaits.
      fetchContinueWatchings().catch(logError('continue watching'))
      fetchNotifications().catch(logError('notifications'))
      fetchUserLibrary().catch(logError('library'))
    } catch (error) {
      logError('user data')(error)
    }
  }

  async function loadApplicationData(): Promise<void> {
    try {
      // One rejection ends the wait and is logged, but the other fetches go on and still fill
      // their stores.
      await Promise.all([fetchHomepage(), fetchMenu(), fetchStreamHomepage(), fetchContinueWatchings()])
    } catch (error) {
      logError('application data')(error)
    }
  }

  // Starts one interval per refresh, and each fires for the first time after a full period, so the
  // initial load has to be done separately.
  function periodicUserDataUpdater(): void {
    try {
      const total = useTotalPusNotifications()
      const every = (period: number, what: string, run: () => Promise<unknown>) =>
        setInterval(() => {
          // The try handles a run that throws before returning a promise, the catch on the promise
          // handles a later rejection; either way the interval keeps going.
          try {
            run().catch(logError(what))
          } catch (error) {
            logError(what)(error)
          }
        }, period)
      every(REFRESH_PERIODS.notifications, 'notification refresh', () => {
        total.value = 1
        return fetchNotifications(true)
      })
      every(REFRESH_PERIODS.userSession, 'session refresh', () => fetchUserSession())
      every(REFRESH_PERIODS.homepages, 'home refresh', () =>
        Promise.all([fetchHomepage(true), fetchStreamHomepage(true)]),
      )
      every(REFRESH_PERIODS.continueWatching, 'continue-watching refresh', () => fetchContinueWatchings(true))
      every(REFRESH_PERIODS.library, 'library refresh', () => fetchUserLibrary(true))
    } catch (error) {
      logError('starting the refresh timers')(error)
    }
  }

  return {
    dataFetchers: {
      fetchHomepage,
      fetchStreamHomepage,
      fetchMenu,
      fetchUserSession,
      fetchContinueWatchings,
      fetchNotifications,
      fetchUserLibrary,
    },
    loadUserData,
    unloadUserData,
    loadApplicationData,
    periodicUserDataUpdater,
  }
}

export type DataCenter = ReturnType<typeof useDataCenter>
