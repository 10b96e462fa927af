// A look-alike of the stream-storage host that the developer playground's sample points at:
//   GET /stream-storage/<node address>/<time stamp>/<signed segment>/<name>
// <name> is a master (auto, 1080p, 720p, 480p, 360p or 240p, each plain, -2ch or -6ch), a media
// playlist of the generated set or one of its segments. The media playlists list the generated
// segments several times over, so that the sample, which starts past the generated length,
// opens inside the film. The signed segment is a development value: only its form is checked.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { sendText } from '../http'
import { hlsFolder, masterPlaylists, MEDIA_SECONDS } from '../media/hls'
import { loopPlaylist, roundsFor } from '../media/loopedPlaylist'
import type { RouteModule } from './types'

const STORAGE_PATH = /^\/stream-storage\/(\d{1,3}(?:\.\d{1,3}){3})\/(\d{1,12})\/([0-9a-f]{42})\/([A-Za-z0-9-]{1,40}\.(?:m3u8|ts))$/
const MASTER = /^(auto|1080p|720p|480p|360p|240p)(-2ch|-6ch)?\.m3u8$/
const MEDIA_PLAYLIST = /^(video|audio)-[A-Za-z0-9-]+\.m3u8$/

/** The played length of the looped media: five minutes and more. */
export const STORAGE_MEDIA_SECONDS = roundsFor(300, MEDIA_SECONDS) * MEDIA_SECONDS

// Qualities below the smallest generated rendition play that rendition.
const GENERATED_NAME: Record<string, string> = { auto: 'master', '360p': '480p', '240p': '480p' }

/** The master of a label and channel form, or undefined for a name that is none. */
export function storageMaster(name: string): string | undefined {
  const match = MASTER.exec(name)
  if (!match) return undefined
  const base = GENERATED_NAME[match[1]] ?? match[1]
  return masterPlaylists().get(`${base}${match[2] ?? ''}.m3u8`)
}

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl'

async function answer(name: string, cacheDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const sendPlaylist = (body: string) => {
    const data = Buffer.from(body)
    res.writeHead(200, { 'Content-Type': PLAYLIST_TYPE, 'Content-Length': data.length, 'Cache-Control': 'no-store' })
    res.end(req.method === 'HEAD' ? undefined : data)
  }
  const master = storageMaster(name)
  if (master !== undefined) return sendPlaylist(master)
  const playlist = name.endsWith('.m3u8')
  if (playlist && !MEDIA_PLAYLIST.test(name)) return sendText(res, 404, 'Not found')
  const path = join(await hlsFolder(cacheDir), name)
  if (playlist) {
    const text = await readFile(path, 'utf8').catch(() => undefined)
    if (text === undefined) return sendText(res, 404, 'Not found')
    return sendPlaylist(loopPlaylist(text, STORAGE_MEDIA_SECONDS / MEDIA_SECONDS))
  }
  const size = await stat(path).then((found) => found.size, () => undefined)
  if (size === undefined) return sendText(res, 404, 'Not found')
  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': size, 'Cache-Control': 'public, max-age=3600' })
  if (req.method === 'HEAD') res.end()
  else createReadStream(path).pipe(res)
}

export const streamStorageRoutes: RouteModule = {
  name: 'streamStorage',
  async handle(req, res, url, context) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const match = STORAGE_PATH.exec(url.pathname)
    if (!match) return false
    res.setHeader('Access-Control-Allow-Origin', '*')
    await answer(match[4], context.cacheDir, req, res)
    return true
  },
}
