/** The service's answer envelope. Callers test `success`; nothing means no answer at all. */
export interface ActionResponse<T = unknown> {
  success: boolean
  result?: T
  /** A message for the user, in the request's language. */
  msg?: string
  /** Present and truthy when the service reports an error. */
  error?: unknown
  /** Only in the one-time-code sign-in: a first word "verify" means a code is already pending. */
  action?: string[]
  /** Only in the answer to `captcha`: whether a captcha must be solved. */
  captcha?: unknown
}

/** One candidate endpoint of an endpoint list; other fields are ignored. */
export interface EndpointEntry {
  host: string
  [field: string]: unknown
}

export type EndpointList = EndpointEntry[]
