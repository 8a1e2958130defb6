// Runtime permissions with an explanation card. The browser layer reads states from the
// Permissions API and asks through the real prompts (getUserMedia, geolocation, Notification).
import { closeLayer, topLayerKey } from '@/core/navigation/navigator'
import { debugLog } from '@/core/debugLog'
import { notices } from '@/core/notices'
import { openAppSettings } from './appSettings'
import { androidSdkLevel } from './deviceInfo'
import { pushService } from './push'

export type PermissionKind = 'camera' | 'photos' | 'videos' | 'storage' | 'location' | 'notification'
/**
 * Location is left out because it has its own states and its own methods on the platform.
 */
export type RuntimePermission = Exclude<PermissionKind, 'location'>
/**
 * The guard flow prompts for denied and limited, sends permanentlyDenied to the settings, and
 * closes the card for the rest. Only granted lets the caller go on.
 */
export type RuntimePermissionStatus =
  'granted' | 'denied' | 'limited' | 'restricted' | 'permanentlyDenied' | 'provisional'
/**
 * The first two count as granted. denied can still be prompted for, deniedForever leads to the
 * settings, and unableToDetermine closes the card without asking.
 */
export type LocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine'

/** The name and explanation every caller passes, per permission. */
/** "摄像头" → "摄像头权限"; a name that already ends in 权限 ("自动定位权限") is not doubled. */
export function permissionLabel(name: string): string {
  return name.endsWith('权限') ? name : `${name}权限`
}

export const PERMISSION_TEXT = {
  camera: {
    name: '摄像头',
    text: '用于青禾把脉养生拍摄照片和视频实现指尖测量心率、在线客服上传图片等功能，请您点击下方允许“青禾把脉养生”获取摄像头权限以使用相关功能',
  },
  photos: {
    name: '存储文件/照片/视频',
    text: '用于在舌象识别、意见反馈等场景中读取和写入相册、视频文件内容',
  },
  location: {
    name: '自动定位权限',
    text: '用于提供准确的温度与湿度，请您点击下方允许“青禾把脉养生”去自动定位权限以使用相关功能',
  },
} as const

/**
 * What the guard flow needs from the device. Location has separate calls because it also depends
 * on a service switch and has different states. onResume returns the function that ends the
 * subscription, and the subscriber must call it.
 */
export interface PermissionPlatform {
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>
  request(permission: RuntimePermission): Promise<RuntimePermissionStatus>
  locationServiceEnabled(): Promise<boolean>
  locationPermission(): Promise<LocationPermission>
  requestLocationPermission(): Promise<LocationPermission>
  sdkInt(): Promise<number>
  /** Runs the callback whenever the app comes back to the front or a permission may have changed. */
  onResume(cb: () => void): () => void
}

type QueryState = 'granted' | 'prompt' | 'denied'

/** Browser layer. Without the Permissions API the answer of the last prompt is remembered. */
export class WebPermissions implements PermissionPlatform {
  /**
   * Keyed by 'camera' and 'location', and read when a query gives null. It lives in memory, so a
   * new instance starts with no answers.
   */
  private readonly lastAnswer = new Map<string, RuntimePermissionStatus>()

  constructor(private readonly win: Window = window) {}

  /**
   * Null means the state cannot be known: the API is absent, or the browser rejects this
   * permission name. Callers must keep that apart from 'prompt', since null makes them fall back
   * on lastAnswer.
   */
  private async query(name: string): Promise<QueryState | null> {
    try {
      const perms = this.win.navigator.permissions
      if (!perms?.query) return null
      const r = await perms.query({ name } as PermissionDescriptor)
      return r.state as QueryState
    } catch {
      return null
    }
  }

