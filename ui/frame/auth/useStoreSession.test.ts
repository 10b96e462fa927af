/*
 * Runs `storeSession` against the real stores, cache, toasts and overlay state, with the service's
 * actions spied. Each case chooses how the `user` request ends, then reads what is left in the
 * session, the toasts and the overlay. That state outlives a single case, so it is reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { API } from '../../../sdk'
import { createAppI18n } from '../../../i18n'
import { withSetup } from '@/kit/testing/i18n'
import { CLEAR_CACHE, hasCached, useCache } from '@/state/cache'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { toastService } from '@/frame/overlays/toast'
import { useSessionStore } from '@/state/stores/session'
import { useStoreSession } from './useStoreSession'

const USER = { user_id: 1001, user_name: 'golden' }

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  useCache(CLEAR_CACHE)
  toastService.clear()
  // These answer nothing, so the outcome of a case hangs on its `user` answer.
  for (const action of ['continue_watching', 'notification', 'user_mylist'] as const) vi.spyOn(API.actions, action).mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

function setup(userAnswer: () => Promise<unknown>) {
  const user = vi.spyOn(API.actions, 'user').mockImplementation(userAnswer as never)
  const { storeSession } = withSetup(() => useStoreSession(), [createAppI18n('en')])
  // Opened beforehand, so that a closed overlay at the end can only be the work of `storeSession`.
  useOverlays().toggleAuth(true)
  return { storeSession, user, session: useSessionStore() }
}

const welcomes = () => toastService.toasts.filter((toast) => toast.level === 'SUCCESS' && toast.text === 'Welcome')

describe('storeSession', () => {
  it('empties the cache before the user is fetched, keeps the token and welcomes the confirmed user', async () => {
    useCache('fetchUserLibrary::1001', () => Promise.resolve({ success: true }))
    // Recorded inside the `user` request: looking after `storeSession` has finished could not tell
    // whether the cache was emptied before the fetch or after it.
    let cachedWhenAsked: boolean | undefined
    const { storeSession, session } = setup(async () => {
      cachedWhenAsked = hasCached('fetchUserLibrary::1001')
      return { success: true, result: USER }
    })
    await storeSession('new-token')
    expect(cachedWhenAsked).toBe(false)
    expect(JSON.parse(localStorage.getItem('session')!)).toBe('new-token')
    expect(session.user).toMatchObject(USER)
    expect(useOverlays().auth).toBe(false)
    expect(welcomes()).toHaveLength(1)
  })

  // The last column is whether the new token survives: only an explicit refusal drops it, while
  // silence or an exception leaves the user signed in without a user record.
  it.each([
    ['the service refuses the token', async () => ({ success: false }), false],
    ['no answer comes', async () => undefined, true],
    ['the request throws', async () => Promise.reject(new Error('broken')), true],
  ])('when %s: no welcome, and the overlay still closes', async (_case, answer, keepsToken) => {
    // Stored before `setup` creates the session store, so an earlier user is there to be found;
    // user 7 must not show under the new token.
    localStorage.setItem('user', JSON.stringify(JSON.stringify({ user_id: 7, user_name: 'earlier' })))
    const { storeSession, session } = setup(answer)
    await storeSession('new-token')
    expect(useOverlays().auth).toBe(false)
    expect(welcomes()).toEqual([])
    expect(session.user).toBeUndefined()
    expect(session.isLoggedIn).toBe(keepsToken)
  })
})
