// The summary card's poster: composed once from the overlay's canvas and our watermark, kept for
// the card's lifetime, previewed, and saved to the album as a PNG.
import { debugLog } from '@/core/debugLog'
import { PERMISSION_TEXT } from '@/core/platform/permissions'
import type { AlbumSaver } from '@/core/platform/albumSaver'

export const POSTER_FILE_NAME = 'short_cut_image.png'
export const WATERMARK_WIDTH = 84
export const WATERMARK_HEIGHT = 20

/**
 * Draws the poster: white, the overlay canvas (already at its pixel ratio) and the watermark 9 from
 * the top and 8 from the right. Only untainted sources go in, so the canvas can be read back.
 */
export async function composePoster(
  overlay: HTMLCanvasElement,
  ratio: number,
  watermark: CanvasImageSource | null,
): Promise<Blob> {
  const c = document.createElement('canvas')
  c.width = overlay.width
  c.height = overlay.height
  const ctx = c.getContext('2d')
  if (!ctx) throw new Error('无法创建画布')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, c.width, c.height)
  ctx.drawImage(overlay, 0, 0)
  if (watermark)
    ctx.drawImage(
      watermark,
      c.width - (8 + WATERMARK_WIDTH) * ratio,
      9 * ratio,
      WATERMARK_WIDTH * ratio,
      WATERMARK_HEIGHT * ratio,
    )
  return new Promise((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('图片编码失败'))), 'image/png'),
  )
}

export interface PosterDeps {
  isImageReady: () => boolean
  capture: () => Promise<Blob>
  showPreview: (poster: Blob) => void
  showLoading: () => void
  dismissLoading: () => void
}

/** Captures the poster on the first tap once the picture is ready; later taps reuse it. */
export class SummaryPoster {
  poster: Blob | null = null
  private busy = false
  private gone = false

  constructor(private readonly deps: PosterDeps) {}

  async captureSummaryPoster(): Promise<void> {
    if (!this.deps.isImageReady() || this.busy || this.gone) return
    if (this.poster) {
      this.deps.showPreview(this.poster)
      return
    }
    this.busy = true
    this.deps.showLoading()
    try {
      const poster = await this.deps.capture()
      if (this.gone) return
      this.poster = poster
      this.deps.showPreview(poster)
    } catch (e) {
      console.info('生成图片失败：', e instanceof Error ? e.message : e)
    } finally {
      this.busy = false
      this.deps.dismissLoading()
    }
  }

  dispose(): void {
    this.gone = true
  }
}

export interface SaveDeps {
  requestPermission: (permission: 'photos', name: string, text: string) => Promise<boolean>
  writeFile: (data: Blob) => Promise<File>
  saver: AlbumSaver
  showSuccess: (text: string) => void
  showError: (text: string) => void
}

/** Saves the poster through the documents file to the album. */
export async function saveSummaryPosterToGallery(poster: Blob, deps: SaveDeps): Promise<void> {
  const { name, text } = PERMISSION_TEXT.photos
  if (!(await deps.requestPermission('photos', name, text))) return
  try {
    const file = await deps.writeFile(poster)
    if ((await deps.saver.saveImage(file)) !== true) throw new Error('相册保存失败')
    deps.showSuccess('保存成功!')
  } catch (e) {
    debugLog('图片下载失败：', e)
    deps.showError('保存失败，请重试')
  }
}
