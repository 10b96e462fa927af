import { usePermission } from '@vueuse/core'
import { useToastMessage } from '@/frame/overlays/toast'
import { useKitText } from './i18n'

function platformClipboard(): Clipboard | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard
}

function isFocusRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError' && /focus/i.test(error.message)
}

function focusReturns(): Promise<void> {
  return new Promise((resolve) => {
    if (document.hasFocus()) resolve()
    else window.addEventListener('focus', () => resolve(), { once: true })
  })
}

// The permission prompt holds the focus while the user answers it, so the read that the
// user has just allowed is refused because the page is not focused. It is made again once
// the page has its focus back; any other failure reaches the caller.
async function readWithFocus(board: Clipboard): Promise<string> {
  try {
    return await board.readText()
  } catch (error) {
    if (!isFocusRefusal(error)) throw error
    await focusReturns()
    return board.readText()
  }
}

/**
 * Copy and paste with the platform clipboard. A refused permission, or no clipboard at
 * all, shows the "permissionDenied" notice; a failure of the write or read itself reaches
 * the caller.
 */
export function clipboard() {
  const toast = useToastMessage()
  const t = useKitText()
  const writeState = usePermission('clipboard-write' as PermissionName)
  const readState = usePermission('clipboard-read' as PermissionName)

  function refuse(): void {
    toast(t('errors.permission'), 'ERROR', { id: 'permissionDenied' })
  }

  async function copy(text: string, toastId?: string): Promise<void> {
    const board = platformClipboard()
    if (writeState.value === 'denied' || !board) return refuse()
    await board.writeText(text)
    toast(t('clipboard.copiedToClipboard'), 'SUCCESS', { id: toastId || 'copyToClipboardSuccess' })
  }

  async function read(): Promise<string | false> {
    const board = platformClipboard()
    if (readState.value === 'denied' || !board) {
      refuse()
      return false
    }
    return readWithFocus(board)
  }

  return { copy, read }
}
