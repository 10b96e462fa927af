// Child windows (payment pages): each one is its own Chromium app-mode process with a
// fresh profile that is removed when it closes, and its own DevTools pipe. The page
// gets no channel and shares no storage with the main window.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'puppeteer-core'
import type { ChildWindow, ChildWindows, ChildWindowSpec } from '../types'
import { browserEnv, browserProgram } from './browserProgram'
import { writeProfilePreferences } from './profileFiles'

export interface ChromiumChildWindowsOptions {
  /** Without a visible window (tests). */
  headless?: boolean
  executablePath?: string
}

export interface ChromiumChildWindow extends ChildWindow {
  /** Evaluates an expression in the page and answers its value. */
  evaluate<T = unknown>(expression: string): Promise<T>
  readonly profileDir: string
  readonly pid: number | undefined
}

export interface ChromiumChildWindows extends ChildWindows {
  createChildWindow(spec: ChildWindowSpec): Promise<ChromiumChildWindow>
}

// Replaces the body; script elements that arrive with the markup are made anew so
// that they run, as they would in a page that was loaded with them.
// These run in the page, so each is self-contained; the shell is compiled without
// the DOM's types.
function replaceBody(markup: string): void {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const doc = (globalThis as any).document
  doc.body.innerHTML = markup
  for (const old of Array.from(doc.body.querySelectorAll('script')) as { attributes: ArrayLike<{ name: string; value: string }>; textContent: string; replaceWith(node: unknown): void }[]) {
    const script = doc.createElement('script')
    for (const attribute of Array.from(old.attributes)) script.setAttribute(attribute.name, attribute.value)
    script.textContent = old.textContent
    old.replaceWith(script)
  }
}

function setTitle(title: string): void {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ;(globalThis as any).document.title = title
}

// about:blank in an app window turns into the browser's new-tab page; an empty
// document of our own is what markup is later put into.
const BLANK_PAGE = 'data:text/html;charset=utf-8,%3C!doctype%20html%3E%3Chtml%3E%3Chead%3E%3C%2Fhead%3E%3Cbody%3E%3C%2Fbody%3E%3C%2Fhtml%3E'

// The window's page target can be reported while it still shows the initial about:blank
// document, before the start address commits; a script sent then runs in a document that
// is about to go away (and fails with "Execution context was destroyed"). Every request
// after creation acts on the start page, so creation waits for it. A page that does not
// load in time is left loading: the user sees it, and later requests act on it as it is.
async function startPageLoaded(page: Page): Promise<void> {
  await page
    .waitForFunction("location.href !== 'about:blank' && document.readyState !== 'loading'", { polling: 50, timeout: 15_000 })
    .catch(() => undefined)
}

export function createChromiumChildWindows(options: ChromiumChildWindowsOptions = {}): ChromiumChildWindows {
  let nextId = 1

  return {
    async createChildWindow(spec) {
      const profileDir = await mkdtemp(join(tmpdir(), 'orvane-child-'))
      const isRoot = typeof process.getuid === 'function' && process.getuid() === 0
      const args = [
        `--user-data-dir=${profileDir}`,
        '--remote-debugging-pipe',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-quic',
        '--class=Orvane',
        `--window-size=${spec.width},${spec.height}`,
        ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
        ...(options.headless ? ['--headless=new'] : []),
        `--app=${spec.url ?? BLANK_PAGE}`,
      ]
      let browser: Browser
      try {
        // The main window's settings: no offer to keep the passwords and card numbers typed here.
        await writeProfilePreferences(profileDir, { devTools: false })
        // Loaded with the first child window: the main window does not need it.
        const { default: puppeteer } = await import('puppeteer-core')
        browser = await puppeteer.launch({
          executablePath: options.executablePath ?? browserProgram(),
          pipe: true,
          headless: options.headless ?? false,
          defaultViewport: null,
          ignoreDefaultArgs: true,
          args,
          env: browserEnv(process.env, profileDir),
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        })
      } catch (error) {
        await rm(profileDir, { recursive: true, force: true })
        throw error
      }

      const listeners: (() => void)[] = []
      let closed = false
      browser.once('disconnected', () => {
        closed = true
        void rm(profileDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined)
        for (const listener of listeners.splice(0)) listener()
      })

      const page = async (): Promise<Page> => {
        const pages = await browser.pages()
        if (pages[0]) return pages[0]
        const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 10_000 })
        return (await target.page()) as Page
      }

      const first = await page()
      await startPageLoaded(first)
      if (!spec.url && spec.title) await first.evaluate(setTitle, spec.title)

      const window: ChromiumChildWindow = {
        id: nextId++,
        profileDir,
        pid: browser.process()?.pid,
        async loadURL(url) {
          await (await page()).goto(url, { waitUntil: 'domcontentloaded' })
        },
        async setHtml(html) {
          await (await page()).evaluate(replaceBody, html)
        },
        async runScript(script) {
          await (await page()).evaluate(script)
        },
        async insertCss(css) {
          await (await page()).addStyleTag({ content: css })
        },
        async evaluate<T>(expression: string) {
          return await (await page()).evaluate(expression) as T
        },
        async close() {
          if (closed) return
          const gone = new Promise<void>((resolve) => listeners.push(resolve))
          const process = browser.process()
          await Promise.race([browser.close().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 3000))])
          if (!closed) process?.kill('SIGKILL')
          await gone
        },
        isClosed: () => closed,
        onClosed(listener) {
          if (closed) listener()
          else listeners.push(listener)
        },
      }
      return window
    },
  }
}
