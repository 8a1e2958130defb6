/*
 * Drives a fingertip measurement from opening to leaving the page on a fake camera, wake lock and
 * uploader, with a fake clock in place of real time. A test builds a rig, opens the page state and
 * pushes synthetic frames through the fake camera; the pump passes them to the detector, whose
 * verdict starts or pauses the countdown that ends in an upload. The order matters: frames can be
 * fed only once the camera is open, and timed stretches are measured from an accepted finger.
 * Assertions read the state's public refs and getters and what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { CAMERA_ACCESS_DENIED, CameraError } from '@/core/platform/camera'
import {
  FAKE_BACK_CAMERA,
  FAKE_FRONT_CAMERA,
  FakeCameraPlatform,
  solidRgbaFrame,
  type FakeCameraOptions,
} from '@/core/platform/fakeCamera'
import { FakeScreenWakeLock } from '@/core/platform/wakeLock'
import { MemoryUsageAnalytics, setUsageAnalytics } from '@/core/platform/usageAnalytics'
import type { CameraFrame } from './frameStats'
import {
  FingertipPulsePageState,
  progressPercent,
  PulseTakingAction,
  TORCH_FAILED_TEXT,
  CAMERA_ENDED_TEXT,
  FRAME_STALL_MS,
  type PulseUploader,
} from './measurementSession'
import { recordToastTexts } from '@/test-utils/toasts'
import type { PulseSubmission } from './pulseAnalysis'
import { dismissLoadingOverlay, overlayState } from '@/ui/kit/toast'

// A lit fingertip: red, moderately dark, even. Brightness ≈ 79.7.
const FINGER = solidRgbaFrame(200, 30, 20)
// Nothing on the lens: far too bright.
const OPEN_LENS = solidRgbaFrame(255, 255, 255)
// A slipping finger: as bright as FINGER, but its red level is uneven (rows of two colours), so
// it fails the finger test without upsetting the brightness window.
const UNEVEN: CameraFrame = (() => {
  // The two row colours average to red 200, the same as FINGER. With the luma weights 0.299, 0.587
  // and 0.114 they come to about 80.3 and 80.9, so only the spread of red between rows sets this
  // frame apart.
  const f = solidRgbaFrame(255, 3, 20)
  const bytes = f.planes[0].bytes
  for (let row = 1; row < f.height; row += 2) {
    // Four bytes per pixel: the offset is the pixel index times 4, and writing three values leaves
    // the alpha byte as it was.
    for (let x = 0; x < f.width; x++) bytes.set([145, 60, 20], (row * f.width + x) * 4)
  }
  return f
})()

/**
 * Plays the server's part in a test. It may call ok, call fail, call neither, or throw, and each
 * choice takes the page state down a different path.
 */
type UploadScript = (
  s: PulseSubmission,
  ok: (id: string) => void | Promise<void>,
  fail: (e: unknown) => void | Promise<void>,
) => Promise<void>

function fakeUploader(
  script: UploadScript = async (_s, ok) => ok('rec-1'),
): PulseUploader & { submissions: PulseSubmission[] } {
  const submissions: PulseSubmission[] = []
  return {
    submissions,
    submitPulseMeasurement: async (s, ok, fail) => {
      // Recorded before the script runs, so a submission counts even when the script throws or
      // stays unsettled.
      submissions.push(s)
      await script(s, ok, fail)
    },
  }
}

interface Rig {
  state: FingertipPulsePageState
  platform: FakeCameraPlatform
  wake: FakeScreenWakeLock
  uploader: ReturnType<typeof fakeUploader>
  reports: string[]
  /**
   * An object rather than a plain boolean, because isOnTop reads it when the upload succeeds; a
   * test can change it after the state has been built.
   */
  onTop: { value: boolean }
}

