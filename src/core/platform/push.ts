// Push notifications: set-up, the device's registration id and the notification permission. The
// browser layer keeps one random id per browser and reads the permission from the Notification API.
import { appSettings } from './appSettings'
import type { RuntimePermissionStatus } from './permissions'

export interface PushSetupOptions {
  appKey: string
  channel: string
  production: boolean
  debug: boolean
}

export interface PushService {
  setup(options: PushSetupOptions): void
  /** The registration id; may take a while on a real device. */
  getRegistrationId(): Promise<string>
  notificationStatus(): Promise<RuntimePermissionStatus>
  requestNotificationPermission(): Promise<RuntimePermissionStatus>
  /** Opens the system's notification settings of the app. */
  openNotificationSettings(): Promise<void>
}

/** Outside the app's preference prefix: the id belongs to the browser, not to the signed-in user. */
export const WEB_PUSH_ID_KEY = 'qinghe-push-registration-id'
const WEB_ID_DELAY_MS = 300

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(buf)
  else for (let i = 0; i < bytes; i++) buf[i] = Math.floor(Math.random() * 256)
  return [...buf].map((b) => b.toString(16).padStart(2, '0')).join('')
}

type NotificationLike = { permission: string; requestPermission(): Promise<string> }

function notificationApi(): NotificationLike | null {
  const n = (globalThis as { Notification?: NotificationLike }).Notification
  return n && typeof n.requestPermission === 'function' ? n : null
}

/** "default" can still be asked; "denied" is the browser's final answer. */
export function notificationStatusOf(permission: string | null): RuntimePermissionStatus {
  if (permission === 'granted') return 'granted'
  if (permission === 'default') return 'denied'
  if (permission === 'denied') return 'permanentlyDenied'
  return 'restricted'
}

export class WebPushService implements PushService {
  options: PushSetupOptions | null = null

  constructor(
    private readonly storage: () => Storage | null = () =>
      typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  setup(options: PushSetupOptions): void {
    this.options = options
  }

  private stableId(): string {
    const store = this.storage()
    try {
      const known = store?.getItem(WEB_PUSH_ID_KEY)
      if (known) return known
    } catch {
      // storage refused: a fresh id for this run
    }
    const id = `web${randomHex(8)}`
    try {
      store?.setItem(WEB_PUSH_ID_KEY, id)
    } catch {
      // kept for this run only
    }
    return id
  }

  getRegistrationId(): Promise<string> {
    const id = this.stableId()
    return new Promise((resolve) => setTimeout(() => resolve(id), WEB_ID_DELAY_MS))
  }

  async notificationStatus(): Promise<RuntimePermissionStatus> {
    return notificationStatusOf(notificationApi()?.permission ?? null)
  }

  async requestNotificationPermission(): Promise<RuntimePermissionStatus> {
    const api = notificationApi()
    if (!api) return 'restricted'
    try {
      return notificationStatusOf(await api.requestPermission())
    } catch {
      return notificationStatusOf(api.permission)
    }
  }

  async openNotificationSettings(): Promise<void> {
    await appSettings().openNotificationSettings()
  }
}

/** Test fake: the id is answered when `deliver` is called (or at once when `id` is set up front). */
export class FakePushService implements PushService {
  options: PushSetupOptions | null = null
  status: RuntimePermissionStatus = 'granted'
  /** What a request turns the status into. */
  statusAfterRequest: RuntimePermissionStatus = 'granted'
  requests = 0
  settingsOpened = 0
  private pending: ((id: string) => void)[] = []

  constructor(public id: string | null = null) {}

  setup(options: PushSetupOptions): void {
    this.options = options
  }

  getRegistrationId(): Promise<string> {
    if (this.id !== null) return Promise.resolve(this.id)
    return new Promise((resolve) => this.pending.push(resolve))
  }

  deliver(id: string): void {
    this.id = id
    for (const p of this.pending.splice(0)) p(id)
  }

  async notificationStatus(): Promise<RuntimePermissionStatus> {
    return this.status
  }

  async requestNotificationPermission(): Promise<RuntimePermissionStatus> {
    this.requests++
    this.status = this.statusAfterRequest
    return this.status
  }

  async openNotificationSettings(): Promise<void> {
    this.settingsOpened++
  }
}

let service: PushService = new WebPushService()

export function pushService(): PushService {
  return service
}

export function setPushService(impl: PushService): void {
  service = impl
}

export const PUSH_ID_TIMEOUT_TEXT = '获取推送标识超时，请稍后重试'

/**
 * The device's push registration id. The push SDK can take long on a cold start: it gets 15 s, and
 * after a time-out one more ask of 5 s. A second time-out fails with `PUSH_ID_TIMEOUT_TEXT`; any
 * other failure of the SDK is passed on.
 */
export async function getPushRegistrationId(waitsMs: readonly number[] = [15_000, 5_000]): Promise<string> {
  for (const ms of waitsMs) {
    const id = await withTimeout(service.getRegistrationId(), ms)
    if (id !== TIMED_OUT) return id
  }
  throw new Error(PUSH_ID_TIMEOUT_TEXT)
}

const TIMED_OUT = Symbol('timedOut')

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms)
  })
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer))
}

export function openNotificationSettings(): Promise<void> {
  return service.openNotificationSettings()
}
