import { markRaw, shallowReactive, type Component } from 'vue'
import { removeRouteControllers, setControllerOwnerProvider } from '@/core/di'

export type LayerKind = 'page' | 'dialog' | 'sheet'

export interface RouteEntry {
  name: string
  label: string
  page: () => Component
  binding?: () => void
  /** False for a page that must not come back after a reload (it returns as its opener). */
  restorable?: boolean
}

export interface RouteLayer {
  key: number
  name: string
  args: unknown
  kind: LayerKind
  component: Component
  props: Record<string, unknown>
  /** Dialogs and some pages ignore the system back. */
  refusesSystemBack: boolean
  /** Sheets close on a tap outside. */
  barrierColor?: string
  /** A sheet that closes (with nothing) when dragged down. */
  dragToDismiss?: boolean
  resolve: (value: unknown) => void
}

/** What observers learn of a route. */
export interface RouteInfo {
  name: string
  kind: LayerKind
  args: unknown
}

export interface NavigatorObserver {
  didPush?(route: RouteInfo, previous: RouteInfo | null): void
  didPop?(route: RouteInfo, previous: RouteInfo | null): void
  didReplace?(newRoute: RouteInfo, oldRoute: RouteInfo | null): void
  didRemove?(route: RouteInfo, previous: RouteInfo | null): void
}

let routeTable = new Map<string, RouteEntry>()
let unknownRoute: RouteEntry | null = null
/** The page a stack falls back to rather than ending empty; none: a stack may end empty. */
let mainRoute: string | null = null
let nextKey = 1
/** The layer a route binding registers its controllers under, while one runs. */
let bindingOwner: number | null = null
const observers: NavigatorObserver[] = []
// Per layer, newest first: a part of a page (a tab in edit mode) answers before the page itself.
const systemBackHandlers = new Map<number, (() => boolean | void)[]>()

/** The stack, bottom first. The view renders every layer; only the top page is shown. */
export const routeStack = shallowReactive<RouteLayer[]>([])

setControllerOwnerProvider(
  () => bindingOwner ?? (routeStack.length ? routeStack[routeStack.length - 1].key : null),
)

/**
 * Installs the app's routes: `fallback` shows a name outside the table, and `main` (one of the
 * entries) is the page that closing the last page leaves, or brings in, and goToMainPage opens.
 */
export function installRouteTable(
  entries: RouteEntry[],
  fallback: RouteEntry,
  main: string | null = null,
): void {
  routeTable = new Map(entries.map((e) => [e.name, e]))
  unknownRoute = fallback
  mainRoute = main
}

/** The table entry of a route name, if the table has one. */
export function routeEntryFor(name: string): RouteEntry | undefined {
  return routeTable.get(name)
}

export function addNavigatorObserver(observer: NavigatorObserver): () => void {
  observers.push(observer)
  return () => {
    const i = observers.indexOf(observer)
    if (i >= 0) observers.splice(i, 1)
  }
}

function info(layer: RouteLayer | undefined): RouteInfo | null {
  return layer ? { name: layer.name, kind: layer.kind, args: layer.args } : null
}

function top(): RouteLayer | undefined {
  return routeStack[routeStack.length - 1]
}

function makePageLayer(name: string, args: unknown, resolve: (v: unknown) => void): RouteLayer {
  const entry = routeTable.get(name) ?? unknownRoute
  if (!entry) throw new Error(`route table not installed (${name})`)
  return {
    key: nextKey++,
    name,
    args,
    kind: 'page',
    component: markRaw(entry.page()),
    props: {},
    refusesSystemBack: false,
    resolve,
  }
}

/** Runs a route's binding when the layer is pushed, so it registers under that layer. */
function bind(name: string, owner: number | null = null): void {
  bindingOwner = owner
  try {
    routeTable.get(name)?.binding?.()
  } finally {
    bindingOwner = null
  }
}

function disposeLayer(layer: RouteLayer, result: unknown): void {
  systemBackHandlers.delete(layer.key)
  removeRouteControllers(layer.key)
  layer.resolve(result)
}

