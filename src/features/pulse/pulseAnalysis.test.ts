/*
 * Checks the end-of-measurement analysis from its small numeric helpers up to the upload.
 * Synthetic sinusoids, noise and hand-written beat times go in, and the tables pin boundary
 * values, rounding and fallback order at the point where a branch flips. Later groups run
 * analyzePulse over all three buffers, once with a real PulseDetector supplying them, and compare
 * the intermediate lists as well as the submission. The last group drives analyzeAndSubmit with a
 * stub host to observe the uploading flag, the toast and the usage event.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryUsageAnalytics, setUsageAnalytics } from '@/core/platform/usageAnalytics'
import { overlayState } from '@/ui/kit/toast'
import {
  amplitudeScore,
  analysisIntervals,
  analyzeAndSubmit,
  analyzePulse,
  beatIntervalsFromPeaks,
  clamp01,
  computeConfidence,
  detrendMovingAverage,
  estimateDominantPeriod,
  fallbackIntervalMs,
  heartRateFromIntervals,
  heartRateOf,
  hrvFromIntervals,
  intervalConsistency,
  lockedLag,
  medianOf,
  medianSampleIntervalMs,
  normalizeMinMax,
  qualityLines,
  resampleIntervals,
  strictIntervals,
  type PulseAnalysisHost,
  type PulseSubmission,
} from './pulseAnalysis'
import { PulseDetector } from './pulseDetector'

// Replaces console.log with a no-op ahead of each test, so whatever the analysis prints through it
// stays out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const T0 = 1_700_000_000_000

/** A sinusoid around 120 sampled every 33 ms, as the fingertip gives it. */
function sinusoid(frames: number, periodMs = 1000, amplitude = 3) {
  const samples: number[] = []
  const timestamps: number[] = []
  for (let k = 0; k < frames; k++) {
    // With the default period one cycle takes 1000 / 33 ≈ 30.3 frames, which no whole lag can hit.
    // That is why the tests below expect 30 × 33 = 990 ms and not 1000.
    samples.push(120 + amplitude * Math.sin((2 * Math.PI * k * 33) / periodMs))
    timestamps.push(T0 + k * 33)
  }
  return { samples, timestamps }
}

/** Reproducible white noise around 120. */
function noise(n: number): number[] {
  // The seed is local and fixed, so repeated calls give the same sequence and the "no rhythm" case
  // cannot pass or fail by chance. Values lie from 118 up to 122, a swing comparable to the
  // sinusoid's.
  let seed = 12345
  return range(n, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return 118 + (seed / 2147483648) * 4
  })
}

/**
 * noise uses this constant although it is declared above it. That works because noise is first
 * called while the describe blocks are collected, after this line has run.
 */
const range = (n: number, f: (k: number) => number) => Array.from({ length: n }, (_, k) => f(k))

describe('medianOf and medianSampleIntervalMs', () => {
  it.each([
    [[], 0],
    [[900, 1000], 950],
    [[3, 1, 2], 2],
    [[5, 1, 4, 2], 3],
  ])('median of %j is %d', (values, expected) => {
    // The copy guards against sorting in place: callers hand medianOf lists they go on using, and
    // a sorted list would lose its time order.
    const copy = [...values]
    expect(medianOf(values)).toBe(expected)
    expect(values).toEqual(copy)
  })

  // In the mixed row 250, 0 and −5 are dropped, leaving 33, 33, 34, 34 with median 33.5. When no
  // step survives, as with two steps of 200, the 33 ms default is returned just as for an empty
  // list.
  it.each([
    [[], 33],
    [[T0], 33],
    [[0, 33, 66, 316, 316, 311, 345, 379], 33.5], // steps 33, 33, 250, 0, −5, 34, 34
    [[0, 200, 400], 33], // steps of exactly 200 are ignored
    [[0, 199, 398], 199],
  ])('sample interval of %j is %d', (ts, expected) => {
    expect(medianSampleIntervalMs(ts)).toBe(expected)
  })
})

