// The stream request sent on entering the play page, and the page taking it over.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'

const stream = vi.fn()
vi.mock('../../sdk', () => ({ API: { actions: { stream: (...args: unknown[]) => stream(...args) } } }))

const { requestStreamEarly, takeEarlyStream } = await import('./earlyStream')
const { useSessionStore } = await import('../state/stores/session')

const route = (path: string, id: string, free?: string) => ({ path, params: { id }, query: free ? { free } : {} }) as unknown as RouteLocationNormalized
const home = route('/menu/home', '')

function signIn(allowed: boolean) {
  const session = useSessionStore()
  session.token = 'token'
  session.user = { user_id: 1002, user_allowed_to_stream: allowed } as never
}

beforeEach(() => {
  setActivePinia(createPinia())
  stream.mockReset().mockResolvedValue({ success: true, result: {} })
  takeEarlyStream(0, false)
})

describe('early stream request', () => {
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

  it('is taken once, only for the same title and free flag', async () => {
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    expect(takeEarlyStream(9, false)).toBeUndefined()
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    expect(takeEarlyStream(8, true)).toBeUndefined()
    requestStreamEarly(route('/play/9', '9', 'true'), home)
    await expect(takeEarlyStream(9, true)).resolves.toEqual({ success: true, result: {} })
    expect(takeEarlyStream(9, true)).toBeUndefined()
  })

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
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(takeEarlyStream(9, true)).rejects.toThrow('offline')
  })
})