/** Pushes a page; a name equal to the page on top is ignored and resolves at once. */
export function openRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const current = top()
  if (current && current.kind === 'page' && current.name === name) return Promise.resolve(undefined)
  return new Promise((resolve) => {
    const layer = makePageLayer(name, args, resolve as (v: unknown) => void)
    routeStack.push(layer)
    bind(name)
    for (const o of observers) o.didPush?.(info(layer)!, info(current))
  })
}

/** Puts a new page where the layer at `i` stands (or at `i` on an empty stack). */
function replaceAt<T>(i: number, name: string, args: unknown): Promise<T | undefined> {
  const old = routeStack[i] as RouteLayer | undefined
  return new Promise((resolve) => {
    const layer = makePageLayer(name, args, resolve as (v: unknown) => void)
    routeStack.splice(i, old ? 1 : 0, layer)
    if (old) disposeLayer(old, undefined)
    bind(name, layer.key)
    for (const o of observers) o.didReplace?.(info(layer)!, info(old))
  })
}

/** Replaces the top route; the awaited open of the replaced page resolves at once. */
export function replaceRoute<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
  const old = top()
  if (old && old.kind === 'page' && old.name === name) return Promise.resolve(undefined)
  return replaceAt<T>(old ? routeStack.length - 1 : 0, name, args)
}

/**
 * Replaces the page of one layer where it stands (dialogs or sheets above it stay on top). Once
 * that layer has left the stack nothing happens: a page that has gone never opens another.
 */
export function replaceLayer<T = unknown>(key: number, name: string, args?: unknown): Promise<T | undefined> {
  const i = routeStack.findIndex((l) => l.key === key)
  if (i < 0) return Promise.resolve(undefined)
  if (i === routeStack.length - 1) return replaceRoute<T>(name, args)
  return replaceAt<T>(i, name, args)
}

/**
 * Removes every route, dialogs included, and opens the named one. Observers hear the new route
 * pushed over the route that was on top (the topmost named one: a sheet has no page of its own),
 * so page tracking ends that page and goes on.
 */
export function openOnClearedStack(name: string, args?: unknown): void {
  const removed = routeStack.splice(0, routeStack.length)
  const wasOnTop = [...removed].reverse().find((l) => l.name) ?? removed[removed.length - 1]
  for (let i = removed.length - 1; i >= 0; i--) {
    disposeLayer(removed[i], undefined)
    for (const o of observers) o.didRemove?.(info(removed[i])!, info(removed[i - 1]))
  }
  const layer = makePageLayer(name, args, () => undefined)
  routeStack.push(layer)
  bind(name)
  for (const o of observers) o.didPush?.(info(layer)!, info(wasOnTop))
}

export function goToMainPage(): void {
  if (mainRoute === null) throw new Error('no main route installed')
  openOnClearedStack(mainRoute)
}

/** Pushes a dialog or sheet layer; never deduplicated. */
export function openOverlayRoute<T = unknown>(
  kind: 'dialog' | 'sheet',
  component: Component,
  props: Record<string, unknown> = {},
  opts: { name?: string; barrierColor?: string; refusesSystemBack?: boolean; dragToDismiss?: boolean } = {},
): Promise<T | undefined> {
  const previous = top()
  return new Promise((resolve) => {
    const layer: RouteLayer = {
      key: nextKey++,
      name: opts.name ?? (kind === 'dialog' ? '/dialog' : ''),
      args: undefined,
      kind,
      component: markRaw(component),
      props,
      refusesSystemBack: opts.refusesSystemBack ?? kind === 'dialog',
      barrierColor: opts.barrierColor,
      dragToDismiss: kind === 'sheet' && opts.dragToDismiss === true,
      resolve: resolve as (v: unknown) => void,
    }
    routeStack.push(layer)
    for (const o of observers) o.didPush?.(info(layer)!, info(previous))
  })
}