describe('detrendMovingAverage', () => {
  it('subtracts the trailing mean of up to 15 values, then centres on 0', () => {
    expect(detrendMovingAverage([])).toEqual([])
    // Before centring the values are 0 − 0 = 0 and 2 − (0 + 2) / 2 = 1; subtracting their mean 0.5
    // gives −0.5 and 0.5.
    expect(detrendMovingAverage([0, 2])).toEqual([-0.5, 0.5])
    expect(detrendMovingAverage([7, 7, 7])).toEqual([0, 0, 0])
    // The first value leaves the window at index 15: before centring y[15] = 0 = y[0] and y[14] = −2.
    const y = detrendMovingAverage([30, ...range(15, () => 0)])
    // Centring shifts all values by the same amount, so comparing with y[0] cancels it and leaves
    // the effect of the window. A window one value longer would still hold the 30 at index 15 and
    // break this.
    expect(y[15] - y[0]).toBeCloseTo(0, 12)
    expect(y[14] - y[0]).toBeCloseTo(-2, 12)
  })
})

describe('estimateDominantPeriod', () => {
  it('finds a 1000 ms rhythm at 33 ms per sample as lag 30', () => {
    const { samples, timestamps } = sinusoid(300)
    const p = estimateDominantPeriod(samples, timestamps)
    expect(p?.periodMs).toBe(990)
    expect(p?.corr).toBeGreaterThan(0.8)
  })

  it('uses only the newest 240 samples', () => {
    const { samples, timestamps } = sinusoid(300)
    // The first 60 values jump between 0 and 255, far beyond the ±3 rhythm. If a window longer
    // than 240 let them in, the result would differ from that of the clean tail.
    const noisy = samples.map((v, k) => (k < 60 ? (k % 2 ? 255 : 0) : v))
    expect(estimateDominantPeriod(noisy, timestamps)).toEqual(
      estimateDominantPeriod(samples.slice(60), timestamps.slice(60)),
    )
  })

  // The first two rows fall one short of the 90-entry minimum, which applies to samples and
  // timestamps separately. The flat signal detrends to zero energy and returns before the division
  // by it; the noise gets as far as the correlation, but its best lag stays below 0.3.
  it.each([
    ['89 samples', sinusoid(89)],
    ['89 timestamps', { samples: sinusoid(200).samples, timestamps: sinusoid(89).timestamps }],
    ['a flat signal', { samples: range(200, () => 120), timestamps: sinusoid(200).timestamps }],
    ['noise without a beat rhythm', { samples: noise(200), timestamps: sinusoid(200).timestamps }],
  ])('gives nothing for %s', (_name, { samples, timestamps }) => {
    expect(estimateDominantPeriod(samples, timestamps)).toBeNull()
  })

  it('measures the sample interval over the newest timestamps, ignoring lifted-finger gaps', () => {
    const { samples } = sinusoid(240, 1000)
    // The step at index 120 is 5033 ms. It is left out of the median, and because it is at least
    // 200 ms the resampling joins the two halves instead of filling the gap, so the sample
    // sequence keeps its rhythm.
    const timestamps = range(240, (k) => T0 + k * 33 + (k >= 120 ? 5000 : 0))
    expect(estimateDominantPeriod(samples, timestamps)?.periodMs).toBe(990)
  })
})

