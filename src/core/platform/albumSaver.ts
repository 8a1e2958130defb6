// Saving a picture to the photo album. A browser has no album: where the system share sheet takes
// files it is offered there (the phone's "save image"), otherwise the file is downloaded.

export interface AlbumSaver {
  /** Answers true when the picture was handed over to be kept. */
  saveImage(file: File): Promise<boolean>
}

export class WebAlbumSaver implements AlbumSaver {
  async saveImage(file: File): Promise<boolean> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    const data = { files: [file] }
    if (nav?.canShare?.(data) && nav.share) {
      try {
        await nav.share(data)
        return true
      } catch (e) {
        // the user closed the sheet: nothing was saved
        if (e instanceof DOMException && e.name === 'AbortError') return false
        // other refusals fall through to the download
      }
    }
    const url = URL.createObjectURL(file)
    try {
      const a = document.createElement('a')
      a.href = url
      a.download = file.name
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } finally {
      // the download has its own copy once the click has been handled
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
    }
  }
}

/** Records each file; answers what the test queued (true by default). */
export class FakeAlbumSaver implements AlbumSaver {
  readonly saved: File[] = []
  answer: boolean | Error = true

  async saveImage(file: File): Promise<boolean> {
    this.saved.push(file)
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

let current: AlbumSaver | null = null

export function albumSaver(): AlbumSaver {
  current ??= new WebAlbumSaver()
  return current
}

/** Puts a saver in place (a fake in tests); null goes back to the browser's. */
export function setAlbumSaver(saver: AlbumSaver | null): void {
  current = saver
}
