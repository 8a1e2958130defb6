// Stand-in for the public object store: temporary credentials ("/common/oss-sts"), signed PUTs
// under "/oss/<key>" (V1 header signature, checked with the issued secret), public GETs, and the
// backend's file-view endpoint, which serves only this server's own objects and media.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { API_BASE, type Route } from './api'
import { devNow } from './clock'
import { mediaFile, sendBytes, sendFile } from './files'
import { BodyTooLargeError, readBody, requestOrigin } from './http-util'
import type { ControlRoute, ModuleEnv } from './modules'
import { quotaError } from './limits'

export const OSS_BUCKET = 'qh-health-keep'
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
const CREDENTIAL_LIFETIME_MS = 15 * 60 * 1000
const MAX_KEY_LENGTH = 1024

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
/** userId -> the keys of its objects and their bytes, for the quotas and the write-off */
const owned = new Map<string, { keys: Set<string>; bytes: number }>()
/** userId -> its credentials' key ids */
const userCredentials = new Map<string, Set<string>>()
const putLog: PutLogEntry[] = []
const MAX_PUT_LOG = 1000

export function resetObjectStore(): void {
  issued.clear()
  objects.clear()
  owned.clear()
  userCredentials.clear()
  putLog.length = 0
}

function ownedBy(userId: string): { keys: Set<string>; bytes: number } {
  let entry = owned.get(userId)
  if (!entry) owned.set(userId, (entry = { keys: new Set(), bytes: 0 }))
  return entry
}

function storeObject(obj: StoredObject): void {
  removeObject(obj.key)
  objects.set(obj.key, obj)
  const mine = ownedBy(obj.userId)
  mine.keys.add(obj.key)
  mine.bytes += obj.bytes.length
}

function removeObject(key: string): void {
  const old = objects.get(key)
  if (!old) return
  objects.delete(key)
  const mine = owned.get(old.userId)
  if (!mine) return
  mine.keys.delete(key)
  mine.bytes -= old.bytes.length
  if (mine.keys.size === 0) owned.delete(old.userId)
}

function dropCredential(id: string): void {
  const cred = issued.get(id)
  if (!cred) return
  issued.delete(id)
  const ids = userCredentials.get(cred.userId)
  ids?.delete(id)
  if (ids?.size === 0) userCredentials.delete(cred.userId)
}

/** Drops expired credentials: the oldest first, which is the order they were issued in. */
function sweepCredentials(now: number): void {
  for (const [id, cred] of issued) {
    if (cred.expiresAt > now) break
    dropCredential(id)
  }
}

/** A written-off or dropped account leaves nothing in the store. */
export function removeAccountObjects(userId: string): void {
  for (const key of [...(owned.get(userId)?.keys ?? [])]) removeObject(key)
  for (const id of [...(userCredentials.get(userId) ?? [])]) dropCredential(id)
}

/** How many objects and bytes an account keeps. */
export function objectUsage(userId: string): { count: number; bytes: number } {
  const mine = owned.get(userId)
  return { count: mine?.keys.size ?? 0, bytes: mine?.bytes ?? 0 }
}

/** An object by key, or undefined. */
export function storedObject(key: string): StoredObject | undefined {
  return objects.get(key)
}

/** Puts an object directly (seeds). */
export function putObject(obj: StoredObject): void {
  storeObject(obj)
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

/** Width and height from a WebP's first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X). */
function webpSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 30) return null
  const chunk = bytes.toString('latin1', 12, 16)
  let width: number
  let height: number
  if (chunk === 'VP8 ') {
    // a key frame's start code, then 14-bit sizes (the top two bits are the scaling)
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
    width = bytes.readUInt16LE(26) & 0x3fff
    height = bytes.readUInt16LE(28) & 0x3fff
  } else if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null
    const bits = bytes.readUInt32LE(21)
    width = (bits & 0x3fff) + 1
    height = ((bits >>> 14) & 0x3fff) + 1
  } else if (chunk === 'VP8X') {
    width = bytes.readUIntLE(24, 3) + 1
    height = bytes.readUIntLE(27, 3) + 1
  } else return null
  return width > 0 && height > 0 ? { width, height } : null
}