describe('lockedLag', () => {
  /** Correlations by lag 0..40, 0.1 where not given; the lags searched are 10..40. */
  const corr = (given: Record<number, number>) => range(41, (k) => given[k] ?? 0.1)

  // With a best correlation of 0.8 the half lag needs 0.7 × 0.8 = 0.56, so 0.55 loses and 0.57
  // wins. In the 0.4 row the half lag is accepted first (0.29 ≥ 0.28) and then fails the 0.3
  // threshold, although the longer lag alone would have passed.
  it.each<[string, Record<number, number>, { lag: number; corr: number } | null]>([
    [
      'the best lag when its half correlates less than 0.7 of it',
      { 20: 0.8, 10: 0.55 },
      { lag: 20, corr: 0.8 },
    ],
    ['half the lag from 0.7 of the best on', { 20: 0.8, 10: 0.57 }, { lag: 10, corr: 0.57 }],
    [
      'the highest of the three lags around the half',
      { 20: 0.8, 9: 0.6, 10: 0.65, 11: 0.62 },
      { lag: 10, corr: 0.65 },
    ],
    ['the first of equal ones', { 20: 0.8, 10: 0.6, 11: 0.6 }, { lag: 10, corr: 0.6 }],
    [
      'an odd lag halves half away from zero (21 → 10..12)',
      { 21: 0.8, 10: 0.5, 12: 0.6 },
      { lag: 12, corr: 0.6 },
    ],
    [
      'none below the shortest lag, however well it correlates',
      { 20: 0.8, 9: 0.95, 10: 0.3 },
      { lag: 20, corr: 0.8 },
    ],
    ['the lock threshold applies to the half lag', { 20: 0.4, 10: 0.29 }, null],
    ['below the lock threshold nothing', { 20: 0.29 }, null],
    ['on a tie of the best the shorter lag', { 30: 0.8, 31: 0.8 }, { lag: 30, corr: 0.8 }],
  ])('%s', (_name, given, expected) => {
    expect(lockedLag(corr(given), 10, 40)).toEqual(expected)
  })

  it('a waveform whose beats alternate in size is locked on one beat, not on two', () => {
    // 180 bpm: 10 samples a beat, every second dip 50 % deeper than the one before
    const samples = range(300, (k) => {
      const depth = Math.floor(k / 10) % 2 ? 3.6 : 2.4
      return 180 - depth * Math.exp(-((((k % 10) / 10 - 0.3) / 0.12) ** 2))
    })
    const p = estimateDominantPeriod(
      samples,
      range(300, (k) => T0 + k * 33),
    )
    // 330 ms is lag 10 of 33 ms. It lies just under the 333 ms minimum interval, yet can be locked
    // because the shortest lag is rounded: 333 / 33 ≈ 10.09 becomes 10. heartRateOf later rejects
    // such a period and uses the intervals.
    expect(p?.periodMs).toBe(330)
    expect(p?.corr).toBeCloseTo(0.83, 2)
  })
})

describe('beatIntervalsFromPeaks', () => {
  // A long gap still moves the anchor: in 0, 1000, 3000, 4000 the 2000 ms gap yields nothing, but
  // 4000 is measured from 3000. A short gap leaves it, so 1000 is measured from 0 and not from
  // 200. In the last row the closing gap of 1501 is dropped.
  it.each([
    ['no beat', [], []],
    ['one beat', [T0], []],
    ['steady 1000 ms', [0, 1000, 2000, 3000], [1000, 1000, 1000]],
    ['a gap above 1500 restarts the run', [0, 1000, 3000, 4000], [1000, 1000]],
    ['a beat too soon is skipped, the anchor stays', [0, 200, 1000], [1000]],
    ['bounds 333 and 1500 count', [0, 333, 1833, 3334], [333, 1500]],
  ])('%s', (_name, beats, expected) => {
    expect(beatIntervalsFromPeaks(beats)).toEqual(expected)
  })
})

describe('strictIntervals', () => {
  // The tolerance is the larger of 120 ms and 18 % of the centre, bounds included. Widening to 28
  // % needs fewer than five matches and more than five candidates: around 800 the limit grows to
  // 224, which admits 1000, 1020 and 580 (off by 200, 220, 220) but not 575 (225).
  it.each<[string, number[], number | null, number[]]>([
    ['nothing at all', [], null, []],
    ['a period but no candidates', [], 900, []],
    ['a period of 0', [900], 0, []],
    ['centre 800: tolerance 144', [656, 655, 944, 945], 800, [656, 944]],
    ['centre 1200: tolerance 216', [984, 983, 1416, 1417], 1200, [984, 1416]],
    ['centre from the candidates median', [900, 1000, 1100, 1300], null, [900, 1000, 1100]],
    ['five candidates are never widened', [800, 1000, 1000, 1000, 1000], 800, [800]],
    [
      '3 of 8 within 144 are widened to 224',
      [800, 800, 800, 1000, 1020, 580, 575, 1100],
      800,
      [800, 800, 800, 1000, 1020, 580],
    ],
  ])('%s', (_name, candidates, period, expected) => {
    expect(strictIntervals(candidates, period)).toEqual(expected)
  })
})

