// Per-frame figures of the fingertip image. Runs on every pumped frame (33 ms), so it walks the
// first plane in place with a fixed stride and allocates nothing but the result.

import type { CameraFrame, FramePlane } from '@/core/platform/cameraFrame'

export type { CameraFrame, FrameFormat, FramePlane } from '@/core/platform/cameraFrame'

export interface FrameStats {
  redMean: number
  redStd: number
  darkMean: number
  brightness: number
}

/** Every 4th luma byte is sampled. */
const YUV_STRIDE = 4
/** Every second 4-byte pixel is sampled. */
const PIXEL_STRIDE = 8
const WEIGHT_RED = 0.299
const WEIGHT_GREEN = 0.587
const WEIGHT_BLUE = 0.114

function zeroStats(): FrameStats {
  return { redMean: 0, redStd: 0, darkMean: 0, brightness: 0 }
}

function lumaStats(bytes: FramePlane['bytes']): FrameStats {
  const len = bytes.length
  let n = 0
  let sum = 0
  let sumSq = 0
  let darkSum = 0
  for (let j = 0; j < len; j += YUV_STRIDE) {
    const v = bytes[j]
    sum += v
    sumSq += v * v
    darkSum += 255 - v
    n++
  }
  if (n === 0) return zeroStats()
  const mean = sum / n
  return {
    redMean: mean,
    redStd: Math.sqrt(Math.max(0, sumSq / n - mean * mean)),
    darkMean: darkSum / n,
    brightness: mean,
  }
}

/** Four-byte pixels; `redAt`/`blueAt` are the byte offsets of red and blue inside a pixel. */
function pixelStats(bytes: FramePlane['bytes'], redAt: number, blueAt: number): FrameStats {
  const end = bytes.length - 4
  let n = 0
  let redSum = 0
  let redSq = 0
  let lumaSum = 0
  let darkSum = 0
  for (let j = 0; j < end; j += PIXEL_STRIDE) {
    const red = bytes[j + redAt]
    const green = bytes[j + 1]
    const blue = bytes[j + blueAt]
    const luma = WEIGHT_RED * red + WEIGHT_GREEN * green + WEIGHT_BLUE * blue
    redSum += red
    redSq += red * red
    lumaSum += luma
    darkSum += 255 - luma
    n++
  }
  if (n === 0) return zeroStats()
  const redMean = redSum / n
  return {
    redMean,
    redStd: Math.sqrt(Math.max(0, redSq / n - redMean * redMean)),
    darkMean: darkSum / n,
    brightness: lumaSum / n,
  }
}

/** Red level, its spread, darkness and brightness of one frame; all 0 when nothing can be read. */
export function computeFrameStats(frame: CameraFrame): FrameStats {
  const plane = frame.planes[0]
  if (!plane) return zeroStats()
  switch (frame.format) {
    case 'yuv420':
      return lumaStats(plane.bytes)
    case 'bgra8888':
      return pixelStats(plane.bytes, 2, 0)
    case 'rgba':
      return pixelStats(plane.bytes, 0, 2)
    default:
      return zeroStats()
  }
}
