// Usage analytics: named events with a small string map. In the browser events go to an in-memory
// sink that browser tests can read from window.__qhUsageEvents.

export interface UsageEvent {
  name: string
  params: Record<string, string>
  at: number
}

export interface UsageAnalytics {
  init(appKey: string, channel: string, opts: { manualPageCollection: boolean }): void
  event(name: string, params: Record<string, string>): void
  pageStart(name: string): void
  pageEnd(name: string): void
}

/** How many events and page marks the in-memory sink keeps; older ones are dropped first. */
const USAGE_SINK_LIMIT = 500

function pushBounded<T>(list: T[], item: T, limit: number): void {
  list.push(item)
  // Trimmed in place: browser tests hold on to the same arrays.
  if (list.length > limit) list.splice(0, list.length - limit)
}

export class MemoryUsageAnalytics implements UsageAnalytics {
  readonly events: UsageEvent[] = []
  readonly pages: string[] = []
  initArgs: { appKey: string; channel: string; manualPageCollection: boolean } | null = null

  constructor(private readonly limit = USAGE_SINK_LIMIT) {}

  init(appKey: string, channel: string, opts: { manualPageCollection: boolean }): void {
    this.initArgs = { appKey, channel, ...opts }
  }

  event(name: string, params: Record<string, string>): void {
    pushBounded(this.events, { name, params: { ...params }, at: Date.now() }, this.limit)
  }

  pageStart(name: string): void {
    pushBounded(this.pages, `start:${name}`, this.limit)
  }

  pageEnd(name: string): void {
    pushBounded(this.pages, `end:${name}`, this.limit)
  }
}

let analytics: UsageAnalytics = createDefault()

function createDefault(): UsageAnalytics {
  const sink = new MemoryUsageAnalytics()
  if (typeof window !== 'undefined') {
    ;(window as unknown as { __qhUsageEvents: UsageEvent[] }).__qhUsageEvents = sink.events
    ;(window as unknown as { __qhUsagePages: string[] }).__qhUsagePages = sink.pages
  }
  return sink
}

export function usageAnalytics(): UsageAnalytics {
  return analytics
}

export function setUsageAnalytics(impl: UsageAnalytics): void {
  analytics = impl
}

/** Sends a usage event; never fails towards the caller. */
export function sendUsageEvent(name: string, params: Record<string, string> = {}): void {
  try {
    analytics.event(name, params)
  } catch {
    // analytics must never break a user action
  }
}
