/*
 * Drives the connection controller with a fake client, so nothing here touches a network. The fake
 * answers according to the address it last received through setConfig, which ties a switch or a
 * rollback to the answer that follows it. The sink tests run on fake timers because of the
 * re-initialisation latch. The check and switch tests use real time and steer a trial by replacing
 * a single answer of the client. Results are read from the shared network object, which the
 * controller changes in place, and from the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConnectionController, type ConnectionDeps, type NetworkState } from './connection'

/**
 * Overrides are spread last and so win over the defaults. The returned client is still the one
 * built here, so a test that overrides client would have to keep its own reference.
 */
function setup(overrides: Partial<ConnectionDeps> = {}) {
  const network: NetworkState = { connectionStatus: 'CONNECTED', currentEndpoint: 'http://old.test/api/v2' }
  const live = new Set(['http://old.test/api/v2', 'http://good.test/api/v2'])
  // The client's own idea of the address, kept apart from network.currentEndpoint. Changing the
  // state without calling setConfig leaves the answers as they were.
  let endpoint = network.currentEndpoint
  const client = {
    setConfig: vi.fn((config: { endpoint?: string }) => {
      if (config.endpoint) endpoint = config.endpoint
    }),
    initialize: vi.fn(async () => true),
    test: vi.fn(async () => ({ success: live.has(endpoint) })),
  }
  const deps: ConnectionDeps = {
    client,
    network,
    persist: vi.fn(),
    clearCache: vi.fn(),
    // Visible by default, since check returns before testing when this is true.
    isInactive: () => false,
    toast: vi.fn(),
    log: { error: vi.fn(), warn: vi.fn() },
    ...overrides,
  }
  return { controller: createConnectionController(deps), deps, network, client, live }
}

describe('event sink', () => {
  // Installed before setup runs, so the setTimeout that releases the latch is created on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('turns request events into the status and stores a discovered endpoint', () => {
    const { controller, network, deps } = setup()
    controller.sink('requestFail')
    expect(network.connectionStatus).toBe('CONNECTING')
    controller.sink('requestSuccess')
    expect(network.connectionStatus).toBe('CONNECTED')
    controller.sink('endpointUpdated', 'http://third.test/api/v2')
    expect(network.currentEndpoint).toBe('http://third.test/api/v2')
    expect(deps.persist).toHaveBeenCalledWith('APIEndpointIran', 'http://third.test/api/v2')
  })

  it('re-initialises at most once in 30 seconds', async () => {
    const { controller, client } = setup()
    // The sink reaches client.initialize synchronously, before its first await, so the calls can
    // be counted without flushing promises.
    controller.sink('terminateRequestRetry')
    await vi.advanceTimersByTimeAsync(10_000)
    controller.sink('terminateRequestRetry')
    expect(client.initialize).toHaveBeenCalledTimes(1)
    // 10 000 + 21 000 = 31 000 ms since the first event, past the 30 000 ms latch. The event
    // dropped at 10 s must not extend it: a latch restarted there would hold until 40 s and the
    // count would stay at 1.
    await vi.advanceTimersByTimeAsync(21_000)
    controller.sink('terminateRequestRetry')
    expect(client.initialize).toHaveBeenCalledTimes(2)
  })

  it('empties the cache and checks afresh after a successful re-initialisation', async () => {
    const { controller, client, deps, network } = setup()
    network.connectionStatus = 'DISCONNECTED'
    controller.sink('terminateRequestRetry')
    // The sink returns nothing to wait on. Running the timers also flushes the promises of the
    // re-initialisation it started.
    await vi.runAllTimersAsync()
    expect(deps.clearCache).toHaveBeenCalledOnce()
    // A successful initialize does not set CONNECTED by itself; the status comes from the answer
    // of this one test.
    expect(client.test).toHaveBeenCalledOnce()
    expect(network.connectionStatus).toBe('CONNECTED')
  })

  it('leaves the status disconnected when re-initialisation fails', async () => {
    const { controller, client, deps, network } = setup()
    // A false result, not a rejection; both end in the same branch, with the cache kept.
    client.initialize.mockResolvedValue(false)
    controller.sink('terminateRequestRetry')
    await vi.runAllTimersAsync()
    expect(network.connectionStatus).toBe('DISCONNECTED')
    expect(deps.clearCache).not.toHaveBeenCalled()
  })
})

describe('connectivity check', () => {
  it('sends nothing while the window is hidden', async () => {
    const { controller, client } = setup({ isInactive: () => true })
    await controller.check()
    expect(client.test).not.toHaveBeenCalled()
  })

  it.each([
    [{ success: true }, 'CONNECTED'],
    [{ success: false }, 'DISCONNECTED'],
    [undefined, 'DISCONNECTED'],
  ])('answer %j gives %s and passes through connecting', async (answer, status) => {
    const { controller, client, network } = setup()
    // The check moves to CONNECTING from DISCONNECTED alone. Starting at CONNECTED, the status
    // would stay unchanged during the test.
    network.connectionStatus = 'DISCONNECTED'
    let during = ''
    client.test.mockImplementation(async () => {
      // Recorded inside the test call because the answer overwrites the intermediate status before
      // check resolves.
      during = network.connectionStatus
      return answer as { success: boolean }
    })
    await controller.check()
    expect(during).toBe('CONNECTING')
    expect(network.connectionStatus).toBe(status)
  })
})