  private async cameraStatus(): Promise<RuntimePermissionStatus> {
    // With no camera API a prompt is impossible, so the answer is restricted, which closes the
    // card instead of asking.
    if (!this.win.navigator.mediaDevices?.getUserMedia) return 'restricted'
    const state = await this.query('camera')
    if (state === 'granted') return 'granted'
    // A browser that reports denied will not prompt again, so this maps to the state that leads to
    // the settings. 'prompt' becomes plain denied below, which the flow answers with a request.
    if (state === 'denied') return 'permanentlyDenied'
    if (state === null) return this.lastAnswer.get('camera') ?? 'denied'
    return 'denied'
  }

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    if (permission === 'camera') return this.cameraStatus()
    if (permission === 'notification') return pushService().notificationStatus()
    // file inputs need no permission in a browser
    return 'granted'
  }

  async request(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    if (permission === 'notification') return pushService().requestNotificationPermission()
    if (permission !== 'camera') return 'granted'
    const media = this.win.navigator.mediaDevices
    if (!media?.getUserMedia) return 'restricted'
    let answer: RuntimePermissionStatus
    try {
      const stream = await media.getUserMedia({ video: true })
      // The stream was opened just to raise the prompt; without stopping its tracks the camera
      // would stay on.
      for (const t of stream.getTracks()) t.stop()
      answer = 'granted'
    } catch (e) {
      const name = e instanceof Error ? e.name : ''
      // a busy or unsuitable camera still means the permission was given
      if (name === 'NotReadableError' || name === 'OverconstrainedError' || name === 'AbortError')
        answer = 'granted'
      else {
        // The error alone does not tell a dismissed prompt from a blocked site, so the state is
        // read again. NotAllowedError with state 'prompt' gives denied and may be asked again;
        // with state 'denied' it gives permanentlyDenied. Another error, such as NotFoundError
        // with state 'prompt', gives restricted.
        const state = await this.query('camera')
        if (state === 'granted') answer = 'granted'
        else if (state === 'denied') answer = 'permanentlyDenied'
        else answer = name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted'
      }
    }
    this.lastAnswer.set('camera', answer)
    return answer
  }

  async locationServiceEnabled(): Promise<boolean> {
    // Tests for the presence of the browser's geolocation API.
    return !!this.win.navigator.geolocation
  }

  async locationPermission(): Promise<LocationPermission> {
    const state = await this.query('geolocation')
    if (state === 'granted') return 'whileInUse'
    if (state === 'denied') return 'deniedForever'
    if (state === null) {
      const last = this.lastAnswer.get('location')
      // A remembered plain refusal and no memory at all both read as denied, so the flow may
      // prompt again.
      return last === 'granted' ? 'whileInUse' : last === 'permanentlyDenied' ? 'deniedForever' : 'denied'
    }
    return 'denied'
  }

  requestLocationPermission(): Promise<LocationPermission> {
    const geo = this.win.navigator.geolocation
    if (!geo) return Promise.resolve('denied')
    return new Promise((resolve) => {
      // Asking for a position is what raises the prompt; the position itself is dropped. A cached
      // one up to ten minutes old will do, and the wait for a new one ends after 15 seconds.
      geo.getCurrentPosition(
        () => {
          this.lastAnswer.set('location', 'granted')
          resolve('whileInUse')
        },
        (err) => {
          void this.query('geolocation').then((state) => {
            // Code 1 is the standard PERMISSION_DENIED. The queried state then decides whether the
            // refusal is final; a null state counts as not final.
            if (err.code === 1) {
              const forever = state === 'denied'
              this.lastAnswer.set('location', forever ? 'permanentlyDenied' : 'denied')
              resolve(forever ? 'deniedForever' : 'denied')
            } else {
              // no fix in time: the permission itself was not refused
              resolve(state === null || state === 'granted' ? 'whileInUse' : 'denied')
            }
          })
        },
        { enableHighAccuracy: false, timeout: 15_000, maximumAge: 600_000 },
      )
    })
  }

  async sdkInt(): Promise<number> {
    return androidSdkLevel()
  }

  onResume(cb: () => void): () => void {
    const doc = this.win.document
    // visibilitychange also fires when the page is hidden, hence the check. One return can fire
    // this and focus together, so the callback must bear repeated calls.
    const onVisible = () => {
      if (doc.visibilityState === 'visible') cb()
    }
    doc.addEventListener('visibilitychange', onVisible)
    this.win.addEventListener('focus', cb)
    // A browser changes site permissions without leaving the page: treat a change as a return.
    const statuses: PermissionStatus[] = []
    // The queries below may resolve after the caller has unsubscribed. This flag keeps them from
    // adding listeners that nothing would remove.
    let stopped = false
    // Each name is queried on its own, so a browser that rejects one still watches the others.
    // Without the Permissions API the optional chain skips the whole expression.
    for (const name of ['camera', 'geolocation', 'notifications']) {
      void this.win.navigator.permissions
        ?.query({ name } as PermissionDescriptor)
        .then((s) => {
          if (stopped) return
          s.addEventListener('change', cb)
          statuses.push(s)
        })
        .catch(() => undefined)
    }
    return () => {
      stopped = true
      doc.removeEventListener('visibilitychange', onVisible)
      this.win.removeEventListener('focus', cb)
      for (const s of statuses) s.removeEventListener('change', cb)
    }
  }
}

