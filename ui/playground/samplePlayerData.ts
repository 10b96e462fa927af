// The fixed record the playground's players play: a film that opens two and a half minutes in,
// with an intro mark, Persian and English subtitles and six qualities in three channel forms.
import { PlayerData } from '../../sdk/entities'
import { sampleSettings } from './sampleSettings'

const SAMPLE_TITLE_ID = 4101
const SAMPLE_FILE_ID = 52731
// When the stream addresses were signed (seconds since 1970).
const SIGNED_AT = 1767225600

const QUALITIES = ['Auto', '1080p', '720p', '480p', '360p', '240p'] as const

/** A playlist address on the stream-storage host. */
function streamUrl(name: string): string {
  const { streamHost, streamNode, signature } = sampleSettings
  return `${streamHost}/stream-storage/${streamNode}/${SIGNED_AT}/${signature}/${name}.m3u8`
}

/** A subtitle address: the file's path on the stream server, in Base64, under the API. */
function subtitleUrl(language: 'fa' | 'en'): string {
  const path = `/media/subtitles/${SAMPLE_TITLE_ID}/${SAMPLE_TITLE_ID}000-${language}.vtt`
  return `${sampleSettings.apiBase}/action/subtitle/file/${btoa(path)}`
}

function qualitySource(label: (typeof QUALITIES)[number]) {
  const name = label === 'Auto' ? 'auto' : label
  return { label, default: streamUrl(name), '6ch': streamUrl(`${name}-6ch`), '2ch': streamUrl(`${name}-2ch`) }
}

export function samplePlayerData(): PlayerData {
  const cover = `${sampleSettings.imageHost}/media/pictures/cover/${SAMPLE_TITLE_ID}/full`
  return new PlayerData({
    image: { cover: `${cover}.jpg`, cover_webp: `${cover}.webp` },
    info: { displayName: 'داستان بندر خاموش', title: '', file_id: SAMPLE_FILE_ID, post_id: SAMPLE_TITLE_ID, isSeries: false, time: 150 },
    options: { intro_start: '00:00:00', intro_end: '00:00:37', token: sampleSettings.token },
    subtitle: { en: subtitleUrl('en'), fa: subtitleUrl('fa') },
    file: { m3u8: QUALITIES.map(qualitySource) },
    vast2: null,
  })
}