function rig(opts: { camera?: FakeCameraOptions; upload?: UploadScript } = {}): Rig {
  const platform = new FakeCameraPlatform(opts.camera)
  const wake = new FakeScreenWakeLock()
  const uploader = fakeUploader(opts.upload)
  const reports: string[] = []
  const onTop = { value: true }
  // No timers or clock are injected, so the state falls back to the global timer functions and
  // Date.now, which are faked by the time a rig is built.
  const state = new FingertipPulsePageState({
    camera: platform,
    wakeLock: wake,
    uploader,
    openReport: (id) => reports.push(id),
    isOnTop: () => onTop.value,
    // Stands in for the next drawn frame. At 16 ms it is shorter than a 33 ms pump tick, so the
    // change to loading lands before the following frame is processed.
    afterNextFrame: (fn) => setTimeout(fn, 16),
  })
  return { state, platform, wake, uploader, reports, onTop }
}

/** Opens the page and waits until the pump runs (500 ms to the camera, 500 ms to the stream). */
async function opened(r: Rig): Promise<void> {
  r.state.open()
  await vi.advanceTimersByTimeAsync(1000)
  expect(r.state.isPumping).toBe(true)
}

/** Feeds `n` frames, one per pump tick. */
async function feed(r: Rig, frame: CameraFrame, n: number): Promise<void> {
  // Any 33 ms stretch holds exactly one pump tick, so each emitted frame is read once and none is
  // overwritten. The clock thus moves 33 ms per frame, which is what lets callers turn
  // milliseconds into frame counts.
  for (let i = 0; i < n; i++) {
    r.platform.last!.emit(frame)
    await vi.advanceTimersByTimeAsync(33)
  }
}

/** Feeds finger frames until the countdown has run `ms` (it starts at the 11th good frame). */
async function measureFor(r: Rig, ms: number): Promise<void> {
  // Rounds up, so the clock moves at least the time asked for: 10 000 ms gives 304 frames, or 10
  // 032 ms.
  const frames = Math.ceil(ms / 33)
  await feed(r, FINGER, frames)
}

/** Feeds finger frames until the upload has been handed over. */
async function measureToEnd(r: Rig): Promise<void> {
  const before = r.uploader.submissions.length
  // Stops at the first frame step in which a submission appears, leaving less than 33 ms of
  // overshoot for tests that time what follows. The cap of 1000 frames is 33 s, more than a 30 s
  // measurement needs, so a countdown that never ends fails the check below instead of looping on.
  for (let i = 0; i < 1000 && r.uploader.submissions.length === before; i++) await feed(r, FINGER, 1)
  expect(r.uploader.submissions.length).toBe(before + 1)
}

/** Feeds finger frames until the state is `loading`; returns the number fed. */
async function placeFinger(r: Rig, limit = 40): Promise<number> {
  // The countdown starts on the tick of the 11th frame and loading follows 16 ms later, so a first
  // placement returns 12 with the countdown already 33 ms old. If the state is loading already, it
  // returns after one frame.
  for (let i = 1; i <= limit; i++) {
    await feed(r, FINGER, 1)
    if (r.state.action.value === PulseTakingAction.loading) return i
  }
  throw new Error('finger never detected')
}

function actionsOf(r: Rig): string[] {
  const seen: string[] = [r.state.action.value]
  // A synchronous watcher records every change. Vue's default flush would batch them, and two
  // quick changes could show up as one. The list begins with the current state, so expected
  // sequences include it.
  watch(r.state.action, (a) => seen.push(a), { flush: 'sync' })
  return seen
}

