// Decoding of velvix:// links: "velvix://<action>/<payload>", the payload being the
// Base64 form (standard or URL-safe alphabet, padding optional) of ASCII text.

export const DEEP_LINK_ACTIONS = ['useNode', 'useDevTools', 'useStreamNode'] as const
export type DeepLinkAction = (typeof DEEP_LINK_ACTIONS)[number]

export interface ParsedDeepLink {
  action: string
  payload: string
}

export class DeepLinkError extends Error {
  override name = 'DeepLinkError'
}

const BASE64_BODY = /^[A-Za-z0-9+/]*$/

/** Decodes Base64 of 7-bit ASCII text; throws on any other input. */
export function decodeBase64Ascii(segment: string): string {
  let text = segment
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text)
    } catch {
      throw new DeepLinkError('payload is not valid percent-encoded text')
    }
  }
  const body = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  if (text.length - body.length > 2 || !BASE64_BODY.test(body) || body.length % 4 === 1) {
    throw new DeepLinkError('payload is not Base64')
  }
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4)
  let binary: string
  try {
    binary = atob(padded)
  } catch {
    throw new DeepLinkError('payload is not Base64')
  }
  for (let i = 0; i < binary.length; i++) {
    if (binary.charCodeAt(i) > 0x7f) throw new DeepLinkError('payload is not ASCII text')
  }
  return binary
}

/** Splits a link into its action and decoded payload; anything after a further "/" is ignored. */
export function parseDeepLink(link: string): ParsedDeepLink {
  const marker = link.indexOf('://')
  if (marker < 0) throw new DeepLinkError('not a link')
  const rest = link.slice(marker + 3)
  const slash = rest.indexOf('/')
  const action = slash < 0 ? rest : rest.slice(0, slash)
  const segment = slash < 0 ? '' : rest.slice(slash + 1).split('/')[0]!
  return { action, payload: decodeBase64Ascii(segment) }
}

export function isDeepLinkAction(action: string): action is DeepLinkAction {
  return (DEEP_LINK_ACTIONS as readonly string[]).includes(action)
}

/** Whether a text is an absolute http or https address. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== ''
  } catch {
    return false
  }
}
