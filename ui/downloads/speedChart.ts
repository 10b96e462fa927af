// The speed chart's data: the last 32 samples, their time labels and the points drawn,
// each sample placed between the slowest and the fastest kept.
import { ILerp } from '../../sdk/core'

export const CHART_SAMPLES = 32

export interface SpeedSeries {
  samples: number[]
  points: number[]
  labels: string[]
}

const timeLabel = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit', hour12: true })

export function addSpeedRecord(series: SpeedSeries, speed: number, at: Date = new Date()): void {
  if (series.points.length >= CHART_SAMPLES) {
    series.labels.shift()
    series.points.shift()
  }
  if (series.samples.length >= CHART_SAMPLES) series.samples.shift()
  series.labels.push(timeLabel.format(at))
  series.samples.push(speed)
  const highest = Math.max(...series.samples)
  const lowest = Math.min(...series.samples)
  series.points.push(0)
  // With every sample alike there is no span; they all sit on the floor.
  series.points.splice(0, series.points.length, ...series.samples.map((sample) => Math.floor(ILerp(lowest, highest, sample, 100))))
}
