// The frame as a user meets it in the real shell window, in Persian and English, at the
// default size and at the minimum: sidebar tooltips and fit, the connection pill beside
// the toasts, the header offer, the splash in both themes and the first clipboard read.
// Screenshots go to a temporary folder for looking at; the assertions read the window.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalService, type RunningService } from '../local-service/testing'
import { arrived, layoutStill } from './support/layout'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

type Locale = 'fa' | 'en'
interface Box { left: number; right: number; top: number; bottom: number; width: number; height: number }

/**
 * Created when the module loads and left in place by afterAll, so the pictures can still be opened
 * once the run is over.
 */
const shots = mkdtempSync(join(tmpdir(), 'orvane-frame-user-'))
let service: RunningService
let shell: ShellProcess
/**
 * Set by startIn after its reload, so pointer steps and screenshots need a startIn before them.
 * Steps through inPage go by way of the shell and do not depend on it.
 */
let page: Page

/**
 * The expression is source text run in the page, so test values have to be spliced in as literals,
 * strings through JSON.stringify. T is a promise by the caller; nothing checks the result against
 * it.
 */
const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
/**
 * Gives null when nothing matches, which callers turn into a failure by reading a field after `!`.
 * The numbers are viewport pixels with y growing downwards, so "above" means a smaller value.
 */
const box = (selector: string) => inPage<Box | null>(`(() => {
  const element = document.querySelector(${JSON.stringify(selector)})
  if (!element) return null
  const { left, right, top, bottom, width, height } = element.getBoundingClientRect()
  return { left, right, top, bottom, width, height }
})()`)
// The page's stores, as the screens themselves reach them.
const store = (name: string) => `document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get(${JSON.stringify(name)})`

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) })
}

/**
 * Finds where the shell's window stands on the screen, which turns viewport positions into the
 * screen positions xdotool's pointer needs. The --shell output has lines such as X=120 and Y=80,
 * and the two patterns take the digits from them.
 */
async function windowOrigin(): Promise<{ x: number; y: number; id: string }> {
  // Without a radix parseInt reads a 0x-prefixed id as well as a decimal one: "0x2a" becomes "42".
  const id = String(parseInt((await shell.state()).xWindow!))
  const geometry = execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { encoding: 'utf8' })
  return { id, x: Number(/X=(\d+)/.exec(geometry)![1]), y: Number(/Y=(\d+)/.exec(geometry)![1]) }
}

/**
 * The resize request does not wait for the page, so this returns once the page itself reports the
 * new size and its layout has stopped moving. It compares the inner size with the window size,
 * which holds as long as the page fills the whole window.
 */
async function resize(width: number, height: number): Promise<void> {
  execFileSync('xdotool', ['windowsize', (await windowOrigin()).id, String(width), String(height)])
  // An evaluation that fails during the resize counts as "not yet" instead of ending the wait.
  await waitUntil(() => inPage<boolean>(`innerWidth === ${width} && innerHeight === ${height}`).catch(() => false), { what: `a ${width}x${height} window` })
  await layoutStill(inPage)
}

/**
 * Moves within the running app, without a reload, so stores and language stay as they are. The
 * path must be a bare one: with a query or hash it would never equal location.pathname and the
 * wait would run out.
 */
