// The start-up sequence behind the splash screen: initialise the service client, then
// load the application data, retrying after a 30-second countdown until both are done.
import type { NetworkState } from './connection'

export const SPLASH_MINIMUM_MS = 6500
export const SPLASH_LOADER_PAUSE_MS = 500
export const RETRY_COUNTDOWN_S = 30

export type StartupPhase = 'wait' | 'timeout' | 'connecting'

export interface StartupState {
  logoVisible: boolean
  phase: StartupPhase
  countdown: number
  apiDone: boolean
  dataDone: boolean
  errorShown: boolean
}

export function initialStartupState(): StartupState {
  return { logoVisible: true, phase: 'wait', countdown: 0, apiDone: false, dataDone: false, errorShown: false }
}

export interface StartupDeps {
  state: StartupState
  network: NetworkState
  initialize(): Promise<boolean>
  fetchUserSession(): Promise<unknown>
  setDefaultStatus?: () => void
  loadApplicationData(): Promise<unknown>
  fetchNotifications(): Promise<unknown>
  fetchUserLibrary(): Promise<unknown>
  showConnectionError(): void
  delay(ms: number): Promise<void>
  log?: Pick<Console, 'error'>
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function createStartupSequence(deps: StartupDeps): () => Promise<void> {
  const { state, network } = deps
  const log = deps.log ?? console

  function connectionError(): void {
    if (state.errorShown) return
    state.errorShown = true
    deps.showConnectionError()
  }

  async function apiStep(): Promise<void> {
    network.connectionStatus = 'CONNECTING'
    let ok = false
    try {
      ok = await deps.initialize()
      if (!ok) log.error('[startup] the service could not be reached')
    } catch (error) {
      log.error('[startup] initialisation failed', error)
    }
    if (ok) {
      state.apiDone = true
      network.connectionStatus = 'CONNECTED'
    } else {
      network.connectionStatus = 'DISCONNECTED'
      connectionError()
    }
  }

  async function dataStep(): Promise<void> {
    try {
      deps.fetchUserSession().catch((error: unknown) => log.error('[startup] session', error))
      deps.setDefaultStatus?.()
      await deps.loadApplicationData()
      Promise.all([deps.fetchNotifications(), deps.fetchUserLibrary()]).catch((error: unknown) =>
        log.error('[startup] user data', error),
      )
      state.dataDone = true
    } catch (error) {
      log.error('[startup] application data', error)
      connectionError()
    }
  }

  return async function run(): Promise<void> {
    for (;;) {
      if (!state.apiDone) await apiStep()
      if (state.apiDone && !state.dataDone) await dataStep()
      if (state.apiDone && state.dataDone) return
      state.phase = 'timeout'
      state.countdown = RETRY_COUNTDOWN_S
      while (state.countdown > 0) {
        await deps.delay(1000)
        state.countdown -= 1
      }
      state.phase = 'connecting'
    }
  }
}

/**
 * Runs the sequence beside the minimum display time and resolves when the splash may
 * give way: at 6.5 s when start-up is done by then, else 0.5 s after the logo left and
 * start-up completed.
 */
export async function runSplash(
  state: StartupState,
  sequence: () => Promise<void>,
  wait: (ms: number) => Promise<void> = delay,
): Promise<void> {
  let done = false
  const running = sequence().then(() => {
    done = true
  })
  await wait(SPLASH_MINIMUM_MS)
  if (done) return
  state.logoVisible = false
  await wait(SPLASH_LOADER_PAUSE_MS)
  await running
}
