// Loading one stored assessment for the report page, and what its share action offers.
import { appConfig } from '@/core/config'
import { UnreadableRecordError, readCheckRecord, type CheckRecord } from '@/core/net/checkRecords'
import type { CancelToken } from '@/core/net/CancelToken'
import { ApiFailure, SilentError, networkErrorText } from '@/core/net/failures'
import { RecordFormatError } from '@/core/session/userRecords'
import { debugLog } from '@/core/debugLog'
import { readCheckResultData, type CheckResultData } from './assessmentRecords'
import { CHECK_TYPE, fetchAssessmentDetail } from './assessmentService'
import { mainCharacteristics, masterName } from './reportContent'

/** A check record as the report reads it: every key optional. */
export type AssessmentRecord = CheckRecord<CheckResultData>

export function readAssessmentRecord(value: unknown): AssessmentRecord {
  return readCheckRecord(value, 'report', readCheckResultData)
}

/** A failed load; `shownText` follows "加载数据失败: " on the page. */
export class ReportLoadError extends Error {
  constructor(
    readonly shownText: string,
    readonly cancelled = false,
  ) {
    super(shownText)
  }
}

export const NO_RESULT_TEXT = '该评估暂无结果'

/** The record with its payload; the client has toasted failed calls already. */
export async function loadAssessmentReport(
  id: string | null,
  cancelToken: CancelToken,
): Promise<AssessmentRecord> {
  if (!id) throw new ReportLoadError('缺少评估记录')
  let value: unknown
  try {
    value = await fetchAssessmentDetail(id, cancelToken)
  } catch (e) {
    const failure = e instanceof SilentError ? e.cause : e
    if (failure instanceof ApiFailure) {
      const text = networkErrorText(failure)
      throw new ReportLoadError(text ?? '', text === null)
    }
    throw new ReportLoadError('评估报告读取失败')
  }
  if (value === null) throw new ReportLoadError('未获取到评估报告')
  let record: AssessmentRecord
  try {
    record = readAssessmentRecord(value)
  } catch (e) {
    if (!(e instanceof RecordFormatError || e instanceof UnreadableRecordError)) throw e
    debugLog('体质报告格式错误: ', e.message)
    throw new ReportLoadError('评估报告数据格式错误')
  }
  if (!record.resultData) throw new ReportLoadError(NO_RESULT_TEXT)
  return record
}

/** The share sheet's description, title and link of a report. */
export function shareContent(record: AssessmentRecord): { description: string; title: string; link: string } {
  return {
    description: mainCharacteristics(record.resultData),
    title: `主体质：${masterName(record.resultData) ?? ''}`,
    link: `${appConfig.reportShareBaseUrl}${record.id ?? ''}?type=${CHECK_TYPE}`,
  }
}
