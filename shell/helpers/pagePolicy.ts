// The Content-Security-Policy of the interface's pages. Scripts run only from the page's own
// origin and the outside hosts the build names (captcha, support chat, analytics), never
// inline or from text; frames come only from the captcha's host. Connections, pictures,
// media and styles stay open: the service's endpoints, stream nodes and picture hosts are
// found at run time.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** The outside origins a build loads scripts and frames from; written beside its files. */
export interface PageHosts {
  scripts: string[]
  frames: string[]
}

export const PAGE_HOSTS_FILE = 'page-hosts.json'

// scheme://host[:port], where the port may be "*": nothing that could end a directive or
// widen it to a whole scheme.
const HOST_SOURCE = /^https?:\/\/(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::(?:\d{1,5}|\*))?$/i

export function isHostSource(text: unknown): text is string {
  return typeof text === 'string' && HOST_SOURCE.test(text)
}

const sources = (list: string[]): string[] => [...new Set(list.filter(isHostSource))]

export function pagePolicy(hosts: PageHosts = { scripts: [], frames: [] }): string {
  const frames = sources(hosts.frames)
  return [
    ['script-src', "'self'", ...sources(hosts.scripts)],
    // The player's stream library and the splash's animation player run their work in
    // workers made from blobs.
    ['worker-src', "'self'", 'blob:'],
    ['frame-src', ...(frames.length > 0 ? frames : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-ancestors', "'none'"],
  ].map((directive) => directive.join(' ')).join('; ')
}

/** The hosts a build folder names; none when it names none or the file is not readable. */
export async function readPageHosts(root: string): Promise<PageHosts> {
  try {
    const parsed = JSON.parse(await readFile(join(root, PAGE_HOSTS_FILE), 'utf8')) as Partial<PageHosts> | null
    const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter(isHostSource) : [])
    return { scripts: list(parsed?.scripts), frames: list(parsed?.frames) }
  } catch {
    return { scripts: [], frames: [] }
  }
}
