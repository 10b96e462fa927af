/*
 * Feeds samples to addSample and checks that labels, points and raw values stay in step, then
 * checks the clock text alone. Each case builds its own series, because addSample changes the one
 * it is given.
 */
import { describe, expect, it } from 'vitest'
import { addSample, MAX_POINTS, timeLabel, type ChartSeries } from './chartSeries'

describe('the chart series', () => {
  it('spans its points from 0 to 100 between the least and the greatest sample', () => {
    const series: ChartSeries = { labels: [], points: [], raw: [] }
    for (const sample of [1000, 3000, 2000, 1500]) addSample(series, sample)
    // 1500 lies 500 into a span of 2000, hence 25.
    expect(series.points).toEqual([0, 100, 50, 25])
  })

  it(`keeps the last ${MAX_POINTS} samples with their labels`, () => {
    const series: ChartSeries = { labels: [], points: [], raw: [] }
    // Samples 0 to 52 go in and the oldest three drop out, so 3 comes first, labelled with second
    // 3.
    for (let k = 0; k < MAX_POINTS + 3; k++) addSample(series, k, new Date(2026, 0, 1, 13, 0, k))
    expect(series.raw).toHaveLength(MAX_POINTS)
    expect(series.raw[0]).toBe(3)
    expect(series.labels).toHaveLength(MAX_POINTS)
    expect(series.labels[0]).toBe('1:00:03 PM')
  })

  // Hours 0 and 12 both leave remainder 0, which is shown as 12.
  it.each([
    [new Date(2026, 0, 1, 0, 5, 9), '12:05:09 AM'],
    [new Date(2026, 0, 1, 12, 0, 0), '12:00:00 PM'],
    [new Date(2026, 0, 1, 23, 59, 59), '11:59:59 PM'],
  ])('%s is labelled %s', (at, label) => {
    expect(timeLabel(at)).toBe(label)
  })
})
