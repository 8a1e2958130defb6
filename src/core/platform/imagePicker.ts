// Picking a photo from the album or taking one with the system camera. In a browser this is a
// file input; a closed chooser answers null, and a large photo comes back scaled down.
import { compressPhoto } from './photoCompression'

export { imageKindOf, type ImageKind } from './imageKind'

export interface ImagePickOptions {
  /** the input's accept list; default "image/*" */
  accept?: string
  /** asks for the system camera instead of the album */
  capture?: 'user' | 'environment'
}

export interface ImagePicker {
  /** The chosen file, or null when the user closed the chooser. */
  pickImage(options?: ImagePickOptions): Promise<File | null>
}

export class WebImagePicker implements ImagePicker {
  pickImage(options: ImagePickOptions = {}): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = options.accept ?? 'image/*'
      if (options.capture) input.setAttribute('capture', options.capture)
      input.style.display = 'none'
      let settled = false
      const finish = (file: File | null) => {
        if (settled) return
        settled = true
        window.removeEventListener('focus', onFocus)
        input.remove()
        resolve(file && compressPhoto(file))
      }
      // Browsers without the input's "cancel" event: the window gets focus back when the chooser
      // closes; a chosen file's "change" arrives shortly after, so wait a little before giving up.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000)
      input.addEventListener('change', () => finish(input.files?.[0] ?? null))
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      window.addEventListener('focus', onFocus, { once: true })
      input.click()
    })
  }
}

/** Answers the queued results in order (null when the queue is empty); records each ask. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ImagePickOptions[] = []
  private readonly queue: (File | null | Error)[] = []

  /** Queues the next answer: a file, null (chooser closed) or an error. */
  answer(result: File | null | Error): this {
    this.queue.push(result)
    return this
  }

  async pickImage(options: ImagePickOptions = {}): Promise<File | null> {
    this.calls.push({ ...options })
    const next = this.queue.shift() ?? null
    if (next instanceof Error) throw next
    return next
  }
}

let current: ImagePicker | null = null

export function imagePicker(): ImagePicker {
  current ??= new WebImagePicker()
  return current
}

/** Puts a picker in place (a fake in tests); null goes back to the browser's. */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker
}
