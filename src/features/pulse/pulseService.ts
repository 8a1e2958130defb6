// Backend calls of the pulse measurement.
import { apiGet, apiPost, pathPart, type OnError, type OnSuccess } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import { failWith } from '@/core/net/failures'
import { readPulseRecord, type PulseRecord } from './PulseRecord'
import type { PulseSubmission } from './pulseAnalysis'

export const SUBMIT_PATH = '/front/pulse/v2/submit'
export const TODAY_LAST_PATH = '/front/pulse/today-last'
export const DETAIL_PATH = '/front/pulse/detail/'

/** The backend keeps at most this many raw and normalised samples per measurement. */
export const MAX_UPLOADED_SAMPLES = 100
const DEFAULT_INTERVALS = [900]

/** The JSON body of a submission, keys in the order the backend documents them. */
export function buildSubmissionBody(s: PulseSubmission): Record<string, unknown> {
  return {
    heartRate: s.heartRate.toFixed(1),
    totalBeats: s.totalBeats,
    measurementDuration: s.measurementDuration,
    rawData: s.rawData.slice(0, MAX_UPLOADED_SAMPLES),
    normalizedData: s.normalizedData.slice(0, MAX_UPLOADED_SAMPLES),
    beatIntervals: s.beatIntervals.length > 0 ? [...s.beatIntervals] : [...DEFAULT_INTERVALS],
    heartRateVariability: s.heartRateVariability,
  }
}

export function postPulseMeasurement(body: Record<string, unknown>, callbacks: { onSuccess: OnSuccess; onError: OnError }): Promise<unknown> {
  return apiPost(SUBMIT_PATH, { data: body, ...callbacks })
}

/** Failures are shown by the API client itself. */
export function getTodayLastPulse(onSuccess: OnSuccess): Promise<unknown> {
  return apiGet(TODAY_LAST_PATH, { onSuccess })
}

/** One stored measurement with its report content. */
export async function fetchPulseDetail(id: string, cancelToken?: CancelToken | null): Promise<PulseRecord> {
  let data: unknown = undefined
  let answered = false
  await apiGet(DETAIL_PATH + pathPart(id), {
    cancelToken,
    onSuccess: (d) => {
      answered = true
      data = d
    },
    onError: failWith('获取脉诊报告失败'),
  })
  if (!answered) throw new Error('获取脉诊报告失败')
  try {
    return readPulseRecord(data)
  } catch {
    throw new Error('脉诊报告数据有误')
  }
}
