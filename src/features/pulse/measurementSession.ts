// The fingertip measurement behind the page: camera and torch, the 33 ms frame pump, the 300 ms
// countdown while a finger covers the lens, and the upload at the end. The page only draws what
// `action` and `remainingSeconds` say; everything it needs from the outside is injected, so the
// whole measurement runs in tests on a fake camera and fake timers.
import { computed, ref, shallowRef } from 'vue'
import { debugLog } from '@/core/debugLog'
import {
  CAMERA_ACCESS_DENIED,
  CAMERA_NOT_FOUND,
  CameraError,
  camerasFacing,
  mapCameraError,
  type CameraController,
  type CameraPlatform,
  type StreamFrame,
} from '@/core/platform/camera'
import type { ScreenWakeLock } from '@/core/platform/wakeLock'
import { errorText } from '@/core/platform/crashMonitor'
import { showErrorToast, showToast, userFacingText } from '@/ui/kit/toast'
import { clamp, roundHalfAway } from './pulseMath'
import { PulseDetector } from './pulseDetector'
import {
  analyzeAndSubmit,
  MEASUREMENT_SECONDS,
  type PulseAnalysisHost,
  type PulseSubmission,
} from './pulseAnalysis'

export const PulseTakingAction = {
  init: 'init',
  wait: 'wait',
  loading: 'loading',
  stop: 'stop',
  end: 'end',
} as const
export type PulseTakingAction = (typeof PulseTakingAction)[keyof typeof PulseTakingAction]

export function actionText(action: PulseTakingAction): string {
  return `PulseTakingAction.${action}`
}

export const FRAME_PUMP_MS = 33
export const COUNTDOWN_TICK_MS = 300
export const COUNTDOWN_STEP_SECONDS = 0.3
export const CAMERA_START_DELAY_MS = 500
export const STREAM_START_DELAY_MS = 500
export const RESTART_AFTER_FAILURE_MS = 1000
/** No new camera frame for this long counts as a lost finger: nothing is measured meanwhile. */
export const FRAME_STALL_MS = 1000
export const TORCH_FAILED_TEXT = '无法开启闪光灯，请在光线充足处测量'
export const CAMERA_ENDED_TEXT = '相机已断开，请重新进入测量'
/** Medium preset, as the signal thresholds were tuned for. */
export const CAMERA_WIDTH = 640
export const CAMERA_HEIGHT = 480

export const REPORT_ROUTE = '/pulseDiagnosisDetails'

/** Progress shown over the preview: the share of the 30 s already measured, 0..100. */
export function progressPercent(remainingSeconds: number): number {
  return clamp(roundHalfAway(((MEASUREMENT_SECONDS - remainingSeconds) / MEASUREMENT_SECONDS) * 100), 0, 100)
}

export const CAMERA_BUSY_TEXT = '相机无法启动，请关闭其他使用相机的应用后重试'
export const CAMERA_FAILED_TEXT = '相机错误，请重新进入测量'

/** The toast text for a failed camera start. */
export function cameraErrorText(error: unknown): string {
  const e = mapCameraError(error)
  if (e instanceof CameraError) {
    if (e.code === CAMERA_ACCESS_DENIED) return '需要相机权限才能使用此功能'
    if (e.code === 'channel-error') return '相机通信错误，请尝试重启应用或设备'
    if (e.code === CAMERA_NOT_FOUND) return '未检测到可用摄像头'
    if (e.code === 'NotReadableError' || e.code === 'TrackStartError') return CAMERA_BUSY_TEXT
    // the browser's own description is for developers (and in English)
    const detail = e.description && userFacingText(e.description) === e.description ? e.description : null
    return detail ? `相机错误: ${detail}` : CAMERA_FAILED_TEXT
  }
  const message = e instanceof Error ? e.message : String(e)
  return userFacingText(message) === message && message ? `相机初始化失败: ${message}` : '相机初始化失败'
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const browserTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** Runs `fn` after the next frame has been drawn. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn())
  else setTimeout(fn, 16)
}

/** What the measurement needs of the controller: the upload with the page's two outcome actions. */
export interface PulseUploader {
  submitPulseMeasurement(
    submission: PulseSubmission,
    onSuccess: (id: string) => void | Promise<void>,
    onFailure: (error: unknown) => void | Promise<void>,
  ): Promise<void>
}

export interface MeasurementDeps {
  camera: CameraPlatform
  wakeLock: ScreenWakeLock
  uploader: PulseUploader
  /** Opens the report in place of the measurement page. */
  openReport(id: string): void
  /** True while the measurement page is the page on top of the stack. */
  isOnTop(): boolean
  timers?: Timers
  /** Wall clock, ms since the epoch. */
  now?: () => number
  afterNextFrame?: (fn: () => void) => void
}

/** One open measurement page. Create it when the page mounts, `open()` it, `dispose()` it on leaving. */
export class FingertipPulsePageState implements PulseAnalysisHost {
  readonly action = ref<PulseTakingAction>(PulseTakingAction.init)
  readonly remainingSeconds = ref(MEASUREMENT_SECONDS)
  readonly progress = computed(() => progressPercent(this.remainingSeconds.value))
  /** The open camera; the page shows its preview. */
  readonly camera = shallowRef<CameraController | null>(null)
  readonly detector: PulseDetector

