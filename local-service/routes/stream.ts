// HLS files of the streamable catalogue files:
//   GET /media/hls/<post id>/<file id>/<name>   masters, media playlists and segments
// Every file of a streamable title plays the same generated media.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { getCatalogue } from '../catalogue'
import { sendText } from '../http'
import { hlsFolder } from '../media/hls'
import { streamFailures, takeSegmentFailure } from './streamFailures'
import type { RouteModule } from './types'

const HLS_PATH = /^\/media\/hls\/(\d{1,9})\/(\d{1,12})\/([A-Za-z0-9-]{1,40}\.(m3u8|ts))$/

export const streamRoutes: RouteModule = {
  name: 'stream',
  async handle(req, res, url, context) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    const match = HLS_PATH.exec(url.pathname)
    if (!match) return false
    res.setHeader('Access-Control-Allow-Origin', '*')
    const file = getCatalogue().episode(Number(match[2]))
    if (!file || file.title.id !== Number(match[1]) || !file.title.stream) {
      sendText(res, 404, 'Not found')
      return true
    }
    const playlist = match[4] === 'm3u8'
    const failure = playlist ? streamFailures(context).playlistStatus : takeSegmentFailure(context)
    if (failure !== undefined) {
      sendText(res, failure, 'Refused')
      return true
    }
    const path = join(await hlsFolder(context.cacheDir), match[3])
    let size: number
    try {
      size = (await stat(path)).size
    } catch {
      sendText(res, 404, 'Not found')
      return true
    }
    res.writeHead(200, {
      'Content-Type': playlist ? 'application/vnd.apple.mpegurl' : 'video/mp2t',
      'Content-Length': size,
      // Not kept by the browser, so that failure switches reach every request.
      'Cache-Control': 'no-store',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(path).pipe(res)
    return true
  },
}
