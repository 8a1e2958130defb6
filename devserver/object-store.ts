// Stand-in for the public object store: temporary credentials ("/common/oss-sts"), signed PUTs
// under "/oss/<key>" (V1 header signature, checked with the issued secret), public GETs, and the
// backend's file-view endpoint, which serves only this server's own objects and media.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { API_BASE, type Route } from './api'
import { devNow } from './clock'
import { mediaFile, sendBytes, sendFile } from './files'
import { BodyTooLargeError, readBody } from './http-util'
import type { ControlRoute, ModuleEnv } from './modules'

export const OSS_BUCKET = 'qh-health-keep'
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
const CREDENTIAL_LIFETIME_MS = 15 * 60 * 1000

interface Issued {
  secret: string
  token: string
  expiresAt: number
  /** the writable folder, without a leading "/" */
  folder: string
  userId: string
}

export interface StoredObject {
  key: string
  bytes: Buffer
  contentType: string
  userId: string
}

export interface PutLogEntry {
  key: string
  status: number
  code: string
  contentType: string
  size: number
  headers: Record<string, string>
}

const issued = new Map<string, Issued>()
const objects = new Map<string, StoredObject>()
const putLog: PutLogEntry[] = []

export function resetObjectStore(): void {
  issued.clear()
  objects.clear()
  putLog.length = 0
}

/** An object by key, or undefined. */
export function storedObject(key: string): StoredObject | undefined {
  return objects.get(key)
}

/** Puts an object directly (seeds). */
export function putObject(obj: StoredObject): void {
  objects.set(obj.key, obj)
}

// ---- images -------------------------------------------------------------------------------

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp'

export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png'
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp'
  return null
}

