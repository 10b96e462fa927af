// The interface's side of the shell's child windows (payment pages).
import type { ChildWindowOptions } from '../../channel/catalogue'
import { isShell, shellChannel } from '@/state/shell'

export interface WindowService {
  isShell: true
  createWindow(options: ChildWindowOptions, url?: string): Promise<number>
  loadUrl(id: number, url: string): Promise<void>
  injectHTML(id: number, html: string): Promise<void>
  injectJavascript(id: number, script: string): Promise<void>
  injectCSS(id: number, css: string): Promise<void>
  terminateWindow(id: number): Promise<void>
  /** Resolves once the window has closed (at once when there is no such window). */
  onWindowClose(id: number): Promise<void>
}

const service: WindowService = {
  isShell: true,
  createWindow: (options, url) => shellChannel.request('ChildWindowCreateRequest', options, url),
  loadUrl: (id, url) => shellChannel.request('ChildWindowLoadRequest', id, url),
  injectHTML: (id, html) => shellChannel.request('ChildWindowHtmlRequest', id, html),
  injectJavascript: (id, script) => shellChannel.request('ChildWindowScriptRequest', id, script),
  injectCSS: (id, css) => shellChannel.request('ChildWindowStyleRequest', id, css),
  terminateWindow: (id) => shellChannel.request('ChildWindowCloseRequest', id),
  onWindowClose: (id) => shellChannel.request('ChildWindowClosedRequest', id),
}

export function useWindowService(): WindowService | { isShell: false } {
  return isShell ? service : { isShell: false }
}
