// Subtitle files named by the Base64 form of their path on the stream server:
//   GET <api base>/action/subtitle/file/<base64 of the path>
// The decoded text is only ever compared with the paths of known subtitles (the streamable
// files' Persian and English subtitles); it never reaches the file system. The stream server
// that names its files this way plays the looped media, so its subtitles run that long.
import { getCatalogue } from '../catalogue'
import { sendText } from '../http'
import { streamSubtitle, type SubtitleLanguage } from '../media/streamSubtitles'
import { STORAGE_MEDIA_SECONDS } from './streamStorage'
import type { RouteModule } from './types'

const ROUTE = /^\/api\/v2\/action\/subtitle\/file\/([^?#]{0,400})$/
// Standard or address-safe alphabet, padding optional.
const BASE64 = /^(?:[A-Za-z0-9+/]+|[A-Za-z0-9_-]+)={0,2}$/
const KNOWN_PATH = /^\/media\/subtitles\/(\d{1,9})\/(\d{1,12})-(fa|en)\.vtt$/

const canonical = (text: string) => text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')

/** The text a Base64 form stands for, or undefined when it is not well-formed Base64 of UTF-8 text. */
export function decodeBase64Text(encoded: string): string | undefined {
  if (!BASE64.test(encoded) || canonical(encoded).length % 4 === 1) return undefined
  const bytes = Buffer.from(canonical(encoded), 'base64')
  // Node skips characters it cannot read; a form that does not come back whole is refused.
  if (canonical(bytes.toString('base64')) !== canonical(encoded)) return undefined
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

/** The subtitle text of a known subtitle path, or undefined. */
export function knownSubtitle(path: string): string | undefined {
  const match = KNOWN_PATH.exec(path)
  if (!match) return undefined
  const file = getCatalogue().episode(Number(match[2]))
  if (!file || file.title.id !== Number(match[1]) || !file.title.stream) return undefined
  const language = match[3] as SubtitleLanguage
  return streamSubtitle(language === 'fa' ? file.title.local : file.title.english, language, STORAGE_MEDIA_SECONDS)
}

export const subtitleFileRoutes: RouteModule = {
  name: 'subtitleFiles',
  handle(req, res, url) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const match = ROUTE.exec(url.pathname)
    if (!match) return false
    res.setHeader('Access-Control-Allow-Origin', '*')
    let encoded: string
    try {
      encoded = decodeURIComponent(match[1])
    } catch {
      encoded = ''
    }
    const path = decodeBase64Text(encoded)
    const body = path === undefined ? undefined : knownSubtitle(path)
    if (body === undefined) sendText(res, 404, 'Not found')
    else sendText(res, 200, body, 'text/vtt; charset=utf-8')
    return true
  },
}
