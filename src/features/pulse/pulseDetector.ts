// Finger detection and real-time beat detection over the frames of one measurement.
import { debugLog } from '@/core/debugLog'
import { computeFrameStats, type CameraFrame, type FrameStats } from './frameStats'
import { meanAndStd, roundHalfAway } from './pulseMath'

const WINDOW_SIZE = 15
const WINDOW_MIN_ENTRIES = 7
const WINDOW_MAX_SPAN = 15.0
const RED_MIN = 20
const RED_MAX = 240
const BRIGHTNESS_MAX = 150
const RED_STD_MAX = 30
const DARK_MIN = 0
const DARK_MAX = 200
/** Consecutive good frames that set the finger, and bad frames that clear it. */
const STREAK_FRAMES = 5
export const MAX_SAMPLES = 2000
const BEAT_MIN_SAMPLES = 30
const BEAT_WINDOW = 50
/** The candidate trails the newest sample so that four neighbours on each side exist. */
const CANDIDATE_LAG = 5
const NEIGHBOURS = 4
const THRESHOLD_SD = 0.4
const NEIGHBOUR_TOLERANCE = 2.0
const FASTEST_BPM = 180
const MIN_BEAT_GAP_FLOOR_MS = 300

/** Shortest time between two beats: 85 % of the interval at 180 bpm, at least 300 ms. */
export function minBeatGapMs(): number {
  return Math.max(roundHalfAway(roundHalfAway(60000 / FASTEST_BPM) * 0.85), MIN_BEAT_GAP_FLOOR_MS)
}

/** What the measurement page does when the detector has judged a frame. */
export interface PulseDetectorHooks {
  /** text form of the page's measurement state, for the diagnostic line */
  actionText?: () => string
  onFingerLost?: () => void
  onFingerPresent?: () => void
  /** wall clock in ms since the epoch */
  now?: () => number
}

/** Detection state of one measurement; the page keeps one and resets it between measurements. */
export class PulseDetector {
  brightnessWindow: number[] = []
  goodStreak = 0
  badStreak = 0
  fingerPresent = false
  samples: number[] = []
  timestamps: number[] = []
  beatTimes: number[] = []
  lastCheckedIndex = -1

  private readonly hooks: PulseDetectorHooks

  constructor(hooks: PulseDetectorHooks = {}) {
    this.hooks = hooks
  }

  reset(): void {
    this.brightnessWindow = []
    this.goodStreak = 0
    this.badStreak = 0
    this.fingerPresent = false
    this.samples = []
    this.timestamps = []
    this.beatTimes = []
    this.lastCheckedIndex = -1
  }

  pushBrightness(brightness: number): void {
    this.brightnessWindow.push(brightness)
    if (this.brightnessWindow.length > WINDOW_SIZE) this.brightnessWindow.shift()
  }

  isBrightnessStable(): boolean {
    const w = this.brightnessWindow
    if (w.length < WINDOW_MIN_ENTRIES) return false
    let lo = w[0]
    let hi = w[0]
    for (const b of w) {
      if (b < lo) lo = b
      if (b > hi) hi = b
    }
    return hi - lo < WINDOW_MAX_SPAN
  }

  /** A lit fingertip gives a red, moderately dark, even and steady image. */
  isFingerFrame(stats: FrameStats): boolean {
    return (
      stats.redMean > RED_MIN &&
      stats.redMean < RED_MAX &&
      stats.brightness < BRIGHTNESS_MAX &&
      stats.redStd < RED_STD_MAX &&
      this.isBrightnessStable() &&
      stats.darkMean > DARK_MIN &&
      stats.darkMean < DARK_MAX
    )
  }

  updateFingerHysteresis(good: boolean): void {
    if (good) {
      this.goodStreak += 1
      this.badStreak = 0
      if (this.goodStreak >= STREAK_FRAMES && !this.fingerPresent) this.fingerPresent = true
    } else {
      this.badStreak += 1
      this.goodStreak = 0
      if (this.badStreak >= STREAK_FRAMES && this.fingerPresent) this.fingerPresent = false
    }
  }

  /** Drops at most one oldest entry; called after every append, so the buffers stay capped. */
  trimSampleBuffers(): void {
    if (this.samples.length <= MAX_SAMPLES) return
    this.samples.shift()
    if (this.timestamps.length > 0) this.timestamps.shift()
    if (this.lastCheckedIndex >= 0) this.lastCheckedIndex -= 1
  }

  /** Examines the fifth-newest sample once; a local peak above the recent level becomes a beat. */
  detectBeatCandidate(): void {
    const s = this.samples
    const n = s.length
    if (n < BEAT_MIN_SAMPLES || this.timestamps.length !== n) return
    const { mean, std } = meanAndStd(s, Math.max(0, n - BEAT_WINDOW), n)
    const i = n - CANDIDATE_LAG
    if (i < NEIGHBOURS || i <= this.lastCheckedIndex) return
    this.lastCheckedIndex = i

    const v = s[i]
    if (!(v > mean + THRESHOLD_SD * std)) return
    for (let k = i - NEIGHBOURS; k <= i + NEIGHBOURS; k++) {
      if (k !== i && s[k] > v + NEIGHBOUR_TOLERANCE) return
    }
    const t = this.timestamps[i]
    const beats = this.beatTimes
    if (beats.length > 0 && t - beats[beats.length - 1] < minBeatGapMs()) return
    beats.push(t)
  }

  private wallClock(): number {
    return this.hooks.now ? this.hooks.now() : Date.now()
  }

  /** Takes one sample while the finger is present: append, cap, look for a beat. */
  addSample(redMean: number, timestampMs: number): void {
    this.samples.push(redMean)
    this.timestamps.push(timestampMs)
    this.trimSampleBuffers()
    this.detectBeatCandidate()
  }

  /**
   * The per-frame step of the measurement page's pump. The sample is stamped with the frame's
   * capture time: the pump's tick lags the camera by a varying part of a frame, enough to push a
   * fast beat's interval under the shortest one counted. The tick's time stands in only where
   * the browser gives no frame time.
   */
  processCameraFrame(frame: CameraFrame): FrameStats {
    const stats = computeFrameStats(frame)
    this.pushBrightness(stats.brightness)
    // The window already holds this frame's brightness when the test asks whether it is stable.
    this.updateFingerHysteresis(this.isFingerFrame(stats))
    debugLog(
      `红色平均值: ${stats.redMean}, 黑色平均值: ${stats.darkMean}, 亮度: ${stats.brightness}, ` +
        `redStd：${stats.redStd}, 状态：${this.hooks.actionText?.() ?? ''}, 变量：${this.fingerPresent}`,
    )
    if (!this.fingerPresent) {
      debugLog('未检测到稳定手指按压')
      this.hooks.onFingerLost?.()
      return stats
    }
    debugLog('稳定检测到手指')
    this.hooks.onFingerPresent?.()
    const captured = frame.capturedAtMs
    const time = typeof captured === 'number' && Number.isFinite(captured) ? captured : this.wallClock()
    this.addSample(stats.redMean, roundHalfAway(time))
    return stats
  }
}
