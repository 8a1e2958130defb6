/*
 * Covers the camera layer from its pure helpers up to whole sessions: the mapping of browser
 * failures to error codes, the choice of cameras by facing, and opening, torch, disposal and frame
 * times. The sessions run over a stubbed `navigator.mediaDevices`, which `stubMedia` must install
 * before a camera is listed or opened. It returns the one track and the `getUserMedia` mock,
 * through which the tests see what was asked of the browser. Globals and spies are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CAMERA_ACCESS_DENIED,
  CAMERA_NOT_FOUND,
  CAMERA_UNSUPPORTED,
  CameraError,
  TORCH_UNAVAILABLE,
  WebCameraPlatform,
  camerasFacing,
  frameWallTime,
  mapCameraError,
  type CameraDescription,
} from './camera'

describe('mapCameraError', () => {
  it.each([
    ['NotAllowedError', 'Permission denied', CAMERA_ACCESS_DENIED],
    ['SecurityError', 'insecure', CAMERA_ACCESS_DENIED],
    ['NotFoundError', 'Requested device not found', CAMERA_NOT_FOUND],
    ['OverconstrainedError', '', CAMERA_NOT_FOUND],
    ['NotReadableError', 'Could not start video source', 'NotReadableError'],
    ['AbortError', 'Timeout starting video source', 'AbortError'],
    ['InvalidStateError', 'odd', 'InvalidStateError'],
  ])('DOMException %s → %s', (name, message, code) => {
    // Denied and missing cameras get the shared codes; other DOMException names pass through as
    // the code themselves.
    const e = mapCameraError(new DOMException(message, name))
    expect(e).toBeInstanceOf(CameraError)
    expect((e as CameraError).code).toBe(code)
    // An empty message becomes null, as in the OverconstrainedError row.
    expect((e as CameraError).description).toBe(message || null)
  })

  it.each([
    ['a fault of our own', new TypeError('x is undefined')],
    ['a plain text', 'weird'],
    ['nothing', null],
  ])('%s stays as it is', (_n, e) => {
    // `toBe` compares identity: the very same value must come back, neither wrapped nor copied.
    expect(mapCameraError(e)).toBe(e)
  })
})

// A camera of unknown facing stays in the result, since it may be the wanted one; only a camera
// known to face the other way is dropped. The order given is kept, so [webcam, back] does not
// become [back, webcam].
describe('camerasFacing', () => {
  const back: CameraDescription = { deviceId: 'b', label: 'camera2 0, facing back', facing: 'environment' }
  const front: CameraDescription = { deviceId: 'f', label: 'camera2 1, facing front', facing: 'user' }
  const webcam: CameraDescription = { deviceId: 'w', label: 'USB Camera', facing: 'unknown' }
  it.each([
    [[front, back], [back]],
    [[front], []],
    [[front, webcam], [webcam]],
    [
      [webcam, back],
      [webcam, back],
    ],
  ])('%#', (cams, wanted) => {
    expect(camerasFacing(cams, 'environment')).toEqual(wanted)
  })

  it('asks for an anonymous camera (ids hidden before the permission) by the wanted facing', async () => {
    const hidden: CameraDescription = { deviceId: '', label: '', facing: 'unknown' }
    const [cam] = camerasFacing([hidden], 'environment')
    // The unknown facing is replaced by the wanted one, which gives `open` something to ask by
    // when there is no id.
    expect(cam).toEqual({ deviceId: '', label: '', facing: 'environment' })
    const { getUserMedia } = stubMedia()
    await new WebCameraPlatform().open(cam!, { width: 640, height: 480 })
    const asked = (getUserMedia.mock.calls[0] as unknown[])[0] as MediaStreamConstraints
    // `ideal` is a preference, so a device without a matching camera can still open another one.
    expect(asked.video).toMatchObject({ facingMode: { ideal: 'environment' } })
    // An empty id identifies no camera and must not be sent as a constraint.
    expect(asked.video).not.toHaveProperty('deviceId')
  })
})

// ---- the browser layer over a stubbed navigator.mediaDevices --------------------------------

interface StubTrack {
  stop: ReturnType<typeof vi.fn>
  applyConstraints: ReturnType<typeof vi.fn>
  getCapabilities: () => Record<string, unknown>
}

/**
 * Without options this gives no devices, a `getUserMedia` that succeeds and a track without a
 * torch. `gum` replaces the answer of `getUserMedia`, for instance with a refusal.
 */
