// The three navigator observers of the root app: the route observer pages subscribe to, the page
// tracker's observer and the rating-prompt observer.
import {
  addNavigatorObserver,
  routeStack,
  type NavigatorObserver,
  type RouteInfo,
} from '@/core/navigation/navigator'
import { crashMonitor } from '@/core/platform/crashMonitor'
import { appGlobals } from '@/core/session/AppGlobals'
import { shouldShowRatePrompt } from '@/features/account/ratePrompt'
import { pageTracker } from './PageTracker'
import { MAIN_ROUTE } from '../routeNames'

/** Runs the callback after the next frame has been drawn. */
export function afterNextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb())
  else setTimeout(cb, 16)
}

/** What a subscribed view hears about its own route. */
export interface RouteAware {
  /** The subscribed route was pushed (also: the subscription itself). */
  didPush?(): void
  /** Another route was pushed over it. */
  didPushNext?(): void
  /** The route above it was popped; it is on top again. */
  didPopNext?(): void
  /** It was popped itself. */
  didPop?(): void
}

/** Lets views follow their own route, keyed by the route layer they render in. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>()

  subscribe(aware: RouteAware, layerKey: number): void {
    let set = this.subscribers.get(layerKey)
    if (!set) {
      set = new Set()
      this.subscribers.set(layerKey, set)
    }
    if (set.has(aware)) return
    set.add(aware)
    aware.didPush?.()
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this.subscribers) {
      set.delete(aware)
      if (set.size === 0) this.subscribers.delete(key)
    }
  }

  didPush(_route: RouteInfo, previous: RouteInfo | null): void {
    if (!previous) return
    const below = routeStack[routeStack.length - 2]
    if (below) for (const a of [...(this.subscribers.get(below.key) ?? [])]) a.didPushNext?.()
  }

  didPop(_route: RouteInfo, previous: RouteInfo | null): void {
    const live = new Set(routeStack.map((l) => l.key))
    for (const [key, set] of [...this.subscribers]) {
      if (live.has(key)) continue
      this.subscribers.delete(key)
      for (const a of set) a.didPop?.()
    }
    const top = routeStack[routeStack.length - 1]
    if (previous && top) for (const a of [...(this.subscribers.get(top.key) ?? [])]) a.didPopNext?.()
  }

  /** A route removed without a pop (cleared stack) hears nothing more. */
  didRemove(): void {
    const live = new Set(routeStack.map((l) => l.key))
    for (const key of [...this.subscribers.keys()]) if (!live.has(key)) this.subscribers.delete(key)
  }
}

/** The root app's route observer. */
export const appRouteObserver = new RouteObserver()

/** A route without a name (sheets, most dialogs) reads as "null". */
export function trackedRouteName(route: RouteInfo | null): string {
  return route?.name ? route.name : 'null'
}

/** Turns pushes, pops and replacements into page enter and exit events. */
export class PageTrackObserver implements NavigatorObserver {
  didPush(route: RouteInfo, previous: RouteInfo | null): void {
    if (trackedRouteName(route) === 'null') return
    pageTracker().pageExit(trackedRouteName(previous))
    pageTracker().pageEnter(trackedRouteName(route))
  }

  didPop(route: RouteInfo, previous: RouteInfo | null): void {
    if (trackedRouteName(route) === 'null') return
    pageTracker().pageExit(trackedRouteName(route))
    pageTracker().pageEnter(trackedRouteName(previous))
  }

  didReplace(newRoute: RouteInfo, oldRoute: RouteInfo | null): void {
    if (trackedRouteName(newRoute) === 'null') return
    pageTracker().pageExit(trackedRouteName(oldRoute))
    pageTracker().pageEnter(trackedRouteName(newRoute))
  }
}

export const RATE_PROMPT_DELAY_MS = 100

/** Offers the store rating prompt when the user comes back to the main tabs. */
export class RatePromptObserver implements NavigatorObserver {
  constructor(private readonly rule: () => Promise<unknown> = shouldShowRatePrompt) {}

  didPop(_route: RouteInfo, previous: RouteInfo | null): void {
    if (previous?.name !== MAIN_ROUTE) return
    afterNextFrame(() => {
      setTimeout(() => {
        if (appGlobals.ratingPromptShown) return
        void this.rule().catch((e: unknown) => crashMonitor().capture(e))
      }, RATE_PROMPT_DELAY_MS)
    })
  }
}

/** Installs the observers in their order: route observer, page tracking, rating prompt. */
export function installNavigatorObservers(): () => void {
  const removers = [
    addNavigatorObserver(appRouteObserver),
    addNavigatorObserver(new PageTrackObserver()),
    addNavigatorObserver(new RatePromptObserver()),
  ]
  return () => removers.forEach((r) => r())
}
