import { findController } from '@/core/di'
import { SessionController } from '@/core/session/SessionController'
import { hasSavedStack, rememberStack, restoreStack } from '@/core/navigation/stackMemory'
import { MainTabsBinding } from './bindings'
import { MAIN_ROUTE } from './routeNames'

/** Keeps the tab's stack in sessionStorage with the user it belongs to. */
export function installStackMemory(): () => void {
  return rememberStack(() => findController(SessionController)?.user.value?.userId ?? null)
}

/**
 * Brings back the tab's saved stack on the main tabs when it belongs to the signed-in user. The
 * session is restored first, so the pages that come back send their requests as that user.
 */
export async function restoreTabStack(): Promise<boolean> {
  if (!hasSavedStack()) return false
  MainTabsBinding()
  const session = findController(SessionController)
  if (!session) return false
  await session.restored
  return restoreStack(session.user.value?.userId ?? null, MAIN_ROUTE)
}

let unknownEntry: boolean | null = null

/** Paths at which the app itself is opened; any other path is a page the app does not have. */
export function isAppEntryPath(pathname: string): boolean {
  return /^\/(index\.html)?$/.test(pathname)
}

/**
 * Notes once, at start, whether the app was opened at a path it has no page for ("/a/b"); the
 * address goes back to the app's own, so a reload starts normally.
 */
export function noteEntryPath(loc: Location = window.location, hist: History = window.history): void {
  unknownEntry = !isAppEntryPath(loc.pathname)
  if (unknownEntry) hist.replaceState(hist.state, '', '/')
}

/** True once when the app was opened at a path it has no page for. */
export function takeUnknownEntry(): boolean {
  const v = unknownEntry === true
  unknownEntry = false
  return v
}
