// Our adapter over the support-chat widget. The widget reads a command queue from the page
// (`$crisp`) and takes over its `push` once loaded, so calls made before it arrives wait there.
import { SUPPORT_CHAT_SCRIPT, SUPPORT_CHAT_SCRIPT_ID } from './config'

/**
 * The third part depends on the verb: 'set' carries a list of arguments, 'on' carries the listener
 * itself, and the 'do' commands below leave it out.
 */
export type ChatCommand = [verb: 'do' | 'set' | 'on', name: string, args?: unknown]
export type SessionData = Record<string, string | number | boolean>

declare global {
  interface Window {
    $crisp?: ChatCommand[]
    CRISP_WEBSITE_ID?: string
    CRISP_RUNTIME_CONFIG?: { locale?: string }
  }
}

/**
 * Reads the page's queue afresh on each call instead of keeping a reference, so a command reaches
 * whatever object stands in `$crisp` at that moment.
 */
function queue(): ChatCommand[] {
  window.$crisp ??= []
  return window.$crisp
}

function push(command: ChatCommand): void {
  queue().push(command)
}

/**
 * The element's id is the guard against a second widget: a call that finds the script in the
 * document adds nothing.
 */
function loadScript(src: string): void {
  if (document.getElementById(SUPPORT_CHAT_SCRIPT_ID)) return
  const script = document.createElement('script')
  script.id = SUPPORT_CHAT_SCRIPT_ID
  script.src = src
  script.async = true
  script.addEventListener('error', () => console.warn('[support chat] the widget could not be loaded'))
  document.head.appendChild(script)
}

export const Crisp = {
  configure(websiteId: string, options: { locale: string; script?: string }): void {
    // The website id and the locale are set before the script is added, because the widget reads
    // them from the page as it starts.
    window.CRISP_WEBSITE_ID = websiteId
    window.CRISP_RUNTIME_CONFIG = { locale: options.locale }
    queue()
    loadScript(options.script ?? SUPPORT_CHAT_SCRIPT)
  },
  chat: {
    show: (): void => push(['do', 'chat:show']),
    hide: (): void => push(['do', 'chat:hide']),
    open: (): void => push(['do', 'chat:open']),
    onChatClosed: (listener: () => void): void => push(['on', 'chat:closed', listener]),
  },
  session: {
    // The pairs travel as one argument inside the argument list, so { Account: 'Guest' } is sent
    // as [[['Account', 'Guest']]].
    setData: (data: SessionData): void => push(['set', 'session:data', [Object.entries(data)]]),
  },
  user: {
    setEmail: (email: string): void => push(['set', 'user:email', [email]]),
    setNickname: (name: string): void => push(['set', 'user:nickname', [name]]),
    setPhone: (phone: string): void => push(['set', 'user:phone', [phone]]),
  },
}

export type CrispApi = typeof Crisp
