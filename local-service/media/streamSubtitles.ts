// WebVTT subtitles of the streamable files, in Persian and English. Besides plain lines they hold
// the cases a player must handle: formatting tags, character references, a comma-timed cue (as
// SRT files have), settings after the end time, and a cue holding markup and script.
import { MEDIA_SECONDS } from './hls'

export type SubtitleLanguage = 'fa' | 'en'

const stamp = (ms: number, separator: '.' | ',' = '.') => {
  const h = Math.floor(ms / 3_600_000)
  const m = Math.floor(ms / 60_000) % 60
  const s = Math.floor(ms / 1000) % 60
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  return `${pad(h)}:${pad(m)}:${pad(s)}${separator}${pad(ms % 1000, 3)}`
}

const LINES: Record<SubtitleLanguage, { tagged: string; references: string; comma: string; markup: string; line: (n: number) => string }> = {
  fa: {
    tagged: 'این یک <i>زیرنویس</i> <b>نمونه</b> است',
    references: 'سلام &amp; خداحافظ &lt;دوست&gt;',
    comma: 'زمان با ویرگول',
    markup: '<img src=x onerror="window.__cueMarkup=1">متن <script>window.__cueMarkup=2</script>ساده',
    line: (n) => `خط شماره ${n}`,
  },
  en: {
    tagged: 'This is a <i>sample</i> <b>subtitle</b>',
    references: 'Hello &amp; goodbye &lt;friend&gt;',
    comma: 'Comma-timed cue',
    markup: '<img src=x onerror="window.__cueMarkup=1">Plain <script>window.__cueMarkup=2</script>text',
    line: (n) => `Line number ${n}`,
  },
}

/** The subtitle file of one streamable file, for media of this length; both languages share the cue times. */
export function streamSubtitle(name: string, language: SubtitleLanguage, seconds: number = MEDIA_SECONDS): string {
  const lines = LINES[language]
  const cues = [
    `1\n${stamp(1000)} --> ${stamp(4000)}\n${name}`,
    `2\n${stamp(4500)} --> ${stamp(8000)} line:85% align:center\n${lines.tagged}`,
    `3\n${stamp(8500)} --> ${stamp(12_000)}\n${lines.references}`,
    `${stamp(12_500, ',')} --> ${stamp(16_000, ',')}\n${lines.comma}`,
    `5\n${stamp(16_500)} --> ${stamp(20_000)}\n${lines.markup}`,
  ]
  for (let at = 20_500, n = 6; at + 3500 <= seconds * 1000; at += 4000, n++) cues.push(`${n}\n${stamp(at)} --> ${stamp(at + 3500)}\n${lines.line(n)}`)
  return `WEBVTT\n\n${cues.join('\n\n')}\n`
}