  latestFrame: StreamFrame | null = null
  /** When the camera last handed over a frame (this.now() ms). */
  lastFrameAt = 0
  /** The camera stopped for good (track ended): nothing more is measured on this page. */
  cameraEnded = false
  finished = false
  uploading = false
  torchOn = false
  private shown = true
  private torchWarned = false
  private stopEndedWatch: (() => void) | null = null
  private countdownTimer: unknown = null
  private framePump: unknown = null
  private readonly pending = new Set<unknown>()
  private readonly timers: Timers
  private readonly now: () => number
  private readonly afterNextFrame: (fn: () => void) => void

  constructor(private readonly deps: MeasurementDeps) {
    this.timers = deps.timers ?? browserTimers
    this.now = deps.now ?? (() => Date.now())
    this.afterNextFrame = deps.afterNextFrame ?? afterNextPaint
    this.detector = new PulseDetector({
      actionText: () => actionText(this.action.value),
      onFingerLost: () => this.handleFingerLost(),
      onFingerPresent: () => this.handleFingerPresent(),
      now: this.now,
    })
  }

  get isShown(): boolean {
    return this.shown
  }

  get isCountdownRunning(): boolean {
    return this.countdownTimer !== null
  }

  get isPumping(): boolean {
    return this.framePump !== null
  }

