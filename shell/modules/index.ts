import type { ModuleStart } from '../moduleLoader'
import { debuggerModule } from './debugger'
import { externalLinkHandler } from './externalLinkHandler'
import { macMenu } from './macMenu'
import { titleBarActions } from './titleBarActions'

export const modules: ModuleStart[] = [
  titleBarActions,
  macMenu,
  externalLinkHandler,
  debuggerModule,
]
