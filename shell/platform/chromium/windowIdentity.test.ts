import { describe, expect, it } from 'vitest'
import { withMinimumSize } from './windowIdentity'

const hints = (flags: number, minWidth = 0, minHeight = 0) => [flags, 420, 180, 0, 0, minWidth, minHeight, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]

describe('withMinimumSize', () => {
  it.each([
    ['no minimum yet: added, the browser\'s position and gravity kept', hints(516), hints(532, 1024, 676)],
    ['a smaller minimum: raised', hints(16, 500, 300), hints(16, 1024, 676)],
    ['a larger minimum in one direction: that one kept', hints(16, 1200, 300), hints(16, 1200, 676)],
    ['a stale size without the flag: replaced', hints(0, 2000, 2000), hints(16, 1024, 676)],
    ['no hints at all: a full set', [], [16, 0, 0, 0, 0, 1024, 676, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s', (_what, before, after) => {
    expect(withMinimumSize(before, 1024, 676)).toEqual(after)
  })

  it('leaves hints that hold the minimum already alone, so that its own write ends the exchange', () => {
    expect(withMinimumSize(hints(532, 1024, 676), 1024, 676)).toBeUndefined()
    expect(withMinimumSize(hints(16, 1280, 800), 1024, 676)).toBeUndefined()
  })
})