async function go(path: string): Promise<void> {
  // pushState alone fires no popstate, so the event is sent by hand for the app's router to notice
  // the new address.
  await inPage(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
  await waitUntil(() => inPage<string>(`location.pathname`).then((now) => now === path), { what: path })
  await arrived(inPage)
}

// A fresh start in the given language and theme, up to the layout.
async function startIn(locale: Locale, theme: 'dark' | 'light' = 'dark', whileSplash?: () => Promise<void>): Promise<void> {
  // The theme is stringified twice: once into the stored JSON text, "dark" with its quotes, and
  // once more into a literal for the expression. Both settings are written before the reload, so
  // the new document starts with them.
  await inPage(`localStorage.setItem('theme', ${JSON.stringify(JSON.stringify(theme))}); document.cookie = 'i18n_redirected=${locale}; path=/; max-age=31536000'; location.reload()`)
  // Seeing the splash first proves that the new document is up. Right after reload() the old one
  // may still stand, and its main-scroller would satisfy the layout check below too early.
  await waitUntil(() => inPage<boolean>(`!!document.querySelector('.splash-screen')`), { timeout: 30_000, what: 'the splash screen' })
  page = await shell.playwrightPage()
  // Awaited before the layout is waited for, so the callback must read what it needs while the
  // splash is still standing.
  await whileSplash?.()
  await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
  // A prefix test, so a fuller tag such as en-US passes for en.
  await waitUntil(() => inPage<boolean>(`document.documentElement.lang.startsWith(${JSON.stringify(locale)})`), { what: `the ${locale} page` })
}

// Whether the element is what the user sees at its centre: hit testing stops at every
// clipping box. Tooltips let the pointer pass, so for the test the pointer may hit it.
async function seenAtCentre(selector: string): Promise<boolean> {
  // elementFromPoint gives null outside the viewport, and contains(null) is false, so an element
  // off the window counts as unseen. A hit on a child counts as seen. The finally block clears the
  // inline style even when the test throws, so the tooltip lets the pointer pass again.
  return inPage<boolean>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)})
    const { left, right, top, bottom } = element.getBoundingClientRect()
    element.style.pointerEvents = 'auto'
    try {
      return element.contains(document.elementFromPoint((left + right) / 2, (top + bottom) / 2))
    } finally {
      element.style.pointerEvents = ''
    }
  })()`)
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from the running
  // service and is handed to the page below.
  service = await startLocalService({ port: 0, mode: 'test' })
  shell = await launchShell()
  try {
    await shell.waitForPage()
  } catch (error) {
    // what the shell said is the only trace of a start that never showed its page
    console.error(shell.output.slice(-40).join('\n'))
    throw error
  }
  // this version's changelog counts as seen, so that it does not cover the frame at the first restart
  await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('changelogShown-1.4.3', 'true')`)
})

// The optional calls cover a setup that failed before either was assigned. The shell stops first
// because its page still talks to the service.
afterAll(async () => {
  await shell?.stop()
  await service?.stop()
})