/** The main page when closing this layer would leave no page (it stays, or comes in under it). */
function mainPageAfter(layer: RouteLayer): string | null {
  const last = layer.kind === 'page' && !routeStack.some((l) => l !== layer && l.kind === 'page')
  return last ? mainRoute : null
}

/** Puts the main tabs at the bottom of a stack that has no page left. */
function bringInMainTabs(main: string): void {
  const layer = makePageLayer(main, undefined, () => undefined)
  routeStack.unshift(layer)
  bind(main, layer.key)
}

/**
 * Removes the layer at `i` and completes its open with the result; returns it, or null when it is
 * the main page, which stays as the last page. Any other last page gives way to the main page.
 */
function removeAt(i: number, result: unknown): RouteLayer | null {
  const layer = routeStack[i]
  const main = mainPageAfter(layer)
  if (main === layer.name) return null
  routeStack.splice(i, 1)
  disposeLayer(layer, result)
  if (main !== null) bringInMainTabs(main)
  return layer
}

/**
 * Closes the route on top and completes its open with the result. The last page never leaves an
 * empty stack: the main tabs stay, and any other last page gives way to them.
 */
export function closeRoute(result?: unknown): void {
  if (!routeStack.length) return
  const layer = removeAt(routeStack.length - 1, result)
  if (layer) for (const o of observers) o.didPop?.(info(layer)!, info(top()))
}

/** Closes a given layer wherever it is (e.g. a sheet closed by its own barrier). */
export function closeLayer(key: number, result?: unknown): void {
  const i = routeStack.findIndex((l) => l.key === key)
  if (i < 0) return
  if (i === routeStack.length - 1) return closeRoute(result)
  const layer = removeAt(i, result)
  if (layer) for (const o of observers) o.didRemove?.(info(layer)!, info(routeStack[i - 1]))
}

export function currentRouteName(): string {
  return top()?.name ?? ''
}

/** The topmost page layer (dialogs and sheets above it skipped), if any. */
export function topPageLayer(): RouteLayer | undefined {
  for (let i = routeStack.length - 1; i >= 0; i--) if (routeStack[i].kind === 'page') return routeStack[i]
  return undefined
}

/** The arguments the page on top was opened with. */
export function routeArguments(): unknown {
  return topPageLayer()?.args
}

export function topLayerKey(): number | null {
  return top()?.key ?? null
}

/**
 * Lets a layer take over the system back; the handler returns true when it handled it. Handlers of
 * one layer are asked newest first, so a view inside a page can answer before the page does.
 * Returns the unregister function.
 */
export function onSystemBack(layerKey: number, handler: () => boolean | void): () => void {
  const list = systemBackHandlers.get(layerKey) ?? []
  systemBackHandlers.set(layerKey, [handler, ...list])
  return () => {
    const now = systemBackHandlers.get(layerKey)?.filter((h) => h !== handler)
    if (now?.length) systemBackHandlers.set(layerKey, now)
    else systemBackHandlers.delete(layerKey)
  }
}

/** The browser's back button or the back gesture. */
export function handleSystemBack(): void {
  const layer = top()
  if (!layer) return
  for (const handler of systemBackHandlers.get(layer.key) ?? []) if (handler()) return
  if (layer.refusesSystemBack) return
  if (routeStack.length <= 1) return
  closeRoute()
}

let historyArmed = false

/**
 * Keeps one history entry above the base so the browser's back reaches us; the entry carries only
 * a stack index, never route arguments.
 */
export function bindBrowserHistory(win: Window = window): void {
  if (historyArmed) return
  historyArmed = true
  win.history.replaceState({ qhStack: 0 }, '')
  win.history.pushState({ qhStack: 1 }, '')
  win.addEventListener('popstate', () => {
    win.history.pushState({ qhStack: routeStack.length }, '')
    handleSystemBack()
  })
}

/** Test helper: an empty stack with no observers. */
export function resetNavigator(): void {
  routeStack.splice(0, routeStack.length)
  observers.splice(0, observers.length)
  systemBackHandlers.clear()
}
