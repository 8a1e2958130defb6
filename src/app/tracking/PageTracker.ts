// Page visits: route changes and tab switches become enter and exit events; the tracker pairs them
// and runs a begin hook and an end hook per page. Both hooks only print for now.
import { debugLog } from '@/core/debugLog'
import { MAIN_ROUTE } from '../routeNames'

export enum _IRouterState {
  enter = 'enter',
  exit = 'exit',
}

export function routerStateText(state: _IRouterState | null): string {
  return state === null ? 'null' : `_IRouterState.${state}`
}

export interface PageTrackEvent {
  name: string | null
  state: _IRouterState | null
}

const emptyEvent = (): PageTrackEvent => ({ name: null, state: null })

export interface PageTrackerConfig {
  begin: (name: string) => void
  end: (name: string) => void
  ignore: string[]
  active: boolean
  print?: (text: string) => void
}

const QUEUE_WARNING_LIMIT = 100
const QUEUE_WARNING =
  '\n警告提示：当前路由长时间未找到结束节点路由，并且路由队列栈数量过多，请正确配置过滤指定路由，降低性能消耗'

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

export class PageTracker {
  configured = false
  active = false
  current: PageTrackEvent = emptyEvent()
  readonly queue: PageTrackEvent[] = []
  private begin: (name: string) => void = () => undefined
  private end: (name: string) => void = () => undefined
  private ignorePattern: RegExp = /^(null)/
  private print: (text: string) => void = (t) => debugLog(t)
  private listening = false
  private readonly pending: PageTrackEvent[] = []
  private delivering = false

  /** Once only; a second configuration is ignored. */
  configure(config: PageTrackerConfig): void {
    if (this.configured) return
    this.configured = true
    this.active = config.active
    this.begin = config.begin
    this.end = config.end
    this.ignorePattern = new RegExp(`^(${['null', ...config.ignore].map(escapeRegExp).join('|')})`)
    if (config.print) this.print = config.print
    this.listening = true
  }

  isIgnored(name: string): boolean {
    return this.ignorePattern.test(name)
  }

  pageEnter(name: string): void {
    if (this.isIgnored(name) || !this.listening || name === this.current.name) return
    this.emit({ name, state: _IRouterState.enter })
  }

  pageExit(name: string): void {
    if (this.isIgnored(name) || !this.listening) return
    this.emit({ name, state: _IRouterState.exit })
  }

  // Events are handled one at a time in the order they were emitted, even when a hook emits.
  private emit(event: PageTrackEvent): void {
    this.pending.push(event)
    if (this.delivering) return
    this.delivering = true
    try {
      while (this.pending.length) this.handle(this.pending.shift()!)
    } finally {
      this.delivering = false
    }
  }

  private handle(event: PageTrackEvent): void {
    try {
      if (event.state === _IRouterState.exit || !event.name) {
        this.queue.push(event)
        this.resolve()
      } else if (!this.current.name) {
        this.current = event
        this.begin(event.name)
      } else {
        this.queue.push(event)
        const only = this.queue.length === 1 ? this.queue[0] : null
        if (only && only.state === _IRouterState.enter && only.name === this.current.name) this.queue.pop()
      }
      if (this.active) this.printState(event)
    } catch (e) {
      if (this.active) this.print(`页面统计出错: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  /** Ends the current page while a queued exit matches it, promoting the next queued enter. */
  private resolve(): void {
    for (;;) {
      const i = this.queue.findIndex((e) => e.state === _IRouterState.exit && e.name === this.current.name)
      if (i < 0) return
      this.queue.splice(i, 1)
      this.end(this.current.name ?? 'null')
      this.promote()
    }
  }

  private promote(): void {
    if (this.queue.length === 0) this.current = emptyEvent()
    const i = this.queue.findIndex((e) => e.state === _IRouterState.enter)
    if (i < 0) return
    const [next] = this.queue.splice(i, 1)
    this.current = next
    this.begin(next.name ?? 'null')
  }

  private printState(event: PageTrackEvent): void {
    const sign = event.state === _IRouterState.enter ? '进栈' : '出栈'
    const queued = this.queue.map((e) => `{name:${e.name}, state: ${routerStateText(e.state)}}`).join(',')
    this.print(`=====================路由栈信息(${sign})=====================`)
    this.print(
      `当前路由: ${this.current.name}\n${sign} 信息：name: ${event.name}, state: ${routerStateText(event.state)}` +
        `\n路由队列栈数量: ${this.queue.length}\n路由队列栈: [${queued}]` +
        (this.queue.length > QUEUE_WARNING_LIMIT ? QUEUE_WARNING : ''),
    )
  }
}

let tracker = new PageTracker()

/** The process-wide tracker, created on first use. */
export function pageTracker(): PageTracker {
  return tracker
}

export const PAGE_BEGIN_PREFIX = '待添加：埋点统计开始'
export const PAGE_END_PREFIX = '待添加：埋点统计结束'

/** Configures the tracker once: printing hooks, the main tabs ignored (its tabs count instead). */
export function initPageTracking(print: (text: string) => void = (t) => debugLog(t)): void {
  tracker.configure({
    begin: (name) => print(`${PAGE_BEGIN_PREFIX}${name}`),
    end: (name) => print(`${PAGE_END_PREFIX}${name}`),
    ignore: [MAIN_ROUTE],
    active: true,
    print,
  })
}

/** Test helper: a fresh, unconfigured tracker. */
export function resetPageTracker(): void {
  tracker = new PageTracker()
}
