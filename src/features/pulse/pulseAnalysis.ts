// End-of-measurement analysis: turns the samples, their timestamps and the real-time beat times
// into one submission. Every step has a fallback and every figure is clamped, so a poor recording
// still yields a plausible result; its confidence is printed, never used to stop the upload.
import { debugLog } from '@/core/debugLog'
import { errorText } from '@/core/platform/crashMonitor'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { formatLocalDateTime } from '@/core/session/AppGlobals'
import { showErrorToast } from '@/ui/kit/toast'
import { clamp, meanAndStd, roundHalfAway } from './pulseMath'

export interface DominantPeriod {
  periodMs: number
  corr: number
}

export interface MeasurementConfidence {
  total: number
  count: number
  coverage: number
  consistency: number
  autocorr: number
  amplitude: number
}

export interface PulseSubmission {
  heartRate: number
  totalBeats: number
  measurementDuration: number
  rawData: number[]
  normalizedData: number[]
  beatIntervals: number[]
  heartRateVariability: number
  confidence: number
  measuredAt: Date
}

/** Interval of 180 bpm. */
export const MIN_INTERVAL_MS = roundHalfAway(60000 / 180)
/** Interval of 40 bpm. */
export const MAX_INTERVAL_MS = 1500
export const DEFAULT_INTERVAL_MS = 900
export const MEASUREMENT_SECONDS = 30
const NO_INTERVAL_HEART_RATE = 110.0
const MIN_HEART_RATE = 40
const MAX_HEART_RATE = 180
const MIN_TOTAL_BEATS = 20
const MAX_TOTAL_BEATS = 90
const MIN_HRV = 24.0
const MAX_HRV = 220.0
const PERIOD_WINDOW = 240
const PERIOD_MIN_SAMPLES = 90
const PERIOD_MIN_DETRENDED = 40
const DETREND_WINDOW = 15
const MAX_FRAME_STEP_MS = 200
const DEFAULT_FRAME_MS = 33.0
const MIN_PERIOD_CORR = 0.3
/** Share of the best correlation at which half the lag is taken as the period. */
const HALF_LAG_SHARE = 0.7
const STRICT_TOL_MS = 120
const STRICT_TOL_RATIO = 0.18
const RELAXED_TOL_RATIO = 0.28
const STRICT_ENOUGH = 5
const ANALYSIS_TOL_MS = 180
const ANALYSIS_TOL_RATIO = 0.35
const AMPLITUDE_WINDOW = 120
const AMPLITUDE_MIN_SAMPLES = 30
const AMPLITUDE_FLOOR = 1.5
const AMPLITUDE_RANGE = 4.5
const CV_AT_ZERO = 0.18
const SINGLE_INTERVAL_CONSISTENCY = 0.4
const FULL_COUNT = 5
const W_COUNT = 0.1
const W_COVERAGE = 0.25
const W_CONSISTENCY = 0.3
const W_AUTOCORR = 0.3
const W_AMPLITUDE = 0.05
export const LOW_CONFIDENCE = 0.5

function isValidInterval(ms: number): boolean {
  return ms >= MIN_INTERVAL_MS && ms <= MAX_INTERVAL_MS
}

export function clamp01(x: number): number {
  return clamp(x, 0, 1)
}

