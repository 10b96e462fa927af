import { execFile } from 'node:child_process'
import { stat, statfs } from 'node:fs/promises'
import { homedir } from 'node:os'
import { dirname, isAbsolute, posix, resolve, win32 } from 'node:path'
import type { ModuleContext, ModuleStart } from '../moduleLoader'
import { handle } from '../channel'
import type { DiskStats } from '../channel'
import { hostsFile } from '../helpers/hostsFile'
import { NO_FOLDER_CHOOSER } from '../platform/types'
import { userLanguage } from '../helpers/userLanguage'
import { userText } from '../helpers/userTexts'

export interface IOServiceOptions {
  /** The hosts file to edit; the setting (or the system file) when unset. */
  hostsPath?: string
  /** The command that starts this program again; this process's own when unset. */
  relaunchCommand?: () => string[]
  /** The user id test; the process's own when unset. */
  getuid?: () => number
}

export function defaultDownloadFolder(downloads: string, platform: ModuleContext['platform']): string {
  return platform === 'win32' ? win32.join(downloads, 'Orvane') : posix.join(downloads, 'Orvane')
}

/** Free and total space of the volume that holds the path, through its nearest existing folder. */
export async function diskStats(path: string): Promise<DiskStats> {
  if (typeof path !== 'string' || path === '') throw new Error('A path is required')
  let current = resolve(path)
  for (;;) {
    try {
      const found = await stat(current)
      if (!found.isDirectory()) current = dirname(current)
      const volume = await statfs(current)
      return { totalSpace: volume.blocks * volume.bsize, freeSpace: volume.bavail * volume.bsize }
    } catch (error) {
      const parent = dirname(current)
      // A part of the path that is missing, or a file standing where a folder is named:
      // the volume is still the one of the nearest folder that exists.
      const code = (error as NodeJS.ErrnoException).code
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === current) throw error
      current = parent
    }
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory()
  } catch {
    return false
  }
}

/**
 * Where the folder chooser opens: the folder the page names when it is an existing absolute
 * one, else the default download folder or the Downloads folder that would hold it, else home.
 */
export async function chooserStartFolder(given: unknown, downloads: string, platform: ModuleContext['platform']): Promise<string> {
  const candidates = [
    ...(typeof given === 'string' && isAbsolute(given) ? [given] : []),
    defaultDownloadFolder(downloads, platform),
    downloads,
  ]
  for (const candidate of candidates) if (await isFolder(candidate)) return candidate
  return homedir()
}

async function isExistingAbsolutePath(target: string): Promise<boolean> {
  if (!isAbsolute(target)) return false
  try {
    await stat(target)
    return true
  } catch {
    return false
  }
}

function isWebAddress(target: string): boolean {
  try {
    const url = new URL(target)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

function thisProgram(): string[] {
  // The runtime, its own switches (the TypeScript loader among them) and the script
  // with its arguments: what started this instance.
  return [process.execPath, ...process.execArgv, ...process.argv.slice(1)]
}

export function createIOService(options: IOServiceOptions = {}): ModuleStart {
  return (_window, context) => {
    const system = context.system

    handle('DefaultDownloadFolderRequest', async () => defaultDownloadFolder(await system.downloadsFolder(), context.platform))

    handle('DiskStatsRequest', (path) => diskStats(path))

    handle('FolderPickRequest', async (startFolder) => {
      try {
        return await system.pickFolder(await chooserStartFolder(startFolder, await system.downloadsFolder(), context.platform))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== NO_FOLDER_CHOOSER) throw error
        // Nothing to choose with: the same as a choice not made, and the user is told why.
        console.error('[-] MODULE::I/O Service -', (error as Error).message)
        const language = userLanguage()
        void system.showErrorBox(userText('appName', language), userText('noFolderChooser', language))
        return undefined
      }
    })

    handle('OpenPathRequest', async (target) => {
      try {
        if (typeof target !== 'string') return false
        if (target.startsWith('http')) {
          const opened = isWebAddress(target) && await system.openExternal(target)
          if (!opened) console.error('[-] MODULE::I/O Service - openPath failed:', target)
          return opened
        }
        // Only real files and folders reach the system opener; other schemes
        // (file:, javascript:) and relative paths are refused.
        if (!(await isExistingAbsolutePath(target))) {
          console.error('[-] MODULE::I/O Service - openPath refused:', target)
          return false
        }
        const opened = await system.openPath(target)
        if (!opened) console.error('[-] MODULE::I/O Service - openPath failed:', target)
        return opened
      } catch (error) {
        console.error('[-] MODULE::I/O Service - openPath failed:', error)
        return false
      }
    })

    handle('RevealPathRequest', async (path) => {
      console.warn('givenPath', path)
      try {
        if (typeof path !== 'string' || !(await isExistingAbsolutePath(path)) || !(await system.revealPath(path))) {
          console.error('[-] MODULE::I/O Service - revealPath failed:', path)
          return false
        }
        return undefined
      } catch (error) {
        console.error('[-] MODULE::I/O Service - revealPath failed:', error)
        return false
      }
    })

    handle('PrivilegeCheckRequest', async () => {
      if (context.platform === 'win32') {
        return await new Promise<boolean>((done) => execFile('net', ['session'], { windowsHide: true }, (error) => done(!error)))
      }
      if (context.platform === 'linux' || context.platform === 'darwin') {
        const uid = (options.getuid ?? process.getuid)?.()
        if (typeof uid !== 'number') throw new Error('Unable to determine user privileges')
        return uid === 0
      }
      throw new Error('Unsupported platform')
    })

    handle('ElevatedRelaunchRequest', async () => {
      if (!['win32', 'linux', 'darwin'].includes(context.platform)) {
        console.error(`Unsupported platform: ${context.platform}`)
        return
      }
      const command = (options.relaunchCommand ?? thisProgram)()
      console.warn(command)
      const quit = (): void => {
        context.setQuitting()
        system.quit()
      }
      if (context.platform === 'darwin') {
        try {
          const outcome = await system.runElevated(command, { afterExit: false })
          console.log('[*] -', outcome?.stdout ?? '', outcome?.stderr ?? '')
          quit()
        } catch (error) {
          system.showErrorBox('Error relaunching app', (error as Error).message)
        }
        return
      }
      // The new instance is started only once this one has ended, so it finds the
      // single-instance lock free instead of handing its start to us.
      try {
        await system.runElevated(command, { afterExit: true })
      } catch (error) {
        system.showErrorBox('Error relaunching app', (error as Error).message)
        return
      }
      quit()
    })

    handle('HostRemapRequest', async (ip, host) => {
      await hostsFile.set(ip, host, { path: options.hostsPath, eol: context.platform === 'win32' ? '\r\n' : '\n' })
      return true as const
    })

    void hostsFile.tidy({ path: options.hostsPath })

    console.log('[-] MODULE::I/O Service Initialized')
  }
}

export const IOService: ModuleStart = createIOService()
