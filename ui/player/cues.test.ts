/*
 * Follows a subtitle from file text to drawn nodes: parseVtt yields cues in milliseconds,
 * currentCue picks one for a position, and renderCueText draws its text. The parser cases compare
 * the whole cue list, so one cue too many fails as surely as a missing one. The drawing cases
 * compare innerHTML where the elements matter and textContent where only the decoded characters
 * do.
 */
import { describe, expect, it } from 'vitest'
import { currentCue, parseVtt, renderCueText } from './cues'

/**
 * The time line under NOTE is read as a real one, because any first line passes for an id; its cue
 * goes only because no text follows. The cue numbered 3 goes because its text is nothing but
 * spaces.
 */
const FILE = `WEBVTT
Kind: captions

NOTE a comment that is not a cue
00:00:09.000 --> 00:00:10.000

1
00:00:01.000 --> 00:00:05.000 align:center line:85%
First line
second line

00:01:02,250 --> 01:00:00,000
Comma   times

3
00:00:06.000 --> 00:00:07.000
   

00:00:08.000 --> 00:00:09.500
Last
`

describe('parseVtt', () => {
  // The comma times work out as 1 min 2 s 250 ms = 62 250 and 1 h = 3 600 000.
  it('reads ids, settings after the end, comma times and kept line breaks; drops empty cues and notes', () => {
    expect(parseVtt(FILE)).toEqual([
      { start: 1000, end: 5000, text: 'First line\nsecond line' },
      { start: 62_250, end: 3_600_000, text: 'Comma   times' },
      { start: 8000, end: 9500, text: 'Last' },
    ])
  })

  // Line ends are unified before blocks are read; otherwise the text here would come out with a
  // carriage return at its end.
  it('accepts Windows line ends and a byte-order mark', () => {
    expect(parseVtt('\uFEFFWEBVTT\r\n\r\n00:00:00.500 --> 00:00:01.000\r\nHi\r\n')).toEqual([{ start: 500, end: 1000, text: 'Hi' }])
  })

  // The first block has no milliseconds and the second has four fraction digits where exactly
  // three are required, so neither time line opens a cue for the text below it.
  it('skips blocks whose time line is malformed', () => {
    expect(parseVtt('WEBVTT\n\n00:00:01 --> 00:00:02\nno milliseconds\n\n00:00:01.000 --> 00:00:02.0000\nlong fraction')).toEqual([])
  })

  // As browsers read WebVTT: each row is a file and the cues read from it.
  it.each([
    ['a time line starts a new cue without a blank line', 'WEBVTT\n\n00:01.000 --> 00:02.000\none\n00:03.000 --> 00:04.000\ntwo', [[1000, 2000, 'one'], [3000, 4000, 'two']]],
    ['an id holding an arrow', 'WEBVTT\n\nfrom --> to\n00:01.000 --> 00:02.000\ntext', [[1000, 2000, 'text']]],
    ['a header of several lines followed by a cue', 'WEBVTT\nKind: captions\nLanguage: en\n00:01.000 --> 00:02.000\nhi', [[1000, 2000, 'hi']]],
    ['a line of spaces inside a cue', 'WEBVTT\n\n00:01.000 --> 00:02.000\nfirst\n   \nsecond', [[1000, 2000, 'first\n   \nsecond']]],
    ['a text line with an arrow ends the cue', 'WEBVTT\n\n00:01.000 --> 00:02.000\none\nsays --> this\nlost', [[1000, 2000, 'one']]],
    ['one-digit and long hours', 'WEBVTT\n\n0:00:01.000 --> 100:00:00.000\nhours', [[1000, 360_000_000, 'hours']]],
    ['an arrow without spaces, tabs around it', 'WEBVTT\n\n00:01.000-->00:02.000\nA\n\n00:03.000\t-->\t00:04.000\nB', [[1000, 2000, 'A'], [3000, 4000, 'B']]],
    ['a no-break space is not white space', 'WEBVTT\n\n00:01.000\u00A0--> 00:02.000\nnot a cue', []],
    ['minutes past 59 need hours', 'WEBVTT\n\n60:00.000 --> 61:00.000\nno\n\n01:60.000 --> 01:61.000\nno', []],
    ['NUL becomes the replacement character', 'WEBVTT\n\n00:01.000 --> 00:02.000\na\u0000b', [[1000, 2000, 'a\uFFFDb']]],
    ['a signature line with a title, old Mac line ends', 'WEBVTT - sample\r\r00:01.000 --> 00:02.000\rhi', [[1000, 2000, 'hi']]],
    ['an SRT file', '1\n00:00:01,000 --> 00:00:02,000\nhello\n\n2\n00:00:03,000 --> 00:00:04,000\nworld\n', [[1000, 2000, 'hello'], [3000, 4000, 'world']]],
    ['a signature with nothing after it', 'WEBVTT', []],
  ] as const)('reads %s', (_case, file, cues) => {
    expect(parseVtt(file)).toEqual(cues.map(([start, end, text]) => ({ start, end, text })))
  })
})

