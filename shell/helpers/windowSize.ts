import type { Size } from '../platform/types'

export const MIN_WINDOW_SIZE = { width: 1024, height: 676 } as const

// The work area excludes the taskbar; the table's heights assume a 48-pixel one.
const TASKBAR_ALLOWANCE = 48

const steps: ReadonlyArray<{ width: number; height: number; size: [number, number] }> = [
  { width: 3840, height: 2160, size: [2160, 1440] },
  { width: 2560, height: 1440, size: [1440, 1024] },
  { width: 1920, height: 1080, size: [1080, 720] },
]

/** The main window's size, stepped by the primary display's work area. */
export function windowSize(workArea: Size): [number, number] {
  for (const step of steps) {
    if (workArea.width >= step.width && workArea.height + TASKBAR_ALLOWANCE >= step.height) return [...step.size]
  }
  return [MIN_WINDOW_SIZE.width, MIN_WINDOW_SIZE.height]
}
