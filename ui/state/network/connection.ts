// Connection status of the service client: the SDK event sink, the periodic check and
// the hand-applied endpoint switch. The pieces take their collaborators as arguments so
// that useSDK wires the real ones and tests hand in their own.
import { isWebAddress } from './linkPayload'

export type ConnectionStatus = 'CONNECTING' | 'CONNECTED' | 'DISCONNECTED'

export const CONNECTIVITY_INTERVAL_MS = 60_000
export const REINITIALIZE_LATCH_MS = 30_000

interface Answer {
  success?: unknown
}

/** The part of the SDK client this module drives. */
export interface NetworkClient {
  setConfig(config: { endpoint?: string }): void
  initialize(): Promise<boolean>
  test(): Promise<Answer | undefined | null>
}

export interface NetworkState {
  connectionStatus: ConnectionStatus
  currentEndpoint: string
}

export type ToastLevel = 'SUCCESS' | 'ERROR' | 'INFO' | 'WARNING' | 'DEFAULT'

export interface ConnectionDeps {
  client: NetworkClient
  network: NetworkState
  /** Stores a value under a persisted key. */
  persist(key: 'APIEndpointIran' | 'APIEndpoint', value: string): void
  clearCache(): void
  /** True while the shell has hidden the window to the tray. */
  isInactive(): boolean
  toast(key: string, level: ToastLevel, options?: { id?: string }): void
  log?: Pick<Console, 'error' | 'warn'>
}

export interface ConnectionController {
  sink(event: string, payload?: unknown): void
  check(): Promise<void>
  switchEndpoint(endpoint: string): Promise<void>
  /** Runs the switch for a clipboard text: empty does nothing, a non-address reports it. */
  applyFromText(text: string): Promise<void>
}

export function createConnectionController(deps: ConnectionDeps): ConnectionController {
  const { client, network } = deps
  const log = deps.log ?? console
  let latched = false
  // While a hand-applied endpoint is on trial its failed test must not start a
  // re-initialisation, which could switch to a listed host behind the user's back.
  let trialRunning = false

  async function check(): Promise<void> {
    if (deps.isInactive()) return
    if (network.connectionStatus === 'DISCONNECTED') network.connectionStatus = 'CONNECTING'
    const answer = await safeTest()
    network.connectionStatus = answer?.success === true ? 'CONNECTED' : 'DISCONNECTED'
  }

  async function safeTest(): Promise<Answer | undefined | null> {
    try {
      return await client.test()
    } catch (error) {
      log.warn('[network] test failed', error)
      return undefined
    }
  }

  async function reinitialize(): Promise<void> {
    network.connectionStatus = 'CONNECTING'
    let ok = false
    try {
      ok = await client.initialize()
    } catch (error) {
      log.error('[network] re-initialisation failed', error)
    }
    if (ok) {
      deps.clearCache()
      await check()
    } else {
      network.connectionStatus = 'DISCONNECTED'
    }
  }

  function sink(event: string, payload?: unknown): void {
    switch (event) {
      case 'requestFail':
        network.connectionStatus = 'CONNECTING'
        break
      case 'requestSuccess':
        network.connectionStatus = 'CONNECTED'
        break
      case 'terminateRequestRetry':
        if (latched || trialRunning) return
        latched = true
        setTimeout(() => {
          latched = false
        }, REINITIALIZE_LATCH_MS)
        void reinitialize()
        break
      case 'endpointUpdated':
        if (typeof payload === 'string' && payload !== '') {
          network.currentEndpoint = payload
          deps.persist('APIEndpointIran', payload)
        }
        break
    }
  }

  // One trial at a time, in the order asked. An address asked for again while it waits or is on
  // trial answers with that trial: it is current only for the trial, and meeting the "already
  // current" rule then would report a success for an address nobody knows to work yet.
  let trials: Promise<void> = Promise.resolve()
  const asked = new Map<string, Promise<void>>()

  function switchEndpoint(endpoint: string): Promise<void> {
    const waiting = asked.get(endpoint)
    if (waiting) return waiting
    const trial = trials.then(() => trySwitch(endpoint))
    trials = trial.catch(() => undefined)
    asked.set(endpoint, trial)
    const forget = () => void asked.delete(endpoint)
    trial.then(forget, forget)
    return trial
  }

  async function trySwitch(endpoint: string): Promise<void> {
    if (endpoint === network.currentEndpoint) {
      deps.toast('network.connectedNewEndpoint', 'SUCCESS')
      return
    }
    const previous = network.currentEndpoint
    const previousStatus = network.connectionStatus
    network.currentEndpoint = endpoint
    network.connectionStatus = 'CONNECTING'
    client.setConfig({ endpoint })
    trialRunning = true
    let answer: Answer | undefined | null
    try {
      answer = await safeTest()
    } finally {
      trialRunning = false
    }
    if (answer?.success === true) {
      network.connectionStatus = 'CONNECTED'
      deps.toast('network.connectedNewEndpoint', 'SUCCESS')
      deps.persist('APIEndpoint', endpoint)
      return
    }
    network.currentEndpoint = previous
    client.setConfig({ endpoint: previous })
    // The status reports the endpoint back in use, not the one that just failed; while the
    // window is hidden no check runs, so the status from before the trial stands.
    network.connectionStatus = previousStatus
    deps.toast('network.endpointNotWorking', 'ERROR')
    await check()
  }

  async function applyFromText(text: string): Promise<void> {
    const candidate = text.trim()
    if (candidate === '') return
    if (!isWebAddress(candidate)) {
      deps.toast('network.endpointInvalid', 'ERROR', { id: 'useNodeError' })
      return
    }
    await switchEndpoint(candidate)
  }

  return { sink, check, switchEndpoint, applyFromText }
}
