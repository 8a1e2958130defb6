// The gate before a feature that needs an account: a guest sign-in that failed at start-up is
// tried once more before the user is asked to log in.
import { findController } from '@/core/di'
import { openRoute } from '@/core/navigation/navigator'
import { appGlobals } from './AppGlobals'
import { SessionController } from './SessionController'

/**
 * True when a user is signed in, after at most one more guest sign-in (unless the user logged out
 * on purpose) and, failing that, the login page.
 */
export async function ensureSignedIn(
  session: SessionController | undefined = findController(SessionController),
): Promise<boolean> {
  if (!session) return false
  if (session.isLoggedIn) return true
  if (!appGlobals.hasHandleLogOut && (await session.signInGuest()) === 'signedIn') return true
  await openRoute('/login')
  return session.isLoggedIn
}
