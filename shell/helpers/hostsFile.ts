// The system hosts file as a list of lines. Raw lines and untouched entries are
// written back exactly as read, so an edit changes only the lines it must.
import { readFile } from 'node:fs/promises'
import { isIP } from 'node:net'
import { removeStaleTemporaries, replaceFile } from './replaceFile'
import { serviceSettings } from './serviceSettings'

/**
 * A raw line is one that does not read as an entry, such as a blank or a comment. An entry keeps
 * its line in text, and changed tells formatHosts to build the line from ip and host instead,
 * which drops old spacing and any trailing comment.
 */
export type HostsLine =
  | { kind: 'raw'; text: string }
  | { kind: 'entry'; ip: string; host: string; text: string; changed?: boolean }

const entryPattern = /^[ \t]*([^ \t]+)[ \t]+([^ \t].*)$/

/**
 * Text ending in a line end yields a last, empty raw line: "x\n" becomes "x" and "". That empty
 * line is what brings the final line end back when the lines are joined.
 */
export function parseHosts(text: string): HostsLine[] {
  return text.split('\n').map((line) => {
    const read = line.endsWith('\r') ? line.slice(0, -1) : line
    const hash = read.indexOf('#')
    // Only the part before "#" is matched, so a commented-out entry leaves nothing to match and
    // stays raw, while text still holds the whole line.
    const content = hash === -1 ? read : read.slice(0, hash)
    const match = entryPattern.exec(content)
    if (!match) return { kind: 'raw', text: read }
    return { kind: 'entry', ip: match[1], host: match[2].replace(/[ \t]+$/, ''), text: read }
  })
}

export function formatHosts(lines: HostsLine[], eol: string): string {
  return lines
    .map((line) => (line.kind === 'entry' && line.changed ? `${line.ip} ${line.host}` : line.text))
    .join(eol)
}

/** Points every entry of the host with the ip's address family at ip, or adds one. Returns whether anything changed. */
export function setHost(lines: HostsLine[], ip: string, host: string): boolean {
  const family = isIP(ip)
  let matched = false
  let changed = false
  for (const line of lines) {
    // The family check keeps an IPv6 entry such as "::1 a.test" when an IPv4 address is set for
    // the same host.
    if (line.kind !== 'entry' || line.host !== host || isIP(line.ip) !== family) continue
    matched = true
    if (line.ip !== ip) {
      line.ip = ip
      line.changed = true
      changed = true
    }
  }
  if (matched) return changed
  const added: HostsLine = { kind: 'entry', ip, host, text: `${ip} ${host}`, changed: true }
  const last = lines[lines.length - 1]
  // A raw last line, usually the empty one after the final line end, stays last and the entry goes
  // in before it. Empty text parses to one empty line, so the entry lands at index 0 and gets a
  // line end.
  if (last === undefined || last.kind === 'raw') lines.splice(Math.max(lines.length - 1, 0), 0, added)
  else lines.push(added)
  return true
}

/** Drops every entry with exactly this ip and host. */
export function removeHost(lines: HostsLine[], ip: string, host: string): HostsLine[] {
  // Gives a new list and leaves the old one as it was, so the caller can compare lengths to learn
  // whether anything was dropped.
  return lines.filter((line) => !(line.kind === 'entry' && line.ip === ip && line.host === host))
}

const hostLabel = /^(?!-)[A-Za-z0-9_-]{1,63}(?<!-)$/

/**
 * One trailing dot is allowed, so "a.test." passes, but "a..test" fails on its empty label. The
 * limit of 253 counts that dot.
 */
export function isValidHostName(host: string): boolean {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false
  const name = host.endsWith('.') ? host.slice(0, -1) : host
  return name.split('.').every((label) => hostLabel.test(label))
}

export interface HostsFileOptions {
  path?: string
  eol?: string
}

function resolveOptions(options: HostsFileOptions): { path: string; eol: string } {
  return {
    path: options.path ?? serviceSettings.hostsFile(),
    eol: options.eol ?? (process.platform === 'win32' ? '\r\n' : '\n'),
  }
}

// Edits of one file run one after another so that two remaps never interleave
// their read and write.
const queues = new Map<string, Promise<unknown>>()

/**
 * The caller gets next, with its failure, while the queue stores a copy that cannot reject, so one
 * failed edit does not stop those after it.
 */
function serialised<T>(path: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(path) ?? Promise.resolve()
  const next = previous.then(task, task)
  const settled = next.catch(() => undefined)
  queues.set(path, settled)
  // The queue is dropped only if no later edit has joined it; otherwise a new edit would start
  // without waiting for that one.
  void settled.then(() => { if (queues.get(path) === settled) queues.delete(path) })
  return next
}

function checkPair(ip: string, host: string): void {
  if (typeof ip !== 'string' || isIP(ip) === 0) throw new Error(`Invalid IP address: ${JSON.stringify(ip)}`)
  if (!isValidHostName(host)) throw new Error(`Invalid host name: ${JSON.stringify(host)}`)
}

export const hostsFile = {
  async get(options: HostsFileOptions = {}): Promise<HostsLine[]> {
    return parseHosts(await readFile(resolveOptions(options).path, 'utf8'))
  },

  async set(ip: string, host: string, options: HostsFileOptions = {}): Promise<void> {
    checkPair(ip, host)
    const { path, eol } = resolveOptions(options)
    return await serialised(path, async () => {
      // Reading has to happen inside the queued task, so that this edit starts from what the
      // previous one wrote.
      const lines = parseHosts(await readFile(path, 'utf8'))
      if (!setHost(lines, ip, host)) return
      await replaceFile(path, formatHosts(lines, eol))
    })
  },

  async remove(ip: string, host: string, options: HostsFileOptions = {}): Promise<void> {
    checkPair(ip, host)
    const { path, eol } = resolveOptions(options)
    return await serialised(path, async () => {
      const lines = parseHosts(await readFile(path, 'utf8'))
      const kept = removeHost(lines, ip, host)
      if (kept.length === lines.length) return
      await replaceFile(path, formatHosts(kept, eol))
    })
  },

  /** Removes what a rewrite that was killed left beside the file. */
  async tidy(options: HostsFileOptions = {}): Promise<void> {
    const { path } = resolveOptions(options)
    await serialised(path, () => removeStaleTemporaries(path))
  },
}
