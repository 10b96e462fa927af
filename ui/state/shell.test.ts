import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeShell, type FakeHandlers, type FakeShell } from './testSupport'

let shell: FakeShell | undefined

// `isShell` is fixed when the module loads, so every case loads it afresh.
async function load(handlers?: FakeHandlers) {
  vi.resetModules()
  shell = handlers ? installFakeShell(handlers) : undefined
  const pinia = await import('pinia')
  pinia.setActivePinia(pinia.createPinia())
  const bridge = await import('./shell')
  const discord = await import('./discord')
  const { useSessionStore } = await import('./stores/session')
  return { ...bridge, ...discord, useSessionStore }
}

function inShell<T extends { isShell: boolean }>(access: T): Extract<T, { isShell: true }> {
  if (!access.isShell) throw new Error('expected the shell bridge')
  return access as Extract<T, { isShell: true }>
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('outside the shell', () => {
  it('every wrapper answers only that it is not in the shell', async () => {
    const { isShell, useShell, useDiscord } = await load()
    expect(isShell).toBe(false)
    expect(useShell()).toEqual({ isShell: false })
    expect(useDiscord()).toEqual({ isShell: false })
  })
})

describe('inside the shell', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
  afterEach(() => {
    shell?.remove()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['minimize', 'WindowControlRequest', ['minimize']],
    ['toggleMaximize', 'WindowControlRequest', ['toggleMaximize']],
    ['close', 'WindowCloseRequest', []],
    ['restore', 'WindowRestoreRequest', []],
  ] as const)('%s sends %s and a failure resolves instead of throwing', async (action, name, args) => {
    const { useShell } = await load({})
    const { titleBarActions } = inShell(useShell())
    await expect(titleBarActions[action]()).resolves.toBeUndefined()
    expect(shell!.calls).toEqual([{ name, args }])
    expect(console.warn).toHaveBeenCalled()
  })

  it('isMaximized answers the shell, or false when the request fails', async () => {
    const { useShell } = await load({ WindowMaximizedRequest: () => true })
    expect(await inShell(useShell()).titleBarActions.isMaximized()).toBe(true)
    const failing = await load({})
    expect(await inShell(failing.useShell()).titleBarActions.isMaximized()).toBe(false)
  })

  it('mirrors the window state for components created later', async () => {
    const { useShell } = await load({})
    inShell(useShell())
    shell!.emit('WindowMaximizedEvent', true)
    shell!.emit('WindowFullscreenEvent', true)
    shell!.emit('WindowInactiveEvent', true)
    const later = inShell(useShell())
    expect(later.titleBarStats.isMaximized.value).toBe(true)
    expect(later.titleBarStats.isFullscreen.value).toBe(true)
    expect(later.isInactive.value).toBe(true)
    shell!.emit('WindowInactiveEvent', false)
    expect(later.isInactive.value).toBe(false)
  })

  it('getPrivilege asks once after a successful answer', async () => {
    const { useShell } = await load({ PrivilegeCheckRequest: () => true })
    const { getPrivilege } = inShell(useShell())
    expect(await getPrivilege()).toBe(true)
    expect(await getPrivilege()).toBe(true)
    expect(shell!.names()).toEqual(['PrivilegeCheckRequest'])
  })

  it('getPrivilege hands a failure to its caller and asks again next time', async () => {
    let fail = true
    const { useShell } = await load({
      PrivilegeCheckRequest: () => {
        if (fail) throw new Error('Unable to determine user privileges')
        return false
      },
    })
    const { getPrivilege } = inShell(useShell())
    await expect(getPrivilege()).rejects.toThrow('Unable to determine user privileges')
    fail = false
    expect(await getPrivilege()).toBe(false)
    expect(shell!.names()).toEqual(['PrivilegeCheckRequest', 'PrivilegeCheckRequest'])
  })

  it('elevateProcess turns close-to-tray off, waits 100 ms, then asks for the relaunch', async () => {
    vi.useFakeTimers()
    const { useShell } = await load({ MinimizeToTrayRequest: () => undefined, ElevatedRelaunchRequest: () => undefined })
    const done = inShell(useShell()).elevateProcess()
    await vi.advanceTimersByTimeAsync(99)
    expect(shell!.calls).toEqual([{ name: 'MinimizeToTrayRequest', args: [false] }])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(shell!.names()).toEqual(['MinimizeToTrayRequest', 'ElevatedRelaunchRequest'])
  })

  it('useDiscord starts the presence once with the user known at that moment', async () => {
    const { useDiscord, useSessionStore } = await load({})
    useSessionStore().user = { user_id: 12, user_type: 'golden', is_admin: false, user_name: 'x' } as never
    const discord = inShell(useDiscord())
    useSessionStore().user = undefined
    inShell(useDiscord())
    await discord.setWatchingStatus('Arrival')
    await discord.setDefaultStatus()
    await discord.clearStatus()
    await flush()
    expect(shell!.calls).toEqual([
      { name: 'PresenceInitRequest', args: [{ user_id: 12, user_type: 'golden', is_admin: false }] },
      { name: 'PresenceWatchingRequest', args: ['Arrival'] },
      { name: 'PresenceDefaultRequest', args: [] },
      { name: 'PresenceClearRequest', args: [] },
    ])
  })

  it('a guest starts the presence with nothing', async () => {
    const { useDiscord } = await load({})
    inShell(useDiscord())
    await flush()
    expect(shell!.calls).toEqual([{ name: 'PresenceInitRequest', args: [] }])
  })
})
