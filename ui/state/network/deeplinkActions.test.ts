/*
 * Runs links through the handler with fake collaborators that write into one shared list.
 * Comparing that list checks the order across collaborators as well as the calls themselves. The
 * cases cover confirmed, declined and unreadable links, the last of which must never reach the
 * question.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDeepLinkHandler, type DeepLinkDeps } from './deeplinkActions'

const link = (action: string, text: string) => `velvix://${action}/${btoa(text)}`

/**
 * The answer given here is what the confirmation resolves with, so false plays a user who
 * declines.
 */
function setup(answer = true) {
  const calls: string[] = []
  const deps: DeepLinkDeps = {
    confirm: vi.fn(async (action: string, payload: string) => {
      calls.push(`confirm ${action} ${payload}`)
      return answer
    }),
    openNetworkSettings: vi.fn(() => void calls.push('open')),
    useNode: vi.fn((url: string) => void calls.push(`useNode ${url}`)),
    minimizeToTray: vi.fn(async (on: boolean) => void calls.push(`tray ${on}`)),
    relaunchWithDevTools: vi.fn(async () => void calls.push('relaunch')),
    applyStreamNodes: vi.fn(async (payload: string) => void calls.push(`nodes ${payload}`)),
    delay: vi.fn(async (ms: number) => void calls.push(`wait ${ms}`)),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  }
  return { receive: createDeepLinkHandler(deps), deps, calls }
}

describe('deep links', () => {
  // An empty payload leaves the trailing space in "confirm useDevTools ". The last two rows end
  // after the question because the address is checked once the user has agreed, so even a bad one
  // is asked about.
  it.each([
    [link('useNode', 'https://n.test/api/v2'), ['confirm useNode https://n.test/api/v2', 'open', 'wait 300', 'useNode https://n.test/api/v2']],
    [link('useDevTools', ''), ['confirm useDevTools ', 'tray false', 'wait 100', 'relaunch']],
    [link('useStreamNode', '[{"ip":"1.1.1.1","domains":[]}]'), ['confirm useStreamNode [{"ip":"1.1.1.1","domains":[]}]', 'nodes [{"ip":"1.1.1.1","domains":[]}]']],
    [link('useNode', 'ftp://n.test') , ['confirm useNode ftp://n.test']],
    [link('useNode', 'httpfoo'), ['confirm useNode httpfoo']],
  ])('confirmed %s', async (url, expected) => {
    const { receive, calls } = setup()
    await receive(url)
    expect(calls).toEqual(expected)
  })

  it('a declined link runs nothing', async () => {
    const { receive, calls } = setup(false)
    await receive(link('useNode', 'https://n.test/api/v2'))
    expect(calls).toEqual(['confirm useNode https://n.test/api/v2'])
  })

  // The unknown action decodes well and is stopped by the action list. The next two throw while
  // decoding, and the handler catches that, so receive still resolves.
  it.each([
    ['an unknown action', link('formatDisk', 'x')],
    ['a payload that is not Base64', 'velvix://useNode/%%%'],
    ['a payload that is not ASCII', `velvix://useNode/${btoa('\u00e9t\u00e9')}`],
    ['no link at all', undefined],
    ['text without a scheme', 'useNode'],
  ])('%s is only logged, without asking', async (_label, url) => {
    const { receive, calls, deps } = setup()
    await receive(url)
    expect(calls).toEqual([])
    // The raw link is logged before it is examined, which is why even undefined shows up here.
    expect(deps.log!.log).toHaveBeenCalledWith('[deeplink]', url)
  })
})
