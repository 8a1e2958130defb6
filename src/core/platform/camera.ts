// Camera access for the measurement and photo features: list the cameras, open one, switch the
// torch, hand over the newest video frame as RGBA, take a still picture, release.
// In a browser this is getUserMedia; the frame is drawn into one canvas that is reused for the
// whole session and read only when the caller asks for it.
import type { CameraFrame } from './cameraFrame'
import { VideoFrameReader, hasVideoFrameRead } from './videoFrameReader'

/** Which way a camera looks; 'unknown' for desktop webcams and test cameras that do not say. */
export type CameraFacing = 'environment' | 'user' | 'unknown'

export interface CameraDescription {
  deviceId: string
  label: string
  facing: CameraFacing
}

/** Error codes the pages tell apart. */
export const CAMERA_ACCESS_DENIED = 'CameraAccessDenied'
export const CAMERA_NOT_FOUND = 'CameraNotFound'
export const CAMERA_UNSUPPORTED = 'CameraUnsupported'
export const TORCH_UNAVAILABLE = 'TorchUnavailable'

/** A failure of the camera itself (as opposed to a fault of the caller). */
export class CameraError extends Error {
  override readonly name = 'CameraError'
  constructor(
    readonly code: string,
    readonly description: string | null = null,
  ) {
    super(description ? `${code}: ${description}` : code)
  }
}

const DENIED_NAMES = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError'])
const NOT_FOUND_NAMES = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'])

function isDomException(e: unknown): e is DOMException {
  return typeof DOMException !== 'undefined' && e instanceof DOMException
}

/**
 * Turns what getUserMedia and the track throw into a `CameraError`: a refused permission, a
 * missing camera, or any other media failure with its description. Anything else (a fault in our
 * own code) is returned unchanged.
 */
export function mapCameraError(e: unknown): unknown {
  if (e instanceof CameraError) return e
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined
  if (typeof name !== 'string') return e
  const raw = (e as { message?: unknown }).message
  const message = typeof raw === 'string' && raw ? raw : null
  if (DENIED_NAMES.has(name)) return new CameraError(CAMERA_ACCESS_DENIED, message)
  if (NOT_FOUND_NAMES.has(name)) return new CameraError(CAMERA_NOT_FOUND, message)
  if (
    isDomException(e) ||
    name === 'NotReadableError' ||
    name === 'TrackStartError' ||
    name === 'AbortError'
  ) {
    return new CameraError(name, message)
  }
  return e
}

/** A frame handed over by the image stream; `read` draws and reads it (call it once, when needed). */
export interface StreamFrame {
  read(): CameraFrame
}

export interface CameraOpenOptions {
  width: number
  height: number
}

export interface CameraController {
  readonly description: CameraDescription
  readonly isInitialized: boolean
  readonly isStreamingImages: boolean
  /** The live preview (a video element); null where there is none. */
  readonly previewElement: HTMLElement | null
  /** Throws `CameraError` with `TORCH_UNAVAILABLE` when the camera has no torch. */
  setTorch(on: boolean): Promise<void>
  /** The callback receives the newest frame whenever one arrives; it should only keep it. */
  startImageStream(onFrame: (frame: StreamFrame) => void): Promise<void>
  stopImageStream(): Promise<void>
  takePicture(type?: string, quality?: number): Promise<Blob>
  /** `cb` runs when the camera stops for good (unplugged, taken away, stopped); returns a remover. */
  onEnded?(cb: () => void): () => void
  dispose(): Promise<void>
}

export interface CameraPlatform {
  listCameras(): Promise<CameraDescription[]>
  /** Opens and initialises the camera; rejects with a `CameraError` (or what the browser threw). */
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController>
}

/**
 * The cameras facing `wanted`; one of unknown facing counts as facing the wanted way. A camera the
 * browser keeps anonymous (no id, before the permission) is asked for by the wanted facing.
 */
export function camerasFacing(
  cameras: readonly CameraDescription[],
  wanted: Exclude<CameraFacing, 'unknown'>,
): CameraDescription[] {
  return cameras
    .filter((c) => c.facing === wanted || c.facing === 'unknown')
    .map((c) => (c.facing === 'unknown' && !c.deviceId ? { ...c, facing: wanted } : c))
}

// Chromium's fake camera names itself after the clip it plays ("/tmp/back.y4m"): a path says
// nothing about where a camera looks.
function looksLikeFilePath(label: string): boolean {
  return /[\\/]/.test(label) || /\.[a-z][a-z0-9]{1,4}$/i.test(label)
}

