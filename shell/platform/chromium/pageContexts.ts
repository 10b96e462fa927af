// The main page's script contexts as the browser reports them: which one is the live page of
// the main frame, at which origin, and which load of the page it belongs to. The channel
// takes calls from that one alone and answers only it.

interface ContextInfo {
  frameId: string
  origin: string
  isDefault: boolean
  load: number
}

export interface ReportedContext {
  id: number
  origin: string
  auxData?: unknown
}

export interface Caller {
  fromMainFrame: boolean
  origin: string
  /** The load of the page the call came from; -1 for any other frame. */
  context: number
}

export class PageContexts {
  private readonly contexts = new Map<number, ContextInfo>()
  private mainId: number | undefined
  private loads = 0

  constructor(private readonly mainFrameId: () => string) {}

  get mainContextId(): number | undefined {
    return this.mainId
  }

  /** Records a new context; true when it is the main frame's own, a new load of the page. */
  created(context: ReportedContext): boolean {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
    const info: ContextInfo = { frameId: aux.frameId ?? '', origin: context.origin, isDefault: aux.isDefault === true, load: 0 }
    const main = info.isDefault && info.frameId === this.mainFrameId()
    if (main) {
      info.load = ++this.loads
      this.mainId = context.id
    }
    this.contexts.set(context.id, info)
    return main
  }

  destroyed(id: number): void {
    this.contexts.delete(id)
    if (this.mainId === id) this.mainId = undefined
  }

  cleared(): void {
    this.contexts.clear()
    this.mainId = undefined
  }

  /** Who made a binding call, judged by the context it came from. */
  caller(contextId: number, channelOrigin: string | undefined): Caller {
    const info = this.contexts.get(contextId)
    const mainFrame = info !== undefined && info.isDefault && info.frameId === this.mainFrameId()
    if (mainFrame && info.origin === channelOrigin && contextId !== this.mainId) {
      // The report of the blank first page's context can arrive after the real page's
      // own; the page that calls from the main frame at our origin is the live one.
      const current = this.mainId === undefined ? undefined : this.contexts.get(this.mainId)
      if (!current || current.origin !== channelOrigin) this.mainId = contextId
    }
    const fromMainFrame = mainFrame && contextId === this.mainId
    return { fromMainFrame, origin: info?.origin ?? '', context: fromMainFrame ? info.load : -1 }
  }

  /** The live page's context, when it is at the channel's origin and, if given, of that load. */
  deliveryTarget(channelOrigin: string | undefined, load?: number): number | undefined {
    const id = this.mainId
    const info = id === undefined ? undefined : this.contexts.get(id)
    if (!info || info.origin !== channelOrigin) return undefined
    if (load !== undefined && info.load !== load) return undefined
    return id
  }
}
