// The streamable media: one short H.264/AAC HLS set made once with ffmpeg into the cache folder
// and served for every streamable file of the catalogue. Video and audio are separate
// renditions, so one master can offer stereo or 5.1 and two audio languages.
import { execFile } from 'node:child_process'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

// Bump when the media changes, so that stale cached files are not served.
const MEDIA_VERSION = 1

/** Length of the generated media; every file of the catalogue plays this long. */
export const MEDIA_SECONDS = 72
const SEGMENT_SECONDS = 2
const FPS = 15

export const VIDEO_QUALITIES = [
  { label: '1080p', width: 426, height: 240, kbps: 400 },
  { label: '720p', width: 320, height: 180, kbps: 250 },
  { label: '480p', width: 256, height: 144, kbps: 150 },
] as const

const AUDIO = [
  { name: 'audio-en-2ch', language: 'en', title: 'English', channels: 2, frequency: 440 },
  { name: 'audio-fa-2ch', language: 'fa', title: 'فارسی', channels: 2, frequency: 660 },
  { name: 'audio-en-6ch', language: 'en', title: 'English 5.1', channels: 6, frequency: 440 },
  { name: 'audio-fa-6ch', language: 'fa', title: 'فارسی 5.1', channels: 6, frequency: 660 },
] as const

const CODECS = 'avc1.42c01e,mp4a.40.2'

function audioGroup(channels: 2 | 6): string {
  const group = channels === 6 ? 'surround' : 'stereo'
  return AUDIO.filter((a) => a.channels === channels)
    .map((a, k) => `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="${group}",NAME="${a.title}",LANGUAGE="${a.language}",DEFAULT=${k === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="${channels}",URI="${a.name}.m3u8"`)
    .join('\n')
}

function master(qualities: readonly (typeof VIDEO_QUALITIES)[number][], channels: 2 | 6): string {
  const group = channels === 6 ? 'surround' : 'stereo'
  const audioKbps = channels === 6 ? 192 : 96
  const variants = qualities.map(
    (q) => `#EXT-X-STREAM-INF:BANDWIDTH=${(q.kbps + audioKbps) * 1000},RESOLUTION=${q.width}x${q.height},CODECS="${CODECS}",AUDIO="${group}",NAME="${q.label}"\nvideo-${q.label}.m3u8`,
  )
  return ['#EXTM3U', '#EXT-X-VERSION:3', audioGroup(channels), ...variants, ''].join('\n')
}

/** The master playlists by file name: the adaptive set and one per quality, each by channel layout. */
export function masterPlaylists(): Map<string, string> {
  const masters = new Map<string, string>()
  masters.set('master.m3u8', master(VIDEO_QUALITIES, 2))
  masters.set('master-2ch.m3u8', master(VIDEO_QUALITIES, 2))
  masters.set('master-6ch.m3u8', master(VIDEO_QUALITIES, 6))
  for (const q of VIDEO_QUALITIES) {
    masters.set(`${q.label}.m3u8`, master([q], 2))
    masters.set(`${q.label}-2ch.m3u8`, master([q], 2))
    masters.set(`${q.label}-6ch.m3u8`, master([q], 6))
  }
  return masters
}

const hlsArgs = (folder: string, name: string) => [
  '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_playlist_type', 'vod',
  '-hls_segment_filename', join(folder, `${name}-%03d.ts`), join(folder, `${name}.m3u8`),
]

async function generate(folder: string): Promise<void> {
  const ffmpeg = (args: string[]) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])
  await Promise.all([
    ...VIDEO_QUALITIES.map((q) =>
      ffmpeg([
        '-f', 'lavfi', '-i', `testsrc2=size=${q.width}x${q.height}:rate=${FPS}`, '-t', String(MEDIA_SECONDS),
        '-c:v', 'libx264', '-preset', 'ultrafast', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
        '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS), '-sc_threshold', '0', '-b:v', `${q.kbps}k`, '-an',
        ...hlsArgs(folder, `video-${q.label}`),
      ]),
    ),
    ...AUDIO.map((a) =>
      ffmpeg([
        '-f', 'lavfi', '-i', `sine=frequency=${a.frequency}:sample_rate=48000`, '-t', String(MEDIA_SECONDS),
        '-ac', String(a.channels), '-c:a', 'aac', '-b:a', a.channels === 6 ? '192k' : '96k', '-vn',
        ...hlsArgs(folder, a.name),
      ]),
    ),
  ])
  for (const [name, text] of masterPlaylists()) await writeFile(join(folder, name), text)
}

const making = new Map<string, Promise<string>>()

/** The folder holding the media, made on first use; concurrent callers share one run. */
export function hlsFolder(cacheDir: string): Promise<string> {
  const folder = join(cacheDir, `hls-${MEDIA_VERSION}`)
  let pending = making.get(folder)
  if (!pending) {
    pending = (async () => {
      try {
        if ((await stat(join(folder, 'master.m3u8'))).isFile()) return folder
      } catch {
        // not made yet
      }
      // Made in a folder of its own and renamed whole, so another process never sees half a set.
      const partial = `${folder}.${process.pid}.${Date.now()}.part`
      await mkdir(partial, { recursive: true })
      try {
        await generate(partial)
        await rename(partial, folder).catch(async (error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error
          await rm(partial, { recursive: true, force: true })
        })
      } catch (error) {
        await rm(partial, { recursive: true, force: true })
        throw error
      }
      return folder
    })()
    making.set(folder, pending)
    pending.catch(() => making.delete(folder))
  }
  return pending
}