describe('analysisIntervals and fallbacks', () => {
  // The rows follow the fallback order. Near a period of 900 the tolerance is 35 %, or 315 ms, so
  // 800 stays while 400 and 1400 go. For 400 and 1500 the centre is 950 and both are 550 away,
  // beyond 332.5, so the median itself is returned.
  it.each<[string, number[], number | null, number[], number[]]>([
    ['strict intervals win', [900, 1400], null, [900], [900]],
    ['valid intervals near the period', [400, 800, 1400], 900, [], [800]],
    ['valid intervals, none near: their median', [400, 1500], null, [], [950]],
    ['no valid interval, no period', [200, 2000], null, [], [900]],
    ['no interval, a valid period', [], 812.5, [], [813]],
    ['no interval, period 333', [], 333, [], [333]],
    ['no interval, period 332', [], 332, [], [900]],
    ['no interval, period above 1500', [], 1600, [], [900]],
  ])('%s', (_name, candidates, period, strict, expected) => {
    expect(analysisIntervals(candidates, period, strict)).toEqual(expected)
  })

  it('returns a copy of the strict list', () => {
    const strict = [1000]
    // Equal contents are not enough here: a shared array would let a change to the analysis list
    // alter the strict list, which the confidence and the printed counts are taken from.
    expect(analysisIntervals([1000], null, strict)).not.toBe(strict)
  })

  // The range check comes before rounding: 1500.4 is over the limit and falls to 900, although it
  // would have rounded to a valid 1500.
  it.each<[number[], number | null, number]>([
    [[900, 1001], null, 951],
    [[], null, 900],
    [[], 1000.5, 1001],
    [[], 1500.4, 900],
  ])('fallbackIntervalMs(%j, %s) = %d', (intervals, period, expected) => {
    expect(fallbackIntervalMs(intervals, period)).toBe(expected)
  })
})

describe('heart rate, resampling and HRV', () => {
  // Intervals outside 333..1500 are removed before the median, so 100 and 2000 have no influence.
  // 333 ms would give 180.18 and is clamped to 180; with nothing left the rate is the fixed 110.
  it.each([
    [[340], 60000 / 340],
    [[333], 180],
    [[1500], 40],
    [[200, 2000], 110],
    [[100, 1000, 1000, 2000], 60],
  ])('heart rate of %j', (intervals, expected) => {
    expect(heartRateFromIntervals(intervals)).toBeCloseTo(expected, 10)
  })

  // Entry j takes source index floor((j + 0.5) × n / count). For 4 values stretched to 6 the
  // indices are 0, 1, 1, 2, 3, 3. A count of 0 is raised to 1, which picks index floor(0.5 × 2) =
  // 1, hence 11.
  it.each<[number[], number | null, number, number[]]>([
    [[10, 11, 12, 13], null, 6, [10, 11, 11, 12, 13, 13]],
    [[10, 11, 12, 13, 14, 15], null, 3, [11, 13, 15]],
    [[900], null, 33, range(33, () => 900)],
    [[], null, 3, [900, 900, 900]],
    [[], 1000, 2, [1000, 1000]],
    [[10, 11], null, 0, [11]],
  ])('resample %j to %d', (intervals, period, count, expected) => {
    expect(resampleIntervals(intervals, period, count)).toEqual(expected)
  })

  it('gives a copy when the count already matches', () => {
    const list = [1, 2]
    const out = resampleIntervals(list, null, 2)
    expect(out).toEqual(list)
    expect(out).not.toBe(list)
  })

  // The figure is the standard deviation divided by n: 900 and 1100 give exactly 100. Dividing by
  // n − 1 would give about 141. A deviation of 5 is lifted to 24 and one of 500 cut to 220.
  it.each([
    [[], 24],
    [[1000], 24],
    [[1000, 1010], 24],
    [[900, 1100], 100],
    [[500, 1500], 220],
  ])('HRV of %j is %d', (intervals, expected) => {
    expect(hrvFromIntervals(intervals)).toBe(expected)
  })
})

