/*
 * Sends test requests to a local service over real HTTP and ties that service's life to a vitest
 * file. The hooks start one service, build a client on its address, reset it before each test and
 * stop it at the end.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { Envelope } from './api/types'
import { fixtureUsers } from './fixtures/users'
import { createService, type LocalService } from './server'

/** Small client for this folder's tests: one action, JSON in and out. */
export function client(apiBase: string) {
  // Answers are read loosely in tests: `result` differs by action.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function call<T = Envelope & { result?: any }>(action: string, fields: unknown = {}, options: { token?: string; language?: 'fa' | 'en'; raw?: string } = {}): Promise<T> {
    // A given `raw` replaces `fields` entirely, even when it is an empty string, so a test can
    // send a body that is not valid JSON.
    const response = await fetch(`${apiBase}/${action}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Language': options.language ?? 'en',
        'X-Platform': 'DESKTOP',
        'X-Version': '1.4.3',
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.raw ?? JSON.stringify(fields),
    })
    // Only the HTTP status throws here; an answer with `success` false goes back to the caller, as
    // `signIn` relies on.
    if (response.status !== 200) throw new Error(`${action} answered HTTP ${response.status}`)
    return (await response.json()) as T
  }

  async function signIn(userName: string): Promise<string> {
    const user = fixtureUsers.find((u) => u.user_name === userName)!
    const answer = await call('login', { user_login: user.user_name, user_password: user.password, recaptcha_response: '' })
    if (!answer.success) throw new Error(`sign-in of ${userName} failed: ${answer.msg}`)
    return answer.result.token as string
  }

  return { call, signIn }
}

/** One service in test mode for a test file, reset before each test. */
export function useTestService(): { service: LocalService; api: ReturnType<typeof client> } {
  // Filled in by `beforeAll`, so read its properties inside tests or hooks; destructuring the
  // result earlier gives undefined.
  const live = {} as { service: LocalService; api: ReturnType<typeof client> }
  beforeAll(async () => {
    live.service = await createService({ port: 0, mode: 'test' })
    live.api = client(live.service.apiBase)
  })
  afterAll(() => live.service.stop())
  beforeEach(() => fetch(`${live.service.origin}/__control/reset`, { method: 'POST' }))
  return live
}
