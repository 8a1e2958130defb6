// Paging and deletion of the signed-in user's pulse records.
import { apiDelete, apiGet, envelopeOutcome, isConfirmed } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import { SilentError } from '@/core/net/failures'
import { debugLog } from '@/core/debugLog'
import { showErrorToast } from '@/ui/kit/toast'
import { readPulseRecordListItem, type PulseRecord } from '../PulseRecord'

export const PULSE_PAGE_PATH = '/front/pulse/page'
export const PULSE_DELETE_PATH = '/front/pulse/delete'
export const PAGE_READ_FAILED = '获取脉诊记录失败'
export const DELETE_FAILED = '删除失败'

export interface PulseRecordsPage {
  currentPage: number
  count: number
  records: PulseRecord[]
}

/** One page reply; a single unreadable entry makes the whole page unreadable. */
export function readPulseRecordsPage(data: unknown): PulseRecordsPage {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error('page reply is not an object')
  const o = data as Record<string, unknown>
  if (!Number.isInteger(o.currentPage)) throw new Error('"currentPage" is not an integer')
  if (!Number.isInteger(o.count)) throw new Error('"count" is not an integer')
  if (!Array.isArray(o.data)) throw new Error('"data" is not a list')
  return {
    currentPage: o.currentPage as number,
    count: o.count as number,
    records: o.data.map(readPulseRecordListItem),
  }
}

/** null when the page could not be had; the user has been told why. */
export async function fetchPulseRecordsPage(
  page: number,
  pageSize: number,
  cancelToken?: CancelToken | null,
): Promise<PulseRecordsPage | null> {
  let outcome
  try {
    outcome = await envelopeOutcome((onSuccess) =>
      apiGet(`${PULSE_PAGE_PATH}?currentPage=${page}&pageSize=${pageSize}`, { cancelToken, onSuccess }),
    )
  } catch (e) {
    // transfer failures have been shown by the client; anything else is a reply it could not read
    if (!(e instanceof SilentError)) showErrorToast(PAGE_READ_FAILED)
    return null
  }
  if (!outcome.ok) {
    // a refusal has had its toast; a body without the envelope passed the client without a word
    if (outcome.unannounced) showErrorToast(PAGE_READ_FAILED)
    return null
  }
  try {
    return readPulseRecordsPage(outcome.data)
  } catch (e) {
    debugLog('脉诊记录格式错误: ', e instanceof Error ? e.message : String(e))
    showErrorToast(PAGE_READ_FAILED)
    return null
  }
}

/** Deletes records by id (one "ids" form field each); true only when the backend answered true. */
export async function deletePulseRecords(ids: readonly string[]): Promise<boolean> {
  const form = new FormData()
  for (const id of ids) form.append('ids', id)
  let outcome
  try {
    outcome = await envelopeOutcome((onSuccess) =>
      apiDelete(PULSE_DELETE_PATH, {
        data: form,
        options: { headers: { 'Content-Type': 'multipart/form-data' } },
        onSuccess,
      }),
    )
  } catch (e) {
    if (!(e instanceof SilentError)) showErrorToast(DELETE_FAILED)
    return false
  }
  const confirmed = isConfirmed(outcome)
  // code 0 with anything but true is not a deletion the backend confirmed; a refusal has had its toast
  if (!confirmed && (outcome.ok || outcome.unannounced)) showErrorToast(DELETE_FAILED)
  return confirmed
}
