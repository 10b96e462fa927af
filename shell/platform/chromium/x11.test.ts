/*
 * Checks primaryWorkArea on fixed xrandr text, so neither the command-line tools nor a display is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { primaryWorkArea } from './x11'

/**
 * The primary monitor is listed second and sits left of the other, so taking the first match would
 * give the wrong size.
 */
const twoMonitors = [
  'Screen 0: minimum 8 x 8, current 4480 x 1440, maximum 32767 x 32767',
  'HDMI-1 connected 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm',
  '   2560x1440     59.95*+',
  'eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 193mm',
  'DP-2 disconnected (normal left inverted right x axis y axis)',
].join('\n')

describe('primaryWorkArea', () => {
  // With the top panel the height is min(1080, 28 + 1412) - max(0, 28) = 1052. A work area ending
  // at 1392 lies below the primary's 1080 and takes nothing from it.
  it.each([
    ['one monitor less a bottom panel', { x: 0, y: 0, width: 1920, height: 1032 }, 'screen connected 1920x1080+0+0 0mm x 0mm', { width: 1920, height: 1032 }],
    ['the primary of two, not the whole desktop', { x: 0, y: 0, width: 4480, height: 1392 }, twoMonitors, { width: 1920, height: 1080 }],
    ['a top panel on the primary', { x: 0, y: 28, width: 4480, height: 1412 }, twoMonitors, { width: 1920, height: 1052 }],
    ['no monitor list', { x: 0, y: 0, width: 1366, height: 728 }, undefined, { width: 1366, height: 728 }],
    ['no work area', undefined, twoMonitors, { width: 1920, height: 1080 }],
  ])('%s', (_label, workArea, monitors, size) => {
    expect(primaryWorkArea(workArea, monitors)).toEqual(size)
  })

  it('takes the first connected monitor when none is marked primary', () => {
    // Now the monitor at x 1920 is chosen: 4480 - 1920 = 2560 wide, with the height cut to 1392.
    const monitors = twoMonitors.replace(' primary', '')
    expect(primaryWorkArea({ x: 0, y: 0, width: 4480, height: 1392 }, monitors)).toEqual({ width: 2560, height: 1392 })
  })
})
