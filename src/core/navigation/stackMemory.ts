// A tab's page stack survives a reload, or a tab that the phone's browser discarded in the
// background and restores: route names and plain-data arguments are kept in sessionStorage (never
// in the URL), for the user who had them.
import {
  addNavigatorObserver,
  openOnClearedStack,
  openRoute,
  routeEntryFor,
  routeStack,
  type RouteLayer,
} from './navigator'

export const STACK_MEMORY_KEY = 'qh.navigatorStack'

interface SavedRoute {
  name: string
  args?: unknown
}

interface SavedStack {
  /** Whose stack it is; null: nobody was signed in. */
  userId: string | null
  routes: SavedRoute[]
}

/** JSON-safe data only: what a reload can give back exactly. */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (depth > 20) return false
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true
  if (typeof value === 'number') return Number.isFinite(value)
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1))
  if (typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value) as unknown
  if (proto !== Object.prototype && proto !== null) return false
  return Object.values(value as Record<string, unknown>).every(
    (v) => v !== undefined && isPlainData(v, depth + 1),
  )
}

/**
 * The pages that can come back, bottom first. Dialogs and sheets never do; the stack is cut at the
 * first page that cannot (the measurement, arguments that are not plain data), so it comes back
 * as its opener.
 */
export function restorableRoutes(stack: readonly RouteLayer[]): SavedRoute[] {
  const out: SavedRoute[] = []
  for (const layer of stack) {
    if (layer.kind !== 'page') continue
    if (routeEntryFor(layer.name)?.restorable === false) break
    if (layer.args !== undefined && !isPlainData(layer.args)) break
    out.push(layer.args === undefined ? { name: layer.name } : { name: layer.name, args: layer.args })
  }
  return out
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage
  } catch {
    return null
  }
}

let restoring = false
/** The save found when memory was installed, before the new start's first page replaced it. */
let found: SavedStack | null | undefined

/**
 * Saves the stack on every change. `currentUserId` names the signed-in user at that moment.
 * Returns the remover.
 */
export function rememberStack(currentUserId: () => string | null, storage = sessionStore()): () => void {
  found = storage ? readSaved(storage) : null
  const save = () => {
    if (restoring || !storage) return
    const saved: SavedStack = { userId: currentUserId(), routes: restorableRoutes(routeStack) }
    try {
      storage.setItem(STACK_MEMORY_KEY, JSON.stringify(saved))
    } catch {
      // a full or refused storage only costs the restore
    }
  }
  return addNavigatorObserver({ didPush: save, didPop: save, didReplace: save, didRemove: save })
}

function readSaved(storage: Storage): SavedStack | null {
  try {
    const v = JSON.parse(storage.getItem(STACK_MEMORY_KEY) ?? 'null') as unknown
    if (typeof v !== 'object' || v === null) return null
    const { userId, routes } = v as Record<string, unknown>
    if (userId !== null && typeof userId !== 'string') return null
    if (!Array.isArray(routes)) return null
    const ok = routes.every(
      (r) =>
        typeof r === 'object' &&
        r !== null &&
        typeof (r as SavedRoute).name === 'string' &&
        routeEntryFor((r as SavedRoute).name),
    )
    return ok ? { userId, routes: routes as SavedRoute[] } : null
  } catch {
    return null
  }
}

/** Whether this tab has a saved stack that could come back. */
export function hasSavedStack(storage = sessionStore()): boolean {
  return (found !== undefined ? found : storage && readSaved(storage)) != null
}

/**
 * Brings back the saved stack when it belongs to `userId` (a signed-in user), stands on `base`
 * and holds more than that page; answers whether it did. Anything else leaves the stack alone. The
 * save is read once: a later call finds nothing.
 */
export function restoreStack(userId: string | null, base: string, storage = sessionStore()): boolean {
  if (!storage) return false
  const saved = found !== undefined ? found : readSaved(storage)
  found = null
  if (
    !saved ||
    userId === null ||
    saved.userId !== userId ||
    saved.routes.length < 2 ||
    saved.routes[0].name !== base
  ) {
    return false
  }
  restoring = true
  try {
    const [bottom, ...above] = saved.routes
    openOnClearedStack(bottom.name, bottom.args)
    for (const r of above) void openRoute(r.name, r.args)
  } finally {
    restoring = false
  }
  storage.setItem(STACK_MEMORY_KEY, JSON.stringify(saved))
  return true
}