describe('currentCue', () => {
  const cues = [
    { start: 1000, end: 5000, text: 'a' },
    { start: 4000, end: 6000, text: 'b' },
  ]
  // The cues overlap from 4000 to 5000, and the earlier one in the list wins there. So "b" first
  // shows at 5001, although it starts at 4000.
  it.each([
    [999, undefined],
    [1000, 'a'],
    [4500, 'a'],
    [5000, 'a'],
    [5001, 'b'],
    [6001, undefined],
  ])('at %i ms shows %s', (position, text) => {
    expect(currentCue(cues, position)?.text).toBe(text)
  })
})

describe('renderCueText', () => {
  const render = (text: string) => {
    const target = document.createElement('span')
    renderCueText(text, target)
    return target
  }

  // In the third row the closing i tag also ends the b still open inside it, because the stack is
  // cut back to the matching entry; " after" then lands at the top level. A no-break space reads
  // back from innerHTML as a named reference, hence its form in the last row.
  it.each([
    ['<i>tilted</i> and <b>bold</b> and <u>under</u>', '<i>tilted</i> and <b>bold</b> and <u>under</u>'],
    ['<c.yellow>class</c> <v Roger>voice</v> <lang fa>زبان</lang>', '<span>class</span> <span>voice</span> <span>زبان</span>'],
    ['<i>open <b>nested</i> after', '<i>open <b>nested</b></i> after'],
    ['at <00:00:01.000>karaoke', 'at karaoke'],
    ['&amp; &lt;tag&gt; &#x41;&#66; &lrm;&nbsp;&unknown;', '&amp; &lt;tag&gt; AB \u200E&nbsp;&amp;unknown;'],
  ])('%j draws %j', (text, html) => {
    expect(render(text).innerHTML).toBe(html)
  })

  // Some names work without a semicolon, so "&notit;" gives the not sign followed by "it;". Zero
  // and surrogate numbers become U+FFFD, and "&amp;amp;" is decoded only once.
  it.each([
    ['&copy; 2027', '\u00A9 2027'],
    ['Tom &amp Jerry, &ampx, &notit;', 'Tom & Jerry, &x, \u00ACit;'],
    ['&#65x &#x80; &#0; &#xD800;', 'Ax \u20AC \uFFFD \uFFFD'],
    ['&unknown; &amp;amp; &', '&unknown; &amp; &'],
  ])('decodes the character references of %j as HTML text does', (text, shown) => {
    expect(render(text).textContent).toBe(shown)
  })

  // Tags are split off before references are decoded, so an escaped tag comes out as plain text
  // and can't turn into an element.
  it('never reads markup: other tags are dropped and script shows as text', () => {
    const target = render('<img src=x onerror="alert(1)">Hi <script>alert(2)</script><a href="javascript:x">link</a> &lt;b&gt;not bold&lt;/b&gt;')
    expect(target.querySelectorAll('img, script, a, b')).toHaveLength(0)
    expect(target.textContent).toBe('Hi alert(2)link <b>not bold</b>')
  })

  it('replaces what the element held before', () => {
    const target = document.createElement('span')
    renderCueText('one', target)
    renderCueText('two', target)
    expect(target.textContent).toBe('two')
  })
})