beforeEach(() => {
  // Must come before a rig is built, since the countdown, the pump and the stall check all have to
  // run on the same fake clock.
  vi.useFakeTimers()
  // The overlay state is shared by the whole module; a toast left from an earlier test could
  // otherwise satisfy an assertion here.
  dismissLoadingOverlay()
  setUsageAnalytics(new MemoryUsageAnalytics())
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the page', () => {
  it('keeps the screen on, opens the back camera at 640x480 with the torch, and pumps after 1 s', async () => {
    const r = rig()
    r.state.open()
    expect(r.wake.enabled).toBe(true)
    // The 499 + 1 split pins the edge of the delay: nothing may happen a millisecond early. The
    // same split below checks the second 500 ms, which begins only once the camera is open.
    await vi.advanceTimersByTimeAsync(499)
    expect(r.platform.openCalls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.platform.openCalls).toEqual([{ camera: FAKE_BACK_CAMERA, width: 640, height: 480 }])
    expect(r.state.action.value).toBe(PulseTakingAction.wait)
    expect(r.platform.last!.torch).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(r.state.isPumping).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.state.isPumping).toBe(true)
  })

  // The first two cases fail on the camera list, the others when the camera is opened. Both happen
  // before the action becomes wait, which is why the page stays in init. The last case also shows
  // that a raw English message is left out of the toast.
  it.each<[string, FakeCameraOptions, string]>([
    ['no camera at all', { cameras: [] }, '未检测到可用摄像头'],
    ['only a front camera', { cameras: [FAKE_FRONT_CAMERA] }, '未检测到后置摄像头'],
    [
      'a refused permission',
      { openError: new DOMException('denied', 'NotAllowedError') },
      '需要相机权限才能使用此功能',
    ],
    [
      'a camera that vanished',
      { openError: new DOMException('gone', 'NotFoundError') },
      '未检测到可用摄像头',
    ],
    [
      'a busy camera',
      { openError: new DOMException('Could not start video source', 'NotReadableError') },
      '相机无法启动，请关闭其他使用相机的应用后重试',
    ],
    [
      'a camera error without description',
      { openError: new CameraError('channel-error') },
      '相机通信错误，请尝试重启应用或设备',
    ],
    ['another camera code', { openError: new CameraError('Broken') }, '相机错误，请重新进入测量'],
    [
      'one with a Chinese description',
      { openError: new CameraError('Closed', '摄像头已关闭') },
      '相机错误: 摄像头已关闭',
    ],
    ['any other error', { openError: new TypeError('x is undefined') }, '相机初始化失败'],
  ])('%s: error toast, the page stays in init', async (_n, camera, text) => {
    const r = rig({ camera })
    r.state.open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(overlayState).toMatchObject({ visible: true, kind: 'error', text })
    expect(r.state.action.value).toBe(PulseTakingAction.init)
    expect(r.state.isPumping).toBe(false)
  })

  it('a camera of unknown facing counts as the back camera', async () => {
    // The front camera is listed first, so simply taking the first entry would fail this test.
    const webcam = { deviceId: 'w', label: 'USB webcam', facing: 'unknown' as const }
    const r = rig({ camera: { cameras: [FAKE_FRONT_CAMERA, webcam] } })
    await opened(r)
    expect(r.platform.openCalls[0].camera).toBe(webcam)
  })

  it("a camera without torch says so once in the page's words and still measures", async () => {
    const shown = recordToastTexts()
    const r = rig({ camera: { hasTorch: false } })
    await opened(r)
    // The torch is tried twice, after opening and again before the stream starts, because a failed
    // attempt leaves torchOn false. The exact one-element list proves that the second failure
    // stays silent.
    expect(shown).toEqual([TORCH_FAILED_TEXT])
    expect(await placeFinger(r)).toBeGreaterThan(0)
  })

  it('left before the camera starts: no camera is opened', async () => {
    const r = rig()
    r.state.open()
    r.state.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.platform.openCalls).toHaveLength(0)
  })

  it('left while the camera was starting: the late camera is released at once', async () => {
    const r = rig()
    r.state.open()
    // The synchronous advance fires the timer without letting promises settle, so initCamera is
    // still waiting when the page is disposed. The async variant would let the camera finish
    // opening first and test another path.
    vi.advanceTimersByTime(500)
    r.state.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.platform.opened).toHaveLength(1)
    expect(r.platform.last!.disposed).toBe(true)
    expect(r.platform.last!.isStreamingImages).toBe(false)
    expect(r.state.camera.value).toBeNull()
  })
})

