// The services the main tabs bring up: usage analytics, push with the upload of its id, the
// globals, the native bridges, and finally the session (refresh of a restored user or a guest).
import { appConfig } from '@/core/config'
import { debugLog } from '@/core/debugLog'
import { findController } from '@/core/di'
import { apiGet } from '@/core/net/ApiClient'
import { analyticsBridge, prepareAnalyticsBridge } from '@/core/platform/analyticsBridge'
import { crashMonitor } from '@/core/platform/crashMonitor'
import { pushService } from '@/core/platform/push'
import { usageAnalytics } from '@/core/platform/usageAnalytics'
import { watchChannel, type WatchCall } from '@/core/platform/watchChannel'
import { registerWeChatSdk } from '@/core/platform/wechat'
import { appGlobals } from '@/core/session/AppGlobals'
import { SessionController, type GuestSignInResult } from '@/core/session/SessionController'
import { showErrorToast } from '@/ui/kit/toast'
import {
  buildAppInfo,
  confirmPushIdUploaded,
  initGlobalsFromPreferences,
  loadPackageInfo,
  persistStartupGlobals,
  startupValuesReady,
} from './startupGlobals'

export const STARTUP_TICK_MS = 100
/** How long the start-up poll waits for a usable attribution value before it goes on without. */
export const ATTRIBUTION_WAIT_MS = 3000
export const PUSH_CHANNEL = 'developer-default'

/** Start-up steps run unguarded; their failures go where uncaught errors go. */
function report(error: unknown): void {
  crashMonitor().capture(error)
}

function session(): SessionController | undefined {
  return findController(SessionController)
}

function argsText(args: unknown): string {
  if (typeof args === 'string') return args
  try {
    return JSON.stringify(args) ?? String(args)
  } catch {
    return String(args)
  }
}

/** The watch channel's handler: calls are only printed. */
export function watchMessageLogger(call: WatchCall): void {
  debugLog(`收到watch_connectivity通道信息了，${call.method}---${argsText(call.args)}`)
}

/** Attribution value from the bridge (an empty text counts as an answer), then "app-info". */
export async function syncAttributionAndAppInfo(): Promise<void> {
  const zt = await analyticsBridge().getZt()
  await startupValuesReady()
  if (typeof zt === 'string') {
    appGlobals.attributionValue = zt
    appGlobals.attributionId = zt
  }
  await buildAppInfo()
  await persistStartupGlobals()
}

/** POST "/front/user/login" without a body; a successful reply becomes the current user. */
export async function signInGuestAtStartup(
  s: SessionController | undefined = session(),
): Promise<GuestSignInResult | null> {
  if (!s) return null
  const result = await s.signInGuest()
  if (result === 'malformed') showErrorToast(GUEST_MALFORMED_TEXT)
  return result
}

export const GUEST_MALFORMED_TEXT = '登录服务异常，正在重新连接'
/** Waits before the next guest sign-in after a failed one; after the last, a gated tap tries again. */
export const GUEST_RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const

/**
 * One start of the main tabs. It holds the two 100 ms timers, which the page cancels when it ends;
 * each also stops itself once its condition is met.
 */
export class StartupRun {
  private pollTimer: ReturnType<typeof setInterval> | null = null
  private pushTimer: ReturnType<typeof setInterval> | null = null
  private guestRetryTimer: ReturnType<typeof setTimeout> | null = null
  private pollTicks = 0
  private disposed = false

  /** Usage analytics, push set-up and the push id handling. */
  startMainServices(): void {
    // The bridge's channel arrives later: analytics starts with the channel held now.
    usageAnalytics().init(appConfig.umengAppKey, appGlobals.marketChannel, { manualPageCollection: true })
    const push = pushService()
    push.setup({ appKey: appConfig.jpushAppKey, channel: PUSH_CHANNEL, production: true, debug: false })
    void push
      .getRegistrationId()
      .then((id) => this.onPushRegistrationId(id))
      .catch(report)
  }

