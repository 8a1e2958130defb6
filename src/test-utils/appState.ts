// The app's shared singletons as unit tests need them: wiped between tests, with a session and
// stored preferences set up the way a launch finds them.
import { defineComponent, h } from 'vue'
import { installRouteTable, resetNavigator } from '@/core/navigation/navigator'
import { putController, resetControllers } from '@/core/di'
import { resetApiClient } from '@/core/net/ApiClient'
import { resetAppGlobals } from '@/core/session/AppGlobals'
import { resetPreferencesStore } from '@/core/session/PreferencesStore'
import { SessionController } from '@/core/session/SessionController'
import { dismissLoadingOverlay } from '@/ui/kit/toast'
import { MAIN_ROUTE } from '@/app/routeNames'

/**
 * Forgets every controller, route, stored preference, global value, the API client (and with it
 * any fake backend) and whatever the overlay shows.
 */
export function resetAppState(): void {
  // controllers first, so nothing a disposed one writes outlives the wipe
  resetControllers()
  resetNavigator()
  localStorage.clear()
  resetPreferencesStore()
  resetAppGlobals()
  resetApiClient()
  dismissLoadingOverlay()
}

const BlankPage = defineComponent({ name: 'BlankPage', setup: () => () => h('div') })

/**
 * A route table of empty pages under these names; any other name lands on an empty "/error". With
 * the app's main tabs among them, the stack falls back to them as in the app.
 */
export function installBlankRoutes(names: string[]): void {
  const entry = (name: string) => ({ name, label: name, page: () => BlankPage })
  installRouteTable(names.map(entry), entry('/error'), names.includes(MAIN_ROUTE) ? MAIN_ROUTE : null)
}

/** The stored kinds of preference values: text, bool, int, double. */
export type StoredKind = 's' | 'b' | 'i' | 'd'

/** Writes a preference in its stored form, as an earlier launch (or a damaged store) left it. */
export function storeRawPreference(key: string, kind: StoredKind, value: unknown): void {
  localStorage.setItem(`qh.${key}`, JSON.stringify({ k: kind, v: value }))
}

/** The stored form of a preference ({ k, v }), or undefined when nothing is stored. */
export function readRawPreference(key: string): unknown {
  const raw = localStorage.getItem(`qh.${key}`)
  return raw == null ? undefined : JSON.parse(raw)
}

/**
 * Registers the permanent session as the app does at launch and waits for its restore; with
 * `stored`, that user is in the store beforehand, so the session restores it.
 */
export async function startSession(stored?: object): Promise<SessionController> {
  if (stored) storeRawPreference('userInfo', 's', JSON.stringify(stored))
  const session = putController(SessionController, new SessionController(), { permanent: true })
  await session.restored
  return session
}

/** Starts a session with nobody stored and signs `user` in the way a login reply does. */
export async function signIn(user: object): Promise<SessionController> {
  const session = await startSession()
  await session.applyLoginReply(user)
  return session
}
