// Photos go to the public object store with short-lived credentials from the backend; only the
// resulting URL is sent to the backend. Requests are signed here (OSS header signature, V1).
import { appConfig } from '@/core/config'
import { debugLog } from '@/core/debugLog'
import { apiGet, envelopeOutcome } from './ApiClient'

/** Temporary credentials of "/common/oss-sts". The secret is never stored, printed or shown. */
export interface StsCredentials {
  accessKeyId: string
  accessKeySecret: string
  expire: string
  securityToken: string
  path: string
}

const STS_FIELDS = ['accessKeyId', 'accessKeySecret', 'expire', 'securityToken', 'path'] as const

/** Reads the credentials; all five keys are required texts. */
export function readStsCredentials(data: unknown): StsCredentials {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('获取OSS签名失败')
  }
  const src = data as Record<string, unknown>
  const out: Partial<StsCredentials> = {}
  for (const key of STS_FIELDS) {
    const v = src[key]
    if (typeof v !== 'string') throw new Error('获取OSS签名失败')
    out[key] = v
  }
  return out as StsCredentials
}

export interface OssSignInput {
  method: string
  contentMd5?: string
  contentType: string
  /** the request date (also sent as "x-oss-date": browsers refuse to set "Date") */
  date: string
  /** every "x-oss-*" header of the request */
  ossHeaders: Record<string, string>
  bucket: string
  /** the object key, not encoded */
  key: string
  accessKeySecret: string
}

/** The text the V1 signature covers. */
export function ossStringToSign(input: OssSignInput): string {
  const lines = Object.entries(input.ossHeaders)
    .map(([k, v]) => [k.toLowerCase().trim(), v.trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('')
  return [
    input.method.toUpperCase(),
    input.contentMd5 ?? '',
    input.contentType,
    input.date,
    `${lines}/${input.bucket}/${input.key}`,
  ].join('\n')
}

function base64(bytes: ArrayBuffer): string {
  let text = ''
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b)
  return btoa(text)
}

/** Base64 HMAC-SHA1 of the string to sign, with the temporary secret. */
export async function ossSignature(input: OssSignInput): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(input.accessKeySecret),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  )
  return base64(await crypto.subtle.sign('HMAC', key, enc.encode(ossStringToSign(input))))
}

function randomHex(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The object key: the credentials' folder without a leading "/", "/feedback/", whole seconds,
 * a random part (two photos of one name in one second must not overwrite each other) and the
 * file name after its last "/".
 */
export function objectKey(path: string, fileName: string, nowMs: number, random = randomHex(4)): string {
  const folder = path.startsWith('/') ? path.slice(1) : path
  const name = fileName.slice(fileName.lastIndexOf('/') + 1) || 'image'
  return `${folder}/feedback/${Math.floor(nowMs / 1000)}-${random}-${name}`
}

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/')

/** Where an object lives: the bucket's host, or the public base when no endpoint is set. */
export function objectUrl(key: string): string {
  const endpoint = appConfig.ossEndpoint.replace(/^https?:\/\//, '').replace(/\/+$/, '')
  const base = endpoint
    ? `https://${appConfig.ossBucket}.${endpoint}`
    : appConfig.ossPublicBase.replace(/\/+$/, '')
  return `${base}/${encodeKey(key)}`
}

/** The URL through which the app shows a stored file. */
export function fileViewUrl(url: string): string {
  return `${appConfig.fileViewBase}/common/oss-file-visit?fileUrl=${encodeURIComponent(url)}`
}

/** An object-store refusal; carries the status and the store's error code, never a credential. */
export class ObjectStoreError extends Error {
  override readonly name = 'ObjectStoreError'
  constructor(
    readonly status: number,
    readonly ossCode: string,
  ) {
    super(`对象存储拒绝了上传 (HTTP ${status}${ossCode ? ` ${ossCode}` : ''})`)
  }
}

function ossErrorCode(body: string): string {
  const m = /<Code>([^<]{1,64})<\/Code>/.exec(body)
  return m ? m[1] : ''
}

/**
 * Uploads a photo and answers its public URL. Every upload fetches fresh credentials.
 * @param file a picked or taken photo
 */
export async function uploadFileToObjectStore(file: File): Promise<string> {
  try {
    const credentials = await envelopeOutcome((onSuccess) =>
      apiGet('/common/oss-sts', { query: { type: 'picture' }, onSuccess }),
    )
    if (!credentials.ok || credentials.data == null) throw new Error('获取OSS签名失败')
    const sts = readStsCredentials(credentials.data)
    const key = objectKey(sts.path, file.name, Date.now())
    const contentType = file.type || 'application/octet-stream'
    const date = new Date().toUTCString()
    const ossHeaders: Record<string, string> = {
      'x-oss-date': date,
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'public-read',
      'x-oss-security-token': sts.securityToken,
      'x-oss-storage-class': 'Standard',
    }
    const signature = await ossSignature({
      method: 'PUT',
      contentType,
      date,
      ossHeaders,
      bucket: appConfig.ossBucket,
      key,
      accessKeySecret: sts.accessKeySecret,
    })
    const body = await file.arrayBuffer()
    debugLog(`send: count = ${body.byteLength}, and total = ${body.byteLength}`)
    const url = objectUrl(key)
    const response = await fetch(url, {
      method: 'PUT',
      headers: {
        ...ossHeaders,
        'Content-Type': contentType,
        'Cache-Control': 'max-age=31536000',
        Authorization: `OSS ${sts.accessKeyId}:${signature}`,
      },
      body,
    })
    const reply = await response.text().catch(() => '')
    debugLog(`receive: count = ${reply.length}, and total = ${reply.length}`)
    if (!response.ok) throw new ObjectStoreError(response.status, ossErrorCode(reply))
    return url
  } catch (e) {
    debugLog('上传文件到OSS失败: ', e)
    throw e
  }
}
