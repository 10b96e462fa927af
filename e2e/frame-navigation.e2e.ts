// Moving between pages and closing overlays in the real shell window against the local service:
// what one page leaves behind must not stand over the next, and every overlay that a click on its
// backdrop closes closes on Escape too.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { arrived } from './support/layout'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

const PAID_FILM = 4102 // streamable film, not free

/**
 * These three are shared by all cases below. The cases run one after another in a single window,
 * so each starts on the page, history and stores that the one before it left.
 */
let service: RunningService
let shell: ShellProcess
let page: Page

/**
 * Takes source text, not a function: values from this process have to be written into the text,
 * quoted with JSON.stringify where they are strings. `shell` is read at each call, so the helper
 * can be defined before beforeAll sets it.
 */
const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
/**
 * Gives back source text to be placed inside an inPage expression, not the store itself. It
 * reaches the live Pinia store through the Vue app mounted on #app, by Pinia's internal map `_s`.
 */
const store = (name: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(name)})`
/**
 * Tells whether the overlay is in the document, not whether it can be seen.
 */
const overlayOpen = (name: string) => inPage<boolean>(`!!document.querySelector('[data-overlay=${name}]')`)

/**
 * pushState by itself fires no popstate, so the event is sent by hand for the router to read the
 * new address. The document is not reloaded, so stores and open overlays survive the move. Each
 * call also adds a history entry, which back() relies on.
 */
async function go(path: string): Promise<void> {
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
  await arrived(inPage)
}

/**
 * `to` must be the path and query of the entry before this one, exactly as the address shows them,
 * for example /menu/search/precise?q=harbor. history.back() returns before the move has happened,
 * hence the wait on the address before waiting for the page.
 */
async function back(to: string): Promise<void> {
  await inPage(`history.back()`)
  await waitUntil(() => inPage<string>(`location.pathname + location.search`).then((now) => now === to), { what: `back at ${to}` })
  await arrived(inPage)
}

async function reload(): Promise<void> {
  await inPage(`location.reload()`)
  // The splash has to be seen first: the old document still holds its #main-scroller for a moment
  // after location.reload(), and the next wait would take that for the new layout.
  await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash screen' })
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
  // The only place where `page` is set, so clicks and keys work only once beforeAll has gone
  // through reload().
  page = await shell.playwrightPage()
  await arrived(inPage)
}

/**
 * Counts what the service's request log holds for the action, whichever case caused it. A case
 * that expects 0 therefore also speaks for the cases before it.
 */
async function requested(action: string): Promise<number> {
  const response = await fetch(`${service.origin}/__control/requests`)
  return ((await response.json()) as Array<{ action: string }>).filter((entry) => entry.action === action).length
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `service` after the
  // start.
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  await shell.waitForPage()
  // The address is stringified twice: the inner call makes the JSON text that is stored, quotes
  // included, and the outer one turns that text into a literal for the evaluated source. The
  // settings go in before the reload so that the next start of the interface finds them.
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('isFirstTime', 'false'); localStorage.setItem('changelogShown-1.4.3', 'true'); document.cookie = 'i18n_redirected=fa; path=/; max-age=31536000'`)
  await reload()
})

// The optional calls cover a beforeAll that failed before one of the two was set; without them a
// second error would hide the first.
afterAll(async () => {
  await shell?.stop()
  await service?.stop()
})

