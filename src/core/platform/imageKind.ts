// What a picture file is, told by its first bytes.
import { debugLog } from '@/core/debugLog'

export type ImageKind = 'image/jpeg' | 'image/png' | 'image/webp'

/** What the first bytes say the file is, whatever its name or type claims. */
export function imageKindOfBytes(head: Uint8Array): ImageKind | null {
  const at = (i: number) => head[i] ?? -1
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg'
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) return 'image/png'
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to))
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  return null
}

/** Reads a file's head to tell a JPEG, PNG or WebP picture; null for anything else or a read error. */
export async function imageKindOf(file: Blob): Promise<ImageKind | null> {
  try {
    return imageKindOfBytes(new Uint8Array(await file.slice(0, 16).arrayBuffer()))
  } catch (e) {
    debugLog('读取图片失败: ', e)
    return null
  }
}
