// In-process system services for unit tests: every call is recorded and the answers
// can be set by the test.
import type { ElevatedOutcome, SystemServices } from '../types'

export interface MemorySystemServices extends SystemServices {
  /** The last value given to setTaskbarProgress; undefined before the first call. */
  lastTaskbarProgress: number | undefined
  calls: { name: string; args: unknown[] }[]
  /** What the folder picker answers next; an Error is thrown. */
  nextPickedFolder: string | undefined | Error
  /** What openExternal, openPath and revealPath answer. */
  openResult: boolean
  downloads: string
  /** What runElevated answers or throws. */
  elevatedResult: ElevatedOutcome | Error
  errorBoxes: { title: string; content: string }[]
}

export function createMemorySystemServices(): MemorySystemServices {
  const services: MemorySystemServices = {
    lastTaskbarProgress: undefined,
    calls: [],
    nextPickedFolder: undefined,
    openResult: true,
    downloads: '/home/tester/Downloads',
    elevatedResult: { stdout: '', stderr: '' },
    errorBoxes: [],
    setTaskbarProgress(progress) {
      services.calls.push({ name: 'setTaskbarProgress', args: [progress] })
      services.lastTaskbarProgress = progress
    },
    async openExternal(url) {
      services.calls.push({ name: 'openExternal', args: [url] })
      return services.openResult
    },
    async openPath(path) {
      services.calls.push({ name: 'openPath', args: [path] })
      return services.openResult
    },
    async revealPath(path) {
      services.calls.push({ name: 'revealPath', args: [path] })
      return services.openResult
    },
    async pickFolder(startFolder) {
      services.calls.push({ name: 'pickFolder', args: [startFolder] })
      if (services.nextPickedFolder instanceof Error) throw services.nextPickedFolder
      return services.nextPickedFolder
    },
    async showErrorBox(title, content) {
      services.calls.push({ name: 'showErrorBox', args: [title, content] })
      services.errorBoxes.push({ title, content })
    },
    async downloadsFolder() {
      return services.downloads
    },
    async runElevated(command, options) {
      services.calls.push({ name: 'runElevated', args: [command, options] })
      if (services.elevatedResult instanceof Error) throw services.elevatedResult
      return options.afterExit ? undefined : services.elevatedResult
    },
  }
  return services
}
