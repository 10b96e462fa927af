/*
 * Takes screenshots of title and search pages in Persian and English from the real shell against a
 * local service. For each language it stores the settings, reloads, and then walks a table of
 * name, path and selector. Each selector must appear before the picture is taken. Nothing is
 * compared, so the test fails only when a step or a wait does.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

let service: RunningService
let shell: ShellProcess
const inPage = <T>(e: string) => shell.evaluate<T>(e)
const go = (p: string) => inPage(`history.pushState({}, '', ${JSON.stringify(p)}); dispatchEvent(new PopStateEvent('popstate'))`)

beforeAll(async () => {
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  await shell.waitForPage()
})
afterAll(async () => { await shell?.stop(); await service?.stop() })

it('shots', async () => {
  const page = await shell.playwrightPage()
  for (const lang of ['fa', 'en']) {
    // The service address is encoded twice, once as the stored JSON and once as a literal in the
    // script. Cookie and storage are written before the reload, so the new document starts with
    // them.
    await inPage(`document.cookie = 'i18n_redirected=${lang}; Path=/'; localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('InfiniteScrolling', 'false'); location.reload()`)
    await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000 })
    for (const [name, path, sel] of [
      ['info', '/single/4101/info', '.single-english'],
      ['info-series', '/single/4105/info', '.single-english'],
      ['subs', '/single/4101/subtitles', '.subtitle-bar[data-type]'],
      ['precise', '/menu/search/precise?q=harbor', '#title-list-result .title-frame[data-title-id]'],
      ['advanced', '/menu/search/advanced?type=movie&genre=drama', '[data-action="search"]'],
    ] as const) {
      await go(path)
      await waitUntil(() => inPage<boolean>(`!!document.querySelector('${sel}')`), { timeout: 20_000 })
      // The form alone shows no results, so the options are opened and a search is started before
      // the picture.
      if (name === 'advanced') {
        await inPage(`document.querySelector('.params-more-tab').click()`)
        await waitUntil(() => inPage<boolean>(`!!document.querySelector('.params-more.unclipped')`))
        await inPage(`document.querySelector('[data-action="search"]').click()`)
        await waitUntil(() => inPage<boolean>(`!!document.querySelector('#title-list-result .title-frame[data-title-id]')`))
      }
      await new Promise((r) => setTimeout(r, 1200))
      await page.screenshot({ path: `/tmp/titles-shots/${lang}-${name}.png` })
      if (name === 'info') {
        // The info page is longer than the window; a second picture shows its lower part.
        await inPage(`document.getElementById('main-scroller').scrollTop = 900`)
        await new Promise((r) => setTimeout(r, 800))
        await page.screenshot({ path: `/tmp/titles-shots/${lang}-info-2.png` })
      }
    }
  }
})
