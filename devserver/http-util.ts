import type { IncomingMessage, ServerResponse } from 'node:http'

/** Request bodies above this size are refused (the API only takes small JSON and form bodies). */
export const MAX_BODY_BYTES = 2 * 1024 * 1024

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large')
  }
}

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let failed = false
    req.on('data', (chunk: Buffer) => {
      if (failed) return
      size += chunk.length
      if (size > limit) {
        failed = true
        reject(new BodyTooLargeError())
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks))
    })
    req.on('error', (e) => {
      if (!failed) {
        failed = true
        reject(e)
      }
    })
  })
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  const text = JSON.stringify(value)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  })
  res.end(text)
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(text)
}

/** The media type of a Content-Type header, lower-cased, without parameters. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase()
}

/** A header parameter such as the multipart boundary; quotes are removed. */
export function headerParam(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const piece of header.split(';').slice(1)) {
    const eq = piece.indexOf('=')
    if (eq < 0) continue
    if (piece.slice(0, eq).trim().toLowerCase() !== name) continue
    let value = piece.slice(eq + 1).trim()
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1)
    return value
  }
  return null
}

export interface FormPart {
  name: string
  filename: string | null
  contentType: string | null
  data: Buffer
}

export class MultipartError extends Error {}

/** Parses a multipart/form-data body. Throws MultipartError on a malformed body. */
export function parseMultipart(body: Buffer, contentTypeHeader: string | undefined): FormPart[] {
  if (mediaType(contentTypeHeader) !== 'multipart/form-data')
    throw new MultipartError('not multipart/form-data')
  const boundary = headerParam(contentTypeHeader, 'boundary')
  if (!boundary || boundary.length > 200) throw new MultipartError('missing boundary')
  const delimiter = Buffer.from(`--${boundary}`)
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`)
  const headerEnd = Buffer.from('\r\n\r\n')

  let pos = body.indexOf(delimiter)
  if (pos < 0) throw new MultipartError('no opening boundary')
  const parts: FormPart[] = []
  for (;;) {
    pos += delimiter.length
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts
    // Transport padding may sit between the delimiter and its line break.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('bad delimiter line')
    pos += 2
    const hEnd = body.indexOf(headerEnd, pos)
    if (hEnd < 0) throw new MultipartError('unterminated part headers')
    const headers = parsePartHeaders(body.subarray(pos, hEnd).toString('utf8'))
    const start = hEnd + headerEnd.length
    const end = body.indexOf(nextDelimiter, start)
    if (end < 0) throw new MultipartError('unterminated part')
    const disposition = headers.get('content-disposition')
    if (!disposition || mediaType(disposition) !== 'form-data')
      throw new MultipartError('part without form-data disposition')
    const name = headerParam(disposition, 'name')
    if (name == null) throw new MultipartError('part without a name')
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      contentType: headers.get('content-type') ?? null,
      data: Buffer.from(body.subarray(start, end)),
    })
    pos = end + 2
  }
}

function parsePartHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>()
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
  }
  return headers
}

/** Query parameters as a plain object; a repeated name becomes a list. */
export function queryObject(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of params) {
    const prev = out[k]
    if (prev === undefined) out[k] = v
    else if (Array.isArray(prev)) prev.push(v)
    else out[k] = [prev, v]
  }
  return out
}

/** The Host header when it is a plain host[:port] (a name, IPv4 or bracketed IPv6); else null. */
export function plainHost(host: string | string[] | undefined): string | null {
  return typeof host === 'string' && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)
    ? host
    : null
}

/**
 * This server's origin as the request reached it: "https" on a TLS socket, else "http", and the
 * Host header. Every absolute URL the server writes starts with it.
 */
export function requestOrigin(req: Pick<IncomingMessage, 'headers' | 'socket'>): string {
  const tls = (req.socket as { encrypted?: boolean } | undefined)?.encrypted === true
  return `${tls ? 'https' : 'http'}://${plainHost(req.headers.host) ?? '127.0.0.1'}`
}

/** Whether the request carries no Origin header or this server's own (a page of another site sends its own). */
export function isSameOriginOrNone(req: Pick<IncomingMessage, 'headers' | 'socket'>): boolean {
  const origin = req.headers.origin
  return origin === undefined || origin === requestOrigin(req)
}
