// The chart's samples: at most 50, each point its sample's place between the least and the
// greatest held sample, on a scale of 0 to 100.
import { ILerp } from '../../sdk/core'

export const MAX_POINTS = 50

export interface ChartSeries {
  labels: string[]
  points: number[]
  raw: number[]
}

/** Hours 1 to 12, minutes and seconds, with AM or PM. */
export function timeLabel(at: Date): string {
  const hours = at.getHours() % 12 || 12
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${hours}:${pad(at.getMinutes())}:${pad(at.getSeconds())} ${at.getHours() < 12 ? 'AM' : 'PM'}`
}

export function addSample(series: ChartSeries, sample: number, at = new Date()): void {
  if (series.points.length >= MAX_POINTS) {
    series.labels.shift()
    series.points.shift()
  }
  if (series.raw.length >= MAX_POINTS) series.raw.shift()
  series.labels.push(timeLabel(at))
  series.raw.push(sample)
  const lower = Math.min(...series.raw)
  const upper = Math.max(...series.raw)
  series.points.length = 0
  for (const value of series.raw) series.points.push(Math.floor(ILerp(lower, upper, value, 100)))
}
