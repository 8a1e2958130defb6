// Files the devserver sends from disk: the built app and its own media, with byte ranges.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createReadStream, statSync, type Stats } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** Our own media (videos, photos, guide pictures, the voice guide), served under "/pages/media/". */
export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.zip': 'application/zip',
  '.wasm': 'application/wasm',
}

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

export function fileStats(file: string): Stats | null {
  try {
    return statSync(file)
  } catch {
    return null
  }
}

type Body = { kind: 'file'; file: string } | { kind: 'bytes'; bytes: Buffer }

function sendRanged(
  req: IncomingMessage,
  res: ServerResponse,
  body: Body,
  size: number,
  head: Record<string, string | number>,
): void {
  const headers: Record<string, string | number> = {
    'X-Content-Type-Options': 'nosniff',
    ...head,
    'Accept-Ranges': 'bytes',
  }
  let start = 0
  let end = size - 1
  let status = 200
  const range = req.headers.range
  if (typeof range === 'string') {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    let ok = m !== null && (m[1] !== '' || m[2] !== '')
    if (m && ok) {
      if (m[1] === '') {
        start = Math.max(0, size - Number(m[2]))
      } else {
        start = Number(m[1])
        if (m[2] !== '') end = Math.min(end, Number(m[2]))
      }
      ok = start <= end && start < size
    }
    if (!ok) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` })
      res.end()
      return
    }
    status = 206
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`
  }
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1
  res.writeHead(status, headers)
  if (req.method === 'HEAD' || size === 0) {
    res.end()
    return
  }
  if (body.kind === 'bytes') res.end(body.bytes.subarray(start, end + 1))
  else createReadStream(body.file, { start, end }).pipe(res)
}

/** Sends a file, honouring a single byte range (media elements seek with them). */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stats: Stats,
  cacheControl: string,
  extraHeaders: Record<string, string | number> = {},
): void {
  sendRanged(req, res, { kind: 'file', file }, stats.size, {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': cacheControl,
    'Last-Modified': stats.mtime.toUTCString(),
    ...extraHeaders,
  })
}

/** Sends bytes held in memory, with byte ranges as for files. */
export function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  bytes: Buffer,
  contentType: string,
  cacheControl: string,
): void {
  sendRanged(req, res, { kind: 'bytes', bytes }, bytes.length, {
    'Content-Type': contentType,
    'Cache-Control': cacheControl,
  })
}

/**
 * A file under `MEDIA_DIR` for a path relative to it ("tongue/sample-1.jpg"), or null when the
 * path is malformed, leaves the folder or names no file. Generator scripts are never served.
 */
export function mediaFile(relative: string): { file: string; stats: Stats } | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (decoded === '' || decoded.includes('\0') || decoded.includes('\\')) return null
  const file = path.resolve(MEDIA_DIR, decoded)
  const rel = path.relative(MEDIA_DIR, file)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null
  if (path.extname(file) === '.ts') return null
  const stats = fileStats(file)
  return stats?.isFile() ? { file, stats } : null
}
