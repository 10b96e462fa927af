// The interface's side of the shell channel: whether it runs in the shell, the title-bar
// actions, the window-state mirrors and the privilege test.
import { ref, type Ref } from 'vue'
import { hasChannel, onEvent, request } from '../bridge/channel'
import { delay } from '../../sdk/core'

/**
 * Fixed at load. The shell installs its channel binding on the main window's page
 * only, so its presence is the marker of the main window.
 */
export const isShell: boolean = hasChannel()

export const shellChannel = { request, onEvent }
export type ShellChannel = typeof shellChannel

export interface TitleBarActions {
  minimize(): Promise<void>
  toggleMaximize(): Promise<void>
  isMaximized(): Promise<boolean>
  close(): Promise<void>
  restore(): Promise<void>
}

export interface TitleBarStats {
  isMaximized: Ref<boolean>
  isFullscreen: Ref<boolean>
}

export interface ShellBridge {
  isShell: true
  titleBarActions: TitleBarActions
  titleBarStats: TitleBarStats
  isInactive: Ref<boolean>
  shellChannel: ShellChannel
  getPrivilege(): Promise<boolean>
  elevateProcess(): Promise<void>
}

export type ShellAccess = ShellBridge | { isShell: false }

interface Mirrors {
  titleBarStats: TitleBarStats
  isInactive: Ref<boolean>
}

let mirrors: Mirrors | undefined
let privilege: boolean | undefined

function createMirrors(): Mirrors {
  const isMaximized = ref(false)
  const isFullscreen = ref(false)
  const isInactive = ref(false)
  onEvent('WindowMaximizedEvent', (value) => (isMaximized.value = value === true))
  onEvent('WindowFullscreenEvent', (value) => (isFullscreen.value = value === true))
  onEvent('WindowInactiveEvent', (value) => (isInactive.value = value === true))
  return { titleBarStats: { isMaximized, isFullscreen }, isInactive }
}

/** Runs a request whose answer nobody needs; a failure is logged, never thrown. */
export function fireShellRequest(run: () => Promise<unknown>, what: string): Promise<void> {
  return run().then(
    () => undefined,
    (error: unknown) => console.warn(`[shell] ${what} failed`, error),
  )
}

const titleBarActions: TitleBarActions = {
  minimize: () => fireShellRequest(() => request('WindowControlRequest', 'minimize'), 'minimize'),
  toggleMaximize: () =>
    fireShellRequest(() => request('WindowControlRequest', 'toggleMaximize'), 'toggleMaximize'),
  isMaximized: () =>
    request('WindowMaximizedRequest').then(
      (answer) => answer === true,
      (error: unknown) => {
        console.warn('[shell] isMaximized failed', error)
        return false
      },
    ),
  close: () => fireShellRequest(() => request('WindowCloseRequest'), 'close'),
  restore: () => fireShellRequest(() => request('WindowRestoreRequest'), 'restore'),
}

/** The privilege test; a failure reaches the caller and leaves the cache empty. */
async function getPrivilege(): Promise<boolean> {
  if (privilege !== undefined) return privilege
  const answer = await request('PrivilegeCheckRequest')
  privilege = answer
  return answer
}

async function elevateProcess(): Promise<void> {
  // Close-to-tray goes off first, or the shell's quit after the elevation prompt would
  // become a hide; the pause lets that request land before the relaunch.
  await fireShellRequest(() => request('MinimizeToTrayRequest', false), 'MinimizeToTrayRequest')
  await delay(100)
  return request('ElevatedRelaunchRequest')
}

export function useShell(): ShellAccess {
  if (!isShell) return { isShell: false }
  mirrors ??= createMirrors()
  return {
    isShell: true,
    titleBarActions,
    titleBarStats: mirrors.titleBarStats,
    isInactive: mirrors.isInactive,
    shellChannel,
    getPrivilege,
    elevateProcess,
  }
}
