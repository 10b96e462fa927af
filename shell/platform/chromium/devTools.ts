// Opening the developer tools: the protocol has no command for it, so the browser's own key is
// pressed in the main page, and the tools' page is looked for among the targets.
import type { CdpConnection } from './cdp'

const DEV_TOOLS_ATTEMPTS = 5
const DEV_TOOLS_WAIT_MS = 1000

async function devToolsOpen(cdp: CdpConnection): Promise<boolean> {
  const { targetInfos } = await cdp.send('Target.getTargets')
  return targetInfos.some((target) => target.url.startsWith('devtools://'))
}

/** Presses the key that opens or closes the tools, docked in the window as its preferences say. */
export async function pressDevToolsKey(cdp: CdpConnection, sessionId: string): Promise<void> {
  const key = { key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 }
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key }, sessionId)
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }, sessionId)
}

/** Opens the tools and resolves once they stand; gives up quietly when the window closes. */
export async function openDevTools(cdp: CdpConnection, sessionId: string, closed: () => boolean): Promise<void> {
  // A key that arrives while the start page gives way to the interface is lost with it.
  for (let attempt = 0; attempt < DEV_TOOLS_ATTEMPTS && !closed(); attempt++) {
    if (await devToolsOpen(cdp)) return
    await pressDevToolsKey(cdp, sessionId)
    for (let waited = 0; waited < DEV_TOOLS_WAIT_MS && !closed(); waited += 100) {
      if (await devToolsOpen(cdp)) return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  if (!closed()) throw new Error('The developer tools did not open')
}
