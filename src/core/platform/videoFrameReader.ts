// The newest video frame read through WebCodecs instead of a canvas: `new VideoFrame(video)`,
// `copyTo` as RGBA into a reused buffer, `close()` at once. The copy is asynchronous, so frames
// are fetched ahead as the video delivers them and a read hands over the newest one finished; the
// canvas path stays for browsers without it, and takes over for good after a failure.

interface VideoFrameLike {
  readonly codedWidth: number
  readonly displayWidth: number
  readonly displayHeight: number
  allocationSize(options?: { format?: string }): number
  copyTo(destination: Uint8ClampedArray, options?: { format?: string }): Promise<unknown>
  close(): void
}

type VideoFrameCtor = new (source: HTMLVideoElement) => VideoFrameLike

function videoFrameCtor(win: unknown): VideoFrameCtor | null {
  const ctor = (win as { VideoFrame?: unknown } | undefined)?.VideoFrame
  if (typeof ctor !== 'function') return null
  const proto = (ctor as { prototype?: { copyTo?: unknown } }).prototype
  return typeof proto?.copyTo === 'function' ? (ctor as VideoFrameCtor) : null
}

/** Whether this browser can read frames through WebCodecs. */
export function hasVideoFrameRead(win: unknown = globalThis): boolean {
  return videoFrameCtor(win) !== null
}

export interface ReadFrame {
  /** Clamped, as a canvas read gives it, so the frame statistics see one array type. */
  bytes: Uint8ClampedArray
  width: number
  height: number
  /** The capture time handed to `fetch` with this frame (wall-clock ms), or null. */
  capturedAtMs: number | null
}

export class VideoFrameReader {
  private readonly ctor: VideoFrameCtor | null
  /** The newest finished frame, and the buffer the next copy goes into. */
  private front: ReadFrame | null = null
  private back: Uint8ClampedArray | null = null
  private inFlight = false
  private failed = false

  constructor(win: unknown = globalThis) {
    this.ctor = videoFrameCtor(win)
  }

  /** Usable until a copy failed (then the caller keeps to its canvas). */
  get usable(): boolean {
    return this.ctor !== null && !this.failed
  }

  /**
   * Starts copying the video's current frame unless a copy is still running; `capturedAtMs` is
   * that frame's capture time and travels with its pixels.
   */
  fetch(video: HTMLVideoElement, capturedAtMs: number | null = null): void {
    if (!this.usable || this.inFlight || video.readyState < 2) return
    let frame: VideoFrameLike
    try {
      frame = new this.ctor!(video)
    } catch {
      this.failed = true
      return
    }
    const width = frame.displayWidth
    const height = frame.displayHeight
    let size: number
    try {
      size = frame.allocationSize({ format: 'RGBA' })
    } catch {
      frame.close()
      this.failed = true
      return
    }
    if (!this.back || this.back.length !== size) this.back = new Uint8ClampedArray(size)
    const target = this.back
    this.inFlight = true
    frame
      .copyTo(target, { format: 'RGBA' })
      .then(
        () => {
          // the finished buffer becomes the front; the old front is the next copy's target
          const old = this.front?.bytes ?? null
          this.front = { bytes: target, width, height, capturedAtMs }
          this.back = old && old.length === size ? old : null
        },
        () => {
          this.failed = true
        },
      )
      .finally(() => {
        // the frame holds a camera surface: give it back as soon as its pixels are copied
        frame.close()
        this.inFlight = false
      })
  }

  /** The newest finished frame, or null before the first one (or after a failure). */
  latest(): ReadFrame | null {
    return this.usable ? this.front : null
  }

  dispose(): void {
    this.front = null
    this.back = null
    this.failed = true
  }
}
