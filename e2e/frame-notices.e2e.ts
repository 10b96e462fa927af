// Notifications, desktop notices, the welcome wizard, the changelog, the support chat and the
// update pill, in the real shell window against the local service.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as Testing from '../local-service/testing'
import type { RunningService } from '../local-service/testing'
import { launchShell, type ShellProcess } from './support/shell'
import { waitUntil } from './support/wait'

// The widget's built-in address; this run's service answers on another port.
const BUILT_IN_SERVICE = 'http://127.0.0.1:8600'
const VERSION = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version
/**
 * One key pair for the whole run: the service gets the private half to sign update packages, and
 * the shell of the update case gets the public half to check them.
 */
const signing = generateKeyPairSync('ed25519')

let service: RunningService
/**
 * Filled by a dynamic import in beforeAll. The imports at the top are types only and vanish at run
 * time, so the module is not loaded before its signing key is in the environment.
 */
let startLocalService: (typeof Testing)['startLocalService']

// Records each desktop notice the page posts, with the real notice object so that a test can
// click it; the real interface still posts every one.
const RECORD_NOTICES = `(() => {
  const Real = window.Notification
  const seen = (window.__notices = [])
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options)
      seen.push({ title, body: options?.body, icon: options?.icon, notice: this })
    }
  }
})()`

/**
 * Signs in through the service's interface without the window and returns the token. It throws on
 * a refused login, so that set-up stops here and not at some later wait.
 */
