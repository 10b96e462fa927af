import type { IncomingHttpHeaders } from 'node:http'

export type Language = 'fa' | 'en'

/** The answer every action gives, refusals included. */
export interface Envelope {
  success: boolean
  result?: unknown
  msg?: string
  error?: unknown
  action?: string[]
  captcha?: boolean
}

export type Fields = Record<string, unknown>

export interface ActionRequest {
  action: string
  fields: Fields
  language: Language
  headers: IncomingHttpHeaders
  /** Bearer token as sent, or undefined. */
  token: string | undefined
  /** Base address of the service, for building media and page addresses. */
  origin: string
  /** Base of the API listener that took the request. */
  apiBase: string
  /** The peer's address as the socket reports it. */
  remoteAddress: string
}

/** An action answers an envelope; `stream_servers` answers a bare list. */
export type ActionHandler = (request: ActionRequest) => Envelope | unknown[] | Promise<Envelope | unknown[]>
export type ActionTable = Record<string, ActionHandler>
