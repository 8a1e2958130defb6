import { shallowRef } from 'vue'
import { findController } from '@/core/di'
import { debugLog } from '@/core/debugLog'
import { isSessionRefusal } from '@/core/net/ApiClient'
import { ApiFailure, SilentError, isSessionExpiredFailure } from '@/core/net/failures'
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

type Outcome = { ok: true; data: unknown } | { ok: false; error: unknown; sessionExpired?: boolean }

/** Retries of a submission that got no reply at all, and the waits before them. */
export const UPLOAD_RETRY_DELAYS_MS = [1000, 3000] as const

/** No reply at all (connection lost, time-out): the backend may never have seen the request. */
function isTransportFailure(o: Outcome): boolean {
  return !o.ok && o.error instanceof ApiFailure && TRANSPORT_KINDS.has(o.error.kind)
}

const TRANSPORT_KINDS = new Set<string>([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'unknown',
])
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

  /** Waits before each repeat of a submission whose request got no reply at all. */
  retryDelaysMs: readonly number[] = UPLOAD_RETRY_DELAYS_MS
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

  /**
   * Uploads a finished measurement. Success: `onSuccess(id)`, then today's record is refreshed and
   * the result is reported. Every other end runs `onFailure(error)` with one clear toast: a refusal,
   * a bad status, a 401 (the client has said the session expired), a reply that is no envelope, a
   * success without a record id. A request that got no reply at all is sent again, up to twice,
   * so a dropped connection does not throw away the measurement (the backend answers a repeat of
   * the same submission with the first record). After a 401 nobody is signed in any more: the
   * page must not measure again, so `onSessionExpired` (the way to the login page) runs in place
   * of `onFailure`.
   */
  async submitPulseMeasurement(
    submission: PulseSubmission,
    onSuccess: Action<string>,
    onFailure: Action<unknown>,
    onSessionExpired?: Action<void>,
  ): Promise<void> {
    const body = buildSubmissionBody(submission)
    let result = await this.postOnce(body)
    for (let attempt = 0; isTransportFailure(result) && attempt < this.retryDelaysMs.length; attempt++) {
      debugLog(`脉诊结果上传无响应，${this.retryDelaysMs[attempt]}毫秒后重试`)
      await this.sleep(this.retryDelaysMs[attempt])
      result = await this.postOnce(body)
    }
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
    const expired = !result.ok && result.sessionExpired === true
    if (expired && onSessionExpired) await onSessionExpired()
    else await onFailure(error)
    // after a 401 the client's "登录已失效，请重新登录" is the clear text
    if (!expired) showErrorToast(message ? message + RETRY_HINT : SUBMIT_FAILED_TEXT)
    sendUsageEvent('bamai_result', { result: '失败', reason: message })
  }

  /** One POST, read into an outcome; it never throws for a reply it could not read. */
  private async postOnce(body: Record<string, unknown>): Promise<Outcome> {
    const box: { outcome: Outcome | null } = { outcome: null }
    let reply: unknown
    try {
      reply = await postPulseMeasurement(body, {
        onSuccess: (data) => {
          box.outcome = { ok: true, data }
        },
        onError: (error) => {
          // an HTTP 401: the client's error step has signed the user out
          box.outcome = { ok: false, error, sessionExpired: isSessionExpiredFailure(error) }
        },
      })
    } catch (e) {
      // a reply the client could not read (a "code" that is no integer)
      debugLog('脉诊结果上传回复无法读取: ', e instanceof Error ? e.message : String(e))
      return { ok: false, error: e instanceof Error ? e : new Error(String(e)) }
    }
    if (box.outcome) return box.outcome
    // no callback ran: a 401 (the client signed the user out) or a reply that is no envelope
    if (isSessionRefusal(reply)) return { ok: false, error: reply, sessionExpired: true }
    return { ok: false, error: new Error(SUBMIT_FAILED_TEXT) }
  }

  dispose(): void {
    this.stopSwitchWatch?.()
  }
}