describe('normalisation and scores', () => {
  // Equal values have no span to divide by, so they map to the middle, 0.5, instead of NaN.
  it.each([
    [[], []],
    [
      [3, 3],
      [0.5, 0.5],
    ],
    [
      [1, 2, 3],
      [0, 0.5, 1],
    ],
  ])('normalizeMinMax(%j)', (values, expected) => {
    expect(normalizeMinMax(values)).toEqual(expected)
  })

  it.each([
    [-1, 0],
    [0.25, 0.25],
    [2, 1],
  ])('clamp01(%d) = %d', (x, expected) => {
    expect(clamp01(x)).toBe(expected)
  })

  // The score falls linearly with std / mean and reaches 0 at 0.18. For 900 and 1100 the ratio is
  // 0.1, giving about 0.44. Two zeros have mean 0 and return before the division.
  it.each([
    [[], 0],
    [[1000], 0.4],
    [[1000, 1000], 1],
    [[900, 1100], 1 - 0.1 / 0.18],
    [[500, 1500], 0],
    [[0, 0], 0],
  ])('intervalConsistency(%j)', (intervals, expected) => {
    expect(intervalConsistency(intervals)).toBeCloseTo(expected, 12)
  })

  // For 30 sorted samples the percentile indices are 3 and 26, so steps of 0.1 span 2.3. In the
  // last row the steep ramp lies outside the newest 120 samples, and the flat rest scores below 0
  // before clamping.
  it.each([
    ['29 samples', range(29, (k) => k * 10), 0],
    ['P10..P90 span 2.3', range(30, (k) => k * 0.1), (2.3 - 1.5) / 4.5],
    ['a flat signal', range(50, () => 120), 0],
    ['a large swing', range(30, (k) => k), 1],
    ['only the newest 120 count', [...range(80, (k) => k * 100), ...range(120, () => 120)], 0],
  ])('amplitudeScore: %s', (_name, samples, expected) => {
    expect(amplitudeScore(samples)).toBeCloseTo(expected, 12)
  })

  it('confidence without candidates or period', () => {
    expect(computeConfidence([], null, [], [])).toEqual({
      total: 0,
      count: 0,
      coverage: 0,
      consistency: 0,
      autocorr: 0,
      amplitude: 0,
    })
  })

  it('confidence weights its parts', () => {
    const c = computeConfidence(
      [1000, 1000, 1000, 2000],
      { periodMs: 1000, corr: 0.5 },
      [1000, 1000, 1000],
      range(30, (k) => k),
    )
    // Three strict intervals out of the five for full marks give 0.6, and three of four candidates
    // give 0.75. The weighted sum is 0.06 + 0.1875 + 0.3 + 0.15 + 0.05 = 0.7475.
    expect(c).toMatchObject({ count: 0.6, coverage: 0.75, consistency: 1, autocorr: 0.5, amplitude: 1 })
    expect(c.total).toBeCloseTo(0.1 * 0.6 + 0.25 * 0.75 + 0.3 + 0.3 * 0.5 + 0.05, 12)
  })
})

describe('heart rate', () => {
  it.each<[string, number[], number | null, number]>([
    ['a locked period gives the rate, whatever the intervals', [660, 660], 1320, 60000 / 1320],
    ['the period bounds count, the rate clamped to 180', [900], 333, 180],
    ['…and 1500', [900], 1500, 40],
    ['a period below 333 leaves the intervals', [333, 334], 330, 60000 / 333.5],
    ['a period above 1500 leaves the intervals', [900], 1510, 60000 / 900],
    ['no period: the intervals', [1000, 990], null, 60000 / 995],
    ['no period and no valid interval: 110', [], null, 110],
  ])('%s', (_name, intervals, period, expected) => {
    expect(heartRateOf(intervals, period)).toBeCloseTo(expected, 9)
  })

  it('a detector firing twice a beat: the locked period gives the rate, the intervals keep their rules', () => {
    const { samples, timestamps } = sinusoid(300, 1333)
    const beats = range(45, (k) => T0 + k * 666)
    const a = analyzePulse(samples, timestamps, beats)
    expect(a.period?.periodMs).toBe(1320)
    // All 44 candidates are 666 ms, 654 away from the locked 1320. That exceeds the strict,
    // relaxed and analysis tolerances (237.6, 369.6 and 462), so their median is what remains. The
    // rate still comes from the period: 60000 / 1320 = 45.45, or 22.7 beats in 30 s, rounded to
    // 23.
    expect(a.analysis).toEqual([666])
    expect(a.submission.heartRate).toBeCloseTo(45.45, 2)
    expect(a.submission.totalBeats).toBe(23)
    expect(a.submission.beatIntervals).toEqual(range(23, () => 666))
  })
})

