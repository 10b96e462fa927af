// Outside the shell the payment page opens in a window of its own, never in place of the
// interface: the interface stays, and the gateway's page never runs with its origin.
import { getAppI18n } from '../../i18n'
import { useToastMessage } from '@/frame/overlays/toast'

const FEATURES = 'popup,width=1024,height=800'

// Forms and links of the markup lead the window itself, out of the frame, to the gateway.
const SANDBOX = 'allow-forms allow-scripts allow-popups allow-top-navigation'

function refused(): void {
  console.warn('[pricing] the payment window could not be opened')
  useToastMessage()(getAppI18n()?.global.t('errorMessage') ?? 'errorMessage', 'ERROR')
}

/** The document of the window that shows gateway markup in a frame of no origin. */
export function sandboxedDocument(markup: string): string {
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', SANDBOX)
  frame.setAttribute('srcdoc', `<base target="_top">${markup.trim()}`)
  frame.setAttribute('style', 'position:fixed;inset:0;width:100%;height:100%;border:0')
  return `<!doctype html><html><head><meta charset="utf-8"><title>Orvane</title></head><body style="margin:0">${frame.outerHTML}</body></html>`
}

export function openPaymentOutside(page: { html: string } | { url: string } | { empty: true }, open: typeof window.open = window.open.bind(window)): void {
  if ('url' in page) {
    // noopener: the gateway's page gets no handle on the interface. Such a call answers no window.
    open(page.url, '_blank', `${FEATURES},noopener,noreferrer`)
    return
  }
  const popup = open('', '_blank', FEATURES)
  if (!popup) return refused()
  popup.opener = null
  if ('html' in page) {
    popup.document.open()
    popup.document.write(sandboxedDocument(page.html))
    popup.document.close()
  }
}
