// The built app served as a production origin would: compressed text, immutable hashed assets,
// revalidation with 304, drawings as SVG where the browser takes them, and the security headers.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFileSync, type Stats } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { contentTypeFor, fileStats, sendFile } from './files'

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
])
/** Below this, compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 512
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The app's own pages: scripts only from this origin; styles from this origin plus inline style
 * attributes (view bindings); pictures and media also from object URLs; the web view may frame any
 * http(s) page; connections to this origin, its websockets included.
 */
export function appCsp(host: string | undefined): string {
  // 'self' covers ws(s) of this host in current browsers; the explicit form is for older ones.
  const sockets =
    host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
      ? ` ws://${host} wss://${host}`
      : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${sockets}`,
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

interface Representation {
  body: Buffer
  encoding: 'br' | 'gzip' | null
}

interface Entry {
  key: string
  identity: Buffer
  br: Buffer | null
  gzip: Buffer | null
}

/** Picks br over gzip when the client accepts it (a q of 0 refuses). */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Set<string>()
  for (const piece of text.split(',')) {
    const [name, ...params] = piece.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && Number(q.slice(2)) === 0) continue
    if (name) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

/** A weak validator: one per file version, shared by its encodings. */
function etagOf(stats: Stats): string {
  return `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`
}

/** Whether the client's copy is still the current one (If-None-Match wins over If-Modified-Since). */
export function isFresh(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const inm = req.headers['if-none-match']
  if (typeof inm === 'string') {
    const bare = etag.replace(/^W\//, '')
    return inm === '*' || inm.split(',').some((t) => t.trim().replace(/^W\//, '') === bare)
  }
  const ims = req.headers['if-modified-since']
  if (typeof ims === 'string') {
    const since = Date.parse(ims)
    return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since
  }
  return false
}

export interface StaticOptions {
  distDir: string
  /** Headers for every HTML page the origin serves. */
  pageHeaders: (req: IncomingMessage) => Record<string, string>
}

export class StaticFiles {
  /** Compressed and rewritten bodies, by file version. */
  private cache = new Map<string, Entry>()

  constructor(private readonly opts: StaticOptions) {}

  get distDir(): string {
    return this.opts.distDir
  }

  /** The file a path names inside dist, or null when it leaves dist. */
  resolve(decoded: string): string | null {
    const file = path.join(this.opts.distDir, decoded)
    const rel = path.relative(this.opts.distDir, file)
    if (rel.startsWith('..') || path.isAbsolute(rel)) return null
    return file
  }

  isHashed(file: string): boolean {
    const rel = path.relative(this.opts.distDir, file)
    return rel.split(path.sep)[0] === 'assets' && path.extname(file) !== '.html'
  }

  /**
   * A drawing asked for as PNG is answered with its SVG source when there is one and the browser
   * accepts SVG: a few hundred bytes instead of a 3x render.
   */
  drawingFor(req: IncomingMessage, file: string): string | null {
    if (path.extname(file).toLowerCase() !== '.png') return null
    const accept = req.headers.accept ?? ''
    if (!accept.includes('image/svg+xml')) return null
    const svg = file.slice(0, -4) + '.svg'
    return fileStats(svg)?.isFile() ? svg : null
  }

  /** Sends a file of dist with its caching, compression and validators. */
  send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    stats: Stats,
    cacheControl: string,
    vary: string[] = [],
  ): void {
    const ext = path.extname(file).toLowerCase()
    const isHtml = ext === '.html'
    const etag = etagOf(stats)
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeFor(file),
      'Cache-Control': cacheControl,
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
      ...(isHtml ? this.opts.pageHeaders(req) : {}),
    }
    const compressible = COMPRESSIBLE.has(ext)
    const varyOn = compressible ? [...vary, 'Accept-Encoding'] : vary
    if (varyOn.length > 0) headers.Vary = varyOn.join(', ')
    if (isFresh(req, etag, stats.mtime)) {
      delete headers['Content-Type']
      res.writeHead(304, headers)
      res.end()
      return
    }
    // Byte ranges are for media; text goes whole (and compressed).
    if (!compressible && !isHtml) {
      sendFile(req, res, file, stats, cacheControl, headers)
      return
    }
    const rep = this.representation(file, stats, pickEncoding(req.headers['accept-encoding']))
    if (rep.encoding) headers['Content-Encoding'] = rep.encoding
    headers['Content-Length'] = rep.body.length
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : rep.body)
  }

  private representation(file: string, stats: Stats, encoding: 'br' | 'gzip' | null): Representation {
    const key = `${file}\0${stats.size}\0${stats.mtimeMs}`
    let entry = this.cache.get(file)
    if (!entry || entry.key !== key) {
      let identity = readFileSync(file)
      if (path.extname(file) === '.html') identity = Buffer.from(withRootBase(identity.toString('utf8')))
      entry = { key, identity, br: null, gzip: null }
      this.cache.set(file, entry)
    }
    if (encoding === null || entry.identity.length < MIN_COMPRESS_BYTES)
      return { body: entry.identity, encoding: null }
    if (encoding === 'br') {
      entry.br ??= brotliCompressSync(entry.identity, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.identity.length,
        },
      })
      return { body: entry.br, encoding: 'br' }
    }
    entry.gzip ??= gzipSync(entry.identity, { level: 9 })
    return { body: entry.gzip, encoding: 'gzip' }
  }
}

/**
 * The app is built with relative URLs; served for a nested path ("/a/b", where it shows its
 * unknown-route page) they must still resolve from the root.
 */
export function withRootBase(html: string): string {
  if (/<base\s/i.test(html)) return html
  return html.replace(/<head(\s[^>]*)?>/i, (m) => `${m}\n    <base href="/" />`)
}

export { IMMUTABLE }
