// Subtitle cues: a WebVTT reader (SRT's comma before the milliseconds is accepted too) and the
// drawing of a cue's text as DOM nodes. Cue text is never handed to the HTML parser: the three
// formatting tags become elements, the other WebVTT spans only enclose text, anything else that
// looks like a tag is dropped and its text shown.

export interface Cue {
  /** Milliseconds. */
  start: number
  end: number
  text: string
}

const TIME = String.raw`(?:(\d{2,}):)?(\d{2}):(\d{2})[.,](\d{3})`
const TIMING = new RegExp(String.raw`^\s*${TIME}\s+-->\s+${TIME}`)

function ms(h: string | undefined, m: string, s: string, f: string): number {
  return Number(h ?? 0) * 3_600_000 + Number(m) * 60_000 + Number(s) * 1000 + Number(f)
}

/** The cues of a WebVTT (or SRT) text, in file order; cues with empty text are dropped. */
export function parseVtt(source: string): Cue[] {
  const blocks = source.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split(/\n[ \t]*\n/)
  const cues: Cue[] = []
  for (const block of blocks) {
    const lines = block.split('\n')
    while (lines.length && lines[0].trim() === '') lines.shift()
    const at = lines.findIndex((line) => line.includes('-->'))
    // The time line is the first line, or the second after an id.
    if (at < 0 || at > 1) continue
    const timing = TIMING.exec(lines[at])
    if (!timing) continue
    // Trailing line ends (the file's last one) are not part of the text.
    const text = lines.slice(at + 1).join('\n').replace(/\n+$/, '')
    if (text.trim() === '') continue
    cues.push({ start: ms(timing[1], timing[2], timing[3], timing[4]), end: ms(timing[5], timing[6], timing[7], timing[8]), text })
  }
  return cues
}

/** The first cue that covers the position (both ends included). */
export function currentCue(cues: readonly Cue[], position: number): Cue | undefined {
  return cues.find((cue) => cue.start <= position && position <= cue.end)
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', lrm: '\u200E', rlm: '\u200F', nbsp: '\u00A0', quot: '"', apos: "'" }

/** Decodes the character references that WebVTT cue text may hold; unknown ones stay as written. */
export function decodeCueReferences(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole
    }
    return NAMED_REFERENCES[name.toLowerCase()] ?? whole
  })
}

const FORMATTING: Record<string, 'b' | 'i' | 'u'> = { b: 'b', i: 'i', u: 'u' }
const SPANS = new Set(['c', 'v', 'lang', 'ruby', 'rt'])

/** Fills the element with the cue text's nodes (its old content is replaced). */
export function renderCueText(text: string, target: HTMLElement): void {
  const doc = target.ownerDocument
  target.replaceChildren()
  const stack: Array<{ name: string; node: HTMLElement }> = [{ name: '', node: target }]
  const top = () => stack[stack.length - 1].node
  const tokens = text.split(/(<[^>]*>)/)
  for (const token of tokens) {
    if (token === '') continue
    if (!token.startsWith('<') || !token.endsWith('>') || token.length < 3) {
      top().append(doc.createTextNode(decodeCueReferences(token)))
      continue
    }
    const inner = token.slice(1, -1)
    if (inner.startsWith('/')) {
      const name = inner.slice(1).trim().toLowerCase()
      const at = stack.map((entry) => entry.name).lastIndexOf(name)
      if (at > 0) stack.length = at
      continue
    }
    const name = (/^[^\s.]*/.exec(inner)?.[0] ?? '').toLowerCase()
    const element = FORMATTING[name]
    if (element || SPANS.has(name)) {
      const node = doc.createElement(element ?? 'span')
      top().append(node)
      stack.push({ name, node })
    }
    // Timestamps and every other tag are left out; only their text (outside the tag) shows.
  }
}