describe('analyzePulse', () => {
  it.each([
    ['no beat times', []],
    ['one beat time', [T0]],
  ])('%s: the 900 ms fallback', (_name, beats) => {
    // Two samples are too few for a period, so 900 ms drives everything: 66.67 bpm, 33.3 beats
    // rounded to 33, and 33 identical intervals whose zero deviation is raised to 24.
    const a = analyzePulse([120, 121], [T0, T0 + 33], beats)
    expect(a.candidates).toEqual([])
    expect(a.strict).toEqual([])
    expect(a.analysis).toEqual([900])
    expect(a.submission.heartRate).toBeCloseTo(66.67, 2)
    expect(a.submission.totalBeats).toBe(33)
    expect(a.submission.beatIntervals).toEqual(range(33, () => 900))
    expect(a.submission.heartRateVariability).toBe(24)
    expect(a.confidence).toMatchObject({ count: 0, coverage: 0, consistency: 0 })
  })

  it('no beat times with a period: the period is the interval', () => {
    const { samples, timestamps } = sinusoid(300)
    expect(analyzePulse(samples, timestamps, []).analysis).toEqual([990])
  })

  it('a steady 1000 ms rhythm of 31 beats without a period', () => {
    const a = analyzePulse(
      [],
      [],
      range(31, (k) => T0 + k * 1000),
    )
    expect(a.period).toBeNull()
    expect(a.candidates).toHaveLength(30)
    expect(a.strict).toHaveLength(30)
    expect(a.submission).toMatchObject({ heartRate: 60, totalBeats: 30, measurementDuration: 30 })
    // The 30 intervals already match the 30 beats reported, so resampling copies the list
    // unchanged.
    expect(a.reported).toEqual(a.analysis)
    expect(a.confidence).toMatchObject({ consistency: 1, count: 1, coverage: 1 })
  })

  // The rate limits and the beat limits agree: 40 bpm over 30 s is 20 beats and 180 bpm is 90.
  // Changing one pair without the other would make the count contradict the rate.
  it.each([
    ['40 bpm', 1500, 20],
    ['180 bpm', 333, 90],
  ])('totalBeats at %s', (_name, gap, beats) => {
    expect(
      analyzePulse(
        [],
        [],
        range(10, (k) => k * gap),
      ).submission.totalBeats,
    ).toBe(beats)
  })

  it('rounds raw samples half away from zero and leaves its inputs alone', () => {
    const samples = [120.5, 119.5, 121.4]
    const a = analyzePulse(samples, [1, 2, 3], [])
    expect(a.submission.rawData).toEqual([121, 120, 121])
    // Normalisation starts from the unrounded samples: (120.5 − 119.5) / 1.9. Using rawData
    // instead would give 1 for the first value.
    a.submission.normalizedData.forEach((v, k) => expect(v).toBeCloseTo([1 / 1.9, 0, 1][k], 12))
    expect(samples).toEqual([120.5, 119.5, 121.4])
  })

  it('the worked example: a clean 1000 ms sinusoid over 910 frames', () => {
    const { samples, timestamps } = sinusoid(910)
    const detector = new PulseDetector()
    samples.forEach((v, k) => detector.addSample(v, timestamps[k]))
    // About 30 cycles yield 58 beat times, so the detector fires nearly twice a beat.
    // beatIntervalsFromPeaks discards the extra ones, and the 28 candidates left are 29, 30 or 31
    // frames long.
    expect(detector.beatTimes).toHaveLength(58)

    const a = analyzePulse(detector.samples, detector.timestamps, detector.beatTimes)
    expect(a.candidates).toHaveLength(28)
    expect(new Set(a.candidates)).toEqual(new Set([957, 990, 1023]))
    expect(a.strict).toEqual(a.candidates)
    expect(a.period?.periodMs).toBe(990)
    expect(a.period?.corr).toBeCloseTo(0.87, 2)
    // The rate is 60000 / 990, slightly above the true 60, because the period is a whole number of
    // frames.
    expect(a.submission.heartRate).toBeCloseTo(60.61, 2)
    expect(a.submission.totalBeats).toBe(30)
    expect(a.reported).toHaveLength(30)
    expect(a.submission.heartRateVariability).toBe(24)
    expect(a.confidence.consistency).toBeCloseTo(0.91, 2)
    expect(a.confidence.count).toBe(1)
    expect(a.confidence.coverage).toBe(1)
    expect(a.confidence.amplitude).toBeCloseTo(0.93, 2)
    expect(a.confidence.total).toBeCloseTo(0.929, 3)
  })
})

