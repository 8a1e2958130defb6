/*
 * Checks the per-frame figures against hand-computed values for each pixel layout. The samples are
 * small byte arrays in which skipped positions hold different values, so a wrong stride or end
 * bound changes the result. Frames with nothing to sample must give all zeros, not NaN from a
 * division by zero.
 */
import { describe, expect, it } from 'vitest'
import { computeFrameStats, type CameraFrame, type FrameFormat } from './frameStats'

/**
 * Width and height stay 0 because computeFrameStats works from the bytes of the first plane alone.
 */
function frame(
  format: FrameFormat,
  bytes: number[] | Uint8Array | Uint8ClampedArray,
  bytesPerPixel: number | null = 4,
): CameraFrame {
  // Typed arrays are passed on as they are, so a test can hand over a Uint8ClampedArray; plain
  // number lists become a Uint8Array.
  const data =
    bytes instanceof Uint8Array || bytes instanceof Uint8ClampedArray ? bytes : Uint8Array.from(bytes)
  return { format, width: 0, height: 0, planes: [{ bytes: data, bytesPerRow: data.length, bytesPerPixel }] }
}

/** Pixels given as [r, g, b], laid out in the byte order of the format. */
function pixels(format: 'bgra8888' | 'rgba', px: [number, number, number][]): CameraFrame {
  const bytes = px.flatMap(([r, g, b]) => (format === 'rgba' ? [r, g, b, 255] : [b, g, r, 255]))
  return frame(format, bytes)
}

const ZERO = { redMean: 0, redStd: 0, darkMean: 0, brightness: 0 }

describe('computeFrameStats', () => {
  it.each([
    [
      'sampled bytes all 100',
      [100, 0, 0, 0, 100, 9, 9, 9, 100],
      { redMean: 100, redStd: 0, darkMean: 155, brightness: 100 },
    ],
    [
      'sampled bytes 0 and 255',
      [0, 7, 7, 7, 255, 7],
      { redMean: 127.5, redStd: 127.5, darkMean: 127.5, brightness: 127.5 },
    ],
    ['single byte', [40], { redMean: 40, redStd: 0, darkMean: 215, brightness: 40 }],
  ])('YUV420 reads every 4th luma byte: %s', (_name, bytes, expected) => {
    // For [0, 7, 7, 7, 255, 7] only indexes 0 and 4 are read: the mean is 127.5 and the spread is
    // sqrt(65025 / 2 − 127.5²) = 127.5.
    expect(computeFrameStats(frame('yuv420', bytes, null))).toEqual(expected)
  })

  it('BGRA8888 reads every second pixel and weights the luminance', () => {
    // Pixels 1 and 3 are white and must not count; pixel 4 is the last one and lies outside j < length − 4.
    const stats = computeFrameStats(
      pixels('bgra8888', [
        [255, 0, 0],
        [255, 255, 255],
        [155, 100, 50],
        [255, 255, 255],
        [255, 255, 255],
      ]),
    )
    const l0 = 0.299 * 255
    const l2 = 0.299 * 155 + 0.587 * 100 + 0.114 * 50
    // Reds 255 and 155 give mean 205 and spread 50. The weighted figures need toBeCloseTo because
    // the fractional weights bring rounding.
    expect(stats.redMean).toBe(205)
    expect(stats.redStd).toBeCloseTo(50, 10)
    expect(stats.brightness).toBeCloseTo((l0 + l2) / 2, 10)
    expect(stats.darkMean).toBeCloseTo(255 - (l0 + l2) / 2, 10)
  })

  it('an RGBA image and the same image as BGRA give equal figures', () => {
    let seed = 7
    // A fixed seed yields the same bytes on each run, so a failure can be repeated.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256
    const px = Array.from({ length: 640 }, () => [rnd(), rnd(), rnd()] as [number, number, number])
    const rgba = computeFrameStats(pixels('rgba', px))
    expect(rgba).toEqual(computeFrameStats(pixels('bgra8888', px)))
    expect(rgba.redMean).toBeGreaterThan(0)
  })

  it('reads canvas data (Uint8ClampedArray) in place', () => {
    // With 17 bytes the loop stops before 13, so pixels at bytes 0 and 8 are read, both with red
    // 200.
    const data = new Uint8ClampedArray([200, 10, 20, 255, 0, 0, 0, 0, 200, 10, 20, 255, 0, 0, 0, 0, 1])
    expect(computeFrameStats(frame('rgba', data)).redMean).toBe(200)
  })

  it('a pure red BGRA frame has red mean 255', () => {
    expect(
      computeFrameStats(
        pixels('bgra8888', [
          [255, 0, 0],
          [0, 0, 0],
          [255, 0, 0],
        ]),
      ).redMean,
    ).toBe(255)
  })

  // Four bytes make the end bound 0, so the pixel loop never runs.
  it.each<[string, CameraFrame]>([
    ['another format', frame('other', [100, 100, 100, 100, 100, 100, 100, 100, 100])],
    ['an empty YUV plane', frame('yuv420', [])],
    ['a BGRA plane of one pixel (nothing below length − 4)', frame('bgra8888', [10, 20, 30, 255])],
    ['an RGBA plane of 4 bytes', frame('rgba', [10, 20, 30, 255])],
    ['no plane', { format: 'yuv420', width: 0, height: 0, planes: [] }],
  ])('%s gives zeros', (_name, f) => {
    expect(computeFrameStats(f)).toEqual(ZERO)
  })
})