describe('endpoint switch', () => {
  it('only confirms the endpoint already in use', async () => {
    const { controller, client, deps } = setup()
    await controller.switchEndpoint('http://old.test/api/v2')
    // The address equals the current one, so the switch reports success without a trial.
    expect(client.test).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('network.connectedNewEndpoint', 'SUCCESS')
  })

  it('keeps a working endpoint and stores it under APIEndpoint', async () => {
    const { controller, network, deps } = setup()
    await controller.switchEndpoint('http://good.test/api/v2')
    expect(network.currentEndpoint).toBe('http://good.test/api/v2')
    expect(network.connectionStatus).toBe('CONNECTED')
    expect(deps.persist).toHaveBeenCalledWith('APIEndpoint', 'http://good.test/api/v2')
    expect(deps.persist).not.toHaveBeenCalledWith('APIEndpointIran', expect.anything())
  })

  it('restores the previous endpoint after a dead one and reports the status of that endpoint', async () => {
    const { controller, network, deps, client, live } = setup()
    // With the old address dead too, the check after the rollback fails. The status goes from the
    // restored CONNECTED to DISCONNECTED, which proves the old address was really tested again.
    live.delete('http://old.test/api/v2')
    await controller.switchEndpoint('http://dead.test/api/v2')
    expect(network.currentEndpoint).toBe('http://old.test/api/v2')
    // setConfig runs twice, first with the dead address and then with the old one; the last call
    // decides where the client sends requests.
    expect(client.setConfig).toHaveBeenLastCalledWith({ endpoint: 'http://old.test/api/v2' })
    expect(deps.toast).toHaveBeenCalledWith('network.endpointNotWorking', 'ERROR')
    expect(network.connectionStatus).toBe('DISCONNECTED')
    expect(deps.persist).not.toHaveBeenCalled()
  })

  it('an address applied again while it is on trial reports its outcome once', async () => {
    const { controller, network, deps, client } = setup()
    let answer!: (value: { success: boolean }) => void
    // Holds the trial open until answer is called. It replaces one call, so the check after the
    // rollback gets the normal answer from live.
    client.test.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const first = controller.switchEndpoint('http://dead.test/api/v2')
    // Trials are chained on a promise and start a microtask later. Waiting here also guarantees
    // that answer has been assigned.
    await vi.waitFor(() => expect(client.test).toHaveBeenCalledOnce())
    const second = controller.switchEndpoint('http://dead.test/api/v2')
    // At this moment the state already names the dead address, so a plain comparison with the
    // current endpoint would announce a success.
    expect(deps.toast).not.toHaveBeenCalled()
    answer({ success: false })
    await Promise.all([first, second])
    expect(vi.mocked(deps.toast).mock.calls).toEqual([['network.endpointNotWorking', 'ERROR']])
    expect(network.currentEndpoint).toBe('http://old.test/api/v2')
  })

  it('another address applied during a trial is tried once that trial has ended', async () => {
    const { controller, network, deps, client } = setup()
    let answer!: (value: { success: boolean }) => void
    client.test.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const dead = controller.switchEndpoint('http://dead.test/api/v2')
    await vi.waitFor(() => expect(client.test).toHaveBeenCalledOnce())
    // Queued behind the open trial. Once that one fails, the old address is restored and checked,
    // and then this one is tried.
    const good = controller.switchEndpoint('http://good.test/api/v2')
    answer({ success: false })
    await Promise.all([dead, good])
    expect(vi.mocked(deps.toast).mock.calls).toEqual([['network.endpointNotWorking', 'ERROR'], ['network.connectedNewEndpoint', 'SUCCESS']])
    expect(network.currentEndpoint).toBe('http://good.test/api/v2')
    expect(deps.persist).toHaveBeenCalledWith('APIEndpoint', 'http://good.test/api/v2')
  })

  it('with the window hidden, a dead endpoint leaves the status from before the trial', async () => {
    let hidden = false
    const { controller, network, client } = setup({ isInactive: () => hidden })
    client.test.mockImplementationOnce(async () => {
      // Hides the window after the trial has begun. The check after the rollback then returns at
      // once, and the restored CONNECTED stands.
      hidden = true
      return { success: false }
    })
    await controller.switchEndpoint('http://dead.test/api/v2')
    expect(network.currentEndpoint).toBe('http://old.test/api/v2')
    expect(network.connectionStatus).toBe('CONNECTED')
  })

  it('does not re-initialise while a hand-applied endpoint is on trial', async () => {
    const { controller, client } = setup()
    client.test.mockImplementationOnce(async () => {
      // Fired from within the test call, while the trial flag is set. The event is dropped before
      // it could close the latch.
      controller.sink('terminateRequestRetry')
      return { success: false }
    })
    await controller.switchEndpoint('http://dead.test/api/v2')
    expect(client.initialize).not.toHaveBeenCalled()
  })

  // Blank text is trimmed to nothing and ignored silently. The ftp address parses but has the
  // wrong protocol, while httpfoo does not parse as an absolute address.
  it.each([
    ['', undefined],
    ['   ', undefined],
    ['ftp://x.test', 'network.endpointInvalid'],
    ['httpfoo', 'network.endpointInvalid'],
  ])('clipboard text %j', async (text, toast) => {
    const { controller, client, deps } = setup()
    await controller.applyFromText(text)
    expect(client.test).not.toHaveBeenCalled()
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast, 'ERROR', { id: 'useNodeError' })
    else expect(deps.toast).not.toHaveBeenCalled()
  })
})
