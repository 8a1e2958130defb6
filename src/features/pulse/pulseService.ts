// Backend calls of the pulse measurement.
import { apiGet, apiPost, type OnError, type OnSuccess } from '@/core/net/ApiClient'
import type { PulseSubmission } from './pulseAnalysis'

export const SUBMIT_PATH = '/front/pulse/v2/submit'
export const TODAY_LAST_PATH = '/front/pulse/today-last'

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

export function postPulseMeasurement(
  body: Record<string, unknown>,
  callbacks: { onSuccess: OnSuccess; onError: OnError },
): Promise<unknown> {
  return apiPost(SUBMIT_PATH, { data: body, ...callbacks })
}

/** Failures are shown by the API client itself. */
export function getTodayLastPulse(onSuccess: OnSuccess): Promise<unknown> {
  return apiGet(TODAY_LAST_PATH, { onSuccess })
}
