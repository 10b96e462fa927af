// The overlays, toasts and fonts of the UI kit in real Chromium, in Persian (right to left)
// and English. Screenshots go to a temporary folder; the assertions read the DOM.
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import enUS from '../i18n/locales/en-US.json'
import faIR from '../i18n/locales/fa-IR.json'
import { designTokensPlugin } from '../ui/kit/tokens/vitePlugin'
import { iconFontPlugin } from '../ui/kit/iconFontPlugin'

/**
 * Keyed by the locale codes that describe.each passes in, so a test can look up the text it
 * expects by its own locale.
 */
const catalogues = { fa: faIR, en: enUS }

const root = join(import.meta.dirname, '..')
const shots = mkdtempSync(join(tmpdir(), 'orvane-kit-'))
let server: ViteDevServer
let browser: Browser
let base = ''

/**
 * A non-empty CHROMIUM_PATH wins; an empty one falls through to the shell lookup because of the
 * ||. When the lookup finds nothing, the shell exits with a failure, execFileSync throws and the
 * setup stops before a launch is tried.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
}

beforeAll(async () => {
  // With configFile off, no project config is read, so the plugins and the '@' alias have to be
  // given here. The served root is the fixture folder, and fs.allow must name the project root
  // because the ui sources lie outside that folder.
  server = await createServer({
    configFile: false,
    root: join(root, 'e2e', 'fixtures', 'kit'),
    publicDir: join(root, 'public'),
    plugins: [vue(), designTokensPlugin(), iconFontPlugin()],
    resolve: { alias: { '@': join(root, 'ui') } },
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [root] } },
    logLevel: 'warn',
  })
  await server.listen()
  // Port 0 lets the system pick a free port, so the address is known only after listen() has
  // filled in resolvedUrls.
  base = server.resolvedUrls!.local[0]!
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
})

afterAll(async () => {
  // Both can still be undefined here, whatever their types say, if the setup failed part way.
  await browser?.close()
  await server?.close()
})

/**
 * Each call makes a page in a browser context of its own, so storage does not carry over between
 * tests; the caller closes it. The wait is needed because the fixture sets window.kit from its own
 * script, and the tests call it straight away.
 */
async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  await page.goto(`${base}?${query}`)
  await page.waitForFunction('typeof window.kit === "object"')
  return page
}