/** Width and height from a JPEG's frame header, a PNG's IHDR or a WebP's header; null when unreadable. */
export function imageSize(bytes: Buffer): { width: number; height: number } | null {
  const type = imageTypeOf(bytes)
  if (type === 'image/webp') return webpSize(bytes)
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
  const log = () => {
    if (!env.testMode) return
    putLog.push(entry)
    if (putLog.length > MAX_PUT_LOG) putLog.splice(0, putLog.length - MAX_PUT_LOG)
  }
  const refuse = (status: number, code: string, message: string) => {
    entry.status = status
    entry.code = code
    log()
    // a refused body is never read: the connection ends after the answer
    if (!req.complete) {
      res.setHeader('Connection', 'close')
      req.resume()
    }
    sendOssError(res, status, code, message)
  }
  // everything the headers tell is checked before a byte of the body is read
  const auth = /^OSS ([^:\s]+):(\S+)$/.exec(req.headers.authorization ?? '')
  const cred = auth ? issued.get(auth[1]) : undefined
  if (!auth || !cred)
    return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
  if (devNow().getTime() >= cred.expiresAt) {
    dropCredential(auth[1])
    return refuse(403, 'InvalidAccessKeyId', 'The security token has expired.')
  }
  if (req.headers['x-oss-security-token'] !== cred.token)
    return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.')
  if (!sameText(auth[2], signatureOf('PUT', req.headers, key, cred.secret)))
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.')
  if (!key.startsWith(`${cred.folder}/feedback/`) || key.length > MAX_KEY_LENGTH)
    return refuse(403, 'AccessDenied', 'You have no right to access this object.')
  const declaredText = req.headers['content-length']
  if (declaredText === undefined || !/^\d{1,12}$/.test(declaredText))
    return refuse(411, 'MissingContentLength', 'You must provide the Content-Length HTTP header.')
  const declared = Number(declaredText)
  if (declared > MAX_OBJECT_BYTES)
    return refuse(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
  const limits = env.store().limits
  const usage = objectUsage(cred.userId)
  const replaced = objects.get(key)
  const replacedBytes = replaced?.userId === cred.userId ? replaced.bytes.length : 0
  if (
    (!replaced && usage.count >= limits.objects) ||
    usage.bytes - replacedBytes + declared > limits.objectBytes
  )
    return refuse(403, 'QuotaExceeded', 'The storage quota of this account is used up.')
  let body: Buffer
  try {
    // never more than it declared
    body = await readBody(req, declared)
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      res.setHeader('Connection', 'close')
      return refuse(400, 'IncompleteBody', 'The body is longer than its Content-Length.')
    }
    throw e
  }
  entry.size = body.length
  const kind = imageTypeOf(body)
  if (!kind || kind !== (contentType === 'image/jpg' ? 'image/jpeg' : contentType))
    return refuse(400, 'InvalidArgument', 'Only JPEG, PNG and WebP pictures are accepted.')
  // the account may have been written off while the body arrived
  if (!env.store().accounts.has(cred.userId))
    return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
  storeObject({ key, bytes: body, contentType: kind, userId: cred.userId })
  log()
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

/**
 * The URL a text names when it is one of this very server's (the same scheme, host and port as
 * `origin`, no credentials); else null. Never a proxy: nothing of another host is fetched or named.
 */
export function ownUrl(text: string, origin: string): URL | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  return url.origin === origin && url.username === '' && url.password === '' ? url : null
}

/** The URL the file view's "fileUrl" names, when it is this server's as the request reached it. */
const fileVisitUrl = (req: IncomingMessage, search: string): URL | null =>
  ownUrl(new URLSearchParams(search).get('fileUrl') ?? '', requestOrigin(req))

/**
 * The file view, last in line: media files under "/pages/media/" that no feature module answered
 * for (a module may serve its own media with test controls of its own), else 404.
 */
export function serveFileVisitFallback(req: IncomingMessage, res: ServerResponse, search: string): void {
  const url = fileVisitUrl(req, search)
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
    const url = fileVisitUrl(req, search)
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
      const now = devNow().getTime()
      sweepCredentials(now)
      const mine = userCredentials.get(ctx.account.userId) ?? new Set<string>()
      for (const id of mine) if ((issued.get(id)?.expiresAt ?? 0) <= now) dropCredential(id)
      if (mine.size >= ctx.store.limits.credentials) throw quotaError('上传过于频繁，请稍后再试')
      const usage = objectUsage(ctx.account.userId)
      if (usage.count >= ctx.store.limits.objects || usage.bytes >= ctx.store.limits.objectBytes)
        throw quotaError('图片存储空间已满，请删除部分记录后再试')
      const accessKeyId = `STS.${randomBytes(12).toString('base64url')}`
      const expiresAt = now + CREDENTIAL_LIFETIME_MS
      const cred: Issued = {
        secret: randomBytes(24).toString('base64url'),
        token: randomBytes(32).toString('base64url'),
        expiresAt,
        folder: `user/${ctx.account.userId}`,
        userId: ctx.account.userId,
      }
      issued.set(accessKeyId, cred)
      mine.add(accessKeyId)
      userCredentials.set(ctx.account.userId, mine)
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
