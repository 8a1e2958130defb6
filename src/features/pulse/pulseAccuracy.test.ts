// The measured rate on fingertip-shaped series: the real-time detector and the end analysis fed
// 30 s of frames at the camera's 30 fps, each stamped with its capture time.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ppgSeries, type PpgOptions, type PpgShape } from '../../../e2e/fixtures/ppgWave'
import { analyzePulse } from './pulseAnalysis'
import { PulseDetector } from './pulseDetector'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

const T0 = 1_700_000_000_000
const FPS = 30
/** The finger counts from the 11th frame; then 30 s are measured. */
const FIRST_FRAME = 10
const FRAMES = 30 * FPS

/** Which frames reach the detector, and how often each: 1 as the camera gives them. */
type Delivery = (frame: number) => number

function measuredRate(options: PpgOptions, delivery: Delivery = () => 1): { truth: number; rate: number } {
  const series = ppgSeries({ fps: FPS, minDurationMs: 31_000, ...options })
  const detector = new PulseDetector()
  for (let i = FIRST_FRAME; i < FIRST_FRAME + FRAMES; i++)
    for (let n = delivery(i); n > 0; n--)
      detector.addSample(series.level(i), T0 + Math.round((i * 1000) / FPS))
  const a = analyzePulse(detector.samples, detector.timestamps, detector.beatTimes)
  return { truth: series.bpm, rate: a.submission.heartRate }
}

const SHAPES: PpgShape[] = ['dip', 'peak']
const RATES = [45, 60, 88, 120, 150, 180]
const CONDITIONS: [string, Partial<PpgOptions>][] = [
  ['clean', {}],
  ['noisy', { temporalNoise: 0.4 }],
  ['noisy and drifting', { temporalNoise: 0.4, drift: 2 }],
  ['weak and noisy', { amplitude: 2, temporalNoise: 0.4 }],
]
const CASES = SHAPES.flatMap((shape) =>
  CONDITIONS.flatMap(([condition, extra]) => RATES.map((bpm) => ({ shape, condition, bpm, extra }))),
)

describe('heart rate on fingertip-shaped series', () => {
  it.each(CASES)('$shape, $condition, $bpm bpm: within 3 bpm', ({ shape, bpm, extra }) => {
    const { truth, rate } = measuredRate({ shape, bpm, amplitude: 3.5, ...extra })
    expect(truth).toBeCloseTo(bpm, 9)
    expect(Math.abs(rate - truth)).toBeLessThanOrEqual(3)
  })
})

describe('heart rate when the page misses or repeats frames', () => {
  // a busy phone's pump skips frames in bursts and sometimes reads one frame twice
  const DELIVERIES: [string, Delivery][] = [
    ['every fourth frame missed', (i) => (i % 4 === 3 ? 0 : 1)],
    ['runs of two missed frames', (i) => (i % 9 < 2 ? 0 : 1)],
    ['every sixth frame read twice', (i) => (i % 6 === 0 ? 2 : 1)],
  ]
  it.each(DELIVERIES.flatMap(([name, delivery]) => [60, 72, 120].map((bpm) => ({ name, delivery, bpm }))))(
    '$name, $bpm bpm: within 3 bpm',
    ({ delivery, bpm }) => {
      const { truth, rate } = measuredRate(
        { shape: 'dip', bpm, amplitude: 3.5, temporalNoise: 0.4 },
        delivery,
      )
      expect(Math.abs(rate - truth)).toBeLessThanOrEqual(3)
    },
  )
})
