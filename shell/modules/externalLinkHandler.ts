import type { ModuleStart } from '../moduleLoader'

export function isExternalLink(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://')
}

// Schemes that would reach local files, run script in the opener's name, or open the
// browser's own pages; a new window for them opens nothing.
const refusedSchemes = /^(file|javascript|data|vbscript|blob:file|filesystem|view-source|chrome|chrome-untrusted|devtools|chrome-extension):/i

/** What a page's request for a new window becomes. */
export function windowOpenAction(url: string): 'refuse' | 'external' | 'window' {
  const trimmed = url.trim()
  if (trimmed.startsWith('http://localhost')) return 'refuse'
  if (isExternalLink(trimmed)) return 'external'
  if (refusedSchemes.test(trimmed)) return 'refuse'
  return 'window'
}

export const externalLinkHandler: ModuleStart = async (window, context) => {
  window.onWindowOpen((url) => {
    const action = windowOpenAction(url)
    if (action === 'external') {
      context.system.openExternal(url).catch((error: unknown) => {
        console.error('[!] Opening an external link failed:', error instanceof Error ? error.message : error)
      })
    }
    return action === 'window' ? 'allow' : 'deny'
  })
  console.log('[-] MODULE::externalLinkHandler Initialized')
  await window.cancelPageDownloads()
}
