// Crash monitoring: uncaught errors from the window, unhandled rejections and Vue's error handler
// all reach one callback. Errors matching the filter are not recorded by the monitor itself.

export interface CrashMonitorConfig {
  appName: string
  appVersion: string
  runtimeVersion: string
  engineVersion: string
  sdkLogging: boolean
  frameTracking: boolean
  pageTracking: boolean
  requestTracking: boolean
  ignoreErrors: RegExp[]
  onError: (error: unknown, stack: string) => void
}

export interface RecordedError {
  text: string
  stack: string
}

export interface CrashMonitor {
  start(config: CrashMonitorConfig): boolean
  /** Hands an error to the monitor as an uncaught one would be. */
  capture(error: unknown): void
  readonly recorded: readonly RecordedError[]
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString()
  return String(error)
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : ''
}

export class WebCrashMonitor implements CrashMonitor {
  readonly recorded: RecordedError[] = []
  private config: CrashMonitorConfig | null = null

  constructor(private readonly win: Window | null = typeof window === 'undefined' ? null : window) {}

  start(config: CrashMonitorConfig): boolean {
    if (this.config) return false
    this.config = config
    this.win?.addEventListener('error', (ev) => this.capture(ev.error ?? ev.message))
    this.win?.addEventListener('unhandledrejection', (ev) => this.capture(ev.reason))
    return true
  }

  capture(error: unknown): void {
    const config = this.config
    if (!config) return
    const text = errorText(error)
    const stack = stackOf(error)
    if (!config.ignoreErrors.some((re) => re.test(text))) this.recorded.push({ text, stack })
    try {
      config.onError(error, stack)
    } catch {
      // the hook must never throw back into the failing code
    }
  }
}

let monitor: CrashMonitor = new WebCrashMonitor()

export function crashMonitor(): CrashMonitor {
  return monitor
}

export function setCrashMonitor(impl: CrashMonitor): void {
  monitor = impl
}
