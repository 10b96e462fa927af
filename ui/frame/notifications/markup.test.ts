// @vitest-environment jsdom
// The real sanitiser needs a real parser; happy-dom mis-parses the markup it is given.
import { describe, expect, it } from 'vitest'
import { isWebAddress, sanitizeMarkup, stripTags } from './markup'

describe('service markup', () => {
  // Compares exact output. Text inside a disallowed tag normally survives, but that of script and
  // style elements goes with them. The rel attribute is added by a hook after attributes are
  // filtered, which is why it appears although it is not in the allowed list, and why a link
  // stripped of its address still has it.
  it.each([
    ['formatting and line breaks stay', 'A <b>bold</b> <i>new</i><br>line', 'A <b>bold</b> <i>new</i><br>line'],
    ['a script element goes with its text', 'ok<script>alert(1)</script>', 'ok'],
    ['event attributes go', '<b onclick="alert(1)">x</b><img src=x onerror="alert(1)">', '<b>x</b>'],
    ['styles and embedded frames go', '<style>*{display:none}</style><span style="position:fixed">s</span><iframe src="https://a.example"></iframe>', '<span>s</span>'],
    ['a web link stays and opens nothing of ours', '<a href="https://orvane.example/blog" target="_top">blog</a>', '<a href="https://orvane.example/blog" rel="noopener noreferrer">blog</a>'],
    ['a script link loses its address', '<a href="javascript:alert(1)">here</a>', '<a rel="noopener noreferrer">here</a>'],
    ['a file or data link loses its address', '<a href="file:///etc/passwd">f</a><a href="data:text/html,x">d</a>', '<a rel="noopener noreferrer">f</a><a rel="noopener noreferrer">d</a>'],
  ])('%s', (_name, markup, expected) => {
    expect(sanitizeMarkup(markup)).toBe(expected)
  })

  // The service may leave content out; anything that is not a string becomes an empty string
  // without reaching the sanitiser.
  it('gives nothing for a missing content', () => {
    expect(sanitizeMarkup(undefined)).toBe('')
  })

  // In the fifth row the "<" at index 2 runs to the ">" that ends the b tag, so " b and " is lost
  // and "a " joins "c". In the fourth, no ">" follows the last "<", so the rest is kept. This
  // produces plain text for notices and is no substitute for sanitizeMarkup on the page.
  it.each([
    ['plain tags', 'A <b>new</b> episode', 'A new episode'],
    ['a ">" inside a quoted value', '<a title="a > b" href=\'x>y\'>link</a> end', 'link end'],
    ['entities stay as they are', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['a "<" with no ">" after it stays as text', '<b>a</b> < b', 'a < b'],
    ['a "<" runs to the next ">"', 'a < b and <b>c', 'a c'],
    ['script text stays but its tags go', 'x<script>run()</script>', 'xrun()'],
  ])('strips %s', (_name, markup, expected) => {
    expect(stripTags(markup)).toBe(expected)
  })

  // Surrounding spaces and upper case are accepted. A bare scheme passes the prefix check but
  // fails to parse as a URL for lack of a host, so it counts as no address.
  it.each([
    ['https://orvane.example/blog', true],
    ['http://127.0.0.1:8600/x', true],
    [' HTTPS://orvane.example ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/pricing', false],
    ['https://', false],
    [undefined, false],
  ])('%j is a web address: %s', (value, expected) => {
    expect(isWebAddress(value)).toBe(expected)
  })
})