// The third column is the physical side that the end side falls on: left when the text runs right
// to left, right otherwise.
describe.each([
  ['fa', 'rtl', 'left'],
  ['en', 'ltr', 'right'],
] as const)('kit in %s', (locale, dir, toastSide) => {
  it('layers the loader over the message overlay and keeps a code trace left to right', async () => {
    const page = await open(`locale=${locale}`)
    expect(await page.evaluate('document.documentElement.dir')).toBe(dir)
    // The doubled backslash leaves \n for the page's script to read. A single one would put a real
    // line break inside the quoted string, which is a syntax error there.
    await page.evaluate(`
      window.kit.overlays.toggleMessage(true, 'Error: boom\\n    at main (app.ts:1:1)', 'code')
      window.kit.overlays.toggleLoader(true)
    `)
    await page.waitForSelector('[data-overlay="loader"]')
    await page.waitForSelector('[data-overlay="message"] pre')
    // The hit test at the middle of the window, (640, 400) here, returns the topmost element at
    // that point. contains() also accepts the loader element itself, not just its children.
    const layout = await page.evaluate<{ loaderOnTop: boolean; preDirection: string; loaderText: string }>(`(() => {
      const loader = document.querySelector('[data-overlay="loader"]')
      const pre = document.querySelector('[data-overlay="message"] pre')
      const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
      return { loaderOnTop: loader.contains(top), preDirection: getComputedStyle(pre).direction, loaderText: loader.textContent.trim() }
    })()`)
    expect(layout.loaderOnTop).toBe(true)
    expect(layout.preDirection).toBe('ltr')
    expect(layout.loaderText).toBe(catalogues[locale].loading)
    await page.waitForFunction(`getComputedStyle(document.querySelector('[data-overlay="loader"]')).opacity === '1'`)
    await page.screenshot({ path: join(shots, `loader-${locale}.png`) })

    // the loader cannot be clicked away; once it is gone a ctrl-click on the backdrop keeps the message
    await page.mouse.click(10, 10)
    expect(await page.evaluate('window.kit.overlays.loader')).toBe(true)
    await page.evaluate('window.kit.overlays.toggleLoader(false)')
    // The loader must be out of the DOM before the next click; otherwise it could take that click
    // itself, and the message would stay open for the wrong reason.
    await page.waitForSelector('[data-overlay="loader"]', { state: 'detached' })
    await page.keyboard.down('Control')
    await page.mouse.click(10, 10)
    await page.keyboard.up('Control')
    expect(await page.evaluate('window.kit.overlays.message')).toBe(true)
    // selecting the trace with a drag that ends outside the panel keeps the message open
    const trace = (await page.locator('[data-overlay="message"] pre').boundingBox())!
    // The press starts 8 pixels inside the trace and the release lands at (10, 10). When the two
    // targets differ, the browser sends the click to their common ancestor, so a handler that
    // looks only at the click could take this for a click on the backdrop.
    await page.mouse.move(trace.x + 8, trace.y + trace.height / 2)
    await page.mouse.down()
    await page.mouse.move(10, 10, { steps: 4 })
    await page.mouse.up()
    expect(await page.evaluate('window.kit.overlays.message')).toBe(true)
    await page.screenshot({ path: join(shots, `message-${locale}.png`) })
    // The same point without Control does close the message, which shows that the earlier clicks
    // there really reached the backdrop.
    await page.mouse.click(10, 10)
    await page.waitForSelector('[data-overlay="message"]', { state: 'detached' })
    await page.close()
  })

  it('stacks toasts by id on the end side and shows service text as text', async () => {
    const page = await open(`locale=${locale}`)
    // Four calls but three toasts: the first two share an id and count as one.
    await page.evaluate(`
      window.kit.toast('Permission is denied!', 'ERROR', { id: 'permissionDenied' })
      window.kit.toast('Permission is denied!', 'ERROR', { id: 'permissionDenied' })
      window.kit.toast('<img src=x onerror="window.pwned=1">', 'INFO', { timeout: 50000 })
      window.kit.toast('Saved', 'SUCCESS', { timeout: 50000 })
    `)
    await page.waitForFunction(`document.querySelectorAll('.toast').length === 3`)
    // Injection is looked for in two ways, as an img element inside a toast and as the mark its
    // error handler would leave. The handler runs later than the insertion, so the element check
    // does not depend on timing.
    const facts = await page.evaluate<{ ids: string[]; injected: boolean; side: string; accent: string; barOnTop: boolean }>(`(() => {
      const list = document.querySelector('.toast-list').getBoundingClientRect()
      const bar = document.querySelector('.toast-success .toast-accent-bar').getBoundingClientRect()
      return {
        ids: [...document.querySelectorAll('.toast')].map((t) => t.getAttribute('data-toast-id')),
        injected: document.querySelector('.toast img') !== null || 'pwned' in window,
        side: list.left < innerWidth / 2 ? 'left' : 'right',
        accent: getComputedStyle(document.querySelector('.toast-success .toast-accent-bar')).backgroundColor,
        barOnTop: document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2).classList.contains('toast-accent-bar'),
      }
    })()`)
    expect(facts.ids[0]).toBe('permissionDenied')
    expect(facts.injected).toBe(false)
    expect(facts.side).toBe(toastSide)
    expect(facts.accent).toBe('rgb(34, 197, 94)')
    expect(facts.barOnTop).toBe(true)
    await page.waitForFunction(`[...document.querySelectorAll('.toast')].every((t) => getComputedStyle(t).opacity === '1')`)
    await page.screenshot({ path: join(shots, `toasts-${locale}.png`) })
    await page.close()
  })
})

describe('kit faces and brand animation', () => {
  it('draws local digits with the Persian digit face only in right-to-left text', async () => {
    const page = await open('locale=fa')
    // The digits are passed as sample text because faces are picked by the characters they cover;
    // the default sample is a single space, which a face for digits need not include.
    const rtl = await page.evaluate<{ family: string; loaded: boolean; text: string }>(`(async () => {
      await document.fonts.ready
      const el = document.querySelector('.kit-digits')
      await document.fonts.load('32px "IRANSansX-digits"', '1403')
      return { family: getComputedStyle(el).fontFamily, loaded: document.fonts.check('32px "IRANSansX-digits"', '1403'), text: el.textContent }
    })()`)
    expect(rtl.family.startsWith('IRANSansX-digits')).toBe(true)
    expect(rtl.loaded).toBe(true)
    // The text itself keeps its ASCII digits, so any local shapes come from the font and not from
    // a changed string.
    expect(rtl.text).toBe('1403 - 2024')
    await page.evaluate(`window.kit.setLocale('en')`)
    await page.waitForFunction(`getComputedStyle(document.querySelector('.kit-digits')).fontFamily.startsWith('ggsans')`)
    await page.close()
  })

  it('plays the brand animation once through the light player', async () => {
    const page = await open('locale=fa&motion=1')
    const selector = `document.querySelectorAll('[data-testid="brand-motion"] svg image').length`
    // The undefined fills the argument slot. Options come third, and a timeout in second place
    // would be handed to the page as data.
    await page.waitForFunction(`${selector} > 0`, undefined, { timeout: 30_000 })
    const frames = await page.evaluate<number>(selector)
    expect(frames).toBeGreaterThan(0)
    await page.screenshot({ path: join(shots, 'brand-motion.png') })
    await page.close()
  })
})
