/*
 * Exercises the pulse detector on three levels: the finger test and its brightness window with
 * ready-made figures, the per-frame step with flat 8×8 frames, and the beat search with synthetic
 * samples. Many inputs sit right on a limit, so a changed constant or a `<` turned into `<=` makes
 * a case fail. Detectors are built inside the tests because window, streaks, sample buffers and
 * beat times live in the instance and carry over from call to call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CameraFrame, FrameStats } from './frameStats'
import { MAX_SAMPLES, minBeatGapMs, PulseDetector } from './pulseDetector'

// Processing a frame writes diagnostic lines; the stub keeps them out of the test output and lets
// one test below check their text.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/**
 * With the same value v in all 64 bytes, mean red and brightness are both v, darkMean is 255 − v
 * and the spread is 0. So v = 100 yields 100, 100, 155 and 0.
 */
function lumaFrame(v: number): CameraFrame {
  const bytes = new Uint8Array(64).fill(v)
  return { format: 'yuv420', width: 8, height: 8, planes: [{ bytes, bytesPerRow: 8, bytesPerPixel: null }] }
}

/**
 * Seven equal entries are the fewest that count as stable. isFingerFrame reads the window but adds
 * nothing to it, so it has to be filled beforehand.
 */
function stableDetector(): PulseDetector {
  const d = new PulseDetector()
  for (let k = 0; k < 7; k++) d.pushBrightness(100)
  return d
}

/**
 * Overrides are taken as given and the other figures are not recalculated, so a case can break one
 * condition while the rest still hold.
 */
const stats = (s: Partial<FrameStats>): FrameStats => ({
  redMean: 100,
  redStd: 0,
  darkMean: 155,
  brightness: 100,
  ...s,
})

describe('finger test', () => {
  // The limits are exclusive: redMean must lie between 20 and 240, darkMean between 0 and 200.
  // Pure red fails on redMean 255 alone, since its brightness of 76.245 and darkMean of 178.755
  // would pass.
  it.each([
    ['luma 100', stats({}), true],
    ['luma 56', stats({ redMean: 56, brightness: 56, darkMean: 199 }), true],
    ['luma 55: darkMean 200 is not below 200', stats({ redMean: 55, brightness: 55, darkMean: 200 }), false],
    ['luma 50', stats({ redMean: 50, brightness: 50, darkMean: 205 }), false],
    ['luma 149', stats({ redMean: 149, brightness: 149, darkMean: 106 }), true],
    ['luma 150: brightness not below 150', stats({ redMean: 150, brightness: 150, darkMean: 105 }), false],
    ['pure red', stats({ redMean: 255, brightness: 76.245, darkMean: 178.755 }), false],
    ['red 240', stats({ redMean: 240 }), false],
    ['red 20', stats({ redMean: 20 }), false],
    ['uneven image', stats({ redStd: 30 }), false],
    ['darkMean 0', stats({ darkMean: 0 }), false],
    ['zero figures', { redMean: 0, redStd: 0, darkMean: 0, brightness: 0 }, false],
  ])('%s → %s with a stable window', (_name, s, expected) => {
    expect(stableDetector().isFingerFrame(s)).toBe(expected)
  })

  it('fails while the brightness window is not stable', () => {
    const d = new PulseDetector()
    for (let k = 0; k < 6; k++) d.pushBrightness(100)
    expect(d.isFingerFrame(stats({}))).toBe(false)
  })
})

describe('brightness window', () => {
  it.each([
    ['6 entries', [100, 100, 100, 100, 100, 100], false],
    ['7 entries', [100, 100, 100, 100, 100, 100, 100], true],
    ['span exactly 15.0', [100, 100, 100, 100, 100, 100, 115], false],
    ['span 14.9', [100, 100, 100, 100, 100, 100, 114.9], true],
  ])('%s → stable %s', (_name, values, expected) => {
    const d = new PulseDetector()
    values.forEach((b) => d.pushBrightness(b))
    expect(d.isBrightnessStable()).toBe(expected)
  })

  it('keeps only the newest 15 entries', () => {
    const d = new PulseDetector()
    // The 16th push shifts this 200 out. Were it still in the window, the span would be 100 and
    // the result unstable.
    d.pushBrightness(200)
    for (let k = 0; k < 15; k++) d.pushBrightness(100)
    expect(d.brightnessWindow).toHaveLength(15)
    expect(d.isBrightnessStable()).toBe(true)
  })
})

