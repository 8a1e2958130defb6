import { shallowRef } from 'vue'
import { findController } from '@/core/di'
import { debugLog } from '@/core/debugLog'
import { SilentError } from '@/core/net/failures'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { SessionController } from '@/core/session/SessionController'
import { showErrorToast } from '@/ui/kit/toast'
import { readPulseRecord, type PulseRecord } from './PulseRecord'
import type { PulseSubmission } from './pulseAnalysis'
import { buildSubmissionBody, getTodayLastPulse, postPulseMeasurement } from './pulseService'

const RETRY_HINT = '，请按照指示重新检测'
export const SUBMIT_FAILED_TEXT = '分析结果失败，请按照指示重新检测'
export const TODAY_LAST_FAILED_TEXT = '获取今日脉诊记录失败'

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** The backend's "msg" (or "message") of a failure reply; '' for transfer failures. */
export function failureMessage(error: unknown): string {
  if (!isPlainObject(error)) return ''
  const text = 'msg' in error && error.msg != null ? error.msg : error.message
  return typeof text === 'string' ? text : ''
}

/** The new record's id from the success data: {id} or the bare id. */
export function submittedRecordId(data: unknown): string | null {
  const raw = isPlainObject(data) && data.id != null ? data.id : data
  if (typeof raw === 'string' && raw !== '') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return null
}

type Outcome = { ok: true; data: unknown } | { ok: false; error: unknown }
type Action<T> = (value: T) => void | Promise<void>

/** Today's last pulse record and the measurement submission. */
export class PulseController {
  readonly session: SessionController | undefined = findController(SessionController)
  /** null while the user has no measurement today (and after logout). */
  readonly todayLast = shallowRef<PulseRecord | null>(null)
  private readonly stopSwitchWatch = this.session?.onUserSwitched(() => {
    this.todayLast.value = null
  })

  /** Loads today's last record; true when the reply was read. Never rejects. */
  async refreshTodayLastPulse(): Promise<boolean> {
    let answered = false
    let data: unknown = null
    try {
      await getTodayLastPulse((d) => {
        answered = true
        data = d
      })
    } catch (e) {
      // the client has already shown transfer failures
      if (!(e instanceof SilentError)) showErrorToast(TODAY_LAST_FAILED_TEXT)
      return false
    }
    if (!answered) return false
    if (data === null || data === undefined) {
      this.todayLast.value = null
      return true
    }
    let record: PulseRecord
    try {
      record = readPulseRecord(data)
    } catch (e) {
      debugLog('今日脉诊记录格式错误: ', e instanceof Error ? e.message : String(e))
      showErrorToast(TODAY_LAST_FAILED_TEXT)
      return false
    }
    // The same record again: keep the held one so the views do not rebuild.
    if (this.todayLast.value?.id !== record.id) this.todayLast.value = record
    return true
  }

  /**
   * Uploads a finished measurement. Success: `onSuccess(id)`, then today's record is refreshed and
   * the result is reported. Failure: `onFailure(error)`, an error toast and the report.
   * A 401 or a reply that is no envelope calls neither action.
   */
  async submitPulseMeasurement(
    submission: PulseSubmission,
    onSuccess: Action<string>,
    onFailure: Action<unknown>,
  ): Promise<void> {
    const box: { outcome: Outcome | null } = { outcome: null }
    await postPulseMeasurement(buildSubmissionBody(submission), {
      onSuccess: (data) => {
        box.outcome = { ok: true, data }
      },
      onError: (error) => {
        box.outcome = { ok: false, error }
      },
    })
    const result = box.outcome
    if (!result) return
    if (result.ok) {
      const id = submittedRecordId(result.data)
      if (id !== null) {
        await onSuccess(id)
        if (!(await this.refreshTodayLastPulse())) return
        sendUsageEvent('bamai_result', { result: '成功' })
        return
      }
    }
    // A success without a record id leaves nothing to show: treat it as a failed analysis.
    const error = result.ok ? result.data : result.error
    const message = failureMessage(error)
    await onFailure(error)
    showErrorToast(message ? message + RETRY_HINT : SUBMIT_FAILED_TEXT)
    sendUsageEvent('bamai_result', { result: '失败', reason: message })
  }

  dispose(): void {
    this.stopSwitchWatch?.()
  }
}