  async onPushRegistrationId(id: string): Promise<void> {
    if (this.disposed) return
    // compare with the stored id, not with the empty value before the preferences are read
    await startupValuesReady()
    if (id === appGlobals.pushRegistrationId) return
    appGlobals.pushRegistrationId = id
    await buildAppInfo()
    if (this.disposed) return
    this.stopPushTimer()
    this.pushTimer = setInterval(() => {
      if (!session()?.isLoggedIn) return
      this.stopPushTimer()
      void this.uploadPushId(id).catch(report)
    }, STARTUP_TICK_MS)
  }

  /** The id travels in the "app-info" header; it counts as uploaded only when the call succeeded. */
  private async uploadPushId(id: string): Promise<void> {
    let accepted = false
    await apiGet('/front/user/update-jpush', {
      onSuccess: () => {
        accepted = true
      },
    })
    if (!accepted) {
      debugLog('推送注册ID上传未成功，下次启动时重试')
      return
    }
    confirmPushIdUploaded(id)
    await persistStartupGlobals()
  }

  async initStartupServices(): Promise<void> {
    void initGlobalsFromPreferences().catch(report)
    void loadPackageInfo().catch(report)
    void prepareAnalyticsBridge().catch(report)
    const bridge = analyticsBridge()
    watchChannel().setHandler(watchMessageLogger)
    void registerWeChatSdk().catch(report)
    await bridge.init(appGlobals.marketChannel)
    const channel = await bridge.getChannel()
    if (typeof channel === 'string' && channel !== '' && channel !== 'default')
      appGlobals.marketChannel = channel
    void syncAttributionAndAppInfo().catch(report)
    if (!this.disposed) this.startPoll()
  }

  private startPoll(): void {
    this.stopPoll()
    this.pollTicks = 0
    this.pollTimer = setInterval(() => this.pollTick(), STARTUP_TICK_MS)
  }

  private pollTick(): void {
    this.pollTicks++
    if (!appGlobals.attributionValue) {
      if (this.pollTicks * STARTUP_TICK_MS < ATTRIBUTION_WAIT_MS) return
      // an empty or missing value must not hold the session back for ever
      debugLog(`归因值在${ATTRIBUTION_WAIT_MS / 1000}秒内未返回有效值，按已返回继续启动`)
    }
    this.stopPoll()
    void this.settleSession().catch(report)
  }

  /** A restored user is refreshed; otherwise a guest signs in, unless the user logged out before. */
  private async settleSession(): Promise<void> {
    await buildAppInfo()
    const s = session()
    if (!s || this.disposed) return
    await s.restored
    const user = s.currentUser
    if (s.isLoggedIn && user) {
      void analyticsBridge().onLogin(user.userId, false).catch(report)
      await s.refreshUserInfo()
    } else if (!appGlobals.hasHandleLogOut) {
      await this.signInGuestWithRetry(s, 0)
    }
  }

  // A start-up that found no account must not end in a silent signed-out app: it tries again,
  // further apart each time, until someone is signed in.
  private async signInGuestWithRetry(s: SessionController, attempt: number): Promise<void> {
    if (this.disposed || s.isLoggedIn || appGlobals.hasHandleLogOut) return
    if ((await signInGuestAtStartup(s)) === 'signedIn') return
    const wait = GUEST_RETRY_MS[attempt]
    if (wait === undefined || this.disposed) return
    this.guestRetryTimer = setTimeout(() => {
      this.guestRetryTimer = null
      void this.signInGuestWithRetry(s, attempt + 1).catch(report)
    }, wait)
  }

  get pollRunning(): boolean {
    return this.pollTimer !== null
  }

  get pushUploadWaiting(): boolean {
    return this.pushTimer !== null
  }

  private stopPoll(): void {
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.pollTimer = null
  }

  private stopPushTimer(): void {
    if (this.pushTimer) clearInterval(this.pushTimer)
    this.pushTimer = null
  }

  /** The page ended: both timers go. */
  dispose(): void {
    this.disposed = true
    if (this.guestRetryTimer) clearTimeout(this.guestRetryTimer)
    this.guestRetryTimer = null
    this.stopPoll()
    this.stopPushTimer()
  }
}