function stubMedia(
  opts: { devices?: Partial<MediaDeviceInfo>[]; gum?: () => Promise<unknown>; torch?: boolean } = {},
) {
  const track: StubTrack = {
    stop: vi.fn(),
    applyConstraints: vi.fn(async () => undefined),
    getCapabilities: () => (opts.torch ? { torch: true } : {}),
  }
  // Both getters hand out the same track, so a stop or a constraint shows up on it whichever one
  // was used.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] }
  const getUserMedia = vi.fn(opts.gum ?? (async () => stream))
  const md = {
    enumerateDevices: async () => opts.devices ?? [],
    getUserMedia,
  }
  // Spreading copies own properties only; whatever `navigator` inherits from its prototype is
  // absent from the stub.
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: md })
  vi.spyOn(HTMLVideoElement.prototype, 'play').mockResolvedValue(undefined)
  // The stub stream is a plain object rather than a MediaStream, so the setter swallows it.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
  return { track, getUserMedia }
}

const DEVICE = { deviceId: 'cam1', label: 'camera2 0, facing back', facing: 'environment' } as const

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('WebCameraPlatform', () => {
  it('lists video inputs only, with the facing their capabilities or labels give', async () => {
    stubMedia({
      devices: [
        { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
        {
          kind: 'videoinput',
          deviceId: 'a',
          label: 'Integrated',
          // The label gives no hint here, so "user" can only come from the capabilities.
          getCapabilities: () => ({ facingMode: ['user'] }),
        } as Partial<InputDeviceInfo>,
        { kind: 'videoinput', deviceId: 'b', label: 'camera2 0, facing back' },
        {
          kind: 'videoinput',
          deviceId: 'c',
          label: 'fake.y4m',
          // An empty `facingMode` list says nothing about the facing, and neither does this label.
          getCapabilities: () => ({ facingMode: [] }),
        } as Partial<InputDeviceInfo>,
        // Chromium's fake camera is labelled with the clip's path, which may contain "front"
        { kind: 'videoinput', deviceId: 'd', label: '/srv/clips/front_finger.y4m' },
        { kind: 'videoinput', deviceId: 'e', label: 'C:\\clips\\user.mjpeg' },
      ],
    })
    const cams = await new WebCameraPlatform().listCameras()
    // The microphone is gone, and the words "front" and "user" inside file paths did not count as
    // a facing.
    expect(cams.map((c) => [c.deviceId, c.facing])).toEqual([
      ['a', 'user'],
      ['b', 'environment'],
      ['c', 'unknown'],
      ['d', 'unknown'],
      ['e', 'unknown'],
    ])
  })

  it('opens the chosen device at about the asked size, without audio', async () => {
    const { getUserMedia } = stubMedia()
    await new WebCameraPlatform().open(DEVICE, { width: 640, height: 480 })
    // The size is `ideal`, so a camera that lacks 640x480 still opens; the id is `exact`, so no
    // other device is opened in its place.
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { width: { ideal: 640 }, height: { ideal: 480 }, deviceId: { exact: 'cam1' } },
      audio: false,
    })
  })

  it.each([
    ['NotAllowedError', CAMERA_ACCESS_DENIED],
    ['NotFoundError', CAMERA_NOT_FOUND],
    ['NotReadableError', 'NotReadableError'],
  ])('a refused open (%s) rejects with %s', async (name, code) => {
    stubMedia({ gum: async () => Promise.reject(new DOMException('nope', name)) })
    await expect(new WebCameraPlatform().open(DEVICE, { width: 640, height: 480 })).rejects.toMatchObject({
      code,
    })
  })

  it('without a camera API (insecure page) says so', async () => {
    // Browsers leave `mediaDevices` undefined on pages that are not a secure context.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    await expect(new WebCameraPlatform().listCameras()).rejects.toMatchObject({ code: CAMERA_UNSUPPORTED })
  })

  it.each([
    [true, [[{ advanced: [{ torch: true }] }], [{ advanced: [{ torch: false }] }]]],
    [false, []],
  ])(
    'torch capability %s: the constraint is applied only when the track has a torch',
    async (torch, calls) => {
      const { track } = stubMedia({ torch })
      const cam = await new WebCameraPlatform().open(DEVICE, { width: 640, height: 480 })
      // The promise is kept without awaiting it because one row expects it to resolve and the
      // other to reject.
      const on = cam.setTorch(true)
      if (torch) {
        await on
        await cam.setTorch(false)
      } else {
        await expect(on).rejects.toMatchObject({ code: TORCH_UNAVAILABLE })
      }
      // Each inner list holds the arguments of one call: on then off with a torch, no call at all
      // without one.
      expect(track.applyConstraints.mock.calls).toEqual(calls)
    },
  )

  it('dispose stops the tracks and the image stream', async () => {
    const { track } = stubMedia()
    const cam = await new WebCameraPlatform().open(DEVICE, { width: 640, height: 480 })
    // Streaming is started first so that the later false shows `dispose` ended it.
    await cam.startImageStream(() => undefined)
    expect(cam.isStreamingImages).toBe(true)
    await cam.dispose()
    expect(track.stop).toHaveBeenCalled()
    expect(cam.isStreamingImages).toBe(false)
    expect(cam.isInitialized).toBe(false)
    expect(cam.previewElement).toBeNull()
  })
})

