// Scales a large photo down before it is uploaded. Phone photos are often several megabytes and
// thousands of pixels wide; the recognitions need far less, and the object store takes at most
// 10 MB. Every picked photo (tongue, food, chat, feedback) passes through here.
import { debugLog } from '@/core/debugLog'
import { imageKindOf } from './imageKind'

/** A photo at most this large, and no wider or taller than `MAX_EDGE_PX`, goes as it is. */
export const COMPRESS_ABOVE_BYTES = 5000 * 1024
/** The longest edge of a scaled photo, in pixels. */
export const MAX_EDGE_PX = 2560
const JPEG_QUALITY = 0.85
/** Each further try shrinks the edge by this factor while the result is still too large. */
const SHRINK = 0.7
const MAX_TRIES = 4

export interface DecodedPhoto {
  width: number
  height: number
  /** what `encode` draws */
  source: unknown
  close?(): void
}

/** Decoding and encoding, the browser's by default; tests put a fake in place. */
export interface PhotoCodec {
  /** null when the file cannot be read as a picture */
  decode(file: Blob): Promise<DecodedPhoto | null>
  /** the photo drawn at the given size as a JPEG; null when the browser cannot encode */
  encode(photo: DecodedPhoto, width: number, height: number, quality: number): Promise<Blob | null>
}

/** The size to draw a photo at so its longest edge is at most `maxEdge`; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxEdge: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'photo'
  return `${base}.jpg`
}

/**
 * The photo to upload: the file itself when it is small enough (or is no JPEG, PNG or WebP, which
 * the caller refuses with its own text), else a JPEG scaled down until it is. A photo the browser
 * cannot decode or encode also goes as it is.
 */
export async function compressPhoto(file: File, codec: PhotoCodec = browserPhotoCodec): Promise<File> {
  if ((await imageKindOf(file)) === null) return file
  let photo: DecodedPhoto | null = null
  try {
    photo = await codec.decode(file)
    if (!photo || photo.width <= 0 || photo.height <= 0) return file
    if (file.size <= COMPRESS_ABOVE_BYTES && Math.max(photo.width, photo.height) <= MAX_EDGE_PX) return file
    let edge = MAX_EDGE_PX
    let best: Blob | null = null
    for (let i = 0; i < MAX_TRIES; i++) {
      const size = scaledSize(photo.width, photo.height, edge)
      const blob = await codec.encode(photo, size.width, size.height, JPEG_QUALITY)
      if (!blob) break
      if (!best || blob.size < best.size) best = blob
      if (blob.size <= COMPRESS_ABOVE_BYTES) break
      edge = Math.round(edge * SHRINK)
    }
    if (!best || best.size >= file.size) return file
    return new File([best], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch (e) {
    debugLog('压缩图片失败: ', e instanceof Error ? e.message : String(e))
    return file
  } finally {
    photo?.close?.()
  }
}

async function decodeInBrowser(file: Blob): Promise<DecodedPhoto | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      // the photo's own orientation, as the album shows it
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }
    } catch {
      // fall back to an image element below
    }
  }
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return null
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { width: img.naturalWidth, height: img.naturalHeight, source: img }
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function encodeInBrowser(
  photo: DecodedPhoto,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) return null
  // a transparent PNG would turn black in a JPEG
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, width, height)
  g.imageSmoothingQuality = 'high'
  g.drawImage(photo.source as CanvasImageSource, 0, 0, width, height)
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', quality))
}

const browserPhotoCodec: PhotoCodec = { decode: decodeInBrowser, encode: encodeInBrowser }
