import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNetworkStore } from './network'

describe('network store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('shows the endpoint only as its MD5 digest, and nothing for no endpoint', () => {
    const network = useNetworkStore()
    expect(network.hashedEndpoint).toBe('')
    network.currentEndpoint = 'abc'
    expect(network.hashedEndpoint).toBe('900150983cd24fb0d6963f7d28e17f72')
  })
})
