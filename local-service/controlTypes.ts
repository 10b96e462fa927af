export type FailMode = 'error' | 'status500' | 'drop' | 'notjson'
export interface ActionSwitch { fail?: FailMode; delayMs?: number }

export type EndpointFileMode = 'list' | 'empty-list' | 'empty-body' | 'error' | 'no-answer'
export interface EndpointFileSetting { mode: EndpointFileMode; hosts?: string[]; delayMs?: number }

export type ListenerMode = 'dead' | 'refusing' | 'slow' | 'broken' | 'ok'

export interface RequestRecord {
  action: string
  fields: Record<string, unknown>
  headers: Record<string, string | string[] | undefined>
  token: boolean
  at: string
  /** API base of the listener that took it (the main one or an extra). */
  endpoint: string
}
