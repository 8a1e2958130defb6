// One small registry keyed by class. Non-permanent controllers belong to the route that was on
// top when they were registered and go away with it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T

interface Entry {
  instance: unknown
  permanent: boolean
  ownerKey: number | null
}

const registry = new Map<ControllerClass<unknown>, Entry>()
let ownerProvider: () => number | null = () => null

export interface Disposable {
  /** Called once when the instance is newly registered. */
  init?: () => void
  dispose?: () => void
}

/** Lets the navigator say which route owns controllers registered now. */
export function setControllerOwnerProvider(provider: () => number | null): void {
  ownerProvider = provider
}

/** Registers an instance; a class already registered keeps its first instance, which is returned. */
export function putController<T>(
  cls: ControllerClass<T>,
  instance: T,
  opts: { permanent?: boolean } = {},
): T {
  const existing = registry.get(cls)
  if (existing) return existing.instance as T
  const permanent = opts.permanent ?? false
  registry.set(cls, { instance, permanent, ownerKey: permanent ? null : ownerProvider() })
  ;(instance as Disposable).init?.()
  return instance
}

export function findController<T>(cls: ControllerClass<T>): T | undefined {
  return registry.get(cls)?.instance as T | undefined
}

export function isRegistered(cls: ControllerClass<unknown>): boolean {
  return registry.has(cls)
}

function drop(cls: ControllerClass<unknown>, entry: Entry): void {
  registry.delete(cls)
  ;(entry.instance as Disposable).dispose?.()
}

/** Removes the controllers a closed route registered. */
export function removeRouteControllers(routeKey: number): void {
  for (const [cls, entry] of [...registry]) {
    if (!entry.permanent && entry.ownerKey === routeKey) drop(cls, entry)
  }
}

export function removeController(cls: ControllerClass<unknown>): void {
  const entry = registry.get(cls)
  if (entry) drop(cls, entry)
}

/** Test helper: forget everything, permanent controllers included. */
export function resetControllers(): void {
  for (const [cls, entry] of [...registry]) drop(cls, entry)
}