/** Test fake: states are set by the test; a request turns a state into `afterRequest` (default granted). */
export class FakePermissions implements PermissionPlatform {
  /**
   * A permission with no entry reads as granted, so a test has to set a state to see the card.
   */
  statuses = new Map<RuntimePermission, RuntimePermissionStatus>()
  afterRequest = new Map<RuntimePermission, RuntimePermissionStatus>()
  serviceOn = true
  location: LocationPermission = 'whileInUse'
  locationAfterRequest: LocationPermission = 'whileInUse'
  sdk = 34
  /**
   * Holds runtime kinds and 'location' together, in the order they were asked.
   */
  readonly requested: string[] = []
  private resumeCallbacks: (() => void)[] = []

  async status(p: RuntimePermission): Promise<RuntimePermissionStatus> {
    return this.statuses.get(p) ?? 'granted'
  }

  async request(p: RuntimePermission): Promise<RuntimePermissionStatus> {
    this.requested.push(p)
    const next = this.afterRequest.get(p) ?? 'granted'
    // Stored before answering, because the guard flow reads the status again after a request.
    this.statuses.set(p, next)
    return next
  }

  async locationServiceEnabled(): Promise<boolean> {
    return this.serviceOn
  }

  async locationPermission(): Promise<LocationPermission> {
    return this.location
  }

  async requestLocationPermission(): Promise<LocationPermission> {
    this.requested.push('location')
    this.location = this.locationAfterRequest
    return this.location
  }

  async sdkInt(): Promise<number> {
    return this.sdk
  }

  onResume(cb: () => void): () => void {
    this.resumeCallbacks.push(cb)
    return () => {
      this.resumeCallbacks = this.resumeCallbacks.filter((c) => c !== cb)
    }
  }

  /** The app comes back to the front. */
  resume(): void {
    // Walks a copy, so a callback added during the round waits for the next one.
    for (const cb of [...this.resumeCallbacks]) cb()
  }

  get resumeListeners(): number {
    return this.resumeCallbacks.length
  }
}

/**
 * Created on first use, so a test can put its own platform in place before a browser one is built.
 */
let platform: PermissionPlatform | null = null

export function permissionPlatform(): PermissionPlatform {
  if (!platform) platform = new WebPermissions()
  return platform
}

/**
 * Affects later lookups; a guard flow already constructed keeps the platform it took then.
 */
export function setPermissionPlatform(impl: PermissionPlatform): void {
  platform = impl
}

function locationGranted(p: LocationPermission): boolean {
  return p === 'always' || p === 'whileInUse'
}

/** Photos and videos are asked as storage on Android 12L (SDK 32) and below. */
export async function effectivePermission(permission: PermissionKind): Promise<PermissionKind> {
  if (permission !== 'photos' && permission !== 'videos') return permission
  // SDK 32 gives 'storage', while 33 keeps 'photos' or 'videos'. Other kinds return above without
  // reading the SDK level.
  return (await permissionPlatform().sdkInt()) <= 32 ? 'storage' : permission
}

async function isAvailable(permission: PermissionKind): Promise<boolean> {
  const p = permissionPlatform()
  if (permission === 'location') return locationGranted(await p.locationPermission())
  // Strictly granted: limited and provisional do not count.
  return (await p.status(permission)) === 'granted'
}

/**
 * Checks a permission and, when it is missing, shows the explanation card while the prompt asks;
 * answers whether the caller may go on. Never fails: a platform fault counts as refused.
 */
export async function requestPermissionWithGuide(
  permission: PermissionKind,
  name: string,
  text: string,
): Promise<boolean> {
  try {
    // Resolved once, so the check, the card and the final reading all concern the same kind.
    const kind = await effectivePermission(permission)
    if (kind === 'location' && !(await permissionPlatform().locationServiceEnabled())) return false
    if (await isAvailable(kind)) {
      debugLog('用户取得了权限')
      return true
    }
    await notices().permissionGuide(kind, name, text)
    // The card's closing says nothing about the outcome, so the state is read afresh. This covers
    // a grant by prompt, a grant in the settings, and a refusal alike.
    return await isAvailable(kind)
  } catch (e) {
    debugLog('权限请求失败', e instanceof Error ? e.message : e)
    return false
  }
}

