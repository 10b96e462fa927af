import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { API } from '../../../sdk'
import { useNetworkStore } from '../stores/network'
import { useSessionStore } from '../stores/session'
import { PRIMARY_API_ENDPOINT } from './settings'
import { useSDK } from './useSDK'

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('useSDK', () => {
  it('configures the client from the stored start endpoint', () => {
    localStorage.setItem('APIEndpointIran', JSON.stringify('http://stored.test/api/v2'))
    useSDK()
    expect(API.config).toMatchObject({
      endpoint: 'http://stored.test/api/v2',
      platform: 'DESKTOP',
      version: '1.4.3',
      requestRetries: 2,
      debug: true,
    })
    expect(['fa', 'en']).toContain(API.config.language)
    expect(useNetworkStore().currentEndpoint).toBe('http://stored.test/api/v2')
  })

  it.each([['garbage'], [''], ['localhost:55303/api/v2'], ['javascript:alert(1)'], ['file:///etc/passwd']])(
    'a stored start endpoint %j that is no http(s) address falls back to the default',
    (stored) => {
      localStorage.setItem('APIEndpointIran', JSON.stringify(stored))
      useSDK()
      expect(API.config.endpoint).toBe(PRIMARY_API_ENDPOINT)
      expect(useNetworkStore().currentEndpoint).toBe(PRIMARY_API_ENDPOINT)
    },
  )

  it('the token provider yields the session token at the moment it is asked', async () => {
    useSDK()
    const session = useSessionStore()
    session.token = ''
    expect(await API.store()).toBeUndefined()
    session.token = 'tok-1'
    expect(await API.store()).toBe('tok-1')
  })

  it('a discovered endpoint reaches the store and becomes the next start endpoint', () => {
    useSDK()
    API.emmiter('endpointUpdated', 'http://third.test/api/v2')
    expect(useNetworkStore().currentEndpoint).toBe('http://third.test/api/v2')
    expect(JSON.parse(localStorage.getItem('APIEndpointIran')!)).toBe('http://third.test/api/v2')
  })
})
