import { describe, expect, it } from 'vitest'
import { bytesToSize, clipText, decodeEntities, delay, ILerp, nFormatter, promiseState } from './core'

describe('promiseState', () => {
  it('reports settled and running operations without waiting for them', async () => {
    const never = new Promise(() => undefined)
    const failed = Promise.reject(new Error('x'))
    expect(await promiseState(Promise.resolve(1))).toBe('fulfilled')
    expect(await promiseState(never)).toBe('pending')
    expect(await promiseState(failed)).toBe('rejected')
  })

  it('sees an async operation finish once it has', async () => {
    const work = delay(5)
    expect(await promiseState(work)).toBe('pending')
    await work
    expect(await promiseState(work)).toBe('fulfilled')
  })
})

describe('decodeEntities', () => {
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&lt;b&gt; &quot;hi&quot; &#39;yo&#39;', '<b> "hi" \'yo\''],
    ['&#x1F600; &#1575;', '😀 ا'],
    ['&hellip;&nbsp;&zwnj;', '…\u00a0\u200c'],
    ['&amp;amp;', '&amp;'],
    ['&unknownname; & alone', '&unknownname; & alone'],
    ['&#0; &#xD800; &#99999999;', '\ufffd \ufffd \ufffd'],
    ['', ''],
  ])('%j becomes %j', (input, output) => {
    expect(decodeEntities(input)).toBe(output)
  })
})

describe('clipText', () => {
  it.each([
    ['abc', 3, 'abc'],
    ['abcd', 3, 'ab…'],
    ['', 1, ''],
    // A pair of surrogates is cut whole, never in half.
    ['ab😀cd', 4, 'ab…'],
    ['ab😀cd', 5, 'ab😀…'],
  ])('%j to %i characters is %j', (text, limit, clipped) => {
    expect(clipText(text, limit)).toBe(clipped)
    expect(clipText(text, limit).length).toBeLessThanOrEqual(limit)
  })
})

describe('bytesToSize', () => {
  it.each([
    [0, '0 Bytes'],
    [-5, '0 Bytes'],
    [512, '512 Bytes'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1048575, '1 MB'],
    [5.25 * 1024 ** 3, '5.25 GB'],
    [1024 ** 6, '1024 PB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(bytesToSize(bytes)).toBe(text)
  })
})

describe('ILerp', () => {
  it.each([
    [0, 200, 50, 100, 25],
    [100, 200, 150, 100, 50],
    [0, 10, 20, 100, 200],
    [5, 5, 5, 100, 0],
  ])('(%d, %d, %d, %d) gives %d', (lower, upper, value, scale, result) => {
    expect(ILerp(lower, upper, value, scale)).toBe(result)
  })
})

describe('nFormatter', () => {
  it.each([
    [0, 1, '0'],
    [999, 1, '999'],
    [1000, 1, '1k'],
    [1234, 1, '1.2k'],
    [15_678_000, 1, '15.7M'],
    [999_950, 1, '1M'],
    [2_500_000_000, 2, '2.5G'],
    [-1500, 1, '-1.5k'],
    [12.345, 1, '12.3'],
  ])('%d with %d digits reads %j', (num, digits, text) => {
    expect(nFormatter(num, digits)).toBe(text)
  })
})
