// The play page's gate and reports, with the service answered by a stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

const stream = vi.fn()
const observer = vi.fn()
// vi.mock is hoisted above the two spies, so the factory names them only inside arrow functions,
// which read them when a call is made.
vi.mock('../../sdk', () => ({ API: { actions: { stream: (...args: unknown[]) => stream(...args), observer: (...args: unknown[]) => observer(...args) } } }))

const { usePlayPage } = await import('./usePlayPage')
const { useOverlays } = await import('../frame/overlays/useOverlays')
const { useSessionStore } = await import('../state/stores/session')
const { useRouterHistoryStore } = await import('../state/stores/routerHistory')
const { backgroundImageUrl } = await import('../frame/sharedState')
const { requestStreamEarly } = await import('./earlyStream')

/**
 * The answer in the service's raw shape. Its single hls entry is what lets open get past the check
 * for files and build a record.
 */
const FILM = {
  info: { title: { local: 'فیلم', english: 'Film' }, post_id: 9 },
  image: { cover: { jpg: 'c.jpg', webp: 'c.webp' } },
  hls: [{ info: { file_id: 9000 }, options: { token: 'tk' }, file: { m3u8: [{ label: 'Auto', default: 'a.m3u8' }], subtitle: {} } }],
  vast2: {},
}

/**
 * usePlayPage needs a running setup for useRouter and onBeforeUnmount, so a bare host component
 * calls it and hands the result out. The catch-all route lets the push to the home page resolve.
 * The controls are filled from the start because reportProgress returns early without a player.
 */
function mountPage(free: boolean) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const controls = ref({ pause: vi.fn(), updatePlayerData: vi.fn() })
  let page!: ReturnType<typeof usePlayPage>
  const Host = defineComponent({
    setup() {
      page = usePlayPage(9, free, controls)
      return () => h('div')
    },
  })
  const wrapper = mount(Host, { global: { plugins: [router] } })
  return { page, router, wrapper, controls }
}

function signIn(allowed: boolean) {
  const session = useSessionStore()
  session.token = 'token'
  session.user = { user_id: 1002, user_allowed_to_stream: allowed } as never
}

// The fresh pinia keeps a sign-in from reaching the next test, and mockReset also clears recorded
// calls, so call counts start at zero. Fake timers let a test step through the 300 ms overlay
// poll.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  stream.mockReset().mockResolvedValue({ success: true, result: FILM })
  observer.mockReset().mockResolvedValue({ success: true })
})

afterEach(() => {
  vi.useRealTimers()
  useOverlays().toggleAuth(false)
  // This ref lives in a module, so a new pinia does not clear it.
  backgroundImageUrl.value = undefined
  localStorage.clear()
})

describe('play page gate', () => {
  it('opens sign-in for a title that is not free, and leaves for the home page when it closes unsigned', async () => {
    const { page, router } = mountPage(false)
    const opened = page.open()
    expect(useOverlays().auth).toBe(true)
    // 900 ms covers three polls, all finding the overlay open, so open is still waiting.
    await vi.advanceTimersByTimeAsync(900)
    expect(stream).not.toHaveBeenCalled()
    useOverlays().toggleAuth(false)
    // Closing the overlay is noticed only when the current 300 ms wait ends, so one more poll has
    // to pass before open settles.
    await vi.advanceTimersByTimeAsync(300)
    await opened
    expect(router.currentRoute.value.path).toBe('/menu/home')
    expect(useRouterHistoryStore().ignoreNext).toBe(true)
    expect(page.gatePassed.value).toBe(false)
  })

  it('asks for the stream once the user has signed in behind the overlay', async () => {
    const { page } = mountPage(false)
    const opened = page.open()
    // open runs up to its first wait before returning, so the overlay is already up here. The
    // session must be signed in before the overlay closes, because open checks it right after the
    // loop.
    signIn(true)
    useOverlays().toggleAuth(false)
    await vi.advanceTimersByTimeAsync(300)
    await opened
    expect(stream).toHaveBeenCalledWith(9, false)
    expect(page.playerData.value?.info).toMatchObject({ displayName: 'فیلم', file_id: 9000, isSeries: false })
    // The cover and the episode list wait for the player's first picture.
    expect([backgroundImageUrl.value, page.playerReady.value]).toEqual([undefined, false])
    page.onPlayerReady()
    expect([backgroundImageUrl.value, page.playerReady.value]).toEqual(['c.webp', true])
  })

  it('refuses a signed-in user without the right to stream, without asking for the stream', async () => {
    signIn(false)
    const { page } = mountPage(false)
    await page.open()
    expect([page.gatePassed.value, page.loading.value, stream.mock.calls.length]).toEqual([false, false, 0])
  })

  it('keeps the loader and shows nothing of an answer that came after the page was left', async () => {
    let answer!: (value: unknown) => void
    // The test holds the answer back so that the unmount falls between request and answer.
    // Unmounting sets the left flag, which open checks before storing the record and which makes
    // onPlayerReady return at once.
    stream.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { page, wrapper } = mountPage(true)
    const opened = page.open()
    wrapper.unmount()
    answer({ success: true, result: FILM })
    await opened
    page.onPlayerReady()
    expect(page.playerData.value).toBeUndefined()
    expect(backgroundImageUrl.value).toBeUndefined()
  })

  it('takes the request the router sent on entering the page, and asks afresh on reload', async () => {
    // This must come before mountPage, since usePlayPage takes the early answer during setup. The
    // first open uses it up, so one call is recorded until reload sends its own.
    requestStreamEarly({ params: { id: '9' }, query: { free: 'true' } } as never, { path: '/menu/home' } as never)
    const { page } = mountPage(true)
    await page.open()
    expect(stream.mock.calls).toEqual([[9, true]])
    expect(page.playerData.value?.info.file_id).toBe(9000)
    await page.reload()
    expect(stream.mock.calls).toEqual([[9, true], [9, true]])
  })

  it('takes the episode list down while a reload asks for the stream again', async () => {
    const { page } = mountPage(true)
    await page.open()
    page.onPlayerReady()
    const reloaded = page.reload()
    // reload sets both flags before its first await, so they can be read without waiting. Only
    // another onPlayerReady raises playerReady again.
    expect([page.loading.value, page.playerReady.value]).toEqual([true, false])
    await reloaded
    expect(page.loading.value).toBe(false)
  })

  it('keeps the loader for an answer without files', async () => {
    // gatePassed is set before the request, so it stays true when the empty file list makes open
    // return without a record.
    stream.mockResolvedValue({ success: true, result: { ...FILM, hls: [] } })
    const { page } = mountPage(true)
    await page.open()
    expect([page.gatePassed.value, page.loading.value, page.playerData.value]).toEqual([true, false, undefined])
  })
})

describe('progress reports', () => {
  it.each([
    ['signed in', true, 72, [[9, 9000, 1002, 30, 72, 'tk']]],
    ['signed out', false, 72, []],
    ['without a duration', true, 0, []],
  ])('%s', async (_, signedIn, duration, calls) => {
    if (signedIn) signIn(true)
    const { page } = mountPage(true)
    await page.open()
    // 0 is never due, 29.9 floors to 29, 30.2 floors to 30 and is reported, and 30.7 gives 30
    // again, which equals the last report. That leaves one call.
    for (const currentTime of [0, 29.9, 30.2, 30.7]) page.reportProgress({ currentTime, duration })
    expect(observer.mock.calls).toEqual(calls)
  })
})
