// Helpers for end-to-end tests of the play page: a shell pointed at a local service, signed in
// through the service's login action with the session stored as the interface stores it.
import type { RunningService } from '../../local-service/testing'
import { launchShell, type ShellProcess } from './shell'
import { waitUntil } from './wait'

/**
 * A snapshot read in the page by one synchronous script, so its fields belong to the same moment.
 * Absent elements give defaults rather than errors: -1 for the time and the tops, empty text, and
 * true for `paused`. A condition can therefore run before the player exists.
 */
export interface PlayerProbe {
  path: string
  time: number
  paused: boolean
  state: string | undefined
  title: string
  errorText: string
  errorCode: string
  fa: string
  en: string
  /**
   * Pixels from the top of the viewport, or -1 without the element. Unlike `fa` and `en`, the tops
   * are read without a test for `hidden`, and an element that is not rendered measures 0.
   */
  faTop: number
  enTop: number
  trackCue: string
  quality: string
  nextShown: boolean
  retryShown: boolean
}

/**
 * Posts from the test process, so the page's storage stays untouched; the returned token takes
 * effect only when passed to `open`.
 */
export async function signIn(service: RunningService, login: string, password: string): Promise<string> {
  const response = await fetch(`${service.apiBase}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'en', 'X-Platform': 'DESKTOP', 'X-Version': '1.4.3' },
    body: JSON.stringify({ user_login: login, user_password: password }),
  })
  const answer = (await response.json()) as { success: boolean; result?: { token: string } }
  if (!answer.success || !answer.result) throw new Error(`sign-in of ${login} failed`)
  return answer.result.token
}

export async function control(service: RunningService, path: string, body: object = {}): Promise<void> {
  const response = await fetch(`${service.origin}/__control/${path}`, { method: 'POST', body: JSON.stringify(body) })
  // `fetch` resolves on error statuses too. Without this check a test would go on with a service
  // that had refused the change.
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}: ${await response.text()}`)
}

export async function reports(service: RunningService): Promise<Array<{ action: string; fields: Record<string, unknown> }>> {
  const response = await fetch(`${service.origin}/__control/requests`)
  return (await response.json()) as Array<{ action: string; fields: Record<string, unknown> }>
}

/**
 * Keeps no page state of its own: each read or action is evaluated in the shell's main page. The
 * constructor also accepts a shell started elsewhere, for instance with other launch options or
 * after a restart.
 */
export class PlayPage {
  constructor(
    readonly shell: ShellProcess,
    readonly service: RunningService,
  ) {}

  static async start(service: RunningService): Promise<PlayPage> {
    const shell = await launchShell()
    await shell.waitForPage()
    return new PlayPage(shell, service)
  }

  eval<T>(expression: string): Promise<T> {
    return this.shell.evaluate<T>(expression)
  }

  /** Fresh start of the interface with this session, language and stored values; waits for the layout. */
  async open(options: { token?: string; locale?: 'fa' | 'en'; storage?: Record<string, string> } = {}): Promise<void> {
    // `APIEndpointIran` and `session` are stored as JSON, so token abc is written with its quotes.
    // `options.storage` is spread last and can replace the entries above it; its values are
    // written as given, so callers encode them themselves.
    const entries: Record<string, string> = {
      APIEndpointIran: JSON.stringify(this.service.apiBase),
      session: JSON.stringify(options.token ?? ''),
      isFirstTime: 'false',
      ...options.storage,
    }
    const locale = options.locale ?? 'en'
    // Entries are written before the reload so that the interface starts with them.
    // `localStorage.clear()` leaves cookies alone, hence the locale is set every time.
    // `location.replace` returns while the old document is still there; `__leaving` marks that
    // window, and the new document's window lacks it.
    await this.eval(
      `localStorage.clear(); for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v); document.cookie = 'i18n_redirected=${locale}; path=/'; window.__leaving = true; location.replace('/')`,
    )
    // The old page's layout must not pass for the new one's.
    await waitUntil(() => this.eval<boolean>(`!window.__leaving && !!document.getElementById('main-scroller')`), { timeout: 60_000, what: 'the layout after the splash' })
    // Tests look playlists up in the resource timings; the default buffer of 250 entries fills
    // with segments on a slow machine and then drops the very playlist a test waits for.
    await this.eval(`performance.setResourceTimingBufferSize(100000)`)
  }