describe('finger hysteresis', () => {
  // G = good frame, B = bad frame; the expected state after each frame.
  it.each([
    ['GGGGBGGGGG', 'FFFFFFFFFT'],
    ['GGGGGBGBBBBB', 'FFFFTTTTTTTF'],
    ['GGGGGBBBBGBBBBB', 'FFFFTTTTTTTTTTF'],
    ['BBBBBBGGGGG', 'FFFFFFFFFFT'],
  ])('%s', (frames, expected) => {
    const d = new PulseDetector()
    // One opposite frame sets the running streak back to 0. In the first row four good frames, one
    // bad and five good therefore give T only at the tenth frame.
    const seen = [...frames].map((f) => {
      d.updateFingerHysteresis(f === 'G')
      return d.fingerPresent ? 'T' : 'F'
    })
    expect(seen.join('')).toBe(expected)
  })
})

describe('processCameraFrame', () => {
  it('stamps each sample with the capture time of its frame; the clock only where the frame has none', () => {
    const d = new PulseDetector({ now: () => 1_700_000_009_999 })
    // Frames 1 to 6 fail because the window holds fewer than 7 entries. Frame 7 is the first good
    // one, and the streak reaches 5 at frame 11.
    for (let k = 0; k < 11; k++) d.processCameraFrame(lumaFrame(100))
    expect(d.fingerPresent).toBe(true)
    // The 11th frame has already stored a clock-stamped sample, so its timestamp is cleared before
    // the frames under test.
    d.timestamps = []
    const times = [1_700_000_000_000, 1_700_000_000_033.4, null, 1_700_000_000_100, undefined]
    for (const capturedAtMs of times) d.processCameraFrame({ ...lumaFrame(100), capturedAtMs })
    expect(d.timestamps).toEqual([
      1_700_000_000_000, 1_700_000_000_033, 1_700_000_009_999, 1_700_000_000_100, 1_700_000_009_999,
    ])
  })

  it('sets the finger on the 11th good frame after a reset and only then samples', () => {
    const lost = vi.fn()
    const present = vi.fn()
    const d = new PulseDetector({
      onFingerLost: lost,
      onFingerPresent: present,
      now: () => 1_700_000_000_123,
      actionText: () => 'PulseTakingAction.wait',
    })
    for (let k = 1; k <= 10; k++) {
      d.processCameraFrame(lumaFrame(100))
      expect(d.fingerPresent).toBe(false)
    }
    // onFingerLost runs for each frame without a finger, not just when the finger goes away, hence
    // 10 calls for 10 frames.
    expect(lost).toHaveBeenCalledTimes(10)
    expect(d.samples).toEqual([])
    d.processCameraFrame(lumaFrame(100))
    expect(d.fingerPresent).toBe(true)
    expect(present).toHaveBeenCalledTimes(1)
    expect(d.samples).toEqual([100])
    expect(d.timestamps).toEqual([1_700_000_000_123])
    expect(console.log).toHaveBeenCalledWith(
      '红色平均值: 100, 黑色平均值: 155, 亮度: 100, redStd：0, 状态：PulseTakingAction.wait, 变量：true',
    )
  })

  it('a finger lifted for fewer than 5 frames keeps sampling', () => {
    const d = new PulseDetector()
    for (let k = 0; k < 11; k++) d.processCameraFrame(lumaFrame(100))
    // Luma 0 fails the redMean test, but a bad streak of 4 leaves the finger set, so the zeros are
    // stored as samples.
    for (let k = 0; k < 4; k++) d.processCameraFrame(lumaFrame(0))
    expect(d.fingerPresent).toBe(true)
    expect(d.samples).toEqual([100, 0, 0, 0, 0])
    // The fifth bad frame clears the finger before the sampling step is reached, so this frame
    // adds no sixth sample.
    d.processCameraFrame(lumaFrame(0))
    expect(d.fingerPresent).toBe(false)
    expect(d.samples).toHaveLength(5)
  })

  it('reset clears every buffer and streak', () => {
    const d = new PulseDetector()
    for (let k = 0; k < 12; k++) d.processCameraFrame(lumaFrame(100))
    d.reset()
    expect(d).toMatchObject({
      brightnessWindow: [],
      goodStreak: 0,
      badStreak: 0,
      fingerPresent: false,
      samples: [],
      timestamps: [],
      beatTimes: [],
      lastCheckedIndex: -1,
    })
  })
})

