// Keeps the screen on while a measurement runs. Failures (no API, page hidden, refused) are
// ignored: the measurement works without it.
import { debugLog } from '@/core/debugLog'

export interface ScreenWakeLock {
  enable(): Promise<void>
  disable(): Promise<void>
  readonly enabled: boolean
}

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}

interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | null = null
  private wanted = false
  private listening = false

  get enabled(): boolean {
    return this.wanted
  }

  private api(): WakeLockApi | null {
    return typeof navigator !== 'undefined'
      ? ((navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null)
      : null
  }

  // The browser drops the lock whenever the page is hidden; take it again when it comes back.
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === 'visible' && (!this.sentinel || this.sentinel.released))
      void this.acquire()
  }

  private async acquire(): Promise<void> {
    const api = this.api()
    if (!api) return
    try {
      const s = await api.request('screen')
      if (!this.wanted) {
        await s.release()
        return
      }
      // Requests can overlap (off and on again, a visibility change): hold only the newest grant.
      const old = this.sentinel
      this.sentinel = s
      if (old && old !== s && !old.released) await old.release().catch(() => undefined)
    } catch (e) {
      debugLog('屏幕常亮开启失败: ', e instanceof Error ? e.message : String(e))
    }
  }

  async enable(): Promise<void> {
    this.wanted = true
    if (!this.listening && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility)
      this.listening = true
    }
    await this.acquire()
  }

  async disable(): Promise<void> {
    this.wanted = false
    if (this.listening) {
      document.removeEventListener('visibilitychange', this.onVisibility)
      this.listening = false
    }
    const s = this.sentinel
    this.sentinel = null
    try {
      await s?.release()
    } catch {
      // already released by the browser
    }
  }
}

/** Test stand-in: remembers the calls. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  enabled = false
  readonly calls: ('enable' | 'disable')[] = []

  async enable(): Promise<void> {
    this.enabled = true
    this.calls.push('enable')
  }

  async disable(): Promise<void> {
    this.enabled = false
    this.calls.push('disable')
  }
}

let lock: ScreenWakeLock | null = null

export function screenWakeLock(): ScreenWakeLock {
  lock ??= new WebScreenWakeLock()
  return lock
}

export function setScreenWakeLock(impl: ScreenWakeLock | null): void {
  lock = impl
}