describe('quality lines', () => {
  it('a low-confidence run without a period names both reasons', () => {
    // Empty buffers score 0 in every part, yet one fallback interval and 33 reported ones remain.
    // The exact strings fix the rounding, the order of the reasons and the separators.
    expect(qualityLines(analyzePulse([], [], []))).toEqual([
      '质量判断: dominant=false, corr=null, coverage=0%, consistency=0%, confidence=0%, strictIntervals=0, ' +
        'analysisIntervals=1, reportedIntervals=33, lowConfidence=true',
      '测量质量较低，继续上传: 总置信度过低(0% < 50%)；主周期未锁定',
      '置信度分项: count=0%, coverage=0%, consistency=0%, autocorr=0%, amplitude=0%',
    ])
  })

  it('a good run prints one line', () => {
    const { samples, timestamps } = sinusoid(300)
    const lines = qualityLines(
      analyzePulse(
        samples,
        timestamps,
        range(31, (k) => T0 + k * 990),
      ),
    )
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^质量判断: dominant=true, corr=0\.\d{3}, .*lowConfidence=false$/)
  })
})

describe('analyzeAndSubmit', () => {
  // The buffers are empty because these tests look at the upload alone; the analysis then runs on
  // its fallbacks.
  function host(submit: (s: PulseSubmission) => Promise<void>, uploading = false): PulseAnalysisHost {
    return { samples: [], timestamps: [], beatTimes: [], uploading, submit }
  }

  it('uploads once and clears the flag afterwards', async () => {
    let flagDuringUpload = false
    const h = host(async () => {
      // The flag has to be read inside the callback, since it is cleared again by the time
      // analyzeAndSubmit resolves.
      flagDuringUpload = h.uploading
    })
    const a = await analyzeAndSubmit(h)
    expect(flagDuringUpload).toBe(true)
    expect(h.uploading).toBe(false)
    expect(a.submission.totalBeats).toBe(33)
  })

  it('does not upload while an upload runs', async () => {
    const submit = vi.fn(async () => {})
    const h = host(submit, true)
    await analyzeAndSubmit(h)
    expect(submit).not.toHaveBeenCalled()
    // The flag belongs to the upload already running. The second run returns before its try block,
    // so its finally clause cannot clear it; clearing it here would let a third run upload in
    // parallel.
    expect(h.uploading).toBe(true)
  })

  it('a thrown upload shows the error toast and sends its text', async () => {
    const analytics = new MemoryUsageAnalytics()
    // The recorder must be in place before the run, because the event is sent while the rejection
    // is handled.
    setUsageAnalytics(analytics)
    const h = host(async () => {
      throw new Error('断网')
    })
    // The await itself is part of the check: a rejection escaping analyzeAndSubmit would fail the
    // test here. The flag is released in finally, so a failed upload does not block the next one.
    await analyzeAndSubmit(h)
    expect(overlayState).toMatchObject({ visible: true, kind: 'error', text: '指尖脉诊发生错误，请重新进入' })
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['bamai_result_app', { error: 'Error: 断网' }],
    ])
    expect(h.uploading).toBe(false)
  })
})
