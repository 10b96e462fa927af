// Screens that need a signed-in user open the login overlay and look every 300 ms whether
// it is still open; once it has closed, the session tells whether the user signed in.
import { useOverlays } from '@/frame/overlays/useOverlays'
import { useSessionStore } from '@/state/stores/session'

export const SIGN_IN_POLL_MS = 300

/** True when a user is signed in, after asking for a sign-in when nobody is. */
export async function ensureSignedIn(): Promise<boolean> {
  const session = useSessionStore()
  if (session.user) return true
  const overlays = useOverlays()
  overlays.toggleAuth(true)
  while (overlays.auth) await new Promise((resolve) => setTimeout(resolve, SIGN_IN_POLL_MS))
  return session.user !== undefined && session.user !== null
}