describe('beat detection', () => {
  /** Feeds a flat signal of 100 with the given spikes; sample k has timestamp k × stepMs. */
  function feed(count: number, spikes: Record<number, number>, stepMs = 33): PulseDetector {
    const d = new PulseDetector()
    // addSample is called directly, so neither the finger test nor the streaks play a part here.
    for (let k = 0; k < count; k++) d.addSample(spikes[k] ?? 100, k * stepMs)
    return d
  }

  it('waits for 30 samples; the first candidate is index 25', () => {
    // With 29 samples the search returns before it touches lastCheckedIndex. With 30 the candidate
    // is 30 − 5 = 25, and 110 clears a threshold of about 101.
    expect(feed(29, { 25: 110 })).toMatchObject({ lastCheckedIndex: -1, beatTimes: [] })
    expect(feed(30, { 25: 110 })).toMatchObject({ lastCheckedIndex: 25, beatTimes: [25 * 33] })
  })

  it('does not look once timestamps and samples differ in length', () => {
    const d = feed(29, { 25: 110 })
    // After the next append there are 30 samples but 29 timestamps. An index would no longer name
    // the same moment in both, so the search stops.
    d.timestamps.pop()
    d.addSample(100, 999)
    expect(d.lastCheckedIndex).toBe(-1)
  })

  it.each([
    ['neighbour 2.0 above the candidate', 112, [25 * 33]],
    ['neighbour more than 2.0 above', 112.5, [27 * 33]],
  ])('%s', (_name, neighbour, beats) => {
    // The neighbour itself comes 66 ms later, which the beat gap drops when the candidate counted.
    expect(feed(40, { 25: 110, 27: neighbour }).beatTimes).toEqual(beats)
  })

  it('needs the candidate above mean + 0.4 sd', () => {
    // A signal alternating 100/101 has mean 100.5 and sd 0.5: 101 is above 100.7, so it counts;
    // a candidate exactly at the threshold does not.
    expect(
      feed(30, Object.fromEntries(Array.from({ length: 30 }, (_, k) => [k, k % 2 ? 101 : 100]))).beatTimes,
    ).toEqual([25 * 33])
    const d = new PulseDetector()
    for (let k = 0; k < 30; k++) d.addSample(100, k)
    expect(d.beatTimes).toEqual([])
  })

  it.each([
    [29, [25 * 29]],
    [30, [25 * 30, 35 * 30]],
  ])('two peaks 10 samples apart at %i ms per sample', (step, beats) => {
    // At 29 ms the peaks lie 290 ms apart and the second is dropped; at 30 ms the gap is exactly
    // 300, which is not below the limit, so both count.
    expect(feed(40, { 25: 110, 35: 110 }, step).beatTimes).toEqual(beats)
  })

  it('the shortest beat gap is 300 ms', () => {
    // 60000 / 180 rounds to 333, and 85 % of that to 283, so the floor of 300 decides.
    expect(minBeatGapMs()).toBe(300)
  })

  it('at the 2001st sample drops the oldest entry and keeps pointing at the same sample', () => {
    const d = feed(MAX_SAMPLES, {})
    expect(d.lastCheckedIndex).toBe(MAX_SAMPLES - 5)
    // The append makes 2001 entries and the trim lowers lastCheckedIndex from 1995 to 1994.
    // Without that step the next candidate, 1995, would look already examined and no further beats
    // would be found in a full buffer.
    d.addSample(100, 123_456)
    expect(d.samples).toHaveLength(MAX_SAMPLES)
    expect(d.timestamps[0]).toBe(33)
    expect(d.timestamps[MAX_SAMPLES - 1]).toBe(123_456)
    // Trimmed to 1994, then the new candidate (old index 1996) is examined at 1995.
    expect(d.lastCheckedIndex).toBe(MAX_SAMPLES - 5)
  })

  it('trimming lowers lastCheckedIndex by one', () => {
    const d = new PulseDetector()
    d.samples = Array.from({ length: MAX_SAMPLES + 1 }, () => 1)
    d.timestamps = Array.from({ length: MAX_SAMPLES + 1 }, (_, k) => k)
    // Index 0 is the entry about to be dropped; the result −1 is the same value as "nothing
    // examined yet".
    d.lastCheckedIndex = 0
    d.trimSampleBuffers()
    expect([d.samples.length, d.timestamps[0], d.lastCheckedIndex]).toEqual([MAX_SAMPLES, 1, -1])
  })
})
