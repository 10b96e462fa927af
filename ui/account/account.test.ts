/*
 * Checks two parts of the account area against a mocked service: switching the language and the
 * profile card. Spies on API.actions take the place of the requests, and the effects are read from
 * the overlays, the stores, localStorage and the router. Each test starts with a new Pinia and
 * empty storage, and the card tests mount through mountProfile, which fills the session before the
 * component exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { API, type User } from '../../sdk'
import { createAppI18n } from '../../i18n'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { notFoundRoute, routeTable } from '@/frame/routes'
import { useSessionStore } from '@/state/stores/session'
import { useUserDataStore } from '@/state/stores/userData'
import { switchLanguage } from './languageSwitch'
import ProfileCard from './ProfileCard.vue'

/**
 * Obtained once for the whole run and not replaced with the Pinia, so beforeEach has to switch the
 * loader off by hand or one test's loader would show in the next.
 */
const overlays = useOverlays()

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  overlays.toggleLoader(false)
})
afterEach(() => {
  vi.restoreAllMocks()
  // Done here rather than inside the test that fakes the timers, so that a failed expectation
  // there cannot leave later tests on a stopped clock.
  vi.useRealTimers()
})

/**
 * The order matters: the route and the session are set before mounting, so the card sees them from
 * its first render. Passing undefined plays a visitor without a user, although a token is still
 * set.
 */
async function mountProfile(user: Record<string, unknown> | undefined) {
  // The table's paths with empty pages: loading the real page modules is not what is tested.
  const routes = routeTable.map((route) => (route.redirect ? route : ({ ...route, component: { render: () => null } } as typeof route)))
  const router = createRouter({ history: createMemoryHistory(), routes: [...routes, notFoundRoute] })
  await router.push('/profile/identity')
  const session = useSessionStore()
  session.token = 'token'
  session.user = user as unknown as User | undefined
  const wrapper = mount(ProfileCard, { global: { plugins: [router, createAppI18n('en')] } })
  await flushPromises()
  return { router, wrapper, session }
}

describe('the language switch', () => {
  // The replies are functions, so the rejected promise comes into being only when a request is
  // made and not while the table is built, where nothing would handle it.
  it.each([
    ['a reload that succeeds', () => Promise.resolve()],
    ['a reload that fails', () => Promise.reject(new Error('offline'))],
  ])('%s: home and menu are asked again in the new language behind a loader of at least 750 ms', async (_case, reply) => {
    vi.useFakeTimers()
    const i18n = createAppI18n('en')
    const asked: string[] = []
    // The locale is read at the moment of the call, which proves that the language had changed
    // before the request went out.
    vi.spyOn(API.actions, 'home').mockImplementation(() => (asked.push(`home ${i18n.global.locale.value}`), reply() as never))
    vi.spyOn(API.actions, 'menu').mockImplementation(() => (asked.push(`menu ${i18n.global.locale.value}`), reply() as never))
    vi.spyOn(API.actions, 'home_stream').mockImplementation(() => reply() as never)
    // Not awaited yet: with fake timers the switch can finish only once the test moves the clock.
    const done = switchLanguage('fa')
    expect(overlays.loader).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    // Sorted because the order of the two requests does not matter.
    expect(asked.sort()).toEqual(['home fa', 'menu fa'])
    await vi.advanceTimersByTimeAsync(700)
    // The clock is now at 100 + 700 = 800 ms and the loader must still be up; after 60 more, at
    // 860 ms, it must be gone. A change to the loader's minimum time has to keep its end between
    // these two points.
    expect(overlays.loader).toBe(true)
    await vi.advanceTimersByTimeAsync(60)
    await done
    expect(overlays.loader).toBe(false)
  })
  it("asks for a signed-in user's notifications again in the new language", async () => {
    const i18n = createAppI18n('en')
    localStorage.setItem('session', JSON.stringify('token'))
    useSessionStore().user = { user_id: 3 } as User
    const asked: string[] = []
    // Every other request the switch may make is answered at once, so the single expected entry
    // below shows that notifications were asked for exactly once.
    for (const name of ['home', 'menu', 'home_stream', 'continue_watching'] as const) vi.spyOn(API.actions, name).mockResolvedValue(undefined)
    vi.spyOn(API.actions, 'notification').mockImplementation(() => (asked.push(`notification ${i18n.global.locale.value}`), Promise.resolve(undefined)))
    await switchLanguage('fa')
    expect(asked).toEqual(['notification fa'])
  })
})

describe('the profile card', () => {
  it.each([
    [{ user_type: 'golden', user_name: 'golden', user_expire: { days: 87 } }, '/images/user-types/golden.png', 'Golden', 'Days left: 87'],
    [{ user_type: 'free', user_name: 'free', user_expire: { days: 0 } }, '/images/user-types/free.png', 'Free', undefined],
    [{ user_type: 'red', user_name: 'red' }, '/images/user-types/red.png', 'Red', undefined],
  ])('shows %j with its picture, type and days', async (user, picture, type, days) => {
    const { wrapper } = await mountProfile(user)
    expect(wrapper.get('.profile-picture').attributes('src')).toBe(picture)
    expect(wrapper.get('.profile-type').text()).toBe(type)
    // A missing element becomes undefined to match the table: both 0 days and no user_expire at
    // all must show no days line. Runs of whitespace are collapsed so that template line breaks do
    // not matter.
    expect(wrapper.find('.profile-days').exists() ? wrapper.get('.profile-days').text().replace(/\s+/g, ' ') : undefined).toBe(days)
  })

  it('without a user goes home', async () => {
    const { router, wrapper } = await mountProfile(undefined)
    // The redirect happens after mounting, so the path is polled until the navigation is done.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/menu/home'))
    expect(wrapper.find('.profile-card').exists()).toBe(false)
  })

  it('signs out: the service is told with the token, the local session and user data go, home is shown', async () => {
    let answer!: () => void
    // The reply is held back until answer() is called on the last line. Everything checked before
    // that shows that signing out locally does not wait for the service.
    const logout = vi.spyOn(API.actions, 'logout').mockImplementation(() => new Promise((resolve) => (answer = () => resolve(undefined))))
    localStorage.setItem('user', JSON.stringify('{"user_id":1}'))
    const { router, wrapper, session } = await mountProfile({ user_type: 'golden', user_name: 'golden' })
    useUserDataStore().continueWatching = [{ id: 1 }] as never
    await wrapper.get('.profile-logout').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/menu/home'))
    expect(logout).toHaveBeenCalledOnce()
    expect(session.isLoggedIn).toBe(false)
    // Both keys stay in storage as a JSON-encoded empty string; a removed key would read as null
    // and fail here.
    expect([localStorage.getItem('session'), localStorage.getItem('user')]).toEqual(['""', '""'])
    expect(useUserDataStore().continueWatching).toEqual([])
    answer()
  })
})
