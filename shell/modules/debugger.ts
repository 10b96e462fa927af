import { handle } from '../channel'
import type { ModuleStart } from '../moduleLoader'
import { DEV_TOOLS_SWITCH } from '../settings'

// A developer-tools session is for looking into one problem; the program goes back to
// its normal form by itself after half an hour.
export const DEV_TOOLS_LIFETIME_MS = 1_800_000

export const debuggerModule: ModuleStart = (_window, context) => {
  const { system, argv } = context

  handle('DevToolsRelaunchRequest', () => {
    system.relaunch([...argv.filter((arg) => arg !== DEV_TOOLS_SWITCH), DEV_TOOLS_SWITCH])
    system.quit()
  })

  if (argv.includes(DEV_TOOLS_SWITCH)) {
    setTimeout(() => {
      system.relaunch(argv.filter((arg) => arg !== DEV_TOOLS_SWITCH))
      context.setQuitting()
      system.quit()
    }, DEV_TOOLS_LIFETIME_MS)
  }

  console.log('[-] MODULE::debugger Initialized')
}
