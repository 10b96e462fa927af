/*
 * Checks the pure rules in progress.ts by calling them directly, so no engine, shell or storage is
 * involved. Most cases are tables in which a row holds the input followed by the expected result.
 */
import { describe, expect, it } from 'vitest'
import { fallbackHistoryPath, formatEngineError, isOpenable, isWebAddress, speedLimitOption, toDownloadProgress } from './progress'

const status = (fields: Partial<Record<string, string>>) => ({
  completedLength: '0', downloadSpeed: '0', gid: 'g1', numPieces: '0', status: 'active', totalLength: '0', ...fields,
})

describe('engine status', () => {
  // A total of '0' reads as preparing unless the engine reports an error. 101 of 200 is 50.5 and
  // rounds to 51; 0 of 0 is NaN and falls back to 0.
  it.each([
    [{ totalLength: '0', status: 'active' }, 'preparing', 0],
    [{ totalLength: '0', status: 'error' }, 'error', 0],
    [{ totalLength: '200', completedLength: '101', status: 'active' }, 'active', 51],
    [{ totalLength: '200', completedLength: '200', status: 'complete' }, 'complete', 100],
    [{ totalLength: '3', completedLength: '1', status: 'paused' }, 'paused', 33],
  ])('%j reads as %s at %i %%', (fields, expected, percent) => {
    const progress = toDownloadProgress(status(fields))
    expect(progress.status).toBe(expected)
    expect(progress.percent).toBe(percent)
    expect(typeof progress.completedLength).toBe('number')
  })

  it('keeps the error code and message as the engine sent them', () => {
    expect(toDownloadProgress(status({ status: 'error', errorCode: '3', errorMessage: 'x' }))).toMatchObject({ errorCode: '3', errorMessage: 'x' })
  })

  it('lays an error out one sentence and label per line', () => {
    // The dot inside a.mkv has no whitespace after it, so it starts no new line. The space after a
    // colon stays behind the tab, while the one after a full stop is replaced.
    expect(formatEngineError('3', 'File not found: a.mkv. Retry later')).toBe('Code: 3\r\nError: File not found:\r\n\t a.mkv.\r\nRetry later')
  })
})

describe('history path when the engine names no file', () => {
  // A backslash anywhere in the folder selects the backslash as separator.
  it.each([
    ['/home/u/Downloads/Orvane', 'http://h/x/a.mkv', '/home/u/Downloads/Orvane/a.mkv'],
    ['C:\\Users\\u\\Downloads\\Orvane', 'http://h/x/a.mkv', 'C:\\Users\\u\\Downloads\\Orvane\\a.mkv'],
  ])('%s and %s give %s', (folder, src, path) => {
    expect(fallbackHistoryPath(folder, src)).toBe(path)
  })
})

describe('speed limit option', () => {
  it.each([[512, '512k'], [0, '0'], ['', '0'], [undefined, '0'], ['300', '300k'], [-5, '0']])('%j sends %s', (limit, option) => {
    expect(speedLimitOption(limit as number)).toBe(option)
  })
})

describe('addresses', () => {
  // The columns are the address, isWebAddress and isOpenable. An absolute path may be opened but
  // never downloaded, and a bare file name passes neither.
  it.each([
    ['https://dl.example/a.mkv', true, true],
    ['http://127.0.0.1:9/a b.mkv?x=1', true, true],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['smb://server/share', false, false],
    ['/home/u/Downloads/a.mkv', false, true],
    ['C:\\Users\\u\\a.mkv', false, true],
    ['a.mkv', false, false],
  ])('%s: download %s, open %s', (text, download, open) => {
    expect(isWebAddress(text)).toBe(download)
    expect(isOpenable(text)).toBe(open)
  })
})