describe('the frame pump', () => {
  it('reads only the newest frame per tick and nothing on a tick without a frame', async () => {
    const r = rig()
    await opened(r)
    const reads: string[] = []
    const cam = r.platform.last!
    cam.emit(FINGER, () => reads.push('old'))
    cam.emit(FINGER, () => reads.push('new'))
    await vi.advanceTimersByTimeAsync(33)
    // Three more ticks without a new frame: the pump clears the frame it took, so it must not read
    // it again.
    await vi.advanceTimersByTimeAsync(33 * 3)
    expect(reads).toEqual(['new'])
  })

  it('stamps the samples with the capture times of the frames, not with the pump ticks', async () => {
    const r = rig()
    await opened(r)
    const t0 = Date.now() - 20
    // Capture times follow 30 frames per second (offsets 0, 33, 67, 100), while the pump ticks at
    // 33, 66, 99 and so on. They start 20 ms in the past, so stamping by tick time would give
    // different numbers.
    const captured = Array.from({ length: 40 }, (_, k) => t0 + Math.round((k * 1000) / 30))
    for (const capturedAtMs of captured) {
      r.platform.last!.emit({ ...FINGER, capturedAtMs })
      await vi.advanceTimersByTimeAsync(33)
    }
    // the finger counts from the 11th frame on
    expect(r.state.timestamps).toEqual(captured.slice(10))
  })
})

describe('measurement states', () => {
  it('a finger turns wait into loading after the next drawn frame; the countdown starts at once', async () => {
    const r = rig()
    await opened(r)
    await feed(r, FINGER, 10)
    expect(r.state.isCountdownRunning).toBe(false)
    r.platform.last!.emit(FINGER)
    await vi.advanceTimersByTimeAsync(33)
    expect(r.state.isCountdownRunning).toBe(true)
    expect(r.state.detector.fingerPresent).toBe(true)
    await vi.advanceTimersByTimeAsync(16)
    expect(r.state.action.value).toBe(PulseTakingAction.loading)
  })

  it('place, lift, place again: loading → stop → loading, resuming at 33% and ending after 30 s of contact', async () => {
    // This upload reports neither outcome, so nothing resets or navigates and the recorded
    // sequence ends with end.
    const r = rig({ upload: async () => undefined })
    await opened(r)
    const seen = actionsOf(r)
    await placeFinger(r)
    await measureFor(r, 10_000)
    await feed(r, OPEN_LENS, 5)
    expect(r.state.action.value).toBe(PulseTakingAction.stop)
    expect(r.state.isCountdownRunning).toBe(false)
    const paused = r.state.progress.value
    // Ten seconds hold 33 ticks, leaving 20.1 s (33%). A 34th tick can still fall before the open
    // lens counts as a lost finger, leaving 19.8 s (34%).
    expect(paused).toBeGreaterThanOrEqual(33)
    expect(paused).toBeLessThanOrEqual(34)
    const samplesBefore = r.state.samples.length

    // a long pause changes nothing
    await feed(r, OPEN_LENS, 100)
    expect(r.state.progress.value).toBe(paused)

    await placeFinger(r)
    // Resuming starts a new interval whose first tick is a full 300 ms away, so loading appears
    // before the progress moves.
    expect(r.state.progress.value).toBe(paused)
    expect(r.state.samples.length).toBeGreaterThan(samplesBefore)
    // This stretch adds 63 ticks to the earlier 33 or 34, which stays below the 100 needed. The
    // next 2 s bring it to 70, which passes 100.
    await measureFor(r, 19_000)
    expect(r.uploader.submissions).toHaveLength(0)
    await measureFor(r, 2_000)
    expect(r.state.action.value).toBe(PulseTakingAction.end)
    expect(r.uploader.submissions).toHaveLength(1)
    expect(seen).toEqual(['wait', 'loading', 'stop', 'loading', 'end'])
  })

  it.each([
    [4, ['loading']],
    [5, ['loading', 'stop', 'loading']],
  ])('a finger slipping for %i frames: %j', async (n, expected) => {
    const r = rig()
    await opened(r)
    await placeFinger(r)
    await measureFor(r, 3000)
    const seen = actionsOf(r)
    const before = r.state.progress.value
    await feed(r, UNEVEN, n)
    // Four bad frames in a row are tolerated and the fifth pauses the countdown, so a brief slip
    // costs no contact time.
    expect(r.state.isCountdownRunning).toBe(n < 5)
    await placeFinger(r)
    await measureFor(r, 1000)
    expect(seen).toEqual(expected)
    expect(r.state.progress.value).toBeGreaterThan(before)
  })

  it('a camera that stops sending frames pauses the countdown as a lost finger, and resumes', async () => {
    const r = rig()
    await opened(r)
    await placeFinger(r)
    await measureFor(r, 3000)
    const before = r.state.remainingSeconds.value
    const seen = actionsOf(r)
    // frozen camera: ticks go on, frames do not
    await vi.advanceTimersByTimeAsync(FRAME_STALL_MS + 400)
    expect(r.state.isCountdownRunning).toBe(false)
    expect(seen).toContain(PulseTakingAction.stop)
    const paused = r.state.remainingSeconds.value
    // Some countdown ticks still pass before the stall is noticed, three in this run (0.9 s). The
    // bound allows four, 1.2 s.
    expect(before - paused).toBeLessThanOrEqual(1.2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.state.remainingSeconds.value).toBe(paused)
    expect(r.uploader.submissions).toEqual([])
    await placeFinger(r)
    expect(r.state.isCountdownRunning).toBe(true)
  })

  it('a camera track that ends shows the camera error and never uploads', async () => {
    const r = rig()
    await opened(r)
    await placeFinger(r)
    await measureFor(r, 5000)
    r.platform.last!.endTrack()
    // Checked without advancing the clock: the end of the track is handled synchronously,
    // resetting the measurement before the action goes back to init.
    expect(overlayState).toMatchObject({ visible: true, kind: 'error', text: CAMERA_ENDED_TEXT })
    expect([r.state.action.value, r.state.isPumping, r.state.isCountdownRunning]).toEqual([
      PulseTakingAction.init,
      false,
      false,
    ])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.uploader.submissions).toEqual([])
  })

  it('a bright open lens never starts the countdown and uploads nothing', async () => {
    const r = rig()
    await opened(r)
    // 1200 frames take 39.6 s, longer than a complete measurement, so a countdown started by
    // mistake would have reached its upload.
    await feed(r, OPEN_LENS, 1200)
    expect(r.state.action.value).toBe(PulseTakingAction.wait)
    expect(r.state.isCountdownRunning).toBe(false)
    expect(r.uploader.submissions).toHaveLength(0)
  })
})

