/*
 * Answers the media addresses for pictures, media information and subtitles, building each body
 * from the catalogue. handleMedia tries three path patterns in turn and reports whether it has
 * answered. Pictures pass through a disk cache: picture() reads or draws the PNG, and
 * convertedPicture derives the other forms from that file. Media information and subtitles are
 * composed anew for each request.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { dirname, join } from 'node:path'
import { getCatalogue } from '../catalogue'
import { sendText } from '../http'
import type { RouteContext } from '../routes/types'
import { convertedPicture, PICTURE_FORM_TYPES, type PictureForm } from './pictureForms'
import { encodePng } from './png'
import { streamSubtitle, type SubtitleLanguage } from './streamSubtitles'
import { PICTURE_SIZES, renderPicture, type PictureKind } from './pictures'

// Bump when the drawing changes, so that stale cached files are not served.
const DRAWING_VERSION = 1

/**
 * The captured parts hold only lower-case letters and digits, so they go into a cache file name
 * unchanged.
 */
const PICTURE = /^\/media\/pictures\/(poster|cover|tile|person|shot)\/(\d{1,9})\/([a-z]+)\.(png|jpg|webp)$/
const MEDIAINFO = /^\/media\/mediainfo\/(\d{1,12})\.html$/
const SUBTITLE = /^\/media\/subtitles\/(\d{1,9})\/([A-Za-z0-9-]{1,40})\.(srt|vtt)$/

/**
 * Drawings in progress by file path; entries leave once settled, and later requests read the disk.
 */
const rendering = new Map<string, Promise<Buffer>>()

/**
 * Shared by picture() and the conversion step, which must agree on the path, such as
 * pictures-1/cover-4101-full.png.
 */
const pictureFile = (cacheDir: string, kind: PictureKind, id: number, size: string) => join(cacheDir, `pictures-${DRAWING_VERSION}`, `${kind}-${id}-${size}.png`)

async function picture(cacheDir: string, kind: PictureKind, id: number, size: string): Promise<Buffer | undefined> {
  const dimensions = (PICTURE_SIZES[kind] as Record<string, readonly [number, number]>)[size]
  const spec = getCatalogue().pictureSpec(kind, id)
  if (!dimensions || !spec) return undefined
  const file = pictureFile(cacheDir, kind, id, size)
  const folder = dirname(file)
  const pending = rendering.get(file)
  if (pending) return pending
  // Nothing is awaited between the lookup above and the set below, so two requests cannot both
  // start drawing the same file. A failed attempt reaches all its waiters, and its entry is
  // removed, so the next request tries again.
  const work = (async () => {
    try {
      return await readFile(file)
    } catch {
      const png = encodePng(renderPicture(spec, dimensions[0], dimensions[1]), dimensions[0], dimensions[1])
      await mkdir(folder, { recursive: true })
      // Written under a temporary name first, so a concurrent reader never sees half a file.
      const partial = `${file}.${process.pid}.part`
      await writeFile(partial, png)
      await rename(partial, file)
      return png
    }
  })()
  rendering.set(file, work)
  try {
    return await work
  } finally {
    rendering.delete(file)
  }
}

function subtitleText(postId: number, name: string, format: 'srt' | 'vtt'): string | undefined {
  const title = getCatalogue().byId.get(postId)
  if (!title) return undefined
  // A name like 77-fa asks for a streamable file's subtitles, but only as vtt. The same name as
  // srt falls through to the short sample below, where the -fa ending still selects Persian.
  const streaming = /^(\d{1,12})-(fa|en)$/.exec(name)
  if (streaming && format === 'vtt') {
    const language = streaming[2] as SubtitleLanguage
    return streamSubtitle(language === 'fa' ? title.local : title.english, language)
  }
  const persian = name.startsWith('fa') || name.endsWith('-fa')
  const lines = persian ? [title.local, 'زیرنویس نمونه', 'پایان'] : [title.english, 'Sample subtitle', 'The end']
  const stamp = (seconds: number) => {
    const text = `00:00:${String(seconds).padStart(2, '0')}${format === 'srt' ? ',' : '.'}000`
    return text
  }
  // Three cues at 1-4, 5-8 and 9-12 seconds, so stamp never needs minutes. SRT numbers its cues
  // and puts a comma before the milliseconds; WebVTT uses a point and starts with its header.
  const cues = lines.map((line, k) => `${format === 'srt' ? `${k + 1}\n` : ''}${stamp(k * 4 + 1)} --> ${stamp(k * 4 + 4)}\n${line}\n`)
  return `${format === 'vtt' ? 'WEBVTT\n\n' : ''}${cues.join('\n')}`
}

/**
 * The group id carries the title id times 100, and its last digit picks the quality: 410102 is
 * title 4101 at 480p. Last digits 3 to 9 fall back to 720p.
 */
function mediaInfo(groupId: number): string | undefined {
  const title = getCatalogue().byId.get(Math.floor(groupId / 100))
  if (!title) return undefined
  const quality = ['1080p', '720p', '480p'][groupId % 10] ?? '720p'
  return [
    '<div class="mediainfo">',
    `<h3>General</h3><p>Format: Matroska<br>Duration: ${title.minutes} min</p>`,
    `<h3>Video</h3><p>Format: AVC<br>Height: ${quality}</p>`,
    '<h3>Audio</h3><p>Format: AAC<br>Channels: 2 / 6</p>',
    '</div>',
  ].join('')
}

/** Generated pictures, media information fragments and subtitle files. */
export async function handleMedia(req: IncomingMessage, res: ServerResponse, url: URL, context: RouteContext): Promise<boolean> {
  // False means nothing was written and the request is left to the caller; true means it was
  // answered, a 404 included.
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const path = url.pathname
  let match = PICTURE.exec(path)
  if (match) {
    const [kind, id, size, form] = [match[1] as PictureKind, Number(match[2]), match[3], match[4] as PictureForm | 'png']
    const png = await picture(context.cacheDir, kind, id, size)
    if (!png) {
      sendText(res, 404, 'Not found')
      return true
    }
    // The conversion reads the PNG from disk, so picture() has to finish first. It is also awaited
    // before writeHead, so a failed conversion rejects while the response is still unstarted.
    const body = form === 'png' ? png : await convertedPicture(pictureFile(context.cacheDir, kind, id, size), form)
    res.writeHead(200, { 'Content-Type': form === 'png' ? 'image/png' : PICTURE_FORM_TYPES[form], 'Content-Length': body.length, 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' })
    // HEAD gets the same headers, Content-Length included, without the bytes.
    res.end(req.method === 'HEAD' ? undefined : body)
    return true
  }
  match = MEDIAINFO.exec(path)
  if (match) {
    const body = mediaInfo(Number(match[1]))
    if (body === undefined) sendText(res, 404, 'Not found')
    else {
      res.setHeader('Access-Control-Allow-Origin', '*')
      sendText(res, 200, body, 'text/html; charset=utf-8')
    }
    return true
  }
  match = SUBTITLE.exec(path)
  if (match) {
    const body = subtitleText(Number(match[1]), match[2], match[3] as 'srt' | 'vtt')
    if (body === undefined) sendText(res, 404, 'Not found')
    else {
      // Set before sendText, since headers cannot be added once the response has gone out.
      res.setHeader('Access-Control-Allow-Origin', '*')
      sendText(res, 200, body, match[3] === 'vtt' ? 'text/vtt; charset=utf-8' : 'application/x-subrip; charset=utf-8')
    }
    return true
  }
  return false
}
