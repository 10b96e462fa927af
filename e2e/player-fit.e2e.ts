// The play page's player in the real shell window: the picture and its control bar stay inside
// the window, maximized on the whole screen and at the minimum size, in Persian and English.
// Screenshots go to a temporary folder for looking at; the assertions read the window.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { PlayPage, signIn } from './support/playPage'
import { waitUntil } from './support/wait'

const SERIES = 4103 // streamable series, not free

interface Box { left: number; right: number; top: number; bottom: number }

const shots = mkdtempSync(join(tmpdir(), 'orvane-player-fit-'))
let service: RunningService
let page: PlayPage
let token: string

const box = (selector: string) => page.eval<Box | null>(`(() => {
  const element = document.querySelector(${JSON.stringify(selector)})
  if (!element) return null
  const { left, right, top, bottom } = element.getBoundingClientRect()
  return { left, right, top, bottom }
})()`)

async function windowId(): Promise<string> {
  return String(parseInt((await page.shell.state()).xWindow!))
}

async function maximize(): Promise<void> {
  if (!(await page.shell.state()).maximized) await page.shell.call('WindowControlRequest', ['toggleMaximize'])
  await waitUntil(async () => (await page.shell.state()).maximized && (await page.eval<boolean>(`innerWidth === screen.availWidth`)), { what: 'a maximized window' })
}

async function resize(width: number, height: number): Promise<void> {
  if ((await page.shell.state()).maximized) {
    await page.shell.call('WindowControlRequest', ['toggleMaximize'])
    await waitUntil(async () => !(await page.shell.state()).maximized, { what: 'the window restored' })
  }
  execFileSync('xdotool', ['windowsize', await windowId(), String(width), String(height)])
  await waitUntil(() => page.eval<boolean>(`innerWidth === ${width} && innerHeight === ${height}`).catch(() => false), { what: `a ${width}x${height} window` })
}

beforeAll(async () => {
  service = await startLocalService()
  page = await PlayPage.start(service)
  token = await signIn(service, 'red@orvane.test', 'red-pass')
})

afterAll(async () => {
  await page?.stop()
  await service?.stop()
})

describe.each(['fa', 'en'] as const)('the player in %s', (locale) => {
  beforeAll(async () => {
    await page.open({ token, locale, storage: { 'changelogShown-1.4.3': 'true' } })
    await page.go(`/play/${SERIES}`)
    await page.playsPast(0.5)
  })

  it.each([
    ['maximized', maximize],
    ['1024x676', () => resize(1024, 676)],
    ['1080x720', () => resize(1080, 720)],
  ] as const)('fits the window %s with its control bar', async (name, size) => {
    await size()
    // The layout follows a resize within a frame or two; read it once it has settled.
    const settled = await waitUntil(async () => {
      const before = await box('.play-player')
      await page.eval(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`)
      const after = await box('.play-player')
      return before && after && JSON.stringify(before) === JSON.stringify(after) ? after : undefined
    }, { what: 'the player to settle' })
    const view = await page.eval<{ width: number; height: number }>(`({ width: innerWidth, height: innerHeight })`)
    const controls = (await box('#player-main .orv-controls'))!
    const header = (await box('.header-bar'))
    await (await page.shell.playwrightPage()).screenshot({ path: join(shots, `player-${locale}-${name}.png`) })

    expect(settled.bottom).toBeLessThanOrEqual(view.height)
    expect(settled.right).toBeLessThanOrEqual(view.width)
    expect(settled.left).toBeGreaterThanOrEqual(0)
    expect(controls.bottom).toBeLessThanOrEqual(settled.bottom)
    expect(controls.top).toBeGreaterThanOrEqual(settled.top)
    // Below the floating header, not under it.
    if (header) expect(settled.top).toBeGreaterThanOrEqual(header.bottom)
    // Not shrunk to nothing: the picture keeps a usable height.
    expect(settled.bottom - settled.top).toBeGreaterThan(view.height / 2)
  })
})
