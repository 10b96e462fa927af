// For screens that need a signed-in user: open the login overlay and wait until it closes.
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useSessionStore } from '@/state/stores/session'

export const SIGN_IN_CHECK_MS = 300

/** True once a user is signed in; false when the user closed the login overlay without. */
export async function requireSignIn(): Promise<boolean> {
  const session = useSessionStore()
  if (session.isLoggedIn) return true
  const overlays = useOverlays()
  overlays.toggleAuth(true)
  while (overlays.auth) await new Promise((resolve) => setTimeout(resolve, SIGN_IN_CHECK_MS))
  return useSessionStore().isLoggedIn
}
