// Signing out on this device: the service is told without waiting for it, and the local
// session and user data go in any case.
import type { Router } from 'vue-router'
import { API } from '../../sdk'
import { useDataCenter } from '@/state/dataCenter'
import { writeStored } from '@/state/storage'
import { SESSION_KEY, USER_KEY, useSessionStore } from '@/state/stores/session'

export function logout(router: Router): Promise<unknown> {
  // The request takes the token before anything yields, so it still carries it.
  API.actions.logout()?.catch((error: unknown) => console.warn('[profile] the logout request failed', error))
  useDataCenter().unloadUserData()
  useSessionStore().logout()
  writeStored(SESSION_KEY, '')
  writeStored(USER_KEY, '')
  return router.replace('/menu/home')
}