export function medianOf(values: readonly number[]): number {
  if (values.length === 0) return 0
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Typical frame step; gaps where the finger was lifted (≥ 200 ms) and repeats (≤ 0) are ignored. */
export function medianSampleIntervalMs(timestamps: readonly number[]): number {
  if (timestamps.length < 2) return DEFAULT_FRAME_MS
  const steps: number[] = []
  for (let k = 1; k < timestamps.length; k++) {
    const d = timestamps[k] - timestamps[k - 1]
    if (d > 0 && d < MAX_FRAME_STEP_MS) steps.push(d)
  }
  return steps.length > 0 ? medianOf(steps) : DEFAULT_FRAME_MS
}

/**
 * The samples on an even grid of `dt` ms, so that a lag counts time rather than samples: frames the
 * pump missed under load are filled in linearly and repeated frames dropped. A run without such
 * gaps comes back as it is; a finger lift (a step of 200 ms or more) is joined as before.
 */
export function evenlySpaced(
  samples: readonly number[],
  timestamps: readonly number[],
  dt: number,
): number[] {
  const n = Math.min(samples.length, timestamps.length)
  const uneven = (d: number) => d <= 0 || (d > 1.5 * dt && d < MAX_FRAME_STEP_MS)
  let even = true
  for (let k = 1; k < n && even; k++) even = !uneven(timestamps[k] - timestamps[k - 1])
  if (even || n === 0) return samples.slice(0, n)
  const out = [samples[0]]
  let t = timestamps[0]
  for (let k = 1; k < n; k++) {
    const d = timestamps[k] - timestamps[k - 1]
    if (d <= 0) continue
    if (d >= MAX_FRAME_STEP_MS) {
      out.push(samples[k])
      t = timestamps[k]
      continue
    }
    while (t + dt <= timestamps[k] + 1e-6) {
      t += dt
      const frac = Math.min(1, Math.max(0, (t - timestamps[k - 1]) / d))
      out.push(samples[k - 1] + frac * (samples[k] - samples[k - 1]))
    }
  }
  return out
}

/** Removes the slow baseline (trailing 15-sample mean), then centres the result on 0. */
export function detrendMovingAverage(x: readonly number[]): number[] {
  if (x.length === 0) return []
  const y: number[] = new Array(x.length)
  for (let j = 0; j < x.length; j++) {
    const from = Math.max(0, j - (DETREND_WINDOW - 1))
    let sum = 0
    for (let k = from; k <= j; k++) sum += x[k]
    y[j] = x[j] - sum / (j - from + 1)
  }
  let total = 0
  for (const v of y) total += v
  const mean = total / y.length
  for (let j = 0; j < y.length; j++) y[j] -= mean
  return y
}

/** Beat period by autocorrelation of the newest 240 samples, or null when none stands out. */
export function estimateDominantPeriod(
  samples: readonly number[],
  timestamps: readonly number[],
): DominantPeriod | null {
  if (samples.length < PERIOD_MIN_SAMPLES || timestamps.length < PERIOD_MIN_SAMPLES) return null
  const m = Math.min(samples.length, PERIOD_WINDOW)
  const dt = medianSampleIntervalMs(timestamps.slice(-m))
  const x = detrendMovingAverage(evenlySpaced(samples.slice(-m), timestamps.slice(-m), dt))
  if (x.length < PERIOD_MIN_DETRENDED) return null
  let energy = 0
  for (const v of x) energy += v * v
  if (energy <= 0) return null
  const minLag = Math.max(2, roundHalfAway(MIN_INTERVAL_MS / dt))
  const maxLag = Math.min(x.length - 2, roundHalfAway(MAX_INTERVAL_MS / dt))
  if (!(maxLag > minLag)) return null
  const r: number[] = []
  for (let lag = minLag; lag <= maxLag; lag++) {
    let sum = 0
    for (let k = lag; k < x.length; k++) sum += x[k] * x[k - lag]
    r[lag] = sum / energy
  }
  const locked = lockedLag(r, minLag, maxLag)
  return locked ? { periodMs: locked.lag * dt, corr: locked.corr } : null
}

/**
 * The lag an autocorrelation locks (`r[lag]` for minLag..maxLag), or null below the lock
 * threshold. A waveform whose beats alternate a little correlates best over two beats; when the
 * lags around half the best one correlate nearly as well, the period is the single beat.
 */
export function lockedLag(
  r: readonly number[],
  minLag: number,
  maxLag: number,
): { lag: number; corr: number } | null {
  let lag = minLag
  let corr = -Infinity
  for (let k = minLag; k <= maxLag; k++) {
    // Strictly greater: on a tie the shorter lag stays.
    if (r[k] > corr) {
      corr = r[k]
      lag = k
    }
  }
  const half = roundHalfAway(lag / 2)
  let halfLag = -1
  let halfCorr = -Infinity
  for (let k = Math.max(minLag, half - 1); k <= half + 1; k++) {
    if (r[k] > halfCorr) {
      halfCorr = r[k]
      halfLag = k
    }
  }
  if (halfLag >= 0 && halfCorr >= HALF_LAG_SHARE * corr) {
    lag = halfLag
    corr = halfCorr
  }
  return corr >= MIN_PERIOD_CORR ? { lag, corr } : null
}

/**
 * Intervals between beat times. A beat too soon after the anchor is a double detection and is
 * skipped; a gap too long (finger lifted) restarts the run without producing an interval.
 */
export function beatIntervalsFromPeaks(beatTimes: readonly number[]): number[] {
  if (beatTimes.length < 2) return []
  const out: number[] = []
  let anchor = beatTimes[0]
  for (let k = 1; k < beatTimes.length; k++) {
    const t = beatTimes[k]
    const gap = t - anchor
    if (gap < MIN_INTERVAL_MS) continue
    if (gap <= MAX_INTERVAL_MS) out.push(gap)
    anchor = t
  }
  return out
}

export function strictIntervals(candidates: readonly number[], period: number | null): number[] {
  if (candidates.length === 0 && period === null) return []
  const c = period ?? medianOf(candidates)
  if (c <= 0) return []
  const tol = Math.max(STRICT_TOL_MS, STRICT_TOL_RATIO * c)
  const strict = candidates.filter((v) => Math.abs(v - c) <= tol)
  if (strict.length >= STRICT_ENOUGH || candidates.length <= STRICT_ENOUGH) return strict
  const tol2 = Math.max(tol, RELAXED_TOL_RATIO * c)
  return candidates.filter((v) => Math.abs(v - c) <= tol2)
}

export function analysisIntervals(
  candidates: readonly number[],
  period: number | null,
  strict: readonly number[],
): number[] {
  if (strict.length > 0) return [...strict]
  const valid = candidates.filter(isValidInterval)
  if (valid.length > 0) {
    const c = period ?? medianOf(valid)
    const tol = Math.max(ANALYSIS_TOL_MS, ANALYSIS_TOL_RATIO * c)
    const near = valid.filter((v) => Math.abs(v - c) <= tol)
    return near.length > 0 ? near : [roundHalfAway(medianOf(valid))]
  }
  if (period !== null && isValidInterval(period)) return [roundHalfAway(period)]
  return [DEFAULT_INTERVAL_MS]
}

export function heartRateFromIntervals(intervals: readonly number[]): number {
  const kept = intervals.filter(isValidInterval)
  if (kept.length === 0) return NO_INTERVAL_HEART_RATE
  return clamp(60000 / medianOf(kept), MIN_HEART_RATE, MAX_HEART_RATE)
}

/**
 * The rate of a locked period in the valid range, else that of the analysis intervals. The real-time
 * detector can fire more than once a beat on a dipping waveform, and then the intervals' median is
 * a fraction of the beat while the autocorrelation still holds the whole one.
 */
export function heartRateOf(intervals: readonly number[], period: number | null): number {
  if (period !== null && isValidInterval(period)) return clamp(60000 / period, MIN_HEART_RATE, MAX_HEART_RATE)
  return heartRateFromIntervals(intervals)
}

export function fallbackIntervalMs(intervals: readonly number[], period: number | null): number {
  if (intervals.length > 0) return roundHalfAway(medianOf(intervals))
  if (period !== null && isValidInterval(period)) return roundHalfAway(period)
  return DEFAULT_INTERVAL_MS
}

/** Exactly `count` intervals spread evenly over the source (repeating or skipping entries). */
export function resampleIntervals(
  intervals: readonly number[],
  period: number | null,
  count: number,
): number[] {
  const list = intervals.length > 0 ? intervals : [fallbackIntervalMs(intervals, period)]
  const wanted = Math.max(count, 1)
  if (list.length === wanted) return [...list]
  const n = list.length
  const out: number[] = []
  for (let j = 0; j < wanted; j++) {
    const index = clamp(Math.floor(((j + 0.5) * n) / wanted), 0, n - 1)
    out.push(list[index])
  }
  return out
}

export function hrvFromIntervals(intervals: readonly number[]): number {
  if (intervals.length < 2) return MIN_HRV
  return clamp(meanAndStd(intervals).std, MIN_HRV, MAX_HRV)
}

export function normalizeMinMax(values: readonly number[]): number[] {
  if (values.length === 0) return []
  let lo = values[0]
  let hi = values[0]
  for (const v of values) {
    if (v < lo) lo = v
    if (v > hi) hi = v
  }
  if (hi === lo) return values.map(() => 0.5)
  const span = hi - lo
  return values.map((v) => (v - lo) / span)
}

export function intervalConsistency(intervals: readonly number[]): number {
  if (intervals.length === 0) return 0
  if (intervals.length === 1) return SINGLE_INTERVAL_CONSISTENCY
  const { mean, std } = meanAndStd(intervals)
  if (mean <= 0) return 0
  return clamp01(1 - std / mean / CV_AT_ZERO)
}

/** How clearly the newest samples swing: the P10..P90 span, 1.5 levels reading 0 and 6.0 reading 1. */
export function amplitudeScore(samples: readonly number[]): number {
  if (samples.length < AMPLITUDE_MIN_SAMPLES) return 0
  const sorted = samples.slice(-Math.min(samples.length, AMPLITUDE_WINDOW)).sort((a, b) => a - b)
  const m = sorted.length
  const lo = Math.floor(0.1 * m)
  const hi = Math.max(lo, Math.ceil(0.9 * m) - 1)
  return clamp01((sorted[hi] - sorted[lo] - AMPLITUDE_FLOOR) / AMPLITUDE_RANGE)
}

export function computeConfidence(
  candidates: readonly number[],
  period: DominantPeriod | null,
  strict: readonly number[],
  samples: readonly number[],
): MeasurementConfidence {
  const count = clamp01(strict.length / FULL_COUNT)
  const coverage = candidates.length > 0 ? clamp01(strict.length / candidates.length) : 0
  const consistency = intervalConsistency(strict)
  const autocorr = period ? clamp01(period.corr) : 0
  const amplitude = amplitudeScore(samples)
  const total = clamp01(
    W_COUNT * count +
      W_COVERAGE * coverage +
      W_CONSISTENCY * consistency +
      W_AUTOCORR * autocorr +
      W_AMPLITUDE * amplitude,
  )
  return { total, count, coverage, consistency, autocorr, amplitude }
}

/** Every figure of one analysis run: the submission and what led to it. */
export interface PulseAnalysis {
  period: DominantPeriod | null
  candidates: number[]
  strict: number[]
  analysis: number[]
  reported: number[]
  confidence: MeasurementConfidence
  beatCount: number
  submission: PulseSubmission
}

/** The pure part of the run: from the three buffers to the submission. */
export function analyzePulse(
  samples: readonly number[],
  timestamps: readonly number[],
  beatTimes: readonly number[],
  now: Date = new Date(),
): PulseAnalysis {
  const period = estimateDominantPeriod(samples, timestamps)
  const p = period?.periodMs ?? null
  const candidates = beatIntervalsFromPeaks(beatTimes)
  const strict = strictIntervals(candidates, p)
  const analysis = analysisIntervals(candidates, p, strict)
  const rawData = samples.map(roundHalfAway)
  const normalizedData = normalizeMinMax(samples)
  const heartRate = heartRateOf(analysis, p)
  const totalBeats = clamp(
    roundHalfAway((heartRate * MEASUREMENT_SECONDS) / 60),
    MIN_TOTAL_BEATS,
    MAX_TOTAL_BEATS,
  )
  const reported = resampleIntervals(analysis, p, totalBeats)
  const heartRateVariability = hrvFromIntervals(reported)
  const confidence = computeConfidence(candidates, period, strict, samples)
  return {
    period,
    candidates,
    strict,
    analysis,
    reported,
    confidence,
    beatCount: beatTimes.length,
    submission: {
      heartRate,
      totalBeats,
      measurementDuration: MEASUREMENT_SECONDS,
      rawData,
      normalizedData,
      beatIntervals: [...reported],
      heartRateVariability,
      confidence: confidence.total,
      measuredAt: now,
    },
  }
}

const pct = (v: number) => (v * 100).toFixed(0)

function corrText(period: DominantPeriod | null): string {
  return period ? period.corr.toFixed(3) : 'null'
}

function breakdownLine(c: MeasurementConfidence): string {
  return (
    `置信度分项: count=${pct(c.count)}%, coverage=${pct(c.coverage)}%, consistency=${pct(c.consistency)}%, ` +
    `autocorr=${pct(c.autocorr)}%, amplitude=${pct(c.amplitude)}%`
  )
}

/** The quality line, and for a low total the reasons and the breakdown. */
export function qualityLines(a: PulseAnalysis): string[] {
  const c = a.confidence
  const low = c.total < LOW_CONFIDENCE
  const lines = [
    `质量判断: dominant=${a.period !== null}, corr=${corrText(a.period)}, coverage=${pct(c.coverage)}%, ` +
      `consistency=${pct(c.consistency)}%, confidence=${pct(c.total)}%, strictIntervals=${a.strict.length}, ` +
      `analysisIntervals=${a.analysis.length}, reportedIntervals=${a.reported.length}, lowConfidence=${low}`,
  ]
  if (low) {
    const reasons = [`总置信度过低(${pct(c.total)}% < ${LOW_CONFIDENCE * 100}%)`]
    if (a.period === null) reasons.push('主周期未锁定')
    lines.push(`测量质量较低，继续上传: ${reasons.join('；')}`, breakdownLine(c))
  }
  return lines
}

/** The result block printed before the upload (closed by the separator after it). */
export function resultBlockLines(a: PulseAnalysis): string[] {
  const s = a.submission
  return [
    '===== 心率测量结果 =====',
    `测量时间: ${formatLocalDateTime(s.measuredAt)}`,
    `心率: ${s.heartRate.toFixed(1)} BPM`,
    `总心跳数: ${s.totalBeats}`,
    `测量时长: ${s.measurementDuration} 秒`,
    `ppg数据点数: ${s.rawData.length}`,
    `候选峰值数: ${a.beatCount}`,
    `候选心跳间隔数: ${a.candidates.length}`,
    `严格有效心跳间隔数: ${a.strict.length}`,
    `分析心跳间隔数: ${a.analysis.length}`,
    `上传心跳间隔数: ${a.reported.length}`,
    `主周期估计: ${a.period ? a.period.periodMs.toFixed(1) : 'null'} ms`,
    `主周期相关性: ${corrText(a.period)}`,
    `心率变异性: ${s.heartRateVariability.toFixed(1)} ms`,
    `测量置信度: ${pct(s.confidence)}%`,
    breakdownLine(a.confidence),
    `有效心跳间隔: [${a.reported.join(', ')}]`,
  ]
}

export const RESULT_BLOCK_END = '========================'

/** What the run needs of the measurement page. */
export interface PulseAnalysisHost {
  readonly samples: readonly number[]
  readonly timestamps: readonly number[]
  readonly beatTimes: readonly number[]
  /** set while an upload of this page runs; a second run meanwhile does not upload */
  uploading: boolean
  /** hands the submission to the controller's upload together with the page's outcome actions */
  submit(submission: PulseSubmission): Promise<void>
}

/**
 * The analysis run at the end of a measurement: analyse, print the diagnostics and upload once.
 * A thrown upload shows the error toast; the run itself never throws.
 */
export async function analyzeAndSubmit(
  host: PulseAnalysisHost,
  now: Date = new Date(),
): Promise<PulseAnalysis> {
  const a = analyzePulse(host.samples, host.timestamps, host.beatTimes, now)
  for (const line of qualityLines(a)) debugLog(line)
  if (host.uploading) return a
  host.uploading = true
  for (const line of resultBlockLines(a)) debugLog(line)
  try {
    await host.submit(a.submission)
  } catch (e) {
    showErrorToast('指尖脉诊发生错误，请重新进入')
    sendUsageEvent('bamai_result_app', { error: errorText(e) })
  } finally {
    host.uploading = false
    debugLog(RESULT_BLOCK_END)
  }
  return a
}
