// Which new windows of the browser may stand: the main frame's own popups go to the window-open
// rule, popups of its embedded frames and developer tools that were not enabled are closed.
import type { CdpConnection } from './cdp'

const WINDOW_OPEN_WAIT_MS = 1000
// A popup the shell did not ask for names its address with its first request or, when that
// went out before the shell could see it, when the answer (or the failure) comes in.
const FOREIGN_POPUP_WAIT_MS = 3000

export interface TargetDescription {
  targetId: string
  type: string
  url: string
  openerId?: string
  openerFrameId?: string
}

export interface PopupHost {
  connection(): CdpConnection | undefined
  mainTargetId(): string
  readonly devTools: boolean
  openHandler(): ((url: string) => 'deny' | 'allow') | undefined
}

export class PopupPolicy {
  private readonly windowOpenUrls: string[] = []
  private readonly refusedTargets = new Set<string>()

  constructor(private readonly host: PopupHost) {}

  /** The main page asked for a window (its window.open or a link with a target). */
  windowOpened(url: string): void {
    this.windowOpenUrls.push(url)
  }

  /** Developer tools opened by the browser's own shortcuts are closed unless enabled. */
  refuseDevTools(targetInfo: { targetId: string; url: string }): void {
    const cdp = this.host.connection()
    if (!cdp || this.host.devTools || !targetInfo.url.startsWith('devtools://') || this.refusedTargets.has(targetInfo.targetId)) return
    this.refusedTargets.add(targetInfo.targetId)
    console.warn('[!] Developer tools refused: not enabled in this run')
    void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {})
  }

  /** A new target, attached and paused before it runs. */
  async attached(sessionId: string, info: TargetDescription): Promise<void> {
    const cdp = this.host.connection()
    if (!cdp) return
    const { targetId, type, url } = info
    const resume = () => cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {})
    const detach = () => cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {})
    if (type !== 'page') {
      await resume()
      await detach()
      return
    }
    if (url.startsWith('devtools://')) {
      if (this.host.devTools) {
        await resume()
        await detach()
      } else {
        await cdp.send('Target.closeTarget', { targetId }).catch(() => {})
      }
      return
    }
    // Only the main page's own frame may open windows; a popup from one of its frames
    // (an embedded page of another site) would get a full browser window with the
    // application's profile.
    const fromMainFrame = info.openerFrameId !== undefined ? info.openerFrameId === this.host.mainTargetId() : this.windowOpenUrls.length > 0
    if (!fromMainFrame) {
      await this.routeForeignPopup(cdp, sessionId, targetId)
      return
    }
    // The page is paused with its popup, so the newest request is this popup's; older ones
    // were blocked by the browser and never became windows.
    const takeRequest = () => {
      const newest = this.windowOpenUrls.pop()
      this.windowOpenUrls.length = 0
      return newest
    }
    let requested = takeRequest()
    for (let waited = 0; requested === undefined && waited < WINDOW_OPEN_WAIT_MS; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      requested = takeRequest()
    }
    const target = requested ?? url
    const handler = this.host.openHandler()
    const decision = handler ? handler(target) : 'allow'
    if (decision === 'deny') {
      // A popup shares its opener's renderer until it navigates: it must be let go, or the
      // main page stays paused with it. The close is queued first, so it never shows.
      const closing = cdp.send('Target.closeTarget', { targetId }).catch(() => {})
      await resume()
      await closing
      return
    }
    await resume()
    await detach()
  }

  /** Closes a popup the main frame did not ask for; its address goes to the window-open rule. */
  private async routeForeignPopup(cdp: CdpConnection, sessionId: string, targetId: string): Promise<void> {
    let found: (url: string) => void = () => {}
    const address = new Promise<string>((resolve) => (found = resolve))
    const stops = [
      cdp.on('Fetch.requestPaused', ({ requestId, request }, from) => {
        if (from !== sessionId) return
        void cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, sessionId).catch(() => {})
        found(request.url)
      }),
      cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
        if (targetInfo.targetId === targetId && targetInfo.url !== '' && targetInfo.url !== 'about:blank') found(targetInfo.url)
      }),
    ]
    // Nothing it asks for reaches the network; the first request names where it was going.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId).catch(() => {})
    await cdp.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {})
    const timer = new Promise<string>((resolve) => setTimeout(() => resolve(''), FOREIGN_POPUP_WAIT_MS))
    const url = await Promise.race([address, timer])
    for (const stop of stops) stop()
    if (this.host.devTools && url.startsWith('devtools://')) {
      // The tools' own page, reported before its address was known.
      await cdp.send('Fetch.disable', undefined, sessionId).catch(() => {})
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {})
      return
    }
    await cdp.send('Target.closeTarget', { targetId }).catch(() => {})
    console.warn('[!] Closed a window the page did not open itself:', url === '' ? 'no address' : url)
    if (url !== '') this.host.openHandler()?.(url)
  }
}