/** Width and height from a JPEG's frame header or a PNG's IHDR; null when unreadable. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  const type = imageTypeOf(bytes)
  if (type === 'image/png') {
    if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
    const width = bytes.readUInt32BE(16)
    const height = bytes.readUInt32BE(20)
    return width > 0 && height > 0 ? { width, height } : null
  }
  if (type !== 'image/jpeg') return null
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = bytes.readUInt16BE(at + 2)
    if (length < 2) return null
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (at + 9 > bytes.length) return null
      const height = bytes.readUInt16BE(at + 5)
      const width = bytes.readUInt16BE(at + 7)
      return width > 0 && height > 0 ? { width, height } : null
    }
    at += 2 + length
  }
  return null
}

// ---- signature ----------------------------------------------------------------------------

/** The V1 signature of a request, over its own headers. */
export function signatureOf(
  method: string,
  headers: IncomingMessage['headers'],
  key: string,
  secret: string,
): string {
  const header = (name: string) => {
    const v = headers[name]
    return Array.isArray(v) ? v.join(',') : (v ?? '')
  }
  const ossLines = Object.keys(headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${header(k).trim()}\n`)
    .join('')
  const date = header('x-oss-date') || header('date')
  const text = [
    method,
    header('content-md5'),
    header('content-type'),
    date,
    `${ossLines}/${OSS_BUCKET}/${key}`,
  ].join('\n')
  return createHmac('sha1', secret).update(text).digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function sendOssError(res: ServerResponse, status: number, code: string, message: string): void {
  const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(xml) })
  res.end(xml)
}

/** The object key of an "/oss/<key>" path, decoded per segment; null when malformed. */
export function keyOfPath(pathname: string): string | null {
  if (!pathname.startsWith('/oss/')) return null
  try {
    const key = pathname.slice('/oss/'.length).split('/').map(decodeURIComponent).join('/')
    if (key === '' || key.includes('\0') || key.split('/').some((s) => s === '' || s === '.' || s === '..'))
      return null
    return key
  } catch {
    return null
  }
}

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers))
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(',') : v
  return out
}

async function handlePut(
  req: IncomingMessage,
  res: ServerResponse,
  key: string,
  env: ModuleEnv,
): Promise<void> {
  const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  const entry: PutLogEntry = { key, status: 200, code: '', contentType, size: 0, headers: lowerHeaders(req) }
  // the log never keeps the signature
  delete entry.headers.authorization
  const refuse = (status: number, code: string, message: string) => {
    entry.status = status
    entry.code = code
    if (env.testMode) putLog.push(entry)
    sendOssError(res, status, code, message)
  }
  let body: Buffer
  try {
    body = await readBody(req, MAX_OBJECT_BYTES)
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      res.setHeader('Connection', 'close')
      refuse(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      return
    }
    throw e
  }
  entry.size = body.length
  const auth = /^OSS ([^:\s]+):(\S+)$/.exec(req.headers.authorization ?? '')
  const cred = auth ? issued.get(auth[1]) : undefined
  if (!auth || !cred)
    return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
  if (devNow().getTime() >= cred.expiresAt)
    return refuse(403, 'InvalidAccessKeyId', 'The security token has expired.')
  if (req.headers['x-oss-security-token'] !== cred.token)
    return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.')
  if (!sameText(auth[2], signatureOf('PUT', req.headers, key, cred.secret)))
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.')
  if (!key.startsWith(`${cred.folder}/feedback/`))
    return refuse(403, 'AccessDenied', 'You have no right to access this object.')
  const kind = imageTypeOf(body)
  if (!kind || kind !== (contentType === 'image/jpg' ? 'image/jpeg' : contentType))
    return refuse(400, 'InvalidArgument', 'Only JPEG, PNG and WebP pictures are accepted.')
  objects.set(key, { key, bytes: body, contentType: kind, userId: cred.userId })
  if (env.testMode) putLog.push(entry)
  res.writeHead(200, {
    ETag: `"${createHash('md5').update(body).digest('hex').toUpperCase()}"`,
    'Content-Length': 0,
  })
  res.end()
}

/** Serves an object, or our own media under media/oss/ (the voice guide, the guide pictures). */
function serveObject(req: IncomingMessage, res: ServerResponse, key: string): boolean {
  const obj = objects.get(key)
  if (obj) {
    sendBytes(req, res, obj.bytes, obj.contentType, 'public, max-age=31536000')
    return true
  }
  const media = mediaFile(`oss/${key}`)
  if (media) {
    sendFile(req, res, media.file, media.stats, 'public, max-age=3600')
    return true
  }
  return false
}

function ownUrl(req: IncomingMessage, fileUrl: string): URL | null {
  let url: URL
  try {
    url = new URL(fileUrl)
  } catch {
    return null
  }
  // never a proxy: only URLs of this very server
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== req.headers.host) return null
  return url
}

/**
 * The file view, last in line: media files under "/pages/media/" that no feature module answered
 * for (a module may serve its own media with test controls of its own), else 404.
 */
export function serveFileVisitFallback(req: IncomingMessage, res: ServerResponse, search: string): void {
  const url = ownUrl(req, new URLSearchParams(search).get('fileUrl') ?? '')
  const media = url?.pathname.startsWith('/pages/media/')
    ? mediaFile(url.pathname.slice('/pages/media/'.length))
    : null
  if (media) sendFile(req, res, media.file, media.stats, 'public, max-age=3600')
  else notFound(res)
}

export const FILE_VISIT_PATH = `${API_BASE}/common/oss-file-visit`

function notFound(res: ServerResponse): void {
  const text = '文件不存在'
  res.writeHead(404, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

export async function objectStoreRaw(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  env: ModuleEnv,
): Promise<boolean> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (pathname === FILE_VISIT_PATH) {
    if (method !== 'GET' && method !== 'HEAD') return false
    // the store's own objects here; media files at the end of the line (serveFileVisitFallback)
    const url = ownUrl(req, new URLSearchParams(search).get('fileUrl') ?? '')
    const key = url ? keyOfPath(url.pathname) : null
    return key !== null && serveObject(req, res, key)
  }
  if (!pathname.startsWith('/oss/')) return false
  const key = keyOfPath(pathname)
  if (key === null) {
    sendOssError(res, 400, 'InvalidObjectName', 'The object name is not valid.')
    return true
  }
  if (method === 'PUT') {
    await handlePut(req, res, key, env)
    return true
  }
  if (method === 'GET' || method === 'HEAD') {
    if (!serveObject(req, res, key)) sendOssError(res, 404, 'NoSuchKey', 'The specified key does not exist.')
    return true
  }
  sendOssError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed.')
  return true
}

export const objectStoreRoutes: Route[] = [
  {
    method: 'GET',
    pattern: '/common/oss-sts',
    auth: true,
    handle: (ctx) => {
      const accessKeyId = `STS.${randomBytes(12).toString('base64url')}`
      const expiresAt = devNow().getTime() + CREDENTIAL_LIFETIME_MS
      const cred: Issued = {
        secret: randomBytes(24).toString('base64url'),
        token: randomBytes(32).toString('base64url'),
        expiresAt,
        folder: `user/${ctx.account.userId}`,
        userId: ctx.account.userId,
      }
      issued.set(accessKeyId, cred)
      return {
        accessKeyId,
        accessKeySecret: cred.secret,
        expire: new Date(expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        securityToken: cred.token,
        path: `/${cred.folder}`,
      }
    },
  },
]

export const objectStoreControls: ControlRoute[] = [
  {
    method: 'GET',
    path: '/__test/oss-puts',
    handle: () => putLog.map((e) => ({ ...e })),
  },
]
