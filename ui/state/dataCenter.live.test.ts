// The data center and settings against the live local service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { startLocalService, type RunningService } from '../../local-service/testing'
import type { RequestRecord } from '../../local-service/controlTypes'
import { API } from '../../sdk'
import { applyLocale, createAppI18n } from '../../i18n'
import { useCache } from './cache'
import { useDataCenter } from './dataCenter'
import { useSettings } from './settings'
import { useHomepageStore } from './stores/homepage'
import { useMenuStore } from './stores/menu'
import { useSessionStore } from './stores/session'
import { useUserDataStore } from './stores/userData'

/**
 * Set once by beforeAll and shared by the whole suite; control reads its origin on each call, so
 * no control request can be made before the service has started.
 */
let service: RunningService

// The control interface refuses page-like callers (an Origin header), so it is reached
// with Node's own HTTP client rather than the page's fetch.
interface NodeResponse {
  on(event: 'data', listener: (chunk: { toString(): string }) => void): void
  on(event: 'end', listener: () => void): void
}
interface NodeHttp {
  request(
    url: string,
    options: { method: string; headers: Record<string, string> },
    callback: (response: NodeResponse) => void,
  ): { on(event: 'error', listener: (error: Error) => void): void; end(body?: string): void }
}
/**
 * The module is fetched from the runtime's process object instead of being imported, and the cast
 * describes just the one function used here.
 */
const nodeProcess = (globalThis as unknown as { process: { getBuiltinModule(name: string): unknown } }).process
const http = nodeProcess.getBuiltinModule('node:http') as NodeHttp

/**
 * Leaving the body out makes a GET and passing one makes a JSON POST, which is why a reset passes
 * an empty object. The promise settles once the whole response has arrived, and an empty response
 * becomes undefined because JSON.parse would throw on an empty text.
 */
function control(path: string, body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const call = http.request(
      `${service.origin}/__control/${path}`,
      { method: body === undefined ? 'GET' : 'POST', headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk.toString()))
        response.on('end', () => resolve(text === '' ? undefined : JSON.parse(text)))
      },
    )
    call.on('error', reject)
    call.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

const requests = async () => (await control('requests')) as RequestRecord[]
const actionsSent = async () => (await requests()).map((record) => record.action)

/**
 * Signs in through the real API and stores the token JSON-encoded under "session". It does not
 * touch the session store: useDataCenter copies the stored token there when it is called, so call
 * signIn first.
 */
async function signIn(): Promise<string> {
  const answer = (await API.actions.login('golden@orvane.test', 'golden-pass', '')) as
    | { success: boolean; result?: { token: string } }
    | undefined
  if (!answer?.success || !answer.result) throw new Error('the fixture user could not sign in')
  localStorage.setItem('session', JSON.stringify(answer.result.token))
  return answer.result.token
}

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
  API.setConfig({ endpoint: service.apiBase, language: 'fa', platform: 'DESKTOP', version: '1.4.3', requestRetries: 0 })
  // The store is looked up inside the callback, so each call finds the Pinia that is active at
  // that moment, not one left from an earlier test. An empty token becomes undefined.
  API.setAPIStore(async () => useSessionStore().token || undefined)
})

afterAll(async () => {
  // The optional call covers a service that failed to start and so was never assigned.
  await service?.stop()
})

// The request cache lives at module level and outlasts a new Pinia, so it is emptied by hand;
// otherwise a later test could be answered from an earlier one and send nothing. The service's own
// state is reset as well.
beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  useCache('CLEAR_CACHE')
  await control('reset', {})
})

describe('data center with the local service', () => {
  it('signed out: loads the catalogue and sends no user-data request', async () => {
    const { loadApplicationData, loadUserData } = useDataCenter()
    await loadApplicationData()
    await loadUserData()
    const sent = await actionsSent()
    expect(sent).toEqual(expect.arrayContaining(['home', 'menu', 'home_stream']))
    for (const action of ['user', 'continue_watching', 'notification', 'user_mylist']) expect(sent).not.toContain(action)
    expect(useHomepageStore().movies?.posts?.length).toBeGreaterThan(0)
    expect(useMenuStore().genres.length).toBeGreaterThan(0)
  })

  it('signed in: loads the user and the user data, carrying the token', async () => {
    await signIn()
    const { loadUserData } = useDataCenter()
    await loadUserData()
    const userData = useUserDataStore()
    // loadUserData resolves without waiting for the three user-data fetches it starts, so the
    // stores have to be polled.
    await expect.poll(() => userData.library !== undefined && userData.notifications !== undefined).toBe(true)
    expect(useSessionStore().user?.user_name).toBe('golden')
    // Two parses are needed: the user record is turned into JSON text first, and that text is
    // encoded again when stored.
    expect(JSON.parse(JSON.parse(localStorage.getItem('user')!)).user_id).toBe(1001)
    const userRequests = (await requests()).filter((r) => ['user', 'notification', 'user_mylist', 'continue_watching'].includes(r.action))
    expect(userRequests).toHaveLength(4)
    expect(userRequests.every((r) => r.token)).toBe(true)
  })

  it('a refused token signs out; no answer at all keeps the session', async () => {
    localStorage.setItem('session', JSON.stringify('not-a-real-token'))
    const center = useDataCenter()
    await center.dataFetchers.fetchUserSession()
    expect(useSessionStore().isLoggedIn).toBe(false)
    // Signing out writes an empty string, which is stored JSON-encoded as two quote characters.
    expect(localStorage.getItem('session')).toBe('""')

    const token = await signIn()
    // Called for its side effect: it copies the newly stored token into the session store, which
    // the earlier center shares.
    useDataCenter()
    await control('switch', { action: 'user', fail: 'drop' })
    await center.dataFetchers.fetchUserSession()
    expect(useSessionStore().token).toBe(token)
    expect(localStorage.getItem('session')).toBe(JSON.stringify(token))
  })
})

describe('settings with the local service', () => {
  it('a language switch reaches the next service request', async () => {
    const i18n = createAppI18n('fa')
    const Root = defineComponent({
      setup() {
        useSettings().load()
        return () => h('div')
      },
    })
    const app = createApp(Root).use(i18n)
    app.mount(document.body.appendChild(document.createElement('div')))
    const { dataFetchers } = useDataCenter()
    await dataFetchers.fetchMenu()
    applyLocale('en')
    // Gives Vue's queued watchers a chance to run before the next request.
    await nextTick()
    // This reaches the service although the menu was just fetched, because the cache key contains
    // the language: fetchMenu::fa holds the first answer and fetchMenu::en is still empty.
    await dataFetchers.fetchMenu()
    const menus = (await requests()).filter((r) => r.action === 'menu')
    expect(menus.map((r) => r.headers['x-language'])).toEqual(['fa', 'en'])
    app.unmount()
  })
})