// The second value is the physical side on which a tooltip must open: the inline end is left in
// Persian, which runs right to left, and right in English. The tests of a block share one started
// page, so those that change the language or the connection status put it back.
describe.each([
  ['fa', 'left'],
  ['en', 'right'],
] as const)('the frame in %s', (locale, endSide) => {
  beforeAll(async () => {
    await resize(1080, 720)
    await startIn(locale)
  })

  it.each([[1080, 720], [1024, 676]] as const)('at %ix%i a coming-soon tooltip opens on the local end, inside the window, unclipped', async (width, height) => {
    await resize(width, height)
    await go('/discover/categories')
    const entry = (await box('.coming-soon'))!
    // Parks the pointer away from the entry first, so that the hover is a fresh entry even when
    // the size before left the pointer there.
    await page.mouse.move(5, 300)
    await page.hover('.coming-soon')
    await waitUntil(() => inPage<boolean>(`document.querySelector('.coming-soon [role=tooltip]').dataset.visible === 'true'`), { what: 'the tooltip' })
    // settled: shown, slid in and no longer moving
    await waitUntil(() => inPage<boolean>(`getComputedStyle(document.querySelector('.coming-soon [role=tooltip]')).opacity === '1'`), { what: 'the tooltip to fade in' })
    // Measured after the fade, because a box taken during the slide would give a position the user
    // does not end up with.
    const tip = (await box('.coming-soon [role=tooltip]'))!
    // The tooltip may touch the entry but not overlap it. In Persian, with the entry starting at
    // 840, a tooltip ending at 832 passes and one ending at 845 fails.
    if (endSide === 'left') expect(tip.right).toBeLessThanOrEqual(entry.left)
    else expect(tip.left).toBeGreaterThanOrEqual(entry.right)
    expect(tip.left).toBeGreaterThanOrEqual(0)
    expect(tip.right).toBeLessThanOrEqual(width)
    // A bounding box ignores clipping by ancestors, so the edge checks above would also pass for a
    // tooltip cut off by the sidebar's scroller. The hit test catches that case.
    expect(await seenAtCentre('.coming-soon [role=tooltip]')).toBe(true)
    await shot(`tooltip-${locale}-${width}`)
  })

  it.each([[1080, 720], [1024, 676]] as const)('at %ix%i the longest tree fits without a scrollbar', async (width, height) => {
    await resize(width, height)
    await go('/discover/categories')
    await page.mouse.move(5, 300)
    const fit = await inPage<{ scroll: number; client: number }>(`(() => {
      const scroller = document.querySelector('.sidebar-tree-scroller')
      return { scroll: scroller.scrollHeight, client: scroller.clientHeight }
    })()`)
    // scrollHeight is at least clientHeight, so this really asks for equality. A 500 px tree in a
    // 600 px scroller reports 600 and 600 and passes; a 640 px tree reports 640 and fails.
    expect(fit.scroll).toBeLessThanOrEqual(fit.client)
    await shot(`tree-${locale}-${width}`)
  })

  it('scrollbars wear the theme colours and controls the program fonts', async () => {
    await page.mouse.move(500, 10) // the title bar: no scroller is hovered
    const look = await inPage<{ colours: string[]; fonts: string[] }>(`(() => {
      const scrollers = [document.getElementById('main-scroller'), document.querySelector('.sidebar-tree-scroller')]
      const controls = [...document.querySelectorAll('.header-offer, .header-back, .sidebar-tree-footer button')]
      return { colours: scrollers.map((element) => getComputedStyle(element).scrollbarColor), fonts: controls.map((element) => getComputedStyle(element).fontFamily) }
    })()`)
    // The variable holds channels separated by spaces, while computed colours use commas: "30 31
    // 34" becomes "30, 31, 34". The doubled backslash leaves \s for the page's own regular
    // expression.
    const bg8 = await inPage<string>(`getComputedStyle(document.body).getPropertyValue('--bg-8').trim().split(/\\s+/).join(', ')`)
    // The first colour is the thumb, the second the track, which has to be fully transparent.
    for (const colour of look.colours) expect(colour).toBe(`rgb(${bg8}) rgba(0, 0, 0, 0)`)
    // Without this a selector that matched nothing would give an empty list, and the loop below
    // would pass without checking a font.
    expect(look.fonts.length).toBeGreaterThanOrEqual(3)
    // The program font must come first and be followed by a fallback, hence the comma; the quotes
    // are optional.
    for (const font of look.fonts) expect(font).toMatch(/^"?(IRANSansX|ggsans)"?,/)
  })

  it('the offer pill speaks the current language, keeps its text\'s direction, and follows a switch', async () => {
    await resize(1080, 720)
    const texts = { fa: 'بیست درصد تخفیف با کد NOWRUZ', en: '20% off with the code NOWRUZ' }
    const other: Locale = locale === 'fa' ? 'en' : 'fa'
    const offerText = () => inPage<string>(`document.querySelector('.offer-text')?.textContent ?? ''`)
    await waitUntil(() => offerText().then((text) => text === texts[locale]), { what: 'the offer text' })
    await page.hover('.header-offer')
    await waitUntil(() => inPage<boolean>(`getComputedStyle(document.querySelector('.offer-text')).opacity === '1'`), { what: 'the offer text to show' })
    await shot(`offer-${locale}`)

    // Sets the language on the running i18n instance without a reload, so the offer has to follow
    // the change by itself.
    await inPage(`document.querySelector('#app').__vue_app__.config.globalProperties.$i18n.locale = ${JSON.stringify(other)}`)
    await waitUntil(() => offerText().then((text) => text === texts[other]), { what: 'the offer in the other language' })
    // English text in the Persian page keeps "20%" at its start
    const isolated = await inPage<{ bidi: string; direction: string }>(`(() => {
      const style = getComputedStyle(document.querySelector('.offer-text'))
      return { bidi: style.unicodeBidi, direction: style.direction }
    })()`)
    // The direction follows the language of the offer, not that of the page, and isolate keeps its
    // text from being reordered with its surroundings.
    expect(isolated).toEqual({ bidi: 'isolate', direction: other === 'en' ? 'ltr' : 'rtl' })
    await page.mouse.move(500, 10)
    await page.hover('.header-offer')
    await waitUntil(() => inPage<boolean>(`getComputedStyle(document.querySelector('.offer-text')).opacity === '1'`), { what: 'the offer text to show' })
    await shot(`offer-${locale}-switched-to-${other}`)
    // The next test uses the same page and expects the block's own language.
    await inPage(`document.querySelector('#app').__vue_app__.config.globalProperties.$i18n.locale = ${JSON.stringify(locale)}`)
    await waitUntil(() => offerText().then((text) => text === texts[locale]), { what: 'the offer back in the first language' })
  })

  it('the connection pill shows its spinner, and toasts stand above it', async () => {
    await resize(1024, 676)
    await page.mouse.move(5, 300)
    // Writing the status straight into the store brings up the pill without breaking a connection.
    await inPage(`${store('network')}.connectionStatus = 'CONNECTING'`)
    await waitUntil(() => inPage<boolean>(`getComputedStyle(document.querySelector('.overlay-network-status')).opacity === '1'`), { what: 'the pill' })
    const pill = (await box('.overlay-network-status'))!
    const spinner = (await box('.overlay-network-status .base-spinner'))!
    expect(spinner.width).toBeGreaterThanOrEqual(20)
    // With precision 0 the two may differ by less than half a pixel.
    expect(spinner.height).toBeCloseTo(spinner.width, 0)
    // Compares the horizontal centres: a pill from 400 to 440 and a spinner from 409 to 430 give
    // 420 and 419.5, which is within the limit.
    expect(Math.abs((spinner.left + spinner.right) / 2 - (pill.left + pill.right) / 2)).toBeLessThan(1.5)

    // a toast of the network settings (copying the node) while the pill stands
    await page.click('.overlay-network-status')
    await page.click('.node-box')
    // A click outside the panel closes it; the toast is measured with the panel gone.
    await page.mouse.click(8, 200)
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.node-box')`), { what: 'the network settings to close' })
    await waitUntil(() => inPage<number>(`document.querySelectorAll('[data-toast-id]').length`), { what: 'a toast' })
    // 24px is the list's resting offset, so a different value means that it has made room for the
    // pill.
    await waitUntil(() => inPage<boolean>(`getComputedStyle(document.querySelector('.toast-list')).bottom !== '24px'`), { what: 'the toasts to move up' })
    await new Promise((resolve) => setTimeout(resolve, 400)) // the toast's own entry slide
    const toast = (await box('[data-toast-id]'))!
    expect(toast.bottom).toBeLessThanOrEqual(pill.top)
    await shot(`pill-${locale}`)
    await inPage(`${store('network')}.connectionStatus = 'CONNECTED'`)
    await waitUntil(() => inPage<boolean>(`!document.querySelector('.overlay-network-status')`), { what: 'the pill to go' })
  })
})

