// Configures the service client for this program and keeps the connection status.
import { API, isHttpUrl } from '../../../sdk'
import { useCache, CLEAR_CACHE } from '../cache'
import { currentLocale } from '../language'
import { RuntimeConfig } from '../runtimeConfig'
import { readStored, writeStored } from '../storage'
import { useShell } from '../shell'
import { useNetworkStore } from '../stores/network'
import { useSessionStore } from '../stores/session'
import { createConnectionController, CONNECTIVITY_INTERVAL_MS, type ConnectionController } from './connection'
import { notify } from './notices'
import { ENDPOINT_FILES, PRIMARY_API_ENDPOINT, START_ENDPOINT_KEY } from './settings'

let controller: ConnectionController | undefined
let timer: ReturnType<typeof setInterval> | undefined

function isWindowHidden(): boolean {
  const shell = useShell()
  return shell.isShell ? shell.isInactive.value : false
}

/** The one connection controller of the program, created on first use. */
export function useConnection(): ConnectionController {
  controller ??= createConnectionController({
    client: {
      setConfig: (config) => API.setConfig(config),
      initialize: () => API.initialize(),
      test: () => API.actions.test(),
    },
    // Read the store when used, so the controller follows the application's active store.
    network: {
      get connectionStatus() {
        return useNetworkStore().connectionStatus
      },
      set connectionStatus(value) {
        useNetworkStore().connectionStatus = value
      },
      get currentEndpoint() {
        return useNetworkStore().currentEndpoint
      },
      set currentEndpoint(value) {
        useNetworkStore().currentEndpoint = value
      },
    },
    persist: (key, value) => writeStored(key, value),
    clearCache: () => void useCache(CLEAR_CACHE),
    isInactive: isWindowHidden,
    toast: (key, level, options) => notify(key, level, options),
  })
  return controller
}

export function useSDK(): { API: typeof API } {
  const network = useNetworkStore()
  const session = useSessionStore()
  // Checked like a discovered endpoint: a stored text that is no web address would send
  // every request, with the session token, to a path under the page's own origin.
  const stored = readStored(START_ENDPOINT_KEY, PRIMARY_API_ENDPOINT)
  const endpoint = isHttpUrl(stored) ? stored : PRIMARY_API_ENDPOINT
  network.currentEndpoint = endpoint
  API.setConfig({
    endpoint,
    language: currentLocale(),
    platform: 'DESKTOP',
    version: RuntimeConfig.version,
    requestRetries: 2,
    debug: !RuntimeConfig.production_mode,
    endpointFiles: ENDPOINT_FILES,
  })
  API.setAPIStore(async () => session.token || undefined)
  const connection = useConnection()
  API.setAPIEmmiter((event, payload) => connection.sink(event, payload))
  // The first check comes one period after start; the splash screen sets the status until then.
  timer ??= setInterval(() => void connection.check(), CONNECTIVITY_INTERVAL_MS)
  return { API }
}
