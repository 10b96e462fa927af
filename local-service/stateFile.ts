// The service's state kept in a file between runs. A write goes to a temporary file that
// is flushed to disk and then renamed over the old one, so a crash or a full disk
// mid-write leaves the previous state whole. A file that cannot be read as a state is
// set aside (never overwritten) and the service starts from the seeded one.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'
import type { ServiceState } from './state'

/** How long a change waits before it is written, so a burst of requests is written once. */
const WRITE_DELAY_MS = 250

export interface StateFile {
  /** Writes the state soon, if it changed. */
  schedule(): void
  /** Writes what is pending now. */
  flush(): void
}

function writeWhole(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`
  try {
    const fd = openSync(temporary, 'w', 0o600)
    try {
      writeSync(fd, text)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temporary, file)
  } catch (error) {
    rmSync(temporary, { force: true })
    throw error
  }
  // The rename itself reaches the disk with the folder.
  const folder = openSync(dirname(file), 'r')
  try {
    fsyncSync(folder)
  } finally {
    closeSync(folder)
  }
}

/** Loads the state stored in `file` into `state`, and keeps the file up to date from then on. */
export function openStateFile(file: string, state: ServiceState, log: (line: string) => void = console.error): StateFile {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  let text: string | undefined
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  if (text !== undefined) {
    try {
      state.restore(JSON.parse(text))
    } catch (error) {
      const aside = `${file}.bad-${Date.now()}`
      renameSync(file, aside)
      state.reset()
      log(`[local-service] the stored state could not be read (${error instanceof Error ? error.message : error}); starting afresh, the file is kept as ${aside}`)
      text = undefined
    }
  }

  let written = text
  let timer: NodeJS.Timeout | undefined
  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    const next = JSON.stringify(state.snapshot())
    if (next === written) return
    try {
      writeWhole(file, next)
      written = next
    } catch (error) {
      log(`[local-service] the state could not be written to ${file}: ${error instanceof Error ? error.message : error}`)
    }
  }
  return {
    schedule() {
      timer ??= setTimeout(flush, WRITE_DELAY_MS).unref()
    },
    flush,
  }
}
