import { describe, expect, it } from 'vitest'
import { windowSize } from './windowSize'

describe('windowSize', () => {
  it.each([
    [1920, 1032, [1080, 720]],
    [1366, 728, [1024, 676]],
    [3840, 2112, [2160, 1440]],
    [3840, 2111, [1440, 1024]],
    [2560, 1392, [1440, 1024]],
    [2559, 1600, [1080, 720]],
    [1920, 1031, [1024, 676]],
    [1280, 2000, [1024, 676]],
  ])('work area %i x %i gives %j', (width, height, size) => {
    expect(windowSize({ width, height })).toEqual(size)
  })
})