describe('the end of a measurement', () => {
  it('after 100 ticks: torch off, stream stopped, one upload, report opened in place of the page', async () => {
    const r = rig()
    await opened(r)
    await placeFinger(r)
    // 913 frames take 30 129 ms, enough for the 100 ticks of 0.3 s that use up the 30 s.
    await measureFor(r, 30_100)
    const cam = r.platform.last!
    expect(r.state.remainingSeconds.value).toBe(0)
    expect(r.state.action.value).toBe(PulseTakingAction.end)
    expect(cam.torch).toBe(false)
    expect(cam.isStreamingImages).toBe(false)
    expect(r.uploader.submissions).toHaveLength(1)
    const s = r.uploader.submissions[0]
    expect(s.measurementDuration).toBe(30)
    // A successful upload does not reset the buffers, so they can still be compared with what was
    // sent.
    expect(s.rawData.length).toBe(r.state.samples.length)
    expect(r.reports).toEqual(['rec-1'])
  })

  it('a success while another page lies on top does not navigate', async () => {
    const r = rig()
    await opened(r)
    r.onTop.value = false
    await placeFinger(r)
    await measureFor(r, 30_100)
    expect(r.uploader.submissions).toHaveLength(1)
    expect(r.reports).toEqual([])
  })

  it('a failed upload resets to wait and restarts the stream 1 s later on the same camera', async () => {
    const r = rig({ upload: async (_s, _ok, fail) => fail({ code: 1, msg: 'x' }) })
    await opened(r)
    await placeFinger(r)
    // Used instead of a fixed time because the restart delay is checked closely below: the upload
    // fails at the 100th tick and this helper stops 30 ms later.
    await measureToEnd(r)
    const cam = r.platform.last!
    expect(r.state.action.value).toBe(PulseTakingAction.wait)
    expect(r.state.progress.value).toBe(0)
    expect(r.state.samples).toHaveLength(0)
    expect(r.state.beatTimes).toHaveLength(0)
    expect(r.state.finished).toBe(false)
    expect(cam.isStreamingImages).toBe(false)
    // 30 + 960 = 990 ms after the failure, just short of the 1000 ms delay; the further 40 ms
    // cross it. The restart also relies on the reset to wait, since startFrameStream does nothing
    // in the end state.
    await vi.advanceTimersByTimeAsync(960)
    expect(cam.isStreamingImages).toBe(false)
    await vi.advanceTimersByTimeAsync(40)
    expect(cam.isStreamingImages).toBe(true)
    expect(cam.torch).toBe(true)
    expect(r.platform.openCalls).toHaveLength(1)
    // and a new measurement runs
    await placeFinger(r)
    expect(r.state.action.value).toBe(PulseTakingAction.loading)
  })

  it('an upload that throws: error toast, the page stays in end', async () => {
    const r = rig({
      upload: async () => {
        // Throwing bypasses the fail callback, so there is no reset and no restart as after a
        // reported failure.
        throw new Error('boom')
      },
    })
    await opened(r)
    await placeFinger(r)
    await measureFor(r, 30_100)
    expect(overlayState).toMatchObject({ kind: 'error', text: '指尖脉诊发生错误，请重新进入' })
    expect(r.state.action.value).toBe(PulseTakingAction.end)
    expect(r.state.uploading).toBe(false)
  })
})

