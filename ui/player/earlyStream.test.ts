// The stream request sent on entering the play page, and the page taking it over.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'

const stream = vi.fn()
const prestart = vi.fn()
// vi.mock is hoisted above the declarations, so the factory must not read the mock function
// itself; the inner arrow reads it only when a request is made.
vi.mock('../../sdk', () => ({ API: { actions: { stream: (...args: unknown[]) => stream(...args) } } }))
vi.mock('./engine/load', () => ({ loadPlayerEngine: () => Promise.resolve({}) }))
// Passes on the file alone, which lets the cases compare calls without the engine promise.
vi.mock('./engine/prestart', () => ({ prestartStream: (file: string) => prestart(file), dropPrestartedStream: () => undefined }))

/**
 * Imported dynamically so that the mock functions exist before these modules and what they import
 * are run.
 */
const { requestStreamEarly, takeEarlyStream } = await import('./earlyStream')
const { useSessionStore } = await import('../state/stores/session')
const { resetPlayerPreferences } = await import('./preferences')

const route = (path: string, id: string, free?: string) => ({ path, params: { id }, query: free ? { free } : {} }) as unknown as RouteLocationNormalized
const home = route('/menu/home', '')

/**
 * Writes to the store of the active Pinia, so call it before the request, which checks the session
 * at once.
 */
function signIn(allowed: boolean) {
  const session = useSessionStore()
  session.token = 'token'
  session.user = { user_id: 1002, user_allowed_to_stream: allowed } as never
}

// The pending request lives in a module variable and outlasts a test. Taking it clears it whether
// or not the id matches, so the call with 0 is enough to empty it.
beforeEach(() => {
  setActivePinia(createPinia())
  stream.mockReset().mockResolvedValue({ success: true, result: {} })
  prestart.mockReset()
  localStorage.clear()
  resetPlayerPreferences()
  takeEarlyStream(0, false)
})

/**
 * The extra fields are spread last, so a case can overwrite hls with something unusable.
 */
const film = (m3u8: unknown[], extra: Record<string, unknown> = {}) => ({
  success: true,
  result: { info: { title: { english: 'Film' }, post_id: 9 }, image: {}, hls: [{ info: { file_id: 9000 }, options: {}, file: { m3u8, subtitle: {} } }], ...extra },
})
const qualities = [
  { label: 'Auto', default: 'auto.m3u8', '2ch': 'auto-2ch.m3u8', '6ch': 'auto-6ch.m3u8' },
  { label: '720p', default: '720p.m3u8' },
]

describe('early stream request', () => {
  // Each row ends with the expected request arguments, id and free flag; an empty list means that
  // nothing may be sent.
  it.each([
    ['free, nobody signed in', 'none', 'true', [[9, true]]],
    ['not free, nobody signed in: the page asks for sign-in first', 'none', undefined, []],
    ['not free, signed in without the right to stream', 'refused', undefined, []],
    ['not free, signed in with the right to stream', 'allowed', undefined, [[9, false]]],
  ])('%s', (_, user, free, calls) => {
    if (user !== 'none') signIn(user === 'allowed')
    requestStreamEarly(route('/play/9', '9', free), home)
    expect(stream.mock.calls).toEqual(calls)
    expect(takeEarlyStream(9, free === 'true') !== undefined).toBe(calls.length > 0)
  })

  // A take that doesn't match still uses the request up, which is why a new one is sent before
  // each attempt.
  it('is taken once, only for the same title and free flag', async () => {
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    expect(takeEarlyStream(9, false)).toBeUndefined()
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    expect(takeEarlyStream(8, true)).toBeUndefined()
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    await expect(takeEarlyStream(9, true)).resolves.toEqual({ success: true, result: {} })
    expect(takeEarlyStream(9, true)).toBeUndefined()
  })

  // In the second half the entry without the free flag is refused, yet the earlier free request
  // must be gone too: clearing comes before the gate check.
  it('sends nothing for the first route, and an entry the gate stops drops an earlier request', () => {
    requestStreamEarly(route('/play/9', '9', 'true'), START_LOCATION)
    expect(stream).not.toHaveBeenCalled()
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    requestStreamEarly(route('/play/9', '9'), home)
    expect(takeEarlyStream(9, true)).toBeUndefined()
  })

  it('keeps a failed request quiet until the page reads it', async () => {
    stream.mockRejectedValue(new Error('offline'))
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    // Gives an unhandled rejection a full turn to surface. The request carries its own silent
    // catch, while the promise handed to the page still rejects.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(takeEarlyStream(9, true)).rejects.toThrow('offline')
  })

  // The stored "720P" has to find the entry labelled "720p", so letter case must not matter; "8ch"
  // falls back to the default file.
  it.each([
    ['the default quality and channel', {}, 'auto.m3u8'],
    ['a stored quality', { preferredQuality: '720P' }, '720p.m3u8'],
    ['a stored channel layout', { preferredAudioChannel: '6ch' }, 'auto-6ch.m3u8'],
    ['a stored value outside the allowed ones', { preferredAudioChannel: '8ch' }, 'auto.m3u8'],
  ])('starts the file the player opens with once the answer is in: %s', async (_, stored, file) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    stream.mockResolvedValue(film(qualities))
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    expect(prestart).not.toHaveBeenCalled()
    // The file is started in the same then callback that passes the answer on, so once this
    // resolves the start has already happened.
    await takeEarlyStream(9, true)
    expect(prestart.mock.calls).toEqual([[file]])
  })

  // Checked with toBe, so the page must get the very same object back. An error thrown while the
  // opening file is worked out is caught and must not reject the answer.
  it('starts nothing for an answer without a playable file, and hands every answer on unchanged', async () => {
    for (const answer of [film([]), film([{ label: 'Auto' }]), { success: false, error: true, msg: 'no' }, film(qualities, { hls: 'broken' })]) {
      stream.mockResolvedValue(answer)
      requestStreamEarly(route('/play/9', '9', 'true'), home)
      await expect(takeEarlyStream(9, true)).resolves.toBe(answer)
    }
    expect(prestart).not.toHaveBeenCalled()
  })
})