describe('leaving a page', () => {
  it('the not-found page goes when the user goes back or elsewhere', async () => {
    // Puts a known page behind /chatbot in the history, so that back() has an entry to return to.
    await go('/discover/genres')
    await go('/chatbot')
    // The error page must have been there first, otherwise finding it gone later would prove
    // nothing.
    await waitUntil(() => inPage<boolean>(`document.querySelector('.error-page')?.dataset.status === '404'`), { what: 'the not-found page' })
    await back('/discover/genres')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.error-page') && !!document.querySelector('[data-route=discover-genres], .archive-tiles, #main-content-app > *')`), { what: 'the genres page again' })
    await go('/chatbot')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.error-page')`), { what: 'the not-found page again' })
    // The second way out: forward to a new address instead of back through the history.
    await go('/settings')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.error-page') && !!document.querySelector('[data-route=settings]')`), { what: 'the settings page' })
  })

  it('settings and profile leave the next page its own window title', async () => {
    // The name is read from the menu store, since the title is expected in whatever language the
    // interface runs.
    const drama = await inPage<string>(`${store('menu')}.genres.find((genre) => genre.slug === 'drama').name`)
    await go('/settings')
    await go('/genre/drama')
    // Only the end of the title is compared. A title still left by the settings page would not end
    // in the genre's name, and the wait would run out.
    await waitUntil(() => inPage<string>(`document.title`).then((title) => title.endsWith(` | ${drama}`)), { what: `the title of ${drama}` })
  })

  it('a genre page replaced by another shows the new genre\'s picture', async () => {
    const picture = (slug: string) => inPage<string>(`${store('menu')}.genres.find((genre) => genre.slug === ${JSON.stringify(slug)}).image.webp.full`)
    // While one picture fades into another, two backgrounds can stand in the document. The one
    // that is leaving is skipped, so this reads the picture that is to stay.
    const shown = () => inPage<string | null>(`document.querySelector('.app-background:not(.app-background-leave-active)')?.getAttribute('src') ?? null`)
    await go('/genre/drama')
    const drama = await picture('drama')
    await waitUntil(() => shown().then((src) => src === drama), { what: 'the drama picture' })
    await go('/genre/comedy')
    const comedy = await picture('comedy')
    // If both genres had the same picture, the last wait would be met by the old one still
    // standing, so the two must differ for the case to mean anything.
    expect(comedy).not.toBe(drama)
    await waitUntil(() => shown().then((src) => src === comedy), { what: 'the comedy picture' })
  })

  it('the play page\'s sign-in overlay goes with the page', async () => {
    await go('/discover/genres')
    await go(`/play/${PAID_FILM}`)
    await waitUntil(() => overlayOpen('auth'), { what: 'the sign-in overlay' })
    await back('/discover/genres')
    await waitUntil(async () => !(await overlayOpen('auth')), { what: 'the sign-in overlay to go' })
    // Still signed out: the overlay went because the page was left, not because a sign-in
    // succeeded.
    expect(await inPage(`${store('session')}.isLoggedIn`)).toBe(false)
  })
})

describe('the sign-in overlay that Buy opens', () => {
  // The observer and its flag belong to the document, and go() does not replace it, so one set-up
  // watches through all the cases of this group. A reload in between would lose both.
  beforeAll(async () => {
    // Records a loader that shows up at any time, also after a case has ended.
    await inPage(`(() => {
      window.__loaderSeen = false
      new MutationObserver(() => { if (document.querySelector('[data-overlay=loader]')) window.__loaderSeen = true }).observe(document.body, { childList: true, subtree: true })
    })()`)
  })

  // Each row gives the wording for %s and the way to close. The arrow functions matter: the table
  // is built while the file is being collected, when `page` is not set yet. The point 8, 120 lies
  // near the window's left edge and has to hit the backdrop, not the panel.
  it.each([
    ['its close button', () => page.click('[data-overlay=auth] [data-action=close]')],
    ['Escape', () => page.keyboard.press('Escape')],
    ['a click on its backdrop', () => page.mouse.click(8, 120)],
  ])('closes on %s', async (_way, close) => {
    await go('/pricing')
    // The plans arrive after the page itself has been drawn, so the first Buy button is waited
    // for.
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.pricing-price-buy').length`).then((n) => n > 0), { what: 'the plans' })
    await page.click('.pricing-price-buy')
    await waitUntil(() => overlayOpen('auth'), { what: 'the sign-in overlay' })
    await close()
    await waitUntil(async () => !(await overlayOpen('auth')), { what: 'the sign-in overlay to close' })
  })

  // Judges the three cases above together, so it has to run after them and in the same document.
  it('closing it left no loader and bought nothing', async () => {
    // The purchases look every 300 ms whether the overlay is still open; the sidebar's move back
    // to its open width outlasts that.
    await go('/menu/home')
    // The strict comparison with false also fails when the flag is undefined, that is, when the
    // document with the observer was replaced on the way.
    expect(await inPage(`window.__loaderSeen`)).toBe(false)
    // Both payment actions are added up, so 0 means that none of the three Buy clicks sent a
    // request to either.
    expect((await requested('shaparak')) + (await requested('paypal'))).toBe(0)
  })
})

