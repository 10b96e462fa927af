// The developer playground in the real shell window: two players side by side on the fixed
// sample, each with its own control bar and panels, both playing the local service's stream
// from two and a half minutes in. The shell runs in development mode against a build of the
// interface made here, so that the sample's hosts point at this run's service.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startLocalService, type RunningService } from '../local-service/testing'
import { launchDevelopmentShell, type DevelopmentShell } from './support/developmentShell'
import type { ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

const PLAYERS = ['test-player-start', 'test-player-end'] as const
type Side = (typeof PLAYERS)[number]
const SETTINGS = ['VITE_ORVANE_API_ENDPOINT', 'VITE_ORVANE_SAMPLE_IMAGE_HOST', 'VITE_ORVANE_SAMPLE_STREAM_HOST'] as const

let service: RunningService
let development: DevelopmentShell | undefined
let shell: ShellProcess
let watcher: Browser | undefined
let folder: string

interface Probe {
  time: number
  paused: boolean
  frames: number
  source: string
  quality: string
  auto: boolean
  cue: string
  buttons: string[]
  panels: number
}

const inPage = <T>(expression: string) => shell.evaluate<T>(expression)

function probe(side: Side): Promise<Probe> {
  return inPage<Probe>(`(() => {
    const host = document.getElementById(${JSON.stringify(side)})
    const video = host?.querySelector('video')
    return {
      time: video ? video.currentTime : -1,
      paused: video ? video.paused : true,
      frames: video ? video.getVideoPlaybackQuality().totalVideoFrames : 0,
      source: video ? video.src : '',
      quality: host?.querySelector('#quality-selector .player-quality-text')?.textContent ?? '',
      cue: host?.querySelector('.orv-track-cue .orv-cue')?.textContent ?? '',
      auto: !!host?.querySelector('#quality-selector .player-quality-auto'),
      buttons: [...(host?.querySelectorAll('.orv-controls button[id]') ?? [])].map((b) => b.id),
      panels: host?.querySelectorAll('.player-panel-layer').length ?? 0,
    }
  })()`)
}

async function waitFor(side: Side, what: string, condition: (p: Probe) => boolean, timeout = 45_000): Promise<Probe> {
  let last: Probe | undefined
  try {
    return await waitUntil(
      async () => {
        last = await probe(side)
        return condition(last) ? last : undefined
      },
      { timeout, what: `${side}: ${what}` },
    )
  } catch (error) {
    throw new Error(`${(error as Error).message}; last seen ${JSON.stringify(last)}`)
  }
}

async function openPlayground(locale: 'fa' | 'en'): Promise<void> {
  const entries = { APIEndpointIran: JSON.stringify(service.apiBase), isFirstTime: 'false', 'changelogShown-1.4.3': 'true' }
  await inPage(
    `localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v); document.cookie = 'i18n_redirected=${locale}; path=/'; window.__leaving = true; location.replace('/')`,
  )
  await waitUntil(() => inPage<boolean>(`!window.__leaving && !!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
  await inPage(`performance.setResourceTimingBufferSize(100000)`)
  await inPage(`history.pushState({}, '', '/playground'); dispatchEvent(new PopStateEvent('popstate'))`)
}

const loaded = (part: string) => inPage<number>(`performance.getEntriesByType('resource').filter((entry) => entry.name.includes(${JSON.stringify(part)})).length`)

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvane-playground-'))
  service = await startLocalService({ port: 0, mode: 'test' })
  process.env.VITE_ORVANE_API_ENDPOINT = service.apiBase
  process.env.VITE_ORVANE_SAMPLE_IMAGE_HOST = service.origin
  process.env.VITE_ORVANE_SAMPLE_STREAM_HOST = service.origin
  development = await launchDevelopmentShell(join(folder, 'ui'))
  shell = development.shell
  watcher = development.watcher
  await shell.waitForPage()
}, 180_000)

afterEach(async (context) => {
  if (context.task.result?.state !== 'fail') return
  const page = watcher?.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1'))
  await page?.screenshot({ path: join(tmpdir(), `playground-fail-${process.pid}.png`) })
})

afterAll(async () => {
  await development?.stop()
  await service?.stop()
  for (const name of SETTINGS) delete process.env[name]
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('developer playground', () => {
  it('plays the sample in two players from 150 s on, each with its own control bar', async () => {
    await openPlayground('fa')
    const started = await Promise.all(PLAYERS.map((side) => waitFor(side, 'playback past 151 s', (p) => p.time > 151 && !p.paused)))
    const later = await Promise.all(PLAYERS.map((side, k) => waitFor(side, 'frames advancing', (p) => p.frames > started[k].frames + 10 && p.time > started[k].time + 1)))
    for (const p of later) {
      // Opened at the sample's position, not at the start: the looped stream reaches past 150 s.
      expect(p.time).toBeGreaterThan(150)
      expect(p.time).toBeLessThan(200)
      expect(p.buttons).toEqual(expect.arrayContaining(['quality-selector', 'subtitles', 'settings', 'forward']))
      expect(p.buttons).not.toContain('episode-selector')
      // Each player's three panels sit in its own buttons.
      expect(p.panels).toBe(3)
      expect(p.quality).not.toBe('')
    }
    expect(later[0].source).not.toBe(later[1].source)
    // The Persian subtitles, named by their Base64 path, show in each player this far in.
    for (const side of PLAYERS) await waitFor(side, 'a Persian cue', (p) => /^خط شماره \d+$/.test(p.cue))
    // The cover in both forms, the Base64-named subtitles and the stream-storage playlists.
    expect(await loaded('/media/pictures/cover/4101/full.webp')).toBeGreaterThan(0)
    expect(await loaded('/action/subtitle/file/')).toBeGreaterThan(0)
    expect(await loaded('/stream-storage/127.0.0.1/')).toBeGreaterThan(0)
  })

  it('changes the quality of one player and leaves the other playing its source', async () => {
    const [start, end] = PLAYERS
    const other = await waitFor(end, 'playing', (p) => p.time > 150 && !p.paused)
    const before = await probe(start)
    const requested = await loaded('/480p.m3u8')
    // Open the start player's quality panel and choose 480p (the fourth of Auto, 1080p, 720p, 480p, ...).
    await inPage(`document.querySelector('#${start} #quality-selector .player-panel-layer').click()`)
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('#${start} .player-panel-quality')`), { what: 'the quality panel' })
    expect(await inPage<number>(`document.querySelectorAll('#${end} .player-panel').length`)).toBe(0)
    await inPage(`document.querySelector('#${start} .player-panel-quality [data-value="3"]').click()`)

    const changed = await waitFor(start, 'the 480p source playing', (p) => p.quality === '480p' && p.source !== before.source && p.time > before.time && !p.paused)
    expect(await loaded('/480p.m3u8')).toBeGreaterThan(requested)
    expect(changed.time).toBeGreaterThan(150)

    expect(changed.auto).toBe(false)

    // The other player keeps its source and its adaptive choice, and plays on.
    expect(other.auto).toBe(true)
    const after = await waitFor(end, 'playing on', (p) => p.time > other.time + 1 && !p.paused)
    expect(after.source).toBe(other.source)
    expect(after.auto).toBe(true)
  })
})