async function signIn(login: string, password: string): Promise<string> {
  const response = await fetch(`${service.apiBase}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'fa', 'X-Platform': 'DESKTOP', 'X-Version': VERSION },
    body: JSON.stringify({ user_login: login, user_password: password }),
  })
  const answer = (await response.json()) as { success: boolean; result?: { token: string } }
  if (!answer.success || !answer.result) throw new Error(`signing in as ${login} failed`)
  return answer.result.token
}

async function control<T>(path: string): Promise<T> {
  return (await (await fetch(`${service.origin}/__control/${path}`)).json()) as T
}

/**
 * Reads the whole request log and keeps the entries of one action, in the order of the log.
 */
async function requests(action: string): Promise<Array<{ action: string; fields: Record<string, unknown> }>> {
  const all = await control<Array<{ action: string; fields: Record<string, unknown> }>>('requests')
  return all.filter((entry) => entry.action === action)
}

beforeAll(async () => {
  // The service signs update packages with this run's key, read when its routes load.
  process.env.ORVANE_UPDATE_SIGNING_KEY = signing.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  ;({ startLocalService } = await import('../local-service/testing'))
  // The module has read the key by now. Removing it keeps it out of the environment that later
  // child processes may copy.
  delete process.env.ORVANE_UPDATE_SIGNING_KEY
  service = await startLocalService({ port: 0, mode: 'test' })
})

afterAll(async () => {
  await service?.stop()
})

describe('a signed-in user on a fresh profile', () => {
  let shell: ShellProcess
  let page: Page
  const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
  // A reload starts after the call that asks for it has returned: the page marks itself first,
  // so that the old page's layout is not taken for the new one's.
  const waitForLayout = () =>
    waitUntil(() => inPage<boolean>(`!window.__reloadAsked && !!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
  // Leaves out the live notice object, which cannot be carried over from the page as data. The
  // list starts empty with each new document, so after a reload it holds only what was posted
  // since.
  const notices = () => inPage<Array<{ title: string; body?: string; icon?: string }>>(`(window.__notices ?? []).map(({ title, body, icon }) => ({ title, body, icon }))`)
  // Selects the tab and reads its cards once the list has been drawn again.
  const cardIds = (tab: 'new' | 'old') =>
    page.evaluate<number[]>(`(async () => {
      document.querySelector('.notifications-tab[data-tab="${tab}"]').click()
      await new Promise((resolve) => requestAnimationFrame(resolve))
      return [...document.querySelectorAll('.overlay-notifications [data-notification]')].map((card) => Number(card.dataset.notification))
    })()`)
  // The first page of notifications as the service itself reports it; the cases take their
  // expected titles, ids and flags from here.
  let page1: Array<{ id: number; title: string; post?: { id: number } }>

  beforeAll(async () => {
    shell = await launchShell()
    await shell.waitForPage()
    page = await shell.playwrightPage()
    // An init script runs only in documents loaded after it was added, so this has to come before
    // the reload at the end of the set-up.
    await page.addInitScript(RECORD_NOTICES)
    // The chat widget asks for its built-in address; these requests are sent on to this run's
    // service with the rest of the address unchanged.
    await page.route(`${BUILT_IN_SERVICE}/support-chat/**`, (route) =>
      route.continue({ url: route.request().url().replace(BUILT_IN_SERVICE, service.origin) }),
    )
    // Signs in ahead of the window, so that the expected notifications can be fetched and the same
    // token stored as the session.
    const token = await signIn('golden', 'golden-pass')
    const answer = await fetch(`${service.apiBase}/notification`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Language': 'en' },
      body: JSON.stringify({ page: 1 }),
    })
    page1 = ((await answer.json()) as { result: { notifications: typeof page1 } }).result.notifications
    // A first start in English against this run's service, with the session stored as a sign-in does.
    await inPage(`localStorage.clear(); document.cookie = 'i18n_redirected=en; Path=/';
      localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))});
      localStorage.setItem('session', ${JSON.stringify(JSON.stringify(token))}); window.__reloadAsked = true; location.reload()`)
    // The reload is asked for at the end of the same script that marks the old document, so this
    // wait can be met only by the new one.
    await waitForLayout()
  })

  afterAll(async () => {
    await shell?.stop()
  })

  it('announces the first two unread notifications and then one summary, each once', async () => {
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.overlay-notifications [data-notification]').length`).then((n) => n === 10), {
      what: 'the unread cards',
    })
    const posted = await notices()
    // Ten unread cards give three notices: the first two under their own titles, and one summary
    // for the other eight.
    expect(posted.map((notice) => notice.title)).toEqual([page1[0].title, page1[1].title, 'اعلان ها'])
    // The content is markup, while a desktop notice shows plain text, so the expected body is the
    // content with its tags taken out.
    expect(posted[0].body).toBe((page1[0] as unknown as { content: string }).content.replace(/<[^>]*>/g, ''))
    expect(posted[2].body).toBe('شما اعلان های بیشتری دارید')
    expect(posted[0].icon).toMatch(/\/media\/pictures\/poster\//)
    for (const notice of posted) expect(notice.body).not.toMatch(/[<>]/)
    const flags = await inPage<Array<string | null>>(`${JSON.stringify(page1.map((n) => n.id))}.map((id) => localStorage.getItem('notif-' + id))`)
    // All of the first page is flagged, including those that only the summary covered. The case
    // about the restart depends on it: an unflagged one would be announced again.
    expect(flags).toEqual(page1.map(() => 'true'))
    expect(await inPage(`Notification.permission`)).toBe('granted')
  })

  it('the first start opens the welcome wizard; language and theme apply, the changelog stays shut', async () => {
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-overlay="welcome"] [data-step="lang"]')`), { what: 'the welcome wizard' })
    expect(await inPage(`document.querySelector('[data-overlay="changelog"]')`)).toBe(null)
    // The changelog did not open, yet this version is already marked as shown, so it will not come
    // at the next start either.
    expect(await inPage(`localStorage.getItem('changelogShown-${VERSION}')`)).toBe('true')
    // The count before the change of language is the baseline: a higher one afterwards shows that
    // the home content was fetched again.
    const homesBefore = (await requests('home')).length
    await page.click('[data-overlay="welcome"] [data-locale="fa"]')
    const loaderShown = Date.now()
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-overlay="loader"]')`), { what: 'the loader' })
    await waitUntil(() => inPage<boolean>(`!document.querySelector('[data-overlay="loader"]') && !!document.querySelector('[data-step="theme"]')`), {
      what: 'the theme step',
    })
    // Timed from just after the click, so the loader and the change to the next step together must
    // take at least 750 ms.
    expect(Date.now() - loaderShown).toBeGreaterThanOrEqual(750)
    expect(await inPage(`document.documentElement.lang + ' ' + document.documentElement.dir`)).toBe('fa-IR rtl')
    expect((await requests('home')).length).toBeGreaterThan(homesBefore)
    await page.click('[data-theme-choice="light"]')
    expect(await inPage(`document.body.dataset.theme`)).toBe('light')
    await page.click('[data-overlay="welcome"] [data-action="done"]')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('[data-overlay="welcome"]')`), { what: 'the wizard to close' })
    expect(await inPage(`localStorage.getItem('showInitialSettings')`)).toBe('false')
    // Puts the dark theme back for the cases that follow, both on the page and in storage. The
    // stored value is JSON, hence the quotes inside the quotes.
    await inPage(`document.body.dataset.theme = 'dark'; localStorage.setItem('theme', '"dark"')`)
  })

  it('never lets script or event-handler markup of a notification reach the page', async () => {
    const found = await inPage<{ hostile: number; hrefs: string[]; ran: unknown; text: string }>(`(() => {
      const contents = [...document.querySelectorAll('.overlay-notifications .notification-content')]
      return {
        hostile: document.querySelectorAll('.notification-content script, .notification-content iframe, .notification-content img, .notification-content [style], .notification-content [onerror], .notification-content [onmouseover]').length,
        hrefs: [...document.querySelectorAll('.notification-content a')].map((a) => a.getAttribute('href')),
        ran: window.__notificationMarkupRan,
        text: contents.map((c) => c.textContent).join(' | '),
      }
    })()`)
    expect(found.hostile).toBe(0)
    expect(found.ran).toBeUndefined()
    // A link may have lost its address altogether, which gives null; one that still has an address
    // must start with http: or https:.
    expect(found.hrefs.every((href) => href === null || /^https?:/.test(href))).toBe(true)
    // Shows that the contents were really drawn. On an empty list the counts above would be 0 as
    // well.
    expect(found.text).toContain('A special offer for you')
  })

  it('a click on a single notice brings the hidden window back and opens the title', async () => {
    // The close request only hides the window; the page goes on running and can still react to its
    // notices.
    await shell.call('WindowCloseRequest', [])
    await waitUntil(() => shell.state().then((state) => !state.visible), { what: 'the window hidden' })
    // Sends the click to the recorded notice object itself, which runs the handlers that the page
    // has set on it.
    await inPage(`window.__notices[0].notice.dispatchEvent(new Event('click'))`)
    await waitUntil(() => shell.state().then((state) => state.visible), { what: 'the window shown again' })
    const postId = page1[0].post!.id
    await waitUntil(() => inPage<string>(`location.pathname`).then((path) => path.startsWith(`/single/${postId}`)), { what: `/single/${postId}` })
    // The notification has left the unread tab, and the wait below checks that the service was
    // told too. Both are needed, since the list on screen could change without a request.
    expect(await cardIds('new')).not.toContain(page1[0].id)
    await waitUntil(() => requests('notification_read').then((reads) => reads.some((read) => read.fields.notification_id === page1[0].id)), {
      what: 'the read request',
    })
  })

  it('after a restart, notifications announced before stay silent', async () => {
    await inPage(`window.__reloadAsked = true; location.reload()`)
    await waitForLayout()
    // One fewer than the ten at first, because the case before opened one of them.
    await waitUntil(() => inPage<number>(`document.querySelectorAll('.overlay-notifications [data-notification]').length`).then((n) => n === 9), {
      what: 'the nine unread cards',
    })
    // The flags in localStorage outlast the reload while the recorded list starts anew, so any
    // entry here would be a repeated announcement.
    expect(await notices()).toEqual([])
  })

  it('a link notification whose address is not a web address only becomes read', async () => {
    // Kept to compare at the end: the click must not move the window to another page.
    const path = await inPage<string>(`location.pathname`)
    await page.click('[data-category="notifications"] button')
    // The drawer stays in the document while closed, so its display style is checked and not its
    // presence.
    await waitUntil(() => inPage<boolean>(`getComputedStyle(document.querySelector('[data-overlay="notifications"]')).display !== 'none'`), { what: 'the drawer' })
    await page.click('.overlay-notifications [data-notification="9010"] .notification-title')
    await waitUntil(() => inPage<boolean>(`document.querySelector('[data-overlay="notifications"]').style.display === 'none'`), { what: 'the drawer to close' })
    expect(await cardIds('old')).toContain(9010)
    expect(await inPage(`location.pathname`)).toBe(path)
    // Looks through the shell's output for a call to open something outside the window; there must
    // be none.
    expect(shell.output.some((line) => /openPath/.test(line))).toBe(false)
  })

  it('marks all as read, then loads more pages without duplicates until none are left', async () => {
    await page.click('[data-category="notifications"] button')
    await inPage(`document.querySelector('.notifications-tab[data-tab="new"]').click()`)
    await page.click('.notifications-mark-all')
    // Read without waiting for the service: the tab has to be empty as soon as the list is drawn
    // again.
    expect(await cardIds('new')).toEqual([])
    expect(await inPage(`!!document.querySelector('.notifications-mark-all') || !!document.querySelector('.notification-badge')`)).toBe(false)
    expect(await inPage(`document.querySelector('.notifications-empty')?.textContent.trim()`)).toBe('اعلانی وجود ندارد!')
    // Marking all sends one request with the word 'all' in the place of an id.
    await waitUntil(() => requests('notification_read').then((reads) => reads.some((read) => read.fields.notification_id === 'all')), {
      what: 'the mark-all request',
    })
    expect(await cardIds('old')).toHaveLength(10)
    // From the 10 cards of the first page, one click makes 20 and the next 26, since the last page
    // holds only 6.
    for (const expected of [20, 26]) {
      await page.click('.notifications-more')
      await waitUntil(() => cardIds('old').then((ids) => ids.length === expected), { what: `${expected} cards` })
    }
    const ids = await cardIds('old')
    // As many different ids as cards, so no page brought a card that was already listed.
    expect(new Set(ids).size).toBe(26)
    expect(await inPage(`!!document.querySelector('.notifications-more')`)).toBe(false)
  })

  it('opens the support chat from the sidebar with the visitor data', async () => {
    await inPage(`document.querySelector('[data-overlay="notifications"] .notifications-close').click()`)
    await page.click('.sidebar-tree-footer .btn-side-outline')
    await waitUntil(() => inPage<boolean>(`document.getElementById('support-chat-box')?.dataset.open === 'true'`), { what: 'the chat box' })
    // The poll answers undefined until chat:open is in the log and then gives the whole log, so
    // the commands recorded before the opening can be checked as well.
    const records = await waitUntil(
      () => control<Array<{ website: string; locale: string; verb: string; name: string; args: unknown }>>('support-chat').then((all) =>
        all.some((record) => record.name === 'chat:open') ? all : undefined,
      ),
      { what: 'the chat commands' },
    )
    expect(records[0]).toMatchObject({ verb: 'do', name: 'chat:hide', locale: 'GB' })
    expect(records[0].website).toMatch(/^[0-9a-f-]{36}$/)
    // The arguments hold a list of pairs inside another list: [[['Account', 'Guest'],
    // ['DesktopShell', 'true']]] becomes { Account: 'Guest', DesktopShell: 'true' }.
    const sessions = records.filter((record) => record.name === 'session:data').map((record) => Object.fromEntries((record.args as [Array<[string, unknown]>])[0]))
    // The first set of data is that of a guest, and toEqual allows no further field. The last set,
    // checked below, must carry the signed-in user.
    expect(sessions[0]).toEqual({ Account: 'Guest', Platform: 'Varlo', Version: VERSION, DesktopShell: 'true' })
    expect(sessions.at(-1)).toMatchObject({ Username: 'golden', Email: 'golden@orvane.test', Account: 'golden', Expire: 87, DesktopShell: 'true' })
    // Needs its own check, because toMatchObject above lets additional fields pass.
    expect(sessions.at(-1)).not.toHaveProperty('IsAdmin')
    expect(records.filter((record) => record.verb === 'set' && record.name === 'user:email').at(-1)?.args).toEqual(['golden@orvane.test'])
    await page.click('#support-chat-close')
    await waitUntil(() => inPage<boolean>(`document.getElementById('support-chat-launcher').style.display === 'none'`), { what: 'the launcher hidden again' })
  })

  it('shows the changelog once after an update to a new version, not again', async () => {
    // With its flag removed, the version counts as not shown yet, which stands in for a first
    // start after an update.
    await inPage(`localStorage.removeItem('changelogShown-${VERSION}'); window.__reloadAsked = true; location.reload()`)
    await waitForLayout()
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-overlay="changelog"]')`), { what: 'the changelog' })
    expect(await inPage(`document.querySelector('.changelog-heading').textContent`)).toBe(`تغییرات نسخه: v${VERSION}`)
    expect(await inPage(`document.querySelectorAll('.changelog-entry').length`)).toBe(2)
    await page.click('.changelog-gotcha')
    await waitUntil(() => inPage<boolean>(`!document.querySelector('[data-overlay="changelog"]')`), { what: 'the changelog to close' })
    await inPage(`window.__reloadAsked = true; location.reload()`)
    await waitForLayout()
    // The decision comes 300 ms after the splash; a second reload must not open it.
    const deadline = Date.now() + 1500
    // Absence cannot be waited for, so the page is looked at about every 100 ms for 1.5 s, five
    // times the delay of the decision.
    while (Date.now() < deadline) {
      expect(await inPage(`!!document.querySelector('[data-overlay="changelog"]')`)).toBe(false)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(await notices()).toEqual([])
  })
})

