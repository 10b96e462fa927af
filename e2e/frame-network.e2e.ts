// Endpoint discovery, the service down at start and the velvix:// links, in the real shell
// window. The shell runs in development mode against a build of the interface made here,
// so that the client's start endpoint and endpoint list files point at this run's service.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { launchDevelopmentShell, type DevelopmentShell } from './support/developmentShell'
import type { ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

// Hosts-file pinning needs the shell's file services in its module list.

let service: RunningService
/**
 * Stays undefined when the launch fails, and afterAll allows for that. `shell` is the same
 * window's process, kept apart for the helpers.
 */
let development: DevelopmentShell | undefined
let shell: ShellProcess
let folder: string
/**
 * A hosts file of this run's own, handed to the shell through ORVANE_HOSTS_FILE, so that pinning
 * does not touch the machine's real one.
 */
let hostsFile: string
const hostsBefore = '127.0.0.1 localhost\n# keep me\n'

const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
/**
 * Gives the raw stored text, or null when the key is absent. The values are JSON, so callers parse
 * them before comparing.
 */
const stored = (key: string) => inPage<string | null>(`localStorage.getItem(${JSON.stringify(key)})`)
const link = (action: string, text: string) => `velvix://${action}/${Buffer.from(text, 'ascii').toString('base64')}`

/**
 * Throws on any answer outside 2xx, with the route and the reply, so that a failed set-up shows
 * here and not as a timeout much later. `apiBase` is read only from the answers for `listeners`.
 */
async function control(route: string, body: object): Promise<{ apiBase?: string }> {
  const response = await fetch(`${service.origin}/__control/${route}`, { method: 'POST', body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`)
  return (await response.json()) as { apiBase?: string }
}

async function waitForLayout(timeout = 60_000): Promise<void> {
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout, what: 'the layout after the splash' })
}

/**
 * Names the action of the question on screen, or undefined when none is open, so one helper serves
 * both to wait for a question and to wait for it to close.
 */
async function question(): Promise<string | undefined> {
  return inPage<string | undefined>(`document.querySelector('.deeplink-panel')?.dataset.action`)
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvane-frame-'))
  hostsFile = join(folder, 'hosts')
  writeFileSync(hostsFile, hostsBefore)
  service = await startLocalService({ port: 0, mode: 'test' })
  const dead = await control('listeners', { mode: 'refusing' })
  const broken = await control('listeners', { mode: 'broken' })
  // The running service comes last, so ending up on it shows that the two addresses before it were
  // tried and passed over. The other list file answers with an error, which leaves this one as the
  // only source.
  await control('endpoint-file', { source: 'a', mode: 'list', hosts: [dead.apiBase, broken.apiBase, service.apiBase] })
  await control('endpoint-file', { source: 'b', mode: 'error' })
  // Vite writes VITE_ values into the bundle while building, so all three must be set before
  // launchDevelopmentShell makes its build.
  process.env.VITE_ORVANE_API_ENDPOINT = dead.apiBase
  process.env.VITE_ORVANE_ENDPOINT_FILE_A = `${service.origin}/storage-a/sdk-endpoint.json`
  process.env.VITE_ORVANE_ENDPOINT_FILE_B = `${service.origin}/storage-b/sdk-endpoint.json`
  development = await launchDevelopmentShell(join(folder, 'ui'), { ORVANE_HOSTS_FILE: hostsFile })
  shell = development.shell
}, 120_000)

afterAll(async () => {
  await development?.stop()
  await service?.stop()
  // The variables were set on this process itself and would outlast the file's cases. The folder
  // goes last, once the shell that uses it has stopped.
  for (const name of ['VITE_ORVANE_API_ENDPOINT', 'VITE_ORVANE_ENDPOINT_FILE_A', 'VITE_ORVANE_ENDPOINT_FILE_B']) delete process.env[name]
  rmSync(folder, { recursive: true, force: true })
})

describe('network', () => {
  it('with the start endpoint dead, opens on the third host of the list and stores it', async () => {
    await waitForLayout(90_000)
    expect(JSON.parse((await stored('APIEndpointIran'))!)).toBe(service.apiBase)
    // The pill fades out (0.3 s) from the moment the host answers, which can be just before the
    // splash gives way; it is gone once its fade is over.
    await waitUntil(() => inPage<boolean>(`document.querySelector('.overlay-network-status') === null`), { timeout: 5_000, what: 'the status pill to leave' })
  })

  it('with the service down at start: one toast, the countdown, and recovery when it is back', async () => {
    // Until the switch is set again, the service answers this action with a failure.
    await control('switch', { action: 'test', fail: 'status500' })
    // The finally block gives the service back even when an expectation fails; otherwise the later
    // cases would run against a service that is still failing.
    try {
      await inPage(`location.reload()`)
      await waitUntil(() => inPage<string>(`document.querySelector('.splash-screen')?.dataset.phase ?? ''`).then((phase) => phase === 'timeout'), {
        timeout: 60_000,
        what: 'the countdown',
      })
      // Both values come from one evaluation, so they describe the same moment.
      const seen = await inPage<{ toasts: number; pill: boolean }>(`({
        toasts: document.querySelectorAll('[data-toast-id]').length,
        pill: !!document.querySelector('.overlay-network-status[data-status="DISCONNECTED"]'),
      })`)
      expect(seen).toEqual({ toasts: 1, pill: true })
      await waitUntil(() => inPage<string>(`document.querySelector('.splash-status')?.textContent ?? ''`).then((text) => /\d/.test(text)), {
        timeout: 15_000,
        what: 'the countdown text',
      })
    } finally {
      await control('switch', { action: 'test' })
    }
    // Nothing reloads the page here: the interface has to notice by itself that the service
    // answers again.
    await waitForLayout(60_000)
    expect(await inPage(`document.querySelector('.overlay-network-status') === null`)).toBe(true)
  }, 120_000)

  it('a declined useNode link from a second start changes nothing', async () => {
    const other = await control('listeners', { mode: 'ok' })
    // The second start must end with code 0, while the question appears in the window that is
    // already open.
    expect(await shell.secondStart([link('useNode', other.apiBase!)])).toBe(0)
    await waitUntil(() => question().then((action) => action === 'useNode'), { what: 'the link question' })
    expect(await inPage(`document.querySelector('.deeplink-payload').textContent`)).toBe(other.apiBase)
    await inPage(`document.querySelector('.deeplink-decline').click()`)
    await waitUntil(() => question().then((action) => action === undefined), { what: 'the question to close' })
    // Holds only as long as no case before has accepted a useNode link, so this one has to stay
    // ahead of the confirmed link.
    expect(await stored('APIEndpoint')).toBeNull()
    expect(await inPage(`!!document.querySelector('.overlay-network-settings')`)).toBe(false)
  })

  it('a confirmed useNode link opens the network settings and switches to the tested address', async () => {
    const other = await control('listeners', { mode: 'ok' })
    expect(await shell.secondStart([link('useNode', other.apiBase!)])).toBe(0)
    await waitUntil(() => question().then((action) => action === 'useNode'), { what: 'the link question' })
    await inPage(`document.querySelector('.deeplink-accept').click()`)
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.overlay-network-settings')`), { what: 'the network settings' })
    // The endpoint is stored a while after the click. The null check comes first because the key
    // is absent until then.
    await waitUntil(() => stored('APIEndpoint').then((value) => value !== null && JSON.parse(value) === other.apiBase), {
      what: 'the applied endpoint to be stored',
    })
    expect(await inPage(`document.querySelector('.node-status').dataset.status`)).toBe('CONNECTED')
  })

  it('a useStreamNode link pins its hosts; a list with a bad host changes nothing', async () => {
    // The first entry has no address and is expected to be left out; the second pins two hosts to
    // one address. Both the hosts file and the stored list must then hold the second alone.
    const good = JSON.stringify([{ domains: ['skip.orvane.test'] }, { ip: '10.20.30.40', domains: ['s1.orvane.test', 's2.orvane.test'] }])
    expect(await shell.secondStart([link('useStreamNode', good)])).toBe(0)
    await waitUntil(() => question().then((action) => action === 'useStreamNode'), { what: 'the link question' })
    await inPage(`document.querySelector('.deeplink-accept').click()`)
    await waitUntil(() => readFileSync(hostsFile, 'utf8').includes('s2.orvane.test'), { what: 'the hosts file' })
    const pinned = readFileSync(hostsFile, 'utf8')
    expect(pinned).toMatch(/10\.20\.30\.40\s+s1\.orvane\.test/)
    expect(pinned).not.toContain('skip.orvane.test')
    expect(JSON.parse((await stored('streamNodes'))!)).toEqual([{ ip: '10.20.30.40', domains: ['s1.orvane.test', 's2.orvane.test'] }])

    // The first entry would be valid by itself. The second has a name with a space and a line
    // break, which written as it stands would add a line of its own to the hosts file. The list
    // counts as a whole, so ok.orvane.test must not be pinned either.
    const bad = JSON.stringify([{ ip: '10.9.9.9', domains: ['ok.orvane.test'] }, { ip: '10.9.9.8', domains: ['bad host\n1.2.3.4 bank.test'] }])
    expect(await shell.secondStart([link('useStreamNode', bad)])).toBe(0)
    await waitUntil(() => question().then((action) => action === 'useStreamNode'), { what: 'the second link question' })
    await inPage(`document.querySelector('.deeplink-accept').click()`)
    // The failure message marks the end of the attempt; an unchanged file before that would say
    // nothing.
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.overlay-message, [data-overlay="message"]')`), { what: 'the failure message' })
    // Compares the complete text with the state after the good list, so a list written only in
    // part would show as well.
    expect(readFileSync(hostsFile, 'utf8')).toBe(pinned)
    expect(JSON.parse((await stored('streamNodes'))!)).toEqual([{ ip: '10.20.30.40', domains: ['s1.orvane.test', 's2.orvane.test'] }])
  })
})
