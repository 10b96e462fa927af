// Where the time to the first frame goes, for `npm run bench -- player --phases`: a recorder
// put into a page notes, from the moment a run starts, when the video element appears, when
// media is attached and opens, when source buffers are made and first fed, the media events up
// to the first picture, and when each request of the stream went out and came back.
import { median } from './stats'

/** Page script: defines `__phasesStart(t0)` and `__phasesEnd(t0)`. */
export const PHASE_RECORDER = `(() => {
  let marks = []
  const note = (what) => { if (window.__phasesT0 !== undefined && !marks.some((m) => m[0] === what)) marks.push([what, performance.now() - window.__phasesT0]) }
  const create = URL.createObjectURL
  URL.createObjectURL = function (object) {
    if (object instanceof MediaSource) { note('attach'); object.addEventListener('sourceopen', () => note('sourceopen')) }
    return create.call(URL, object)
  }
  const addSourceBuffer = MediaSource.prototype.addSourceBuffer
  MediaSource.prototype.addSourceBuffer = function (type) { note('sourceBuffer'); return addSourceBuffer.call(this, type) }
  const appendBuffer = SourceBuffer.prototype.appendBuffer
  SourceBuffer.prototype.appendBuffer = function (data) { note('append'); return appendBuffer.call(this, data) }
  for (const name of ['loadstart', 'loadedmetadata', 'loadeddata', 'playing']) {
    document.addEventListener(name, (event) => event.target instanceof HTMLVideoElement && note(name), true)
  }
  const watcher = new MutationObserver(() => document.querySelector('video') && note('video'))
  window.__phasesStart = (t0) => {
    marks = []
    window.__phasesT0 = t0
    performance.clearResourceTimings()
    watcher.observe(document.documentElement, { childList: true, subtree: true })
  }
  window.__phasesEnd = () => {
    const t0 = window.__phasesT0
    window.__phasesT0 = undefined
    watcher.disconnect()
    const requests = performance.getEntriesByType('resource')
      .filter((entry) => /stream|\\.m3u8|-000\\.ts|\\.vtt/.test(entry.name))
      .map((entry) => [new URL(entry.name).pathname.split('/').pop(), entry.startTime - t0, entry.responseEnd - t0])
    return { marks: Object.fromEntries(marks), requests, frame: performance.now() - t0 }
  }
})()`

export interface PhaseRun {
  marks: Record<string, number>
  requests: Array<[name: string, start: number, end: number]>
  frame: number
}

/** One line per arm: the median time of each mark and of each request's start and end. */
export function phaseSummary(label: string, runs: PhaseRun[]): string {
  const columns = new Map<string, number[]>()
  const add = (name: string, value: number) => columns.set(name, [...(columns.get(name) ?? []), value])
  for (const run of runs) {
    for (const [name, start, end] of run.requests) {
      add(`${name} sent`, start)
      add(`${name} in`, end)
    }
    for (const [name, at] of Object.entries(run.marks)) add(name, at)
    add('first frame', run.frame)
  }
  const ordered = [...columns].map(([name, values]) => [name, median(values)] as const).sort((a, b) => a[1] - b[1])
  return `${label}: ${ordered.map(([name, at]) => `${name} ${at.toFixed(1)}`).join(', ')} (ms, medians of ${runs.length})`
}