describe('the header search', () => {
  it('dimmed on the advanced search it takes neither focus nor typing', async () => {
    await go('/menu/home')
    await go('/menu/search/advanced')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.header-search input')`), { what: 'the dimmed field' })
    const field = await page.$('.header-search')
    const box = (await field!.boundingBox())!
    // Clicks the middle of the field by coordinates. page.click would first wait until the element
    // accepts pointer events, which a dimmed field may not do, and would time out instead of
    // testing it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // Goes to whatever holds the focus. Had the click focused the field, the x would end up in its
    // value.
    await page.keyboard.type('x')
    expect(await inPage(`[document.activeElement === document.querySelector('.header-search input'), document.querySelector('.header-search input').value, location.pathname]`)).toEqual([
      false,
      '',
      '/menu/search/advanced',
    ])
  })

  it('a search opened by its address shows its text in the field', async () => {
    await go('/menu/search/precise?q=harbor')
    // Starts the interface anew on this address, so the text in the field can come only from the
    // query and not from a search made before.
    await reload()
    expect(await inPage(`[location.search, document.querySelector('.header-search input')?.value]`)).toEqual(['?q=harbor', 'harbor'])
    // Leaves for a title and returns, which checks that the text is also restored without a
    // reload.
    await go('/single/5/info')
    await back('/menu/search/precise?q=harbor')
    await waitUntil(() => inPage<string | undefined>(`document.querySelector('.header-search input')?.value`).then((value) => value === 'harbor'), { what: 'the text back in the field' })
  })
})

