// Validation of stream-node lists before anything is stored or written to the hosts file.

export interface StreamNode {
  domains: string[]
  ip: string
  [field: string]: unknown
}

export interface StreamServer {
  domain: string[]
  ip: string[]
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const IPV6_CHARS = /^[0-9A-Fa-f:.]+$/
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/

export function isIpAddress(text: string): boolean {
  if (IPV4.test(text)) return true
  if (!text.includes(':') || !IPV6_CHARS.test(text)) return false
  try {
    return new URL(`http://[${text}]/`).hostname !== ''
  } catch {
    return false
  }
}

export function isHostName(text: string): boolean {
  if (text.length === 0 || text.length > 253) return false
  const name = text.endsWith('.') ? text.slice(0, -1) : text
  return name.split('.').every((label) => LABEL.test(label))
}

export type StreamNodeCheck = { ok: true; nodes: StreamNode[] } | { ok: false; reason: string }

/**
 * Keeps the entries that carry an address and a host list, and refuses the whole list when
 * any entry carries a malformed address or host name, or when no entry is usable.
 */
export function checkStreamNodes(list: unknown): StreamNodeCheck {
  if (!Array.isArray(list)) return { ok: false, reason: 'The stream-node list is not a list' }
  const nodes: StreamNode[] = []
  for (const [index, entry] of list.entries()) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue
    const { ip, domains } = entry as { ip?: unknown; domains?: unknown }
    if (ip === undefined || ip === null || ip === '' || domains === undefined || domains === null) continue
    if (typeof ip !== 'string' || !isIpAddress(ip)) {
      return { ok: false, reason: `Stream node ${index + 1}: "${String(ip)}" is not an IP address` }
    }
    if (!Array.isArray(domains)) {
      return { ok: false, reason: `Stream node ${index + 1}: the host names are not a list` }
    }
    for (const host of domains) {
      if (typeof host !== 'string' || !isHostName(host)) {
        return { ok: false, reason: `Stream node ${index + 1}: "${String(host)}" is not a host name` }
      }
    }
    nodes.push(entry as StreamNode)
  }
  if (nodes.length === 0) return { ok: false, reason: 'The stream-node list holds no usable node' }
  return { ok: true, nodes }
}

/** Consecutive groups of at most `size` items. */
export function chunk<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = []
  for (let i = 0; i < items.length; i += size) groups.push(items.slice(i, i + size))
  return groups
}