  /** A one-shot delay that dies with the page. */
  private later(ms: number, fn: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle)
      fn()
    }, ms)
    this.pending.add(handle)
  }

  /** Call once the page has been drawn for the first time. */
  open(): void {
    if (!this.shown) return
    void this.deps.wakeLock.enable().catch(() => undefined)
    this.later(CAMERA_START_DELAY_MS, () => {
      if (this.shown) void this.initCamera()
    })
  }

  async initCamera(): Promise<void> {
    try {
      const cameras = await this.deps.camera.listCameras()
      if (cameras.length === 0) {
        showErrorToast('未检测到可用摄像头')
        return
      }
      const back = camerasFacing(cameras, 'environment')
      if (back.length === 0) {
        showErrorToast('未检测到后置摄像头')
        return
      }
      const cam = await this.deps.camera.open(back[0], { width: CAMERA_WIDTH, height: CAMERA_HEIGHT })
      if (!this.shown) {
        // the page went away while the camera was starting
        void cam.dispose().catch(() => undefined)
        return
      }
      this.camera.value = cam
      this.stopEndedWatch = cam.onEnded?.(() => this.onCameraEnded()) ?? null
      this.action.value = PulseTakingAction.wait
      await this.setTorch(true)
      this.later(STREAM_START_DELAY_MS, () => {
        if (this.shown) void this.startFrameStream()
      })
    } catch (e) {
      debugLog('相机初始化失败: ', errorText(e))
      showErrorToast(cameraErrorText(e))
    }
  }

  async setTorch(on: boolean): Promise<void> {
    const cam = this.camera.value
    try {
      if (cam && on !== this.torchOn) await cam.setTorch(on)
      this.torchOn = on
    } catch (e) {
      debugLog('闪光灯控制错误: ', errorText(e))
      // without light a fingertip reads dark and nothing starts: say why, once
      if (on && !this.torchWarned && this.shown) {
        this.torchWarned = true
        showToast(TORCH_FAILED_TEXT, 'center', 3000)
      }
    }
  }

  async startFrameStream(): Promise<void> {
    const a = this.action.value
    if (a !== PulseTakingAction.init && a !== PulseTakingAction.wait) return
    const cam = this.camera.value
    if (!this.shown || !cam || !cam.isInitialized || cam.isStreamingImages) return
    await this.setTorch(true)
    // the page may have been left while the torch was switching
    if (!this.shown) return
    this.lastFrameAt = this.now()
    try {
      await cam.startImageStream((frame) => {
        this.latestFrame = frame
        this.lastFrameAt = this.now()
      })
    } catch (e) {
      debugLog('相机画面读取失败: ', errorText(e))
      showErrorToast(cameraErrorText(e))
      return
    }
    if (!this.shown) {
      // left while the stream was starting: a pump now would outlive the page
      void cam.stopImageStream().catch(() => undefined)
      return
    }
    this.cancelPump()
    this.framePump = this.timers.setInterval(() => this.pumpTick(), FRAME_PUMP_MS)
  }

  /** One pump tick: the newest frame, if any, is read and processed; older ones were dropped. */
  pumpTick(): void {
    const frame = this.latestFrame
    if (!frame) {
      if (this.framesStalled()) this.onFramesStalled()
      return
    }
    this.latestFrame = null
    this.processCameraFrame(frame)
  }

  processCameraFrame(frame: StreamFrame): void {
    this.detector.processCameraFrame(frame.read())
  }

  /** A measurement is under way but the camera has sent nothing new for a while. */
  private framesStalled(): boolean {
    if (this.finished || this.cameraEnded) return false
    if (this.countdownTimer === null && !this.detector.fingerPresent) return false
    return this.now() - this.lastFrameAt > FRAME_STALL_MS
  }

  /** A frozen camera is a lost finger: the countdown pauses until fresh frames show the finger. */
  private onFramesStalled(): void {
    debugLog(`相机画面已${FRAME_STALL_MS}毫秒未更新，按手指离开处理`)
    this.detector.fingerPresent = false
    this.detector.goodStreak = 0
    this.handleFingerLost()
  }

  /** The camera stopped for good: the camera error path; this page measures nothing more. */
  private onCameraEnded(): void {
    if (!this.shown || this.cameraEnded) return
    this.cameraEnded = true
    debugLog('相机画面已结束')
    this.cancelPump()
    this.cancelCountdown()
    if (!this.finished) {
      this.resetMeasurement()
      this.action.value = PulseTakingAction.init
    }
    showErrorToast(CAMERA_ENDED_TEXT)
  }

  private handleFingerPresent(): void {
    if (this.action.value !== PulseTakingAction.loading && !this.finished) {
      this.afterNextFrame(() => {
        // the measurement may have ended, or the finger gone, before the frame was drawn
        if (this.shown && !this.finished && this.detector.fingerPresent)
          this.action.value = PulseTakingAction.loading
      })
    }
    if (this.countdownTimer === null) {
      this.countdownTimer = this.timers.setInterval(() => this.onCountdownTick(), COUNTDOWN_TICK_MS)
    }
  }

  handleFingerLost(): void {
    if (this.action.value === PulseTakingAction.loading && !this.finished)
      this.action.value = PulseTakingAction.stop
    this.cancelCountdown()
  }

  onCountdownTick(): void {
    // never count (nor finish) on time the camera did not deliver
    if (this.framesStalled()) {
      this.onFramesStalled()
      return
    }
    if (this.remainingSeconds.value > 0) {
      this.remainingSeconds.value = clamp(
        this.remainingSeconds.value - COUNTDOWN_STEP_SECONDS,
        0,
        MEASUREMENT_SECONDS,
      )
    }
    if (this.remainingSeconds.value <= 0 && !this.finished) {
      this.action.value = PulseTakingAction.end
      void this.finishMeasurement()
    }
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) this.timers.clearInterval(this.countdownTimer)
    this.countdownTimer = null
  }

  private cancelPump(): void {
    if (this.framePump !== null) this.timers.clearInterval(this.framePump)
    this.framePump = null
  }

  /** Stops the camera work once per measurement and, unless told otherwise, analyses and uploads. */
  async finishMeasurement(analyse = true): Promise<void> {
    if (this.finished) return
    this.finished = true
    this.cancelCountdown()
    this.cancelPump()
    this.latestFrame = null
    const cam = this.camera.value
    await this.setTorch(false)
    if (cam?.isStreamingImages) {
      try {
        await cam.stopImageStream()
      } catch (e) {
        debugLog('停止相机画面失败: ', errorText(e))
      }
    }
    if (analyse) await this.analyzeAndSubmit()
  }

  // The buffers the analysis reads.
  get samples(): readonly number[] {
    return this.detector.samples
  }

  get timestamps(): readonly number[] {
    return this.detector.timestamps
  }

  get beatTimes(): readonly number[] {
    return this.detector.beatTimes
  }

  /** Hands the submission to the controller together with the page's outcome actions. */
  submit(submission: PulseSubmission): Promise<void> {
    return this.deps.uploader.submitPulseMeasurement(
      submission,
      (id) => this.onUploadSuccess(id),
      () => this.onUploadFailure(),
    )
  }

  async analyzeAndSubmit(): Promise<void> {
    await analyzeAndSubmit(this, new Date(this.now()))
  }

  private onUploadSuccess(id: string): void {
    if (this.shown && this.deps.isOnTop()) this.deps.openReport(id)
  }

  private onUploadFailure(): void {
    this.resetMeasurement()
    this.later(RESTART_AFTER_FAILURE_MS, () => {
      if (this.shown) void this.startFrameStream()
    })
  }

  resetMeasurement(): void {
    this.action.value = PulseTakingAction.wait
    this.remainingSeconds.value = MEASUREMENT_SECONDS
    this.cancelCountdown()
    this.finished = false
    this.uploading = false
    this.latestFrame = null
    this.detector.reset()
  }

  /** The page is gone: nothing more is measured or uploaded; an upload under way runs out quietly. */
  dispose(): void {
    if (!this.shown) return
    this.shown = false
    void this.deps.wakeLock.disable().catch(() => undefined)
    for (const h of this.pending) this.timers.clearTimeout(h)
    this.pending.clear()
    this.cancelPump()
    this.stopEndedWatch?.()
    this.stopEndedWatch = null
    void this.finishMeasurement(false)
    const cam = this.camera.value
    this.camera.value = null
    if (cam) void cam.dispose().catch((e) => debugLog('释放相机失败: ', errorText(e)))
  }
}