  async go(path: string): Promise<void> {
    // `pushState` fires no `popstate` itself, so the event is dispatched by hand for the router to
    // notice the address. Nothing reloads, and this resolves before the new page is necessarily
    // shown: follow it with `waitFor` or `playsPast`.
    await this.eval(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`)
  }

  probe(): Promise<PlayerProbe> {
    // This text runs in the browser and cannot use the test's variables. In `shown`,
    // `offsetParent` is null under an ancestor with `display: none`, which `el.hidden` alone would
    // miss; it is null for a `position: fixed` element as well.
    return this.eval<PlayerProbe>(`(() => {
      const video = document.querySelector('#player-main video')
      const root = document.querySelector('#player-main .orv-player')
      const text = (selector) => document.querySelector(selector)?.textContent ?? ''
      const top = (selector) => document.querySelector(selector)?.getBoundingClientRect().top ?? -1
      const shown = (selector) => { const el = document.querySelector(selector); return !!el && !el.hidden && el.offsetParent !== null }
      return {
        path: location.pathname,
        time: video ? video.currentTime : -1,
        paused: video ? video.paused : true,
        state: root?.dataset.state,
        title: text('#player-main .orv-title'),
        errorText: text('#player-main .orv-error-text'),
        errorCode: text('#player-main .orv-error-code'),
        fa: text('.player-dual-fa:not([hidden]) .orv-cue'),
        en: text('.player-dual-en:not([hidden]) .orv-cue'),
        faTop: top('.player-dual-fa'),
        enTop: top('.player-dual-en'),
        trackCue: text('#player-main .orv-track-cue .orv-cue'),
        quality: text('#quality-selector .player-quality-text'),
        nextShown: shown('#skip-episode'),
        retryShown: shown('#player-main .orv-error .player-retry'),
      }
    })()`)
  }

  /** Waits until the probe satisfies the condition, naming what was awaited. */
  async waitFor(what: string, condition: (probe: PlayerProbe) => boolean, timeout = 30_000): Promise<PlayerProbe> {
    let last: PlayerProbe | undefined
    try {
      return await waitUntil(
        async () => {
          // Stored before the condition runs, so a timeout can report the latest probe even if the
          // condition throws. Returning the probe itself hands the caller the very snapshot that
          // matched.
          last = await this.probe()
          return condition(last) ? last : undefined
        },
        { timeout, what },
      )
    } catch (error) {
      throw new Error(`${(error as Error).message}; last seen ${JSON.stringify(last)}`)
    }
  }

  /** Waits for playback to pass the position, then returns the probe. */
  playsPast(seconds: number, timeout = 30_000): Promise<PlayerProbe> {
    // The comparison is strict: for 50, a time of 50 fails and 50.1 passes. A paused video fails
    // wherever it stands, so seeking alone is not enough.
    return this.waitFor(`playback past ${seconds} s`, (p) => p.time > seconds && !p.paused, timeout)
  }

  /**
   * Resolves once the position is set, without waiting for the seek to finish.
   */
  seek(seconds: number): Promise<void> {
    return this.eval(`void (document.querySelector('#player-main video').currentTime = ${seconds})`)
  }

  /**
   * A DOM click, not a pointer press: it reaches covered or moving elements too, so it does not
   * prove that a user could hit them.
   */
  click(selector: string): Promise<void> {
    return this.eval(`void document.querySelector(${JSON.stringify(selector)}).click()`)
  }

  /**
   * Rejects if the page broke its Content-Security-Policy. The service keeps running and is left
   * to its owner.
   */
  stop(): Promise<void> {
    return this.shell.stop()
  }
}
