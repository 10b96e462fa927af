// The link to the download engine: start it through the shell, connect, keep the speed
// limit and the taskbar progress in step. One link for the whole application.
import { computed, ref, shallowRef, watch } from 'vue'
import { useThrottleFn } from '@vueuse/core'
import { fireShellRequest, shellChannel } from '@/state/shell'
import { useSettings } from '@/state/settings'
import { Aria2Client } from './aria2Client'
import { speedLimitOption } from './progress'
import { useDMStore } from './useDMStore'

export const isAria2cStarted = ref(false)
export const aria2RPC = shallowRef<Aria2Client>()
let enginePort: number | undefined
let engineSecret: string | undefined

/** Called with the engine id of a download whose state the engine announced. */
let onDownloadEvent: ((gid: string) => void) | undefined
const DOWNLOAD_EVENTS = new Set(['aria2.onDownloadComplete', 'aria2.onDownloadError', 'aria2.onDownloadStop', 'aria2.onDownloadPause'])

export const isAria2cInitialized = computed(() => isAria2cStarted.value && aria2RPC.value !== undefined)

const SPEED_LIMIT_PERIOD_MS = 1000

/** The engine program is not installed (or cannot be run): the user is told what to install. */
export class EngineMissingError extends Error {
  constructor() {
    super('The download engine aria2c is not installed (the aria2 package)')
  }
}

async function startEngine(): Promise<void> {
  if (isAria2cStarted.value) return
  engineSecret = await shellChannel.request('DownloadEngineSecretRequest')
  const started = (await shellChannel.request('DownloadEngineStartRequest')) === true
  // Asked after the start: the engine moves to another port when it finds its own taken.
  enginePort = await shellChannel.request('DownloadEnginePortRequest')
  isAria2cStarted.value = started
}

async function connectEngine(): Promise<void> {
  if (!isAria2cStarted.value || enginePort === undefined || engineSecret === undefined) return
  aria2RPC.value?.close()
  const client = new Aria2Client({ host: '127.0.0.1', port: enginePort, secure: false, path: '/jsonrpc', secret: engineSecret })
  client.onNotification = (method, params) => {
    const gid = (params[0] as { gid?: unknown } | undefined)?.gid
    if (DOWNLOAD_EVENTS.has(method) && typeof gid === 'string') onDownloadEvent?.(gid)
  }
  aria2RPC.value = client
  try {
    await client.open()
  } catch (error) {
    if (aria2RPC.value === client) aria2RPC.value = undefined
    throw error
  }
  await applySpeedLimit(useSettings().downloadSpeedLimit.value)
}

export async function applySpeedLimit(limit: number | string | undefined): Promise<void> {
  if (!isAria2cInitialized.value) return
  try {
    await aria2RPC.value!.call('changeGlobalOption', { 'max-overall-download-limit': speedLimitOption(limit) })
  } catch (error) {
    console.warn('[downloads] the speed limit did not reach the engine', error)
  }
}

// The taskbar follows the progress from the first connection on.
let everConnected = false

function followTaskbar(): void {
  const store = useDMStore()
  let shown: number | undefined
  watch(
    () => store.progress,
    (progress) => {
      if (!everConnected) return
      const ended = !progress || progress.status === 'complete' || progress.status === 'error' || progress.status === 'removed'
      const value = ended ? -1 : progress.percent / 100
      // Twice a second the same fraction would cost the shell a window update for nothing.
      if (value === shown) return
      shown = value
      void fireShellRequest(() => shellChannel.request('TaskbarProgressRequest', value), 'TaskbarProgressRequest')
    },
  )
}

/** Starts and connects the engine; fails when it cannot be started or reached. */
export async function initializeAria2c(): Promise<void> {
  await startEngine()
  if (!isAria2cStarted.value) {
    const missing = await shellChannel.request('DownloadEngineMissingRequest').catch(() => false)
    throw missing === true ? new EngineMissingError() : new Error('The download engine could not be started')
  }
  await connectEngine()
  if (!isAria2cInitialized.value) throw new Error('The download engine could not be reached')
  everConnected = true
}

export async function stopEngine(): Promise<void> {
  aria2RPC.value?.close()
  aria2RPC.value = undefined
  try {
    await shellChannel.request('DownloadEngineStopRequest')
  } catch (error) {
    console.warn('[downloads] stopping the engine failed', error)
  }
  isAria2cStarted.value = false
}

const stopListening: (() => void)[] = []

/** Listens for the shell's engine events and follows the speed limit and the progress; once per manager. */
export function startEngineLink(onEngineRestarted: () => void, onEngineEvent: (gid: string) => void): void {
  for (const stop of stopListening.splice(0)) stop()
  onDownloadEvent = onEngineEvent
  stopListening.push(shellChannel.onEvent('DownloadEngineClosedEvent', () => {
    isAria2cStarted.value = false
    aria2RPC.value?.close()
    aria2RPC.value = undefined
    onEngineRestarted()
  }))
  stopListening.push(shellChannel.onEvent('BeforeQuitEvent', () => void stopEngine()))
  followTaskbar()
  const throttled = useThrottleFn((limit: number) => applySpeedLimit(limit), SPEED_LIMIT_PERIOD_MS, true, true)
  watch(useSettings().downloadSpeedLimit, (limit) => void throttled(limit))
}