describe('leaving the page', () => {
  it('while measuring: nothing is uploaded, the torch goes off, the camera and the wake lock are released', async () => {
    const r = rig()
    await opened(r)
    await placeFinger(r)
    await measureFor(r, 5000)
    const cam = r.platform.last!
    r.state.dispose()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.uploader.submissions).toHaveLength(0)
    // The torch is switched off before the camera reference is cleared: finishMeasurement runs
    // synchronously as far as the torch call. Clearing the reference first would leave setTorch
    // with no camera to act on.
    expect(cam.torchCalls.at(-1)).toBe(false)
    expect(cam.disposed).toBe(true)
    expect(r.wake.enabled).toBe(false)
    expect(r.state.isPumping).toBe(false)
    expect(r.state.isCountdownRunning).toBe(false)
  })

  it('while the stream is starting: no stream and no pump outlive the page', async () => {
    const r = rig()
    r.state.open()
    // At 600 ms the camera is open but its own stream start is not due until 1000 ms, so the
    // direct call below is the first one. Disposing while it awaits the torch step makes it return
    // before the stream is requested.
    await vi.advanceTimersByTimeAsync(600)
    const cam = r.platform.last!
    const starting = r.state.startFrameStream()
    r.state.dispose()
    await starting
    await vi.advanceTimersByTimeAsync(1000)
    expect(cam.streamStarts).toBe(0)
    expect(r.state.isPumping).toBe(false)
  })

  it('during a running upload: it finishes, but neither navigates nor restarts', async () => {
    let finish!: (outcome: 'ok' | 'fail') => void
    const r = rig({
      upload: (_s, ok, fail) =>
        new Promise<void>((resolve) => {
          // Settles the upload promise only after the chosen callback has finished, so the test
          // decides when the outcome arrives, here after the page was left.
          finish = (o) => void Promise.resolve(o === 'ok' ? ok('late') : fail(null)).then(resolve)
        }),
    })
    await opened(r)
    await placeFinger(r)
    await measureFor(r, 30_100)
    expect(r.state.uploading).toBe(true)
    const cam = r.platform.last!
    r.state.dispose()
    finish('fail')
    await vi.advanceTimersByTimeAsync(5000)
    // The late failure still resets the state and schedules a restart, but that timer finds the
    // page no longer shown. The count of 1 is the original start.
    expect(cam.streamStarts).toBe(1)
    expect(r.reports).toEqual([])
  })
})

describe('progressPercent', () => {
  // Rounded to whole percent: 29.7 s left means 0.3 of 30 s measured, so 1, and 20 s left gives
  // 33.3, shown as 33.
  it.each([
    [30, 0],
    [29.7, 1],
    [20, 33],
    [15, 50],
    [0, 100],
  ])('%f s left → %i %%', (left, pct) => {
    expect(progressPercent(left)).toBe(pct)
  })
})

it('the state text names the member as the diagnostics print it', async () => {
  const { actionText } = await import('./measurementSession')
  expect(actionText(PulseTakingAction.stop)).toBe('PulseTakingAction.stop')
  expect(CAMERA_ACCESS_DENIED).toBe('CameraAccessDenied')
})