describe('what the screens show, in Persian', () => {
  it('internal links carry no address for the browser to show on hover', async () => {
    for (const path of ['/menu/home', '/genre/drama', '/single/4101/info']) {
      await go(path)
      // Waits until more than three links are drawn. Without this the empty list expected below
      // could just mean that the page had not been filled yet.
      await waitUntil(() => inPage<number>(`document.querySelectorAll('a[data-href]').length`).then((n) => n > 3), { what: `the links of ${path}` })
      // The `href` property is the resolved address, so a relative link such as /settings is
      // caught as well. Links to other origins are left out by the filter. The path is passed as
      // the message, to name the page that failed.
      expect(await inPage(`[...document.querySelectorAll('a[href]')].map((a) => a.href).filter((href) => href.startsWith(location.origin))`), path).toEqual([])
    }
  })

  it('a card\'s free labels leave its start edge, the right one in Persian, and end together', async () => {
    await go('/genre/drama')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('#title-list-result .title-frame-label')`), { what: 'a card with a free label' })
    // `card` is the right edge of the poster, and `badges` is the distance of the badges from its
    // left edge, or null on a card without them. Rounding keeps fractions of a pixel from failing
    // the comparisons.
    const geometry = await inPage<Array<{ card: number; labels: Array<{ left: number; right: number }>; badges: number | null }>>(`[...document.querySelectorAll('#title-list-result .title-frame')].filter((card) => card.querySelector('.title-frame-label')).map((card) => {
      const poster = card.querySelector('.title-frame-poster').getBoundingClientRect()
      return {
        card: Math.round(poster.right),
        labels: [...card.querySelectorAll('.title-frame-label')].map((label) => ({ left: Math.round(label.getBoundingClientRect().left), right: Math.round(label.getBoundingClientRect().right) })),
        badges: card.querySelector('.title-frame-badges') ? Math.round(card.querySelector('.title-frame-badges').getBoundingClientRect().left - poster.left) : null,
      }
    })`)
    expect(await inPage(`document.documentElement.dir`)).toBe('rtl')
    for (const { card, labels, badges } of geometry) {
      // Right to left, the start edge is the right one. With a poster ending at 500 and a first
      // label from 440 to 500, a second label from 440 to 500 passes, while one from 452 to 500
      // fails for its left end.
      for (const label of labels) expect([label.right, label.left]).toEqual([card, labels[0]!.left])
      if (badges !== null) expect(badges).toBeLessThan(20)
    }
  })

  it('the hero\'s buttons belong to the next title from the first moment of its fade', async () => {
    await go('/menu/home')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.hero-details')`), { timeout: 30_000, what: 'the hero' })
    // The title shown now is the baseline: the poll below answers false as long as the slider
    // still has this index, and reads every 20 ms so as to catch the start of the fade.
    const index = await inPage<string>(`document.querySelector('.hero-slider').dataset.index`)
    // Read in the same turn as the slider moves on: the next title's button is there at once.
    const coming = await waitUntil(() => inPage<{ x: number; y: number; id: string } | null | false>(`(() => {
      const slider = document.querySelector('.hero-slider')
      if (slider.dataset.index === ${JSON.stringify(index)}) return false
      const hero = slider.querySelector('.base-hero:not(.hero-fade-leave-active)')
      const box = hero?.querySelector('.hero-details')?.getBoundingClientRect()
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2, id: hero.dataset.titleId } : null
    })()`), { timeout: 20_000, interval: 20, what: 'the fade to the next title' })
    expect(coming).not.toBeNull()
    // Clicks the measured point, not a selector, because during the fade the leaving title has a
    // button of its own. The point and the id come from the same read, so the address expected
    // below fits the button that was measured.
    await page.mouse.click(coming!.x, coming!.y)
    await waitUntil(() => inPage<string>(`location.pathname`).then((path) => path === `/single/${coming!.id}/info`), { what: 'the next title\'s page' })
  })

  it('the header\'s controls stand on a band once the page is scrolled under them', async () => {
    await go('/genre/drama')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('#title-list-result .title-frame:not(.is-loading)')`), { what: 'the cards' })
    // A pseudo-element cannot be selected, so its style is read through the second argument of
    // getComputedStyle. Opacity comes as text, hence '0' and '1' in the comparisons.
    const band = () => inPage<string>(`getComputedStyle(document.querySelector('.header-bar'), '::before').opacity`)
    expect(await band()).toBe('0')
    // The page scrolls inside #main-scroller, not in the window, so that element's position is
    // set.
    await inPage(`document.getElementById('main-scroller').scrollTop = 300`)
    await waitUntil(() => band().then((opacity) => opacity === '1'), { what: 'the band under the header' })
    // The band spans the page column up to its scrollbar and reaches below the controls.
    const { height, width, below, column } = await inPage<Record<string, number>>(`(() => {
      const bar = document.querySelector('.header-bar')
      const style = getComputedStyle(bar, '::before')
      const control = document.querySelector('.header-control').getBoundingClientRect()
      return { height: parseFloat(style.height), width: parseFloat(style.width), below: control.bottom - bar.getBoundingClientRect().top, column: document.getElementById('main-scroller').clientWidth }
    })()`)
    // `below` is measured from the top of the bar to the bottom of the control: with the bar at 0
    // and the control ending at 56, the band has to be higher than 56.
    expect(height).toBeGreaterThan(below)
    // clientWidth leaves out the scrollbar. With 0 digits, toBeCloseTo accepts a difference of
    // less than half a pixel.
    expect(width).toBeCloseTo(column, 0)
    await inPage(`document.getElementById('main-scroller').scrollTop = 0`)
    await waitUntil(() => band().then((opacity) => opacity === '0'), { what: 'the band to go at the top' })
  })

  it('the closed options of the advanced search show nothing and take no focus', async () => {
    await go('/menu/search/advanced')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.params-more')`), { what: 'the search form' })
    // Both values are needed: at height 0 the options cannot be seen but could still be reached
    // with the Tab key, and only `visibility: hidden` takes them out of the focus order.
    expect(await inPage(`[document.querySelector('.params-more').getBoundingClientRect().height, getComputedStyle(document.querySelector('.params-more-inner')).visibility]`)).toEqual([0, 'hidden'])
    await page.click('.params-more-tab')
    await waitUntil(() => inPage<number>(`document.querySelector('.params-more').getBoundingClientRect().height`).then((height) => height > 100), { what: 'the options to open' })
    expect(await inPage(`getComputedStyle(document.querySelector('.params-more-inner')).visibility`)).toBe('visible')
  })

  it('prices keep their currency on their line, the version keeps Latin digits, and subtitle bars stand two a row', async () => {
    await go('/pricing')
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.pricing-price-amount').length`).then((n) => n > 0), { what: 'the prices' })
    // An inline element has one client rectangle for each line it covers, so an amount whose
    // currency wrapped onto the next line would count 2.
    const lines = await inPage<number[]>(`[...document.querySelectorAll('.pricing-price-amount, .pricing-price-discount')].map((amount) => amount.getClientRects().length)`)
    expect(lines.every((count) => count === 1)).toBe(true)
    await go('/settings')
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('.settings-version bdi')`), { what: 'the version label' })
    expect(await inPage(`getComputedStyle(document.querySelector('.settings-version bdi')).fontFamily`)).not.toMatch(/digits/)
    await go('/single/4101/subtitles')
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.subtitle-bar[data-type]:not(.own)').length`).then((n) => n >= 2), { what: 'two subtitle bars of others' })
    // The first number is the inner width of the list, the rest are the widths of the bars.
    const widths = await inPage<number[]>(`[document.querySelector('.subtitle-list').clientWidth, ...[...document.querySelectorAll('.subtitle-bar[data-type]:not(.own)')].map((bar) => bar.getBoundingClientRect().width)]`)
    // Less than half, not equal to it: in a list 800 wide each bar must stay under 400, so that
    // two fit side by side.
    for (const width of widths.slice(1)) expect(width).toBeLessThan(widths[0]! / 2)
  })
})