describe('the splash screen', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(0, 0, 0)'],
  ] as const)('in the %s theme has the background %s, and its logo stands on it without a box', async (theme, background) => {
    await resize(1080, 720)
    // Filled in by the callback while the splash stands and read after startIn has returned, when
    // the splash is gone.
    let seen: { background: string; still: boolean; corner: number[] } | undefined
    await startIn('fa', theme, async () => {
      await waitUntil(() => inPage<boolean>(`!!document.querySelector('.brand-motion-logo img, .brand-motion-logo svg')`), { what: 'the logo' })
      seen = await inPage(`(async () => {
        const splash = document.querySelector('.splash-screen')
        const response = await fetch('/generated/brandMotion.json')
        const frame = (await response.json()).assets[0].p
        const image = new Image()
        image.src = frame
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')
        context.drawImage(image, 0, 0)
        return { background: getComputedStyle(splash).backgroundColor, still: !!splash.querySelector('img.brand-logo'), corner: [...context.getImageData(2, 2, 1, 1).data].slice(0, 3) }
      })()`)
      // Gives the splash time to play before the picture is taken. The values asserted below were
      // read before this pause.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await shot(`splash-${theme}`)
    })
    expect(seen!.background).toBe(background)
    // The light splash shows a still image and the dark one the animation, so the flag must be
    // true for light alone.
    expect(seen!.still).toBe(theme === 'light')
    // the animation's frames are drawn on the dark splash's own black
    for (const channel of seen!.corner) expect(channel).toBeLessThanOrEqual(3)
  })
})

