/*
 * Checks the pure functions that read a link, using tables of input and expected result. Decoding
 * is tested first, then the split into action and payload that relies on it, and last the address
 * test. Refused input must throw in the first two, whereas isWebAddress answers false.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64Ascii, isWebAddress, parseDeepLink } from './linkPayload'

const b64 = (text: string) => btoa(text)
/**
 * Swaps the two characters that differ between the alphabets and strips the padding, which the
 * decoder has to add back.
 */
const urlSafe = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

describe('decodeBase64Ascii', () => {
  // "??>" encodes to "Pz8+" and "???" to "Pz8/", so both alphabets are exercised.
  it.each([
    ['standard with padding', b64('http://a.test/api/v2'), 'http://a.test/api/v2'],
    ['standard without padding', b64('ab').replace(/=+$/, ''), 'ab'],
    ['url-safe alphabet', urlSafe('??>???'), '??>???'],
    ['standard alphabet with + and /', b64('??>???'), '??>???'],
    ['percent-encoded padding', encodeURIComponent(b64('a')), 'a'],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(decodeBase64Ascii(input)).toBe(expected)
  })

  // "abcde" has 5 characters, and 5 % 4 = 1 is a remainder no Base64 text can have. "YQ==="
  // carries three padding signs where two are the limit.
  it.each([
    ['characters outside both alphabets', 'ab$d'],
    ['impossible length', 'abcde'],
    ['too much padding', 'YQ==='],
    ['bytes above 7 bits', btoa(String.fromCharCode(0xe9, 0x41))],
  ])('refuses %s', (_label, input) => {
    expect(() => decodeBase64Ascii(input)).toThrow()
  })
})

describe('parseDeepLink', () => {
  it.each([
    ['velvix://useNode/' + b64('https://x.test/api/v2'), 'useNode', 'https://x.test/api/v2'],
    ['velvix://useDevTools', 'useDevTools', ''],
    ['velvix://useDevTools/', 'useDevTools', ''],
    ['velvix://useNode/' + b64('http://y') + '/ignored/more', 'useNode', 'http://y'],
    ['velvix://someAction/' + b64('x'), 'someAction', 'x'],
  ])('%s', (link, action, payload) => {
    expect(parseDeepLink(link)).toEqual({ action, payload })
  })

  it('refuses text without a scheme separator', () => {
    expect(() => parseDeepLink('useNode/abc')).toThrow()
  })
})

// "http:" fails to parse for want of a host, while the javascript, file and ftp texts parse and
// are refused by their protocol.
describe('isWebAddress', () => {
  it.each([
    ['https://a.test/api/v2', true],
    ['http://127.0.0.1:8600/api/v2', true],
    ['httpfoo', false],
    ['http:', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://a.test', false],
  ])('%s → %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected)
  })
})