export function facingOf(info: MediaDeviceInfo): CameraFacing {
  const caps = (info as InputDeviceInfo).getCapabilities?.()
  const modes = caps?.facingMode ?? []
  if (modes.includes('environment')) return 'environment'
  if (modes.includes('user')) return 'user'
  if (looksLikeFilePath(info.label)) return 'unknown'
  const label = info.label.toLowerCase()
  if (/back|rear|environment|后置/.test(label)) return 'environment'
  if (/front|user|facetime|前置/.test(label)) return 'user'
  return 'unknown'
}

/** What the browser says of a presented video frame; times are on the performance clock. */
interface VideoFrameTimes {
  captureTime?: number
  expectedDisplayTime?: number
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, metadata: VideoFrameTimes) => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

/**
 * The frame's time on the wall clock (ms since the epoch, whole): when the camera captured it,
 * else when it is shown; null when the browser says neither. `clockOffset` is wall clock minus
 * performance clock.
 */
export function frameWallTime(metadata: VideoFrameTimes | undefined, clockOffset: number): number | null {
  const t = metadata?.captureTime ?? metadata?.expectedDisplayTime
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? Math.round(clockOffset + t) : null
}

/** The ms between frame checks where the browser cannot say when a new frame arrived. */
const FALLBACK_FRAME_MS = 33

class WebCameraController implements CameraController {
  private readonly video: VideoWithFrameCallback
  private stream: MediaStream | null
  private canvas: HTMLCanvasElement | null = null
  private ctx: CanvasRenderingContext2D | null = null
  private frameReader: VideoFrameReader | null = null
  // One frame object and one stream handle, reused for every frame of the session.
  private readonly frame: CameraFrame = {
    format: 'rgba',
    width: 0,
    height: 0,
    planes: [{ bytes: new Uint8ClampedArray(0), bytesPerRow: 0, bytesPerPixel: 4 }],
  }
  private readonly handle: StreamFrame = { read: () => this.readFrame() }
  private onFrame: ((frame: StreamFrame) => void) | null = null
  private frameCallbackId: number | null = null
  /** Wall-clock time of the frame the video shows now, from its frame callback. */
  private frameTime: number | null = null
  private fallbackTimer: ReturnType<typeof setInterval> | null = null

  constructor(
    readonly description: CameraDescription,
    stream: MediaStream,
    video: HTMLVideoElement,
  ) {
    this.stream = stream
    this.video = video
  }

  get isInitialized(): boolean {
    return this.stream !== null
  }

  get isStreamingImages(): boolean {
    return this.onFrame !== null
  }

