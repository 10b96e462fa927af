import { combinePlatform } from '../combine'
import type { Platform } from '../types'
import { createMemoryChildWindows } from './childWindows'
import { createMemorySystemServices } from './system'
import { MemoryWindowPlatform, type MemoryWindowPlatformOptions } from './window'

export { MemoryMainWindow, MemoryTray, MemoryWindowPlatform } from './window'

export type MemoryPlatform = MemoryWindowPlatform & Platform

/** The memory platform: window state and calls recorded in the process, for unit tests. */
export function createMemoryPlatform(options: MemoryWindowPlatformOptions = {}): MemoryPlatform {
  return combinePlatform(new MemoryWindowPlatform(options), createMemorySystemServices(), createMemoryChildWindows())
}