/** The flow behind the explanation card, from its first reading to its closing. */
export class PermissionGuardFlow {
  /** False while this guard's own system prompt is open. */
  awaitingSettings = true
  /**
   * Layer key of the open settings dialog, null when there is none. onResume uses it to close that
   * dialog.
   */
  private settingsKey: number | null = null
  private settingsShown = false
  /**
   * Set once and never cleared. Code that resumes after an await checks it, as another path may
   * have closed the card meanwhile.
   */
  private closed = false
  private stopResume: (() => void) | null = null

  constructor(
    readonly permission: PermissionKind,
    readonly name: string,
    private readonly closeGuard: () => void,
    private readonly platform: PermissionPlatform = permissionPlatform(),
  ) {}

  async start(): Promise<void> {
    // Subscribed before the first reading, so a return to the app during that reading is not
    // missed.
    this.stopResume = this.platform.onResume(() => void this.onResume())
    try {
      if (this.permission === 'location') await this.locationFlow()
      else await this.runtimeFlow(this.permission)
    } catch (e) {
      // never keep the user behind the card
      debugLog('权限请求失败', e instanceof Error ? e.message : e)
      this.close()
    }
  }

  private async runtimeFlow(permission: RuntimePermission): Promise<void> {
    const status = await this.platform.status(permission)
    if (status === 'denied' || status === 'limited') {
      debugLog('用户拒绝了权限')
      // The system prompt can itself take and return focus, which fires onResume. While this is
      // false such a return cannot close the card, and the code after the request decides.
      this.awaitingSettings = false
      await this.platform.request(permission)
      const again = await this.platform.status(permission)
      if (again === 'granted') return this.close()
      // Must be set back before the dialog opens, or a return from the settings with the
      // permission granted would be ignored.
      this.awaitingSettings = true
      this.showSettings()
    } else if (status === 'permanentlyDenied') {
      debugLog('用户永久拒绝了权限')
      this.showSettings()
    } else {
      // Reached for granted, restricted and provisional, where neither a prompt nor the settings
      // dialog is offered.
      this.close()
    }
  }

  private async locationFlow(): Promise<void> {
    const first = await this.platform.locationPermission()
    if (first === 'denied') {
      debugLog('用户拒绝了权限')
      this.awaitingSettings = false
      const answer = await this.platform.requestLocationPermission()
      // Judges the request's own answer, where runtimeFlow reads the status a second time.
      if (locationGranted(answer)) return this.close()
      this.awaitingSettings = true
      if (answer === 'deniedForever') debugLog('用户永久拒绝了权限')
      this.showSettings()
    } else if (first === 'deniedForever') {
      debugLog('用户永久拒绝了权限')
      this.showSettings()
    } else {
      this.close()
    }
  }

  /** The "go to settings" dialog, at most once per flow. */
  private showSettings(): void {
    // A return to the app during an earlier await may have closed the card already; a dialog
    // opened then would be left without its card.
    if (this.closed || this.settingsShown) return
    this.settingsShown = true
    const shown = notices().permissionSettingsDialog(permissionLabel(this.name), openAppSettings)
    // Taken right after the dialog is opened, with no await between, while it is expected to be
    // the top layer. Later another layer's key could be picked up.
    this.settingsKey = topLayerKey()
    void shown.then((result) => {
      // Cleared for any result, so a later return does not try to close a layer that is gone.
      this.settingsKey = null
      // "以后再说" closes the dialog with false; the card goes with it
      if (result === false) this.close()
    })
  }

  async onResume(): Promise<void> {
    if (this.closed) return
    let available: boolean
    try {
      available =
        this.permission === 'location'
          ? locationGranted(await this.platform.locationPermission())
          : (await this.platform.status(this.permission)) === 'granted'
    } catch {
      // A failed reading leaves the card as it is; the next return tries again.
      return
    }
    // closed is tested again because the reading was awaited. If focus and visibilitychange both
    // start a reading, the first to finish closes the card and the second stops here.
    if (!available || !this.awaitingSettings || this.closed) return
    if (this.permission === 'location') debugLog('权限进入了')
    // The dialog on top goes before the card. Its result is true, so the handler in showSettings
    // does not take this for a refusal.
    if (this.settingsKey !== null) closeLayer(this.settingsKey, true)
    this.close()
  }

  private close(): void {
    // Makes closing repeatable: closeGuard runs at most once, whichever of the paths gets here
    // first.
    if (this.closed) return
    this.closed = true
    this.dispose()
    this.closeGuard()
  }

  /**
   * Ends the resume subscription without closing the card or marking the flow closed. A second
   * call does nothing, since the stop function is dropped after use.
   */
  dispose(): void {
    this.stopResume?.()
    this.stopResume = null
  }
}
