// The download manager in the real window on a system without the download engine: the
// user is told which program to install, not only that something went wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { getCatalogue } from '../local-service/catalogue'
import { client } from '../local-service/testHelpers'
import { startLocalService, type RunningService } from '../local-service/testing'
import { arrived } from './support/layout'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

/**
 * Set in this order by beforeAll. inPage reads shell only when it is called, so defining it before
 * the launch is fine, but calling it earlier would fail.
 */
let service: RunningService
let shell: ShellProcess
let page: Page

const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
const series = getCatalogue().titles.find((title) => title.isSeries && !title.comingSoon && title.seasons.length >= 2)!
/**
 * Has to equal the data-group-id of the first season's bar: a series with id 7 gives 7 * 100 + 10
 * + 1 = 711.
 */
const firstGroup = series.id * 100 + 10 + 1

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
  const token = await client(service.apiBase).signIn('golden')
  // The path names no existing program, so starting the engine ends in ENOENT even on a machine
  // where aria2 is installed.
  shell = await launchShell({ env: { ORVANE_ARIA2C: '/nonexistent/aria2c' } })
  await shell.waitForPage()
  // The inner stringify makes the JSON text that is stored, the outer one quotes it as a literal
  // inside the expression. All of it must be stored before the reload, because the restarted page
  // reads it.
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('changelogShown-1.4.3', 'true');
    localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); document.cookie = 'i18n_redirected=en; path=/'; location.reload()`)
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout' })
  page = await shell.playwrightPage()
})

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either one unset, and whatever did
  // start must still be stopped.
  await shell?.stop()
  await service?.stop()
})

describe('downloads without the engine program', () => {
  it('a download names aria2c and the package to install, and the item keeps the reason', async () => {
    // pushState fires no popstate by itself, so the event is dispatched by hand to make the router
    // notice the new path.
    await inPage(`history.pushState({}, '', '/single/${series.id}/download'); dispatchEvent(new PopStateEvent('popstate'))`)
    await arrived(inPage)
    const bar = `.download-bar[data-group-id="${firstGroup}"]`
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('${bar} .download-bar-toggle')`), { timeout: 30_000, what: 'the season bars' })
    await page.click(`${bar} .download-bar-toggle`)
    await page.click(`${bar} .download-bar-all`)
    await waitUntil(() => inPage<boolean>(`[...document.querySelectorAll('.toast')].some((toast) => toast.textContent.includes('The download engine aria2c is not installed. Install the aria2 package'))`), {
      timeout: 30_000, what: 'the notice naming the engine',
    })
    const [head] = JSON.parse((await inPage<string>(`localStorage.getItem('scheduledDownloads')`))) as { downloading?: boolean; error?: string }[]
    // toBe(false) is strict: an item whose downloading flag was never written would fail here too.
    expect(head.downloading).toBe(false)
    expect(head.error).toMatch(/aria2c is not installed/)
    expect(shell.output.join('\n')).toMatch(/Failed to start aria2, Error: spawn \/nonexistent\/aria2c ENOENT/)
  })
})
