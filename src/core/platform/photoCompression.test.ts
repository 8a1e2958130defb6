/*
 * Runs `compressPhoto` against a fake codec, so that no browser image support is needed, and
 * checks `scaledSize` on its own. The fake records each encode call and sizes its output by pixels
 * drawn, which lets a test steer how many shrink rounds happen. Files carry real leading bytes,
 * because the photo kind is judged by content before any decoding.
 */
import { describe, expect, it } from 'vitest'
import {
  COMPRESS_ABOVE_BYTES,
  MAX_EDGE_PX,
  compressPhoto,
  scaledSize,
  type DecodedPhoto,
  type PhotoCodec,
} from './photoCompression'

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0]
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function photoFile(name: string, bytes: number, head = JPEG_HEAD, type = 'image/jpeg'): File {
  const data = new Uint8Array(bytes)
  // The rest stays zero; `bytes` must be at least the length of `head`, or `set` throws a
  // RangeError.
  data.set(head)
  return new File([data], name, { type })
}

/** Decodes every file to the given size; encodes to `bytesPerPixel` × the pixels drawn. */
function fakeCodec(width: number, height: number, bytesPerPixel: number) {
  const drawn: [number, number, number][] = []
  let closed = 0
  const codec: PhotoCodec = {
    async decode(): Promise<DecodedPhoto> {
      return { width, height, source: null, close: () => void closed++ }
    },
    async encode(_p, w, h, quality) {
      drawn.push([w, h, quality])
      return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixel))], { type: 'image/jpeg' })
    },
  }
  // `closed` is handed out as a function because a plain number would be copied while still 0.
  return { codec, drawn, closed: () => closed }
}

describe('compressPhoto', () => {
  it('a 12 MB photo of 4000 × 3000 goes as a JPEG of 2560 px at most, under the limit', async () => {
    const { codec, drawn, closed } = fakeCodec(4000, 3000, 0.3)
    const out = await compressPhoto(photoFile('IMG_1.png', 12 * 1024 * 1024, PNG_HEAD, 'image/png'), codec)
    // One encode is enough: 2560 × 1920 × 0.3 is 1,474,560 bytes, below the limit of 5,120,000.
    expect(drawn).toEqual([[MAX_EDGE_PX, 1920, 0.85]])
    expect(out.type).toBe('image/jpeg')
    expect(out.name).toBe('IMG_1.jpg')
    expect(out.size).toBeLessThanOrEqual(COMPRESS_ABOVE_BYTES)
    expect(closed()).toBe(1)
  })

  it('shrinks further while the result is still too large', async () => {
    const { codec, drawn } = fakeCodec(6000, 6000, 2)
    const out = await compressPhoto(photoFile('big.webp', 30 * 1024 * 1024), codec)
    // At 2 bytes per pixel the squares give 13,107,200, then 6,422,528, then 3,145,032 bytes, and
    // only the third fits. The edge is rounded each round: 1792 × 0.7 = 1254.4 becomes 1254.
    expect(drawn.map(([w]) => w)).toEqual([2560, 1792, 1254])
    expect(out.size).toBeLessThanOrEqual(COMPRESS_ABOVE_BYTES)
  })

  it.each<[string, File, PhotoCodec]>([
    ['a small photo', photoFile('a.jpg', 200_000), fakeCodec(1200, 900, 1).codec],
    [
      'a file that is no picture',
      photoFile('a.jpg', 8 * 1024 * 1024, [0x47, 0x49, 0x46]),
      fakeCodec(4000, 3000, 0.3).codec,
    ],
    [
      'a picture the browser cannot decode',
      photoFile('a.jpg', 8 * 1024 * 1024),
      { decode: async () => null, encode: async () => null },
    ],
    [
      'a picture the browser cannot encode',
      photoFile('a.jpg', 8 * 1024 * 1024),
      { ...fakeCodec(4000, 3000, 0.3).codec, encode: async () => null },
    ],
    [
      'a decoder that fails',
      photoFile('a.jpg', 8 * 1024 * 1024),
      { decode: () => Promise.reject(new Error('boom')), encode: async () => null },
    ],
  ])('%s goes as it is', async (_label, file, codec) => {
    // `toBe` asks for the very same File object, not an equal copy.
    expect(await compressPhoto(file, codec)).toBe(file)
  })

  it('a small file of very many pixels is scaled too', async () => {
    const { codec, drawn } = fakeCodec(8000, 2000, 0.1)
    const out = await compressPhoto(photoFile('pano.jpg', 3 * 1024 * 1024), codec)
    // The scale is 2560 / 8000 = 0.32, so 2000 becomes 640. The 163,840 bytes encoded are also
    // fewer than the file's 3 MB, without which the original would be returned.
    expect(drawn).toEqual([[2560, 640, 0.85]])
    expect(out.name).toBe('pano.jpg')
  })
})

describe('scaledSize', () => {
  // In the last row the height scales to 0.256 and would round to 0; it is held at 1.
  it.each([
    [4000, 3000, 2560, { width: 2560, height: 1920 }],
    [3000, 4000, 2560, { width: 1920, height: 2560 }],
    [800, 600, 2560, { width: 800, height: 600 }],
    [10000, 1, 2560, { width: 2560, height: 1 }],
  ])('%i × %i within %i', (w, h, edge, size) => {
    expect(scaledSize(w, h, edge)).toEqual(size)
  })
})
