import type { Catalogue } from './catalogue'
import type { ServiceState } from './state'

export type ServiceMode = 'demo' | 'test' | 'production'

/** What every action handler may use. */
export interface ServiceContext {
  state: ServiceState
  catalogue: Catalogue
  mode: ServiceMode
  /** e.g. http://127.0.0.1:8600 */
  origin: string
  /** The main listener's API base, e.g. http://127.0.0.1:8600/api/v2 */
  apiBase: string
  /** Console output for a person trying the program (demo mode only). */
  announce(line: string): void
}
