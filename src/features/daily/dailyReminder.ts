// The daily wellness reminder: a push every day at 9:00 while the switch is on.
import { h } from 'vue'
import { debugLog } from '@/core/debugLog'
import { getPushRegistrationId } from '@/core/platform/push'
import { getPreference, setPreference } from '@/core/session/PreferencesStore'
import {
  buildDialogConfirmButton,
  closeDialogWithFalse,
  closeDialogWithTrue,
  confirmCancelButtons,
  serifHeadingText,
  showFramedDialog,
} from '@/ui/kit/confirm'
import { dismissLoadingOverlay, showLoadingOverlay, showToast } from '@/ui/kit/toast'
import { errorMessage } from '@/core/net/failures'
import {
  ensureNotificationPermission,
  fetchPushSetting,
  submitPushSetting,
  type PushSettingRecord,
  type PushSettingRequest,
} from '@/features/account'
import { ref } from 'vue'

/**
 * Reading this key has three outcomes: true, false, or undefined for "nothing stored", which makes
 * the load adopt the backend state. Under a changed key, choices saved earlier would count as not
 * stored.
 */
export const HEALTH_NOTICE_KEY = 'healthNoticeSetting'

/** The confirmation before the switch moves; true only from the confirming button. */
export async function showDailyReminderConfirmDialog(turningOff: boolean): Promise<boolean> {
  const text = (t: string) =>
    h('div', { style: { marginTop: '18px', fontSize: '14px', color: '#333', lineHeight: '22px' } }, t)
  // When turning off, the buttons are crossed: the cancel side ("关闭提醒") closes with true and the
  // confirm side ("继续提醒") with false. True therefore means "go ahead with the change" in both
  // directions.
  const buttons = h('div', { style: { marginTop: '22px', alignSelf: 'stretch' } }, [
    turningOff
      ? confirmCancelButtons({
          cancelText: '关闭提醒',
          onCancel: closeDialogWithTrue,
          confirmText: '继续提醒',
          onConfirm: closeDialogWithFalse,
        })
      : buildDialogConfirmButton(),
  ])
  const answer = turningOff
    ? await showFramedDialog(
        [
          serifHeadingText('关闭每日养生提醒'),
          text('关闭后，将不再收到养生提醒，可能会错过后面的养生任务哦。'),
          buttons,
        ],
        true,
      )
    : await showFramedDialog(
        [
          serifHeadingText('开启每日养生提醒'),
          text('每日养生，助您轻松养成好习惯， 见证身心好状态。'),
          buttons,
        ],
        true,
      )
  // Any result other than true, such as a dialog closed without an answer, counts as a no.
  return answer === true
}

/**
 * A toggle uses confirm, ensurePermission, registrationId and submit in that order; fetch serves
 * the load alone. A false from the first two ends the toggle quietly, while a rejection from any
 * of the four reaches its error handling.
 */
export interface DailyReminderDeps {
  confirm: (turningOff: boolean) => Promise<boolean>
  ensurePermission: () => Promise<boolean>
  registrationId: () => Promise<string>
  submit: (request: PushSettingRequest) => Promise<void>
  fetch: () => Promise<PushSettingRecord>
}

const defaultDeps = (): DailyReminderDeps => ({
  confirm: showDailyReminderConfirmDialog,
  ensurePermission: ensureNotificationPermission,
  registrationId: () => getPushRegistrationId(),
  submit: submitPushSetting,
  fetch: () => fetchPushSetting('HEALTH_CARE'),
})

/** The reminder switch of the task list: its flag and the two operations that move it. */
export class DailyReminderState {
  readonly flag = ref(false)
  private readonly deps: DailyReminderDeps
  private busy = false

  constructor(deps: Partial<DailyReminderDeps> = {}) {
    // Given entries replace the defaults one by one. A key passed explicitly as undefined replaces
    // its default too, so leave a key out to keep it.
    this.deps = { ...defaultDeps(), ...deps }
  }

  /** The stored choice at once, then the backend's; a failed read keeps what is shown. */
  async loadDailyReminderSetting(): Promise<void> {
    let stored: boolean | undefined
    try {
      stored = await getPreference(HEALTH_NOTICE_KEY, 'bool')
    } catch {
      stored = undefined
    }
    // Compared with undefined, not tested for truth, because a stored false is a real choice and
    // must also reach the flag.
    if (stored !== undefined) this.flag.value = stored
    let status: string
    try {
      status = (await this.deps.fetch()).status
    } catch (e) {
      debugLog('获取养生提醒设置失败', errorMessage(e))
      return
    }
    // Any status other than ENABLE shows as off.
    const on = status === 'ENABLE'
    // Written only when no stored value was read. With true stored and DISABLE from the backend,
    // the flag ends false and the preference stays true.
    if (stored === undefined) await setPreference(HEALTH_NOTICE_KEY, on)
    this.flag.value = on
  }

  /** The switch's new position; it moves only after the backend took the change. */
  async toggleDailyReminder(value: boolean): Promise<void> {
    // A second call returns at once, even while the first still has its dialog open. The finally
    // block frees the switch on every way out, the early returns included.
    if (this.busy) return
    this.busy = true
    try {
      // confirm expects "turning off", the inverse of the new position: value false passes true.
      if (!(await this.deps.confirm(!value))) return
      if (value && !(await this.deps.ensurePermission())) return
      // Shown only after both questions are answered, so the early returns above have no overlay
      // to close.
      showLoadingOverlay('保存中...', 'clear')
      const id = await this.deps.registrationId()
      debugLog(`设备registrationId: ${id}`)
      await this.deps.submit({
        type: 'HEALTH_CARE',
        deviceType: 'ANDROID',
        registrationId: id,
        pushHour: 9,
        pushMinutes: 0,
        status: value ? 'ENABLE' : 'DISABLE',
      })
      // Reached only once submit has resolved; a refusal jumps to the catch with preference and
      // flag unchanged.
      await setPreference(HEALTH_NOTICE_KEY, value)
      this.flag.value = value
      dismissLoadingOverlay()
    } catch (e) {
      const text = errorMessage(e)
      // Loading text and toast both appear in overlayState.text, so a toast takes the loading
      // text's place. With an empty message there is no toast, and the overlay must be closed
      // explicitly.
      if (text) showToast(text)
      else dismissLoadingOverlay()
    } finally {
      this.busy = false
    }
  }
}
