// Asks the shell to show the user's activity in the Discord desktop application.
import type { PresenceUser } from '../../channel/catalogue'
import type { User } from '../../sdk/entities'
import { fireShellRequest, isShell, shellChannel } from './shell'
import { useSessionStore } from './stores/session'

export interface DiscordStatus {
  isShell: true
  setDefaultStatus(): Promise<void>
  setWatchingStatus(title: string): Promise<void>
  clearStatus(): Promise<void>
}

/**
 * Callers must check isShell before using the setters, since the other variant has none.
 */
export type DiscordAccess = DiscordStatus | { isShell: false }

/**
 * Kept at module level so that the init request goes out once, however many callers there are.
 */
let started = false

/**
 * Passes on three fields only; is_admin becomes false unless it is exactly true.
 */
function presenceUser(user: User | undefined): PresenceUser | undefined {
  if (!user) return undefined
  return { user_id: user.user_id, user_type: user.user_type, is_admin: user.is_admin === true }
}

const { request } = shellChannel

const status: DiscordStatus = {
  isShell: true,
  setDefaultStatus: () => fireShellRequest(() => request('PresenceDefaultRequest'), 'PresenceDefaultRequest'),
  setWatchingStatus: (title) =>
    fireShellRequest(() => request('PresenceWatchingRequest', title), 'PresenceWatchingRequest'),
  clearStatus: () => fireShellRequest(() => request('PresenceClearRequest'), 'PresenceClearRequest'),
}

export function useDiscord(): DiscordAccess {
  if (!isShell) return { isShell: false }
  if (!started) {
    // Set before the request is made and not reset afterwards, so a failed init is not repeated by
    // the next caller.
    started = true
    // The presence user is the one known now; later sign-ins do not change it.
    const user = presenceUser(useSessionStore().user)
    // Not awaited, so the status object is returned at once. Without a user the argument is left
    // out altogether.
    void fireShellRequest(
      () => (user ? request('PresenceInitRequest', user) : request('PresenceInitRequest')),
      'PresenceInitRequest',
    )
  }
  return status
}
