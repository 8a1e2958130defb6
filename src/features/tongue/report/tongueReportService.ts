// Loading one tongue record for the report, and the report's route arguments.
import { apiGet, pathPart } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import { ApiFailure, SilentError, networkErrorText } from '@/core/net/failures'
import { debugLog } from '@/core/debugLog'
import { appConfig } from '@/core/config'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { showShareSheet } from '@/ui/kit/share'
import {
  readTongueCheckRecord,
  type TongueCheckRecord,
  type TongueDiagnosis,
  type TongueResultData,
} from '../tonguePayload'

export const TONGUE_DETAIL_PATH = '/front/check-record/detail/'
/**
 * The general text: used for a missing id, for a reply that delivered no record and for errors
 * that are not an `ApiFailure`.
 */
export const DETAIL_LOAD_FAILED = '舌诊详情加载失败'
export const NO_RESULT_TEXT = '该记录暂无舌诊结果'

/** A failed load; `shownText` follows "加载数据失败: " on the page; `cancelled` shows nothing. */
export class TongueReportLoadError extends Error {
  override readonly name = 'TongueReportLoadError'
  constructor(
    readonly shownText: string,
    readonly cancelled = false,
  ) {
    super(shownText)
  }
}

/** A loaded record with the parts the report cannot do without. */
export interface TongueReport {
  /**
   * `resultData` and `diagnosis` are the record's own nested objects, repeated here with null
   * ruled out.
   */
  record: TongueCheckRecord
  resultData: TongueResultData
  diagnosis: TongueDiagnosis
}

/**
 * Loads the record; the client has toasted failed replies already. A record without its result,
 * parsing result or diagnosis cannot make a report.
 */
export async function loadTongueReport(
  id: string | null,
  cancelToken?: CancelToken | null,
): Promise<TongueReport> {
  // Without an id the request would go to the bare path prefix.
  if (!id) throw new TongueReportLoadError(DETAIL_LOAD_FAILED)
  // A holder object, because TypeScript does not follow assignments made inside a callback: plain
  // `let` variables would still be narrowed to their initial values after the await.
  const got: { record: TongueCheckRecord | null; malformed: boolean } = { record: null, malformed: false }
  try {
    await apiGet(TONGUE_DETAIL_PATH + pathPart(id), {
      cancelToken,
      onSuccess: (data) => {
        // A parse error is kept as a flag, so it gets its own text after the call and does not mix
        // with network failures.
        try {
          got.record = readTongueCheckRecord(data)
        } catch (e) {
          got.malformed = true
          debugLog('舌诊详情格式错误: ', e instanceof Error ? e.message : String(e))
        }
      },
    })
  } catch (e) {
    // The failure may arrive wrapped in a `SilentError`; the kind of failure is decided on its
    // cause.
    const failure = e instanceof SilentError ? e.cause : e
    if (failure instanceof ApiFailure) {
      const text = networkErrorText(failure)
      // A null text marks a cancelled request.
      throw new TongueReportLoadError(text ?? '', text === null)
    }
    debugLog('舌诊详情读取失败: ', e instanceof Error ? e.message : String(e))
    throw new TongueReportLoadError(DETAIL_LOAD_FAILED)
  }
  // Tested before the null check, since a malformed reply leaves the record null too.
  if (got.malformed) throw new TongueReportLoadError('舌诊详情数据格式错误')
  const record = got.record
  if (!record) throw new TongueReportLoadError(DETAIL_LOAD_FAILED)
  const resultData = record.resultData
  // The chain yields undefined at whichever level is missing, so one test covers them all.
  const diagnosis = resultData?.parsingResult?.diagnosis
  if (!resultData || !diagnosis) throw new TongueReportLoadError(NO_RESULT_TEXT)
  return { record, resultData, diagnosis }
}

export interface TongueReportArgs {
  id: string | null
  tabIndex: number
  showFeatures: boolean
}

/**
 * Never throws: unusable values fall back. The comparisons are strict, so `tabIndex: '1'` gives 0
 * and a numeric id gives null, which `loadTongueReport` then rejects.
 */
export function readTongueReportArgs(args: unknown): TongueReportArgs {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {}
  const id = typeof map.id === 'string' && map.id !== '' ? map.id : null
  const tabIndex = map.tabIndex === 1 ? 1 : 0
  return { id, tabIndex, showFeatures: map.showFeatures === true }
}

/**
 * The id is encoded so that a slash or question mark in it cannot alter the link's path or query.
 */
export function shareTongueReport(report: TongueReport): void {
  sendUsageEvent('Tongue_details_share_btn_click', {})
  showShareSheet(
    report.diagnosis.result ?? '',
    '舌象识别结果',
    `${appConfig.reportShareBaseUrl}${encodeURIComponent(report.record.id ?? '')}?type=TONGUE`,
  )
}
