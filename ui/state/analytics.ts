// The page side of the usage analytics: a command queue that the loader script reads, and the
// deferred loader itself. Only the measurement id is configured; nothing else is sent from here.
import { RuntimeConfig, type RuntimeConfigRecord } from './runtimeConfig'

export type AnalyticsConfig = RuntimeConfigRecord['analytics']
export type AnalyticsCommand = unknown[]

declare global {
  interface Window {
    /** Commands waiting for (and then read by) the loader. */
    orvaneAnalyticsQueue?: AnalyticsCommand[]
    /** Queues one command. */
    orvaneAnalytics?: (...command: AnalyticsCommand) => void
  }
}

const MEASUREMENT_ID = /^G-[A-Z0-9]{10}$/

export function isMeasurementId(id: string): boolean {
  return MEASUREMENT_ID.test(id)
}

function loaderAddress(config: AnalyticsConfig): string | undefined {
  try {
    const url = new URL(config.url, document.baseURI)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    url.searchParams.set('id', config.id)
    return url.href
  } catch {
    return undefined
  }
}

/**
 * Sets up the queue with its "config" command and adds the deferred loader to the head, once per
 * page load. Returns whether it did; a disabled configuration or a malformed id does nothing, and a
 * loader that cannot be fetched only costs a console line.
 */
export function installAnalytics(config: AnalyticsConfig = RuntimeConfig.analytics): boolean {
  try {
    if (typeof window.orvaneAnalytics === 'function') return false
    if (!config.enabled || !isMeasurementId(config.id)) return false
    const src = loaderAddress(config)
    if (src === undefined) return false

    const queue: AnalyticsCommand[] = (window.orvaneAnalyticsQueue ??= [])
    window.orvaneAnalytics = (...command) => {
      queue.push(command)
    }
    window.orvaneAnalytics('config', config.id)

    const script = document.createElement('script')
    script.defer = true
    script.src = src
    script.addEventListener('error', () => console.warn('[analytics] the loader could not be loaded'))
    document.head.appendChild(script)
    return true
  } catch (error) {
    console.warn('[analytics] not installed:', error)
    return false
  }
}
