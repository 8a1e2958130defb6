// The pulse reminder sheet: the switch and time the user edits, the values last loaded, and the
// save that stores them on the backend and in the preference "noticeSetting".
import { reactive } from 'vue'
import { debugLog } from '@/core/debugLog'
import { crashMonitor } from '@/core/platform/crashMonitor'
import { getPushRegistrationId } from '@/core/platform/push'
import { getPreference, setPreference } from '@/core/session/PreferencesStore'
import { dismissLoadingOverlay, showErrorToast, showLoadingOverlay, showSuccessToast } from '@/ui/kit/toast'
import { ensureNotificationPermission, fetchPushSetting, submitPushSetting } from '../pushSettings'

export interface NoticeSetting {
  hour: number
  isEnable: boolean
  minute: number
}

/**
 * Shown until something was loaded. Copy it when building a state, as the object is shared.
 */
export const DEFAULT_NOTICE: NoticeSetting = { hour: 6, isEnable: false, minute: 30 }
/**
 * How long to wait for the push id, in ms: first 15 s, then 5 s more, 20 s in total before a save
 * fails.
 */
export const PUSH_ID_WAITS_MS = [15_000, 5_000] as const

/**
 * Compares by value, since the edited and the saved settings are separate objects.
 */
export function sameNotice(a: NoticeSetting, b: NoticeSetting): boolean {
  return a.hour === b.hour && a.minute === b.minute && a.isEnable === b.isEnable
}

/** The stored JSON text, keys in the order "isEnable", "hour", "minute". */
export function writeNoticeSetting(n: NoticeSetting): string {
  return JSON.stringify({ isEnable: n.isEnable, hour: n.hour, minute: n.minute })
}

/**
 * Answers null for anything but a complete, valid setting, so the caller can ignore a damaged
 * preference.
 */
export function readNoticeSetting(text: string): NoticeSetting | null {
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v !== 'object' || v === null) return null
    const { hour, minute, isEnable } = v as Record<string, unknown>
    // Both ends are included, and fractions, texts and missing values fail: hour 23 passes, 24 and
    // 7.5 do not.
    const inRange = (x: unknown, max: number): x is number =>
      Number.isInteger(x) && (x as number) >= 0 && (x as number) <= max
    if (!inRange(hour, 23) || !inRange(minute, 59) || typeof isEnable !== 'boolean') return null
    return { hour, minute, isEnable }
  } catch {
    return null
  }
}

/**
 * Holds two copies of the setting. The sheet edits `current`, while `saved` is the reference that
 * decides whether there is something to save.
 */
export class NoticeSettingsState {
  readonly current = reactive<NoticeSetting>({ ...DEFAULT_NOTICE })
  readonly saved = reactive<NoticeSetting>({ ...DEFAULT_NOTICE })

  constructor(private readonly closeSheet: () => void) {}

  get saveEnabled(): boolean {
    return !sameNotice(this.current, this.saved)
  }

  private take(n: NoticeSetting): void {
    // Writes into the existing reactive object instead of replacing it, so what is bound to it
    // keeps updating.
    Object.assign(this.current, n)
    if (!sameNotice(n, this.saved)) Object.assign(this.saved, n)
  }

  /** The stored copy first, then the backend's setting, which wins. Failures are not toasted. */
  async loadNoticeSetting(): Promise<void> {
    // A preference that cannot be read counts as none stored, and the backend is still asked.
    const text = await getPreference('noticeSetting', 'text').catch(() => undefined)
    const stored = text === undefined ? null : readNoticeSetting(text)
    if (stored) this.take(stored)
    try {
      const record = await fetchPushSetting('PULSE')
      // Any status other than "ENABLE" is taken as off.
      this.take({ hour: record.pushHour, isEnable: record.status === 'ENABLE', minute: record.pushMinutes })
    } catch (e) {
      // The stored copy, or else the default, stays in place.
      crashMonitor().capture(e)
    }
  }

  async saveNoticeSetting(): Promise<void> {
    // A copy taken before the first wait, so edits made meanwhile cannot make the posted and the
    // stored values differ.
    const choice: NoticeSetting = { ...this.current }
    // Asked only when switching on, and before the overlay appears, so a refusal leaves the sheet
    // open with nothing to clear.
    if (choice.isEnable && !(await ensureNotificationPermission())) return
    showLoadingOverlay('保存中...')
    try {
      const registrationId = await getPushRegistrationId(PUSH_ID_WAITS_MS)
      await submitPushSetting({
        type: 'PULSE',
        deviceType: 'ANDROID',
        registrationId,
        pushHour: choice.hour,
        pushMinutes: choice.minute,
        status: choice.isEnable ? 'ENABLE' : 'DISABLE',
      })
      // Stored only after the backend accepted it, so a refused save does not come back as the
      // stored copy on the next load.
      await setPreference('noticeSetting', writeNoticeSetting(choice))
    } catch (e) {
      debugLog('保存失败: ', e instanceof Error ? e.message : e)
      showErrorToast('保存失败')
      return
    }
    dismissLoadingOverlay()
    showSuccessToast('保存成功')
    this.closeSheet()
  }
}
