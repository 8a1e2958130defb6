// The file a captured poster is written to before it is saved to the album. The browser's
// documents directory is the origin-private file system; without it the file lives in memory
// for the session.

export const SCREENSHOT_FILE_NAME = 'short_cut_image.jpg'
export const DOCUMENTS_DIR = '/documents'

export interface AppFile {
  readonly path: string
  /** Writes the whole file, replacing what was there. */
  write(data: Blob): Promise<void>
  /** The content, or null when the file does not exist. */
  read(): Promise<Blob | null>
}

const memoryFiles = new Map<string, Blob>()

function segments(name: string): string[] {
  const parts = name.split('/').filter((p) => p.length > 0)
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..'))
    throw new Error(`无效的文件名: ${name}`)
  return parts
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  try {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
    return storage?.getDirectory ? await storage.getDirectory() : null
  } catch {
    return null
  }
}

async function opfsDirectoryFor(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await opfsRoot()
  if (!dir) return null
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create })
  return dir
}

/** documents directory + "/" + the name; directories named in the name are created first. */
export async function screenshotFilePath(name: string = SCREENSHOT_FILE_NAME): Promise<string> {
  const parts = segments(name)
  if (parts.length > 1) {
    try {
      await opfsDirectoryFor(parts, true)
    } catch {
      // the memory fallback needs no directories
    }
  }
  return `${DOCUMENTS_DIR}/${parts.join('/')}`
}

/** The handle of the poster file. */
export async function screenshotFile(name: string = SCREENSHOT_FILE_NAME): Promise<AppFile> {
  const path = await screenshotFilePath(name)
  const parts = segments(name)
  return {
    path,
    async write(data) {
      const dir = await opfsDirectoryFor(parts, true).catch(() => null)
      const handle = await dir?.getFileHandle(parts[parts.length - 1], { create: true }).catch(() => null)
      const writable =
        handle && 'createWritable' in handle ? await handle.createWritable().catch(() => null) : null
      if (writable) {
        await writable.write(data)
        await writable.close()
        memoryFiles.delete(path)
        return
      }
      memoryFiles.set(path, data)
    },
    async read() {
      const inMemory = memoryFiles.get(path)
      if (inMemory) return inMemory
      try {
        const dir = await opfsDirectoryFor(parts, false)
        const handle = await dir?.getFileHandle(parts[parts.length - 1])
        return handle ? await handle.getFile() : null
      } catch {
        return null
      }
    },
  }
}
