// Subtitle cues: a WebVTT reader that reads files as browsers do (and, as SRT files need, one
// without the WEBVTT line or with a comma before the milliseconds), and the drawing of a cue's
// text as DOM nodes. Cue text is never handed to the HTML parser: the three formatting tags
// become elements, the other WebVTT spans only enclose text, anything else that looks like a
// tag is dropped and its text shown.
import { decodeHTML } from 'entities/decode'

export interface Cue {
  /** Milliseconds. */
  start: number
  end: number
  text: string
}

// A time line's white space is ASCII white space only: a no-break space is not a separator.
const WHITE = /^[ \t\n\f\r]*/
// Hours are optional and of any length; the parts' lengths and ranges are checked below.
const TIMESTAMP = /^(\d+):(\d+)(?::(\d+))?[.,](\d+)/

/** A timestamp at the start of `text` in milliseconds, with the length it took. */
function readTimestamp(text: string): { ms: number; length: number } | undefined {
  const match = TIMESTAMP.exec(text)
  if (!match) return undefined
  const [whole, first, second, third, fraction] = match
  // Two digits up to 59 are minutes unless a third part follows; anything else is hours.
  const hoursFirst = first.length !== 2 || Number(first) > 59
  if (hoursFirst && third === undefined) return undefined
  if (second.length !== 2 || (third !== undefined && third.length !== 2) || fraction.length !== 3) return undefined
  const [hours, minutes, seconds] = third === undefined ? [0, Number(first), Number(second)] : [Number(first), Number(second), Number(third)]
  if (minutes > 59 || seconds > 59) return undefined
  return { ms: hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + Number(fraction), length: whole.length }
}

/** The start and end of a time line; whatever follows the end (cue settings) is ignored. */
function readTimings(line: string): { start: number; end: number } | undefined {
  let rest = line.replace(WHITE, '')
  const start = readTimestamp(rest)
  if (!start) return undefined
  rest = rest.slice(start.length).replace(WHITE, '')
  if (!rest.startsWith('-->')) return undefined
  rest = rest.slice(3).replace(WHITE, '')
  const end = readTimestamp(rest)
  return end && { start: start.ms, end: end.ms }
}

/**
 * One block from `from`: lines up to a blank line, or up to a time line that cannot belong to
 * this block (it then starts the next one). A time line is the block's first line, or its
 * second after an id; the header block holds none.
 */
function readBlock(input: string, from: number, header: boolean): { next: number; cue?: Cue } {
  let position = from
  let previous = from
  let lineCount = 0
  let seenArrow = false
  let buffer = ''
  let cue: Cue | undefined
  for (;;) {
    const lineEnd = input.indexOf('\n', position)
    const atEnd = lineEnd < 0
    const line = input.slice(position, atEnd ? input.length : lineEnd)
    position = atEnd ? input.length : lineEnd + 1
    lineCount += 1
    if (line.includes('-->')) {
      if (header || !(lineCount === 1 || (lineCount === 2 && !seenArrow))) {
        position = previous
        break
      }
      seenArrow = true
      previous = position
      const timings = readTimings(line)
      cue = timings && { ...timings, text: '' }
      if (timings) buffer = ''
    } else if (line === '') {
      break
    } else {
      buffer = buffer === '' ? line : `${buffer}\n${line}`
      previous = position
    }
    if (atEnd) break
  }
  if (cue) cue.text = buffer
  return { next: position, cue }
}

/** The cues of a WebVTT (or SRT) text, in file order; cues with empty text are dropped. */
export function parseVtt(source: string): Cue[] {
  const input = source.replace(/^\uFEFF/, '').replace(/\0/g, '\uFFFD').replace(/\r\n?/g, '\n')
  let position = 0
  if (/^WEBVTT(?:$|[ \t\n])/.test(input)) {
    // The rest of the signature line is free text; a header block may follow directly.
    const lineEnd = input.indexOf('\n')
    if (lineEnd < 0) return []
    position = lineEnd + 1
    if (position < input.length && input[position] !== '\n') position = readBlock(input, position, true).next
  }
  const cues: Cue[] = []
  while (position < input.length) {
    while (input[position] === '\n') position += 1
    if (position >= input.length) break
    const block = readBlock(input, position, false)
    position = block.next
    if (block.cue && block.cue.text.trim() !== '') cues.push(block.cue)
  }
  return cues
}

/** The first cue that covers the position (both ends included). */
export function currentCue(cues: readonly Cue[], position: number): Cue | undefined {
  return cues.find((cue) => cue.start <= position && position <= cue.end)
}

/** Decodes the character references of cue text as HTML decodes them in text. */
export function decodeCueReferences(text: string): string {
  return decodeHTML(text)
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
