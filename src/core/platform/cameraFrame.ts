// Frames as the camera layer hands them to the image stream.

/** Pixel layout of a camera frame's first plane. 'rgba' is what a canvas read gives in a browser. */
export type FrameFormat = 'yuv420' | 'bgra8888' | 'rgba' | 'other'

/** One plane of a frame; `bytes` may be a view on the camera's own buffer (nothing is copied). */
export interface FramePlane {
  bytes: Uint8Array | Uint8ClampedArray
  bytesPerRow: number
  /** null when the platform does not say (as for YUV luma planes) */
  bytesPerPixel: number | null
}

export interface CameraFrame {
  format: FrameFormat
  width: number
  height: number
  planes: readonly FramePlane[]
  /**
   * When the camera captured this frame, as wall-clock ms since the epoch; absent where the
   * browser gives no frame time.
   */
  capturedAtMs?: number | null
}
