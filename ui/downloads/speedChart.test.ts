/*
 * Feeds samples one at a time into a fresh series, because addSpeedRecord changes the series it is
 * given and rescales its points on each call.
 */
import { describe, expect, it } from 'vitest'
import { addSpeedRecord, CHART_SAMPLES, type SpeedSeries } from './speedChart'

const empty = (): SpeedSeries => ({ samples: [], points: [], labels: [] })

describe('speed chart', () => {
  // 200 lies halfway between 100 and 300, hence 50.
  it.each([
    [[100, 200, 300], [0, 50, 100]],
    [[300, 100, 200], [100, 0, 50]],
    [[500], [0]],
    [[7, 7, 7], [0, 0, 0]],
  ])('samples %j draw %j', (samples, points) => {
    const series = empty()
    for (const sample of samples) addSpeedRecord(series, sample)
    expect(series.points).toEqual(points)
  })

  it('keeps the last 32 samples with their labels, in step', () => {
    const series = empty()
    // Samples 0 to 79 leave 48 to 79; the last has second 79 % 60 = 19.
    for (let i = 0; i < 80; i++) addSpeedRecord(series, i, new Date(2026, 0, 1, 13, 5, i % 60))
    expect(series.samples).toHaveLength(CHART_SAMPLES)
    expect(series.points).toHaveLength(CHART_SAMPLES)
    expect(series.labels).toHaveLength(CHART_SAMPLES)
    expect(series.samples[0]).toBe(48)
    expect(series.labels.at(-1)).toBe('1:05:19 PM')
  })
})