describe('frame times', () => {
  it.each([
    ['the capture time first', { captureTime: 1000.4, expectedDisplayTime: 1040 }, 1_700_000_001_000],
    ['else the display time', { expectedDisplayTime: 1033.6 }, 1_700_000_001_034],
    ['nothing without either', {}, null],
    ['nothing without metadata', undefined, null],
  ])('%s, on the wall clock', (_name, metadata, expected) => {
    // The second argument is the wall time at which the page's clock read zero. The sum is rounded
    // to whole milliseconds: 1000.4 gives ...001_000 and 1033.6 gives ...001_034.
    expect(frameWallTime(metadata, 1_700_000_000_000)).toBe(expected)
  })

  it('each frame read carries the time of the frame the video shows, not of the read', async () => {
    stubMedia()
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    // Wall time less page time puts the page clock's zero at 1_700_000_000_000 - 500 =
    // 1_699_999_999_500.
    vi.spyOn(performance, 'now').mockReturnValue(500)
    const callbacks: ((now: number, metadata: object) => void)[] = []
    // Defined by hand, so restoring the mocks would not remove it; `configurable` is what lets the
    // `finally` block delete it.
    Object.defineProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback', {
      configurable: true,
      // `push` returns a number, which serves as the handle the real method returns.
      value: (cb: (now: number, metadata: object) => void) => callbacks.push(cb),
    })
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => undefined,
      // Empty pixel data is enough, as only the times are checked.
      getImageData: () => ({ data: new Uint8ClampedArray(0) }),
    } as unknown as CanvasRenderingContext2D)
    try {
      const cam = await new WebCameraPlatform().open(DEVICE, { width: 640, height: 480 })
      const frames: { read(): { capturedAtMs?: number | null } }[] = []
      await cam.startImageStream((f) => frames.push(f))
      callbacks.shift()!(600, { captureTime: 533.3, expectedDisplayTime: 560 })
      // This shift finds a callback only if another one has been registered by now.
      callbacks.shift()!(640, { captureTime: 566.7, expectedDisplayTime: 593 })
      // the page reads later, at its own pace
      vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_200)
      // 566.7 rounds to 567, giving 1_700_000_000_067. The wall clock has since moved on by 200
      // ms, so a time or an offset taken at the read would not match.
      expect(frames[1].read().capturedAtMs).toBe(1_699_999_999_500 + 567)
      await cam.dispose()
    } finally {
      delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback
    }
  })
})
