import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkIP, createStreamNodeActions, getFastestResponse, optimizeStreamNodes, type StreamNodeDeps } from './streamNodeActions'
import type { StreamNode } from './streamNodeList'

function setup(admin = true, remap: StreamNodeDeps['remapHost'] = async () => true) {
  const previous: StreamNode[] = [{ ip: '9.9.9.9', domains: ['old.test'] }]
  const deps = {
    nodes: { value: previous },
    getPrivilege: vi.fn(async () => admin),
    remapHost: vi.fn(remap),
    toast: vi.fn(),
    openNetworkSettings: vi.fn(),
    showMessage: vi.fn(),
    log: { warn: vi.fn(), error: vi.fn(), log: vi.fn() },
  }
  return { ...createStreamNodeActions(deps), deps, previous }
}

describe('useStreamNode payload', () => {
  it('stores usable entries in order and pins each of their hosts', async () => {
    const { applyStreamNodePayload, deps } = setup()
    const list = [{ domains: ['skip.test'] }, { ip: '10.0.0.2', domains: ['a.test', 'b.test'], extra: 1 }, { ip: '10.0.0.3', domains: [] }]
    await applyStreamNodePayload(` ${JSON.stringify(list)} `)
    expect(deps.nodes.value).toEqual([list[1], list[2]])
    expect(deps.remapHost.mock.calls).toEqual([['10.0.0.2', 'a.test'], ['10.0.0.2', 'b.test']])
    expect(deps.openNetworkSettings).toHaveBeenCalledOnce()
    expect(deps.toast).toHaveBeenCalledWith('customStreamNodeSuccess', 'SUCCESS')
  })

  it.each([
    ['not JSON', '[{"ip":'],
    ['a bad address', '[{"ip":"10.0.0.1","domains":["a.test"]},{"ip":"10.0.0.300","domains":["b.test"]}]'],
    ['a bad host', '[{"ip":"10.0.0.1","domains":["a.test\\n1.2.3.4 bank.test"]}]'],
    ['nothing usable', '[{"domains":["a.test"]}]'],
  ])('%s changes nothing and shows the failure', async (_label, payload) => {
    const { applyStreamNodePayload, deps, previous } = setup()
    await applyStreamNodePayload(payload)
    expect(deps.nodes.value).toBe(previous)
    expect(deps.remapHost).not.toHaveBeenCalled()
    expect(deps.showMessage).toHaveBeenCalledOnce()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['not JSON', '[{"ip":'],
    ['a bad address', '[{"ip":"10.0.0.300","domains":["b.test"]}]'],
    ['a usable list', '[{"ip":"10.0.0.1","domains":["a.test"]}]'],
  ])('without administrator rights, %s shows the rights toast, never the failure', async (_label, payload) => {
    const { applyStreamNodePayload, deps, previous } = setup(false)
    await applyStreamNodePayload(payload)
    expect(deps.toast.mock.calls).toEqual([['adminPrivilegeRequired', 'ERROR']])
    expect(deps.showMessage).not.toHaveBeenCalled()
    expect(deps.nodes.value).toBe(previous)
  })

  it('without administrator rights shows the toast and changes nothing', async () => {
    const { applyStreamNodePayload, deps, previous } = setup(false)
    await applyStreamNodePayload('[{"ip":"10.0.0.1","domains":["a.test"]}]')
    expect(deps.toast).toHaveBeenCalledWith('adminPrivilegeRequired', 'ERROR')
    expect(deps.nodes.value).toBe(previous)
    expect(deps.remapHost).not.toHaveBeenCalled()
  })

  it.each(['null', 'false', '[]', '""'])('an empty result %s ends silently', async (payload) => {
    const { applyStreamNodePayload, deps } = setup()
    await applyStreamNodePayload(payload)
    expect(deps.getPrivilege).not.toHaveBeenCalled()
    expect(deps.showMessage).not.toHaveBeenCalled()
  })

  it('a failed remap keeps what was done and shows the failure with its trace', async () => {
    const { applyStreamNodePayload, deps } = setup(true, async (_ip, host) => {
      if (host === 'b.test') throw new Error('hosts file is read-only')
      return true
    })
    await applyStreamNodePayload('[{"ip":"10.0.0.1","domains":["a.test","b.test"]},{"ip":"10.0.0.2","domains":["c.test"]}]')
    expect(deps.nodes.value).toEqual([{ ip: '10.0.0.1', domains: ['a.test', 'b.test'] }])
    expect(deps.showMessage.mock.calls[0]![0]).toMatch(/hosts file is read-only\n\s+at /)
  })
})

describe('optimisation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a probe fails when the timer fires first', async () => {
    const outcome = checkIP('1.2.3.4', () => new Promise(() => undefined), { log: vi.fn() }).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(5000)
    await expect(outcome).resolves.toBe('Timeout: 1.2.3.4')
  })

  it('the fastest success wins', async () => {
    const probe = (ip: string) =>
      new Promise<string>((resolve, reject) => setTimeout(() => (ip === 'a' ? reject(new Error('x')) : resolve(ip)), ip === 'b' ? 30 : 10))
    const winner = getFastestResponse(['a', 'b', 'c'], probe)
    await vi.advanceTimersByTimeAsync(30)
    await expect(winner).resolves.toBe('c')
  })

  it('tries the next group of five when a whole group refuses, and leaves out servers without a winner', async () => {
    vi.useRealTimers()
    const alive = new Set(['10.0.0.6'])
    const nodes = { value: [] as StreamNode[] }
    const remapHost = vi.fn(async () => true)
    await optimizeStreamNodes({
      nodes,
      remapHost,
      log: { log: vi.fn() },
      probe: async (ip) => (alive.has(ip) ? ip : Promise.reject(new Error('refused'))),
      streamServers: async () => [
        { domain: ['s1.test'], ip: ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'] },
        { domain: ['s2.test'], ip: ['10.0.1.1'] },
      ],
    })
    expect(nodes.value).toEqual([{ domains: ['s1.test'], ip: '10.0.0.6' }])
    expect(remapHost.mock.calls).toEqual([['10.0.0.6', 's1.test']])
  })
})
