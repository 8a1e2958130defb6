// The backend calls of the constitution assessment, one function per call.
import { apiGet, apiPost, envelopeOutcome, pathPart } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import { CHECK_RECORD_PAGE_PATH, checkRecordPageQuery, type CheckType } from '@/core/net/checkRecords'
import { SilentError, failWith } from '@/core/net/failures'
import { isJsonObject, type Json } from '@/core/net/jsonFields'
import { readAssessmentHistoryPage, type AssessmentHistoryRecord } from './historyRecords'

export const CHECK_PATH = '/front/check-record/check/corporeality'
export const UNFINISHED_PATH = '/front/check-record/unfinished-corporeality'
export const CLEAR_UNFINISHED_PATH = '/front/check-record/clear-unfinished-corporeality'
export const DETAIL_PATH = '/front/check-record/detail/'
export const CHECK_TYPE: CheckType = 'CORPOREALITY'

export const ASSESSMENT_ERROR_TEXT = '评估发生错误，请重新开始评估'
export const PAGE_FAILED_TEXT = '获取记录失败'

export type CallOutcome<T> = { replied: true; value: T } | { replied: false }

/**
 * Posts one state of the questionnaire. Failures get the client's own toasts; a reply that is no
 * envelope at all (an error page) gets the assessment's error text, as the client says nothing.
 */
export async function postAssessmentCheck(body: Json): Promise<CallOutcome<unknown>> {
  try {
    const outcome = await envelopeOutcome((onSuccess) => apiPost(CHECK_PATH, { data: body, onSuccess }))
    if (outcome.ok) return { replied: true, value: outcome.data }
    if (outcome.unannounced) return { replied: true, value: null }
  } catch (e) {
    if (!(e instanceof SilentError)) throw e
  }
  return { replied: false }
}

/** The "resultData" of the caller's unfinished assessment (null when there is none). */
export async function fetchUnfinishedAssessment(): Promise<CallOutcome<Json | null>> {
  try {
    const outcome = await envelopeOutcome((onSuccess) => apiGet(UNFINISHED_PATH, { onSuccess }))
    if (outcome.ok) {
      const data = isJsonObject(outcome.data) ? outcome.data.resultData : null
      return { replied: true, value: isJsonObject(data) ? data : null }
    }
  } catch (e) {
    if (!(e instanceof SilentError)) throw e
  }
  return { replied: false }
}

/** Drops the caller's unfinished assessment; nobody waits for it. */
export async function clearUnfinishedAssessment(): Promise<void> {
  await apiPost(CLEAR_UNFINISHED_PATH, { onError: failWith('清除失败') })
}

/** The stored record of one assessment, as the client delivered it (null: nothing delivered). */
export async function fetchAssessmentDetail(id: string, cancelToken?: CancelToken | null): Promise<unknown> {
  let value: unknown = null
  let replied = false
  await apiGet(DETAIL_PATH + pathPart(id), {
    query: { checkType: CHECK_TYPE },
    cancelToken,
    onSuccess: (data) => {
      replied = true
      value = data
    },
  })
  return replied ? value : null
}

/** One page of finished assessments; any failure ends with an error and no toast of the client. */
export async function fetchAssessmentPage(page: number): Promise<AssessmentHistoryRecord[]> {
  const data = await apiGet(CHECK_RECORD_PAGE_PATH, {
    query: checkRecordPageQuery(page, CHECK_TYPE),
    onError: failWith(PAGE_FAILED_TEXT),
  })
  if (!isJsonObject(data) || data.data == null) throw new Error(PAGE_FAILED_TEXT)
  return readAssessmentHistoryPage(data).data
}
