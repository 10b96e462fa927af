/*
 * Gathers the shell modules' start functions into one list of a common type, so that whoever
 * starts them needs no knowledge of the single modules.
 */
import type { ModuleStart } from '../moduleLoader'
import { aria2cService } from './aria2cService'
import { debuggerModule } from './debugger'
import { discordPrecense } from './discordPrecense'
import { externalLinkHandler } from './externalLinkHandler'
import { interfaceLanguage } from './interfaceLanguage'
import { IOService } from './IOService'
import { macMenu } from './macMenu'
import { memoryRelease } from './memoryRelease'
import { titleBarActions } from './titleBarActions'
import { updater } from './updater'
import { windowService } from './windowService'

/**
 * Importing a module is not enough; it has to be listed here too.
 */
export const modules: ModuleStart[] = [
  titleBarActions,
  macMenu,
  discordPrecense,
  externalLinkHandler,
  updater,
  aria2cService,
  debuggerModule,
  IOService,
  windowService,
  memoryRelease,
  interfaceLanguage,
]
