// The interface's side of the shell's automatic updates: the latest status for the settings
// page, the update check, and the hand-over to the installer.
import { ref, type Ref } from 'vue'
import type { UpdateProgress, UpdateStatus } from '../../../channel/catalogue'
import { delay } from '../../../sdk/core'
import { fireShellRequest, isShell, shellChannel } from '@/state/shell'

export type UpdaterStatus = 'idle' | UpdateStatus

export interface ShellUpdater {
  isShell: true
  currentStatus: Ref<UpdaterStatus>
  progress: Ref<UpdateProgress | undefined>
  readyToInstall: Ref<boolean>
  checkForUpdate(): Promise<void>
  quitAndInstall(): void
}

export type Updater = ShellUpdater | { isShell: false }

// Between switching close-to-tray off and asking for the install, so that the quit the
// install makes is a real one and not a hide.
const INSTALL_DELAY_MS = 100

const currentStatus = ref<UpdaterStatus>('idle')
const progress = ref<UpdateProgress>()
const readyToInstall = ref(false)
let alreadyInitialized = false

async function checkForUpdate(): Promise<void> {
  await fireShellRequest(() => shellChannel.request('UpdateCheckRequest'), 'UpdateCheckRequest')
}

function quitAndInstall(): void {
  if (!readyToInstall.value) return
  void fireShellRequest(() => shellChannel.request('MinimizeToTrayRequest', false), 'MinimizeToTrayRequest')
  void delay(INSTALL_DELAY_MS).then(() => fireShellRequest(() => shellChannel.request('UpdateInstallRequest'), 'UpdateInstallRequest'))
}

export function useUpdater(): Updater {
  if (!isShell) return { isShell: false }
  if (!alreadyInitialized) {
    alreadyInitialized = true
    shellChannel.onEvent('UpdateStatusEvent', (value) => {
      const [status, latest] = Array.isArray(value) ? value : []
      if (typeof status === 'string') currentStatus.value = status
      progress.value = latest
      // A page that attached late hears only the latest status, not the ready event before it.
      if (status === 'update-downloaded') readyToInstall.value = true
    })
    shellChannel.onEvent('UpdateReadyEvent', () => (readyToInstall.value = true))
  }
  return { isShell: true, currentStatus, progress, readyToInstall, checkForUpdate, quitAndInstall }
}