describe('an update from the local update feed', () => {
  let shell: ShellProcess
  // Made while the file is being collected, so the folder is there before any hook or case of this
  // group runs.
  const folder = mkdtempSync(join(tmpdir(), 'orvane-update-e2e-'))

  afterAll(async () => {
    await shell?.stop()
    rmSync(folder, { recursive: true, force: true })
  })

  it('shows the pill once the update is downloaded; a click installs it and quits', async () => {
    const relaunchFile = join(folder, 'relaunch.json')
    // The updater works only in an install root it can write to.
    mkdirSync(join(folder, 'install'))
    // A second shell with its own install root and cache. The feed comes from this run's service,
    // and the public key matches the private one the service signs with, so the package can pass
    // the shell's check.
    shell = await launchShell({
      env: {
        ORVANE_INSTALL_ROOT: join(folder, 'install'),
        ORVANE_UPDATE_FEED: `${service.origin}/updates/newer/feed.json`,
        ORVANE_UPDATE_PUBLIC_KEY: signing.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        ORVANE_UPDATE_CACHE: join(folder, 'cache'),
        ORVANE_RELAUNCH_FILE: relaunchFile,
      },
    })
    await shell.waitForPage()
    const inPage = <T>(expression: string) => shell.evaluate<T>(expression)
    await inPage(`localStorage.setItem('APIEndpointIran', ${JSON.stringify(JSON.stringify(service.apiBase))}); localStorage.setItem('isFirstTime', 'false'); window.__reloadAsked = true; location.reload()`)
    await waitUntil(() => inPage<boolean>(`!!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout' })
    // Asking again is what the settings page does; the shell answers with the staged update.
    await shell.call('UpdateCheckRequest', [])
    await waitUntil(() => inPage<boolean>(`!!document.querySelector('[data-overlay="update-status"]')`), { timeout: 30_000, what: 'the update pill' })
    const page = await shell.playwrightPage()
    await page.hover('[data-overlay="update-status"]')
    await waitUntil(() => inPage<string>(`getComputedStyle(document.querySelector('.update-action')).opacity`).then((o) => o === '1'), { what: 'the hover text' })
    await page.click('[data-overlay="update-status"]')
    // Resolves with the exit code once the process has ended. The files below are read only after
    // that, when the installation is over.
    expect(await shell.exited).toBe(0)
    // `current` is a relative link into the versions folder, so the text of the link is compared
    // and not a resolved path.
    expect(readlinkSync(join(folder, 'install', 'current'))).toBe(join('versions', newerThan(VERSION)))
    expect(existsSync(relaunchFile)).toBe(true)
  })
})

/**
 * Raises the last number without carrying: 1.4.3 gives 1.4.4 and 1.4.9 gives 1.4.10. It takes
 * exactly three plain numbers; a suffix such as 1.4.3-beta would end in NaN. The result has to be
 * the version that the feed offers.
 */
function newerThan(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number)
  return `${major}.${minor}.${patch + 1}`
}