  get previewElement(): HTMLElement | null {
    return this.stream ? this.video : null
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track()
    if (!track) throw new CameraError('CameraClosed', '摄像头已关闭')
    const caps = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean }
    if (!caps.torch) throw new CameraError(TORCH_UNAVAILABLE, '此摄像头没有闪光灯')
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
    } catch (e) {
      throw mapCameraError(e)
    }
  }

  async startImageStream(onFrame: (frame: StreamFrame) => void): Promise<void> {
    if (!this.stream) throw new CameraError('CameraClosed', '摄像头已关闭')
    if (this.onFrame) return
    this.onFrame = onFrame
    const video = this.video
    if (typeof video.requestVideoFrameCallback === 'function') {
      // where WebCodecs reads frames, each new frame is fetched ahead for the next read
      this.frameReader ??= hasVideoFrameRead() ? new VideoFrameReader() : null
      // one offset for the session keeps the steps between frame times as the camera made them
      const clockOffset = Date.now() - performance.now()
      const next = (_now: number, metadata: VideoFrameTimes) => {
        if (!this.onFrame) return
        this.frameTime = frameWallTime(metadata, clockOffset)
        this.frameReader?.fetch(video, this.frameTime)
        this.onFrame(this.handle)
        this.frameCallbackId = video.requestVideoFrameCallback!(next)
      }
      this.frameCallbackId = video.requestVideoFrameCallback(next)
    } else {
      this.frameTime = null
      this.fallbackTimer = setInterval(() => {
        if (this.onFrame && video.readyState >= 2) this.onFrame(this.handle)
      }, FALLBACK_FRAME_MS)
    }
  }

  async stopImageStream(): Promise<void> {
    this.onFrame = null
    if (this.frameCallbackId !== null) this.video.cancelVideoFrameCallback?.(this.frameCallbackId)
    this.frameCallbackId = null
    this.frameTime = null
    if (this.fallbackTimer !== null) clearInterval(this.fallbackTimer)
    this.fallbackTimer = null
  }

  /** Draws the current video frame into the session's canvas. */
  private draw(): CanvasRenderingContext2D {
    const w = this.video.videoWidth
    const h = this.video.videoHeight
    if (!this.canvas) {
      this.canvas = document.createElement('canvas')
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true })
    }
    const ctx = this.ctx
    if (!ctx) throw new CameraError('CanvasUnavailable', '无法读取摄像头画面')
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w
      this.canvas.height = h
    }
    if (w > 0 && h > 0) ctx.drawImage(this.video, 0, 0, w, h)
    return ctx
  }

  private readFrame(): CameraFrame {
    const fetched = this.frameReader?.latest()
    if (fetched) {
      const plane = this.frame.planes[0]
      plane.bytes = fetched.bytes
      plane.bytesPerRow = fetched.width * 4
      this.frame.width = fetched.width
      this.frame.height = fetched.height
      this.frame.capturedAtMs = fetched.capturedAtMs
      return this.frame
    }
    const ctx = this.draw()
    const w = this.canvas!.width
    const h = this.canvas!.height
    const plane = this.frame.planes[0]
    if (w > 0 && h > 0) {
      plane.bytes = ctx.getImageData(0, 0, w, h).data
    } else {
      plane.bytes = new Uint8ClampedArray(0)
    }
    plane.bytesPerRow = w * 4
    this.frame.width = w
    this.frame.height = h
    // the canvas drew what the video shows now: the frame of the latest frame callback
    this.frame.capturedAtMs = this.frameTime
    return this.frame
  }

  onEnded(cb: () => void): () => void {
    const track = this.track()
    if (!track) return () => undefined
    track.addEventListener('ended', cb)
    return () => track.removeEventListener('ended', cb)
  }

  async takePicture(type = 'image/jpeg', quality = 0.92): Promise<Blob> {
    if (!this.stream) throw new CameraError('CameraClosed', '摄像头已关闭')
    this.draw()
    return new Promise((resolve, reject) => {
      this.canvas!.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new CameraError('CaptureFailed', '拍照失败'))),
        type,
        quality,
      )
    })
  }

  async dispose(): Promise<void> {
    await this.stopImageStream()
    const stream = this.stream
    this.stream = null
    for (const t of stream?.getTracks() ?? []) t.stop()
    this.video.pause()
    this.video.srcObject = null
    this.video.remove()
    if (this.canvas) {
      // A zero-sized canvas gives its pixel memory back at once.
      this.canvas.width = 0
      this.canvas.height = 0
    }
    this.canvas = null
    this.ctx = null
    this.frameReader?.dispose()
    this.frameReader = null
  }
}

export class WebCameraPlatform implements CameraPlatform {
  private mediaDevices(): MediaDevices {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!md?.getUserMedia)
      throw new CameraError(CAMERA_UNSUPPORTED, '当前浏览器无法使用摄像头（需要安全连接）')
    return md
  }

  async listCameras(): Promise<CameraDescription[]> {
    const md = this.mediaDevices()
    let devices: MediaDeviceInfo[]
    try {
      devices = await md.enumerateDevices()
    } catch (e) {
      throw mapCameraError(e)
    }
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label, facing: facingOf(d) }))
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraController> {
    const md = this.mediaDevices()
    const video: MediaTrackConstraints = {
      width: { ideal: options.width },
      height: { ideal: options.height },
    }
    // Before the permission is granted the browser hides the device ids; ask by facing then.
    if (camera.deviceId) video.deviceId = { exact: camera.deviceId }
    else if (camera.facing !== 'unknown') video.facingMode = { ideal: camera.facing }
    let stream: MediaStream
    try {
      stream = await md.getUserMedia({ video, audio: false })
    } catch (e) {
      throw mapCameraError(e)
    }
    const el = document.createElement('video')
    el.muted = true
    el.playsInline = true
    el.setAttribute('playsinline', '')
    el.autoplay = true
    el.srcObject = stream
    try {
      await el.play()
    } catch (e) {
      for (const t of stream.getTracks()) t.stop()
      throw mapCameraError(e)
    }
    return new WebCameraController(camera, stream, el)
  }
}

let platform: CameraPlatform | null = null

export function cameraPlatform(): CameraPlatform {
  platform ??= new WebCameraPlatform()
  return platform
}

/** Tests put a fake here. */
export function setCameraPlatform(impl: CameraPlatform | null): void {
  platform = impl
}
