// The update state the settings page shows: the shell's latest update status and download
// progress, and the check it runs on request. One state for the whole interface.
import { ref, type Ref } from 'vue'
import type { UpdateProgress, UpdateStatus } from '../../shell/channel/catalogue'
import { isShell, shellChannel } from '@/state/shell'

export interface UpdateState {
  isShell: true
  currentStatus: Ref<UpdateStatus | 'idle'>
  progress: Ref<UpdateProgress | undefined>
  /** Runs a check; the outcome arrives as status events. A failed check answers nothing. */
  checkForUpdate(): Promise<void>
}

let state: UpdateState | undefined

function createState(): UpdateState {
  const currentStatus = ref<UpdateStatus | 'idle'>('idle')
  const progress = ref<UpdateProgress>()
  shellChannel.onEvent('UpdateStatusEvent', (value) => {
    const [status, record] = Array.isArray(value) ? value : [value]
    if (typeof status === 'string') currentStatus.value = status
    progress.value = record
  })
  return {
    isShell: true,
    currentStatus,
    progress,
    async checkForUpdate() {
      try {
        await shellChannel.request('UpdateCheckRequest')
      } catch (error) {
        console.warn('[updates] the check failed', error)
      }
    },
  }
}

export function useUpdateStatus(): UpdateState | { isShell: false } {
  if (!isShell) return { isShell: false }
  state ??= createState()
  return state
}
