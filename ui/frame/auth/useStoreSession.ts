// The one completion step of every sign-in: keep the token, load the user's data, close the
// login overlay.
import { useI18n } from 'vue-i18n'
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useToastMessage } from '@/frame/overlays/toast'
import { useCrisp } from '@/frame/supportChat/useCrisp'
import { CLEAR_CACHE, useCache } from '@/state/cache'
import { useDataCenter } from '@/state/dataCenter'
import { writeStored } from '@/state/storage'
import { SESSION_KEY, USER_KEY, useSessionStore } from '@/state/stores/session'

export function useStoreSession() {
  const session = useSessionStore()
  const overlays = useOverlays()
  const toast = useToastMessage()
  const { t } = useI18n()
  const { loadUserData } = useDataCenter()

  /**
   * Completes a sign-in with the service's session token. Lists that depend on the user are
   * fetched anew, and screens waiting on the overlay find the user record loaded when it
   * closes. The overlay closes whatever happens; the welcome shows only for a user the
   * service has confirmed.
   */
  async function storeSession(token: string): Promise<void> {
    try {
      useCache(CLEAR_CACHE)
      // The last user shown belongs to no one yet: the new token's user is fetched below.
      session.user = undefined
      writeStored(USER_KEY, '')
      session.token = token
      writeStored(SESSION_KEY, token)
      await loadUserData()
      if (session.isLoggedIn && session.user) toast(t('welcome'), 'SUCCESS')
    } catch (error) {
      console.error('[sign-in] completing the session failed', error instanceof Error ? error.message : 'unknown error')
    } finally {
      overlays.toggleAuth(false)
      try {
        useCrisp().updateVisitorData()
      } catch (error) {
        console.warn('[support chat] visitor data not updated', error instanceof Error ? error.message : 'unknown error')
      }
    }
  }

  return { storeSession }
}
