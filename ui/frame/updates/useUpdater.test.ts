/*
 * Drives the updater through a fake shell that can emit events and records the requests it
 * receives. Status events go in on one side and the shared refs are read on the other; for the
 * install, the recorded requests and a fake clock show the order and the pause. Cases outside the
 * shell get no fake at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeShell, type FakeShell } from '@/state/testSupport'

let shell: FakeShell | undefined

// Whether the page runs in the shell is fixed when the modules load, so each case loads them afresh.
async function load(inShell: boolean) {
  // The order matters: modules are dropped first, then the fake shell is installed, and only then
  // is the updater imported, since it would otherwise settle on running outside the shell.
  vi.resetModules()
  shell = inShell ? installFakeShell({ MinimizeToTrayRequest: () => undefined, UpdateInstallRequest: () => undefined, UpdateCheckRequest: () => undefined }) : undefined
  return import('./useUpdater')
}

afterEach(() => {
  shell?.remove()
  vi.useRealTimers()
})

describe('updater', () => {
  it('outside the shell offers only the flag', async () => {
    const { useUpdater } = await load(false)
    expect(useUpdater()).toEqual({ isShell: false })
  })

  it('follows the status events in one state for every use', async () => {
    const { useUpdater } = await load(true)
    // Both uses return the same module-level refs, so an event read through one must show through
    // the other, in either direction.
    const first = useUpdater()
    const second = useUpdater()
    // Narrows the union for the type checker; without it the shell-only members could not be
    // reached.
    if (!first.isShell || !second.isShell) throw new Error('expected the shell updater')
    expect(first.currentStatus.value).toBe('idle')
    const progress = { percent: 40, transferred: 4, total: 10, bytesPerSecond: 1 }
    shell!.emit('UpdateStatusEvent', ['downloading', progress])
    expect(second.currentStatus.value).toBe('downloading')
    expect(second.progress.value).toEqual(progress)
    expect(second.readyToInstall.value).toBe(false)
    shell!.emit('UpdateReadyEvent', undefined)
    expect(first.readyToInstall.value).toBe(true)
  })

  it('a late page that hears only the downloaded status is ready to install', async () => {
    const { useUpdater } = await load(true)
    const updater = useUpdater()
    if (!updater.isShell) throw new Error('expected the shell updater')
    // The event carries no progress and no ready event follows, so readiness has to come from the
    // status text itself.
    shell!.emit('UpdateStatusEvent', ['update-downloaded'])
    expect(updater.readyToInstall.value).toBe(true)
  })

  it('installs only once an update is ready: tray off first, the install 100 ms later', async () => {
    const { useUpdater } = await load(true)
    const updater = useUpdater()
    if (!updater.isShell) throw new Error('expected the shell updater')
    // The clock is faked before the first call, so the delay before the install is counted in fake
    // milliseconds.
    vi.useFakeTimers()
    // Nothing is ready yet, so the call returns early; 500 ms is well past the 100 ms delay and
    // would have let a wrongly scheduled install show up.
    updater.quitAndInstall()
    await vi.advanceTimersByTimeAsync(500)
    expect(shell!.names()).toEqual([])
    shell!.emit('UpdateReadyEvent', undefined)
    updater.quitAndInstall()
    expect(shell!.calls).toEqual([{ name: 'MinimizeToTrayRequest', args: [false] }])
    // Steps to 99 ms and then one more, which pins the install to the 100 ms mark: a shorter delay
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(99)
    expect(shell!.names()).toEqual(['MinimizeToTrayRequest'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shell!.names()).toEqual(['MinimizeToTrayRequest', 'UpdateInstallRequest'])
  })

  it('the check asks the shell and waits for its answer', async () => {
    const { useUpdater } = await load(true)
    const updater = useUpdater()
    if (!updater.isShell) throw new Error('expected the shell updater')
    await updater.checkForUpdate()
    expect(shell!.names()).toEqual(['UpdateCheckRequest'])
  })
})
