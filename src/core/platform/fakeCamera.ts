// A camera for tests: a scripted device list, an optional failure on open, a torch that may be
// missing, and frames pushed by the test.
import type { CameraFrame } from './cameraFrame'
import {
  CameraError,
  TORCH_UNAVAILABLE,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type StreamFrame,
} from './camera'

export interface FakeCameraOptions {
  cameras?: CameraDescription[]
  /** thrown by open() */
  openError?: unknown
  /** thrown by listCameras() */
  listError?: unknown
  hasTorch?: boolean
}

export const FAKE_BACK_CAMERA: CameraDescription = {
  deviceId: 'back-0',
  label: 'back camera',
  facing: 'environment',
}
export const FAKE_FRONT_CAMERA: CameraDescription = {
  deviceId: 'front-0',
  label: 'front camera',
  facing: 'user',
}

export class FakeCameraController implements CameraController {
  isInitialized = true
  isStreamingImages = false
  readonly previewElement = null
  torch = false
  /** every torch call, in order */
  readonly torchCalls: boolean[] = []
  streamStarts = 0
  disposed = false
  private onFrame: ((frame: StreamFrame) => void) | null = null

  constructor(
    readonly description: CameraDescription,
    private readonly hasTorch: boolean,
  ) {}

  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on)
    if (!this.hasTorch) throw new CameraError(TORCH_UNAVAILABLE, 'no torch')
    this.torch = on
  }

  async startImageStream(onFrame: (frame: StreamFrame) => void): Promise<void> {
    this.onFrame = onFrame
    this.isStreamingImages = true
    this.streamStarts++
  }

  async stopImageStream(): Promise<void> {
    this.onFrame = null
    this.isStreamingImages = false
  }

  private endedCallbacks: (() => void)[] = []

  onEnded(cb: () => void): () => void {
    this.endedCallbacks.push(cb)
    return () => {
      this.endedCallbacks = this.endedCallbacks.filter((c) => c !== cb)
    }
  }

  /** The track ends as when the camera is unplugged: no more frames, the ended callbacks run. */
  endTrack(): void {
    this.onFrame = null
    for (const cb of [...this.endedCallbacks]) cb()
  }

  async takePicture(): Promise<Blob> {
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })
  }

  async dispose(): Promise<void> {
    this.onFrame = null
    this.isStreamingImages = false
    this.isInitialized = false
    this.torch = false
    this.disposed = true
  }

  /** Delivers a frame as the camera would; counts how often it is read. Returns false while not streaming. */
  emit(frame: CameraFrame, onRead?: () => void): boolean {
    if (!this.onFrame) return false
    this.onFrame({
      read: () => {
        onRead?.()
        return frame
      },
    })
    return true
  }
}

export class FakeCameraPlatform implements CameraPlatform {
  readonly opened: FakeCameraController[] = []
  readonly openCalls: { camera: CameraDescription; width: number; height: number }[] = []

  constructor(private readonly opts: FakeCameraOptions = {}) {}

  async listCameras(): Promise<CameraDescription[]> {
    if (this.opts.listError !== undefined) throw this.opts.listError
    return [...(this.opts.cameras ?? [FAKE_BACK_CAMERA])]
  }

  async open(
    camera: CameraDescription,
    options: { width: number; height: number },
  ): Promise<CameraController> {
    this.openCalls.push({ camera, ...options })
    if (this.opts.openError !== undefined) throw this.opts.openError
    const c = new FakeCameraController(camera, this.opts.hasTorch ?? true)
    this.opened.push(c)
    return c
  }

  get last(): FakeCameraController | undefined {
    return this.opened[this.opened.length - 1]
  }
}

/** A uniform RGBA frame of one colour (small: the statistics only look at averages). */
export function solidRgbaFrame(r: number, g: number, b: number, width = 8, height = 8): CameraFrame {
  const bytes = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < bytes.length; i += 4) {
    bytes[i] = r
    bytes[i + 1] = g
    bytes[i + 2] = b
    bytes[i + 3] = 255
  }
  return { format: 'rgba', width, height, planes: [{ bytes, bytesPerRow: width * 4, bytesPerPixel: 4 }] }
}