describe('the clipboard', () => {
  it('the first "Apply from clipboard" that the user allows is applied, with its tooltip right above the button', async () => {
    await resize(1080, 720)
    await startIn('en')
    // The test depends on the permission being undecided: had it been granted already, no prompt
    // would open and the later click meant for "Allow" would land on the page.
    expect(await inPage(`navigator.permissions.query({ name: 'clipboard-read' }).then((status) => status.state)`)).toBe('prompt')
    // Text that is no valid endpoint makes the outcome visible: applying it has to end in an error
    // toast, which proves that the clipboard was read.
    await inPage(`navigator.clipboard.writeText('not-an-address')`)
    await inPage(`${store('network')}.connectionStatus = 'DISCONNECTED'`)
    await page.click('.overlay-network-status')
    await page.waitForSelector('.node-apply')
    // with the real pointer, as the user does: the window and then the browser's prompt
    const origin = await windowOrigin()
    const apply = (await box('.node-apply'))!
    // Screen position is window origin plus viewport position: origin 100, left 600 and width 80
    // give x = 740.
    execFileSync('xdotool', ['mousemove', String(origin.x + apply.left + apply.width / 2), String(origin.y + apply.top + apply.height / 2), 'click', '1'])
    await new Promise((resolve) => setTimeout(resolve, 1000)) // the prompt has no DOM to wait for
    // the button's tooltip stands right above it, though it was first placed while the panel was still scaling in
    const tip = (await box('.node-apply [role=tooltip]'))!
    expect(tip.bottom).toBeLessThanOrEqual(apply.top)
    // Together with the line before, this leaves a gap from 0 up to just under 24 px.
    expect(apply.top - tip.bottom).toBeLessThan(24)
    // This check and the next one ask for a horizontal overlap with the button, not for exact
    // centring.
    expect(tip.left).toBeLessThan(apply.right)
    expect(tip.right).toBeGreaterThan(apply.left)
    // the prompt's "Allow" button, anchored at the window's top start corner
    execFileSync('xdotool', ['mousemove', String(origin.x + 303), String(origin.y + 160), 'click', '1'])
    await waitUntil(() => inPage<string[]>(`[...document.querySelectorAll('[data-toast-id]')].map((toast) => toast.dataset.toastId)`).then((ids) => ids.includes('useNodeError')), {
      what: 'the invalid-endpoint toast of the first click',
    })
    expect(await inPage(`navigator.permissions.query({ name: 'clipboard-read' }).then((status) => status.state)`)).toBe('granted')
    await inPage(`${store('network')}.connectionStatus = 'CONNECTED'`)
  })
})
