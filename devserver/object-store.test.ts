// @vitest-environment node
import { request } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ossSignature } from '../src/core/net/objectStore'
import { devNow, pinClock } from './clock'
import { imageSize } from './object-store'
import { WEBP } from './fixtures'
import { startServer, type RunningServer } from './testing'

/**
 * One server serves the whole file, so stored objects, issued credentials and the PUT log carry
 * over between tests; most tests log in a fresh guest to get a folder and credentials of their
 * own.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())
// Undoes the pin of the expiry test even when that test fails, so the moved clock can't leak into
// later tests.
afterEach(() => pinClock(null))

/**
 * The smallest picture the tests need: imageSize skips the first segment (2 + 2 + 4 = offset 8),
 * finds the frame header there and reads height 40 and width 30. The same bytes pass the store's
 * type check as the default upload.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 40, 0, 30, 3, 0, 0, 0, 0xff, 0xd9,
])

interface Sts {
  accessKeyId: string
  accessKeySecret: string
  expire: string
  securityToken: string
  path: string
}

async function credentials(token: string): Promise<Sts> {
  const { body } = await srv.api<Sts>('/common/oss-sts?type=picture', { token })
  return body.data
}

interface PutArgs {
  sts: Sts
  key?: string
  secret?: string
  id?: string
  securityToken?: string
  contentType?: string
  bytes?: Buffer
}

/**
 * Signs and sends one upload. Each override replaces a single ingredient while the signature is
 * still computed over what is really sent, so a changed key or content type gets past the
 * signature check and meets the check the test is after.
 */
async function put(a: PutArgs): Promise<{ status: number; body: string; key: string }> {
  // Keys have no leading "/", unlike the issued path, and the store accepts them only under the
  // folder's "feedback/".
  const key = a.key ?? `${a.sts.path.slice(1)}/feedback/1741312800-0a1b2c3d-IMG_1.jpg`
  // Real time rather than devNow: the store uses the date only as signed text and doesn't compare
  // it with its clock, so pinning the clock doesn't disturb the signature.
  const date = new Date().toUTCString()
  const contentType = a.contentType ?? 'image/jpeg'
  const ossHeaders = {
    'x-oss-date': date,
    'x-oss-forbid-overwrite': 'false',
    'x-oss-object-acl': 'public-read',
    'x-oss-security-token': a.securityToken ?? a.sts.securityToken,
    'x-oss-storage-class': 'Standard',
  }
  const sig = await ossSignature({
    method: 'PUT',
    contentType,
    date,
    ossHeaders,
    bucket: 'qh-health-keep',
    key,
    accessKeySecret: a.secret ?? a.sts.accessKeySecret,
  })
  // Encoded per segment so the slashes stay separators; the server decodes the same way and checks
  // the signature against the plain key.
  const res = await fetch(`${srv.origin}/oss/${key.split('/').map(encodeURIComponent).join('/')}`, {
    method: 'PUT',
    headers: {
      ...ossHeaders,
      'Content-Type': contentType,
      Authorization: `OSS ${a.id ?? a.sts.accessKeyId}:${sig}`,
    },
    body: new Uint8Array(a.bytes ?? JPEG),
  })
  return { status: res.status, body: await res.text(), key }
}

/** A raw GET, so the path reaches the server exactly as written. */
function rawGet(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer }> {
  // The URL is used only for host and port. Passing the path through it, or through fetch, would
  // resolve "%2e%2e" segments before sending.
  const url = new URL(srv.origin)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('object store', () => {
  it('issues credentials for the caller folder that expire in 15 minutes', async () => {
    const token = await srv.guest()
    const sts = await credentials(token)
    expect(sts.path).toMatch(/^\/user\/\d+$/)
    const minutes = (Date.parse(sts.expire) - devNow().getTime()) / 60_000
    // The lower bound leaves room for the time the request takes; the upper one holds because the
    // server cuts the milliseconds off the expiry.
    expect(minutes).toBeGreaterThan(14)
    expect(minutes).toBeLessThanOrEqual(15)
    expect((await srv.api('/common/oss-sts')).body.code).toBe(401)
  })

  it('takes a signed PUT and serves the object, with byte ranges', async () => {
    const sts = await credentials(await srv.guest())
    const r = await put({ sts })
    expect(r.status).toBe(200)
    const whole = await rawGet(`/oss/${r.key}`)
    expect(whole.body.equals(JPEG)).toBe(true)
    const part = await rawGet(`/oss/${r.key}`, { Range: 'bytes=0-2' })
    expect(part.status).toBe(206)
    // Range ends are inclusive, so 0-2 is three bytes.
    expect([...part.body]).toEqual([0xff, 0xd8, 0xff])
  })

  it.each<[string, (sts: Sts) => Partial<PutArgs>, number, string]>([
    ['a wrong secret', () => ({ secret: 'not-the-secret' }), 403, 'SignatureDoesNotMatch'],
    ['an unknown key id', () => ({ id: 'STS.unknown' }), 403, 'InvalidAccessKeyId'],
    ['a wrong security token', () => ({ securityToken: 'forged' }), 403, 'InvalidSecurityToken'],
    ['a key outside the folder', (s) => ({ key: `${s.path.slice(1)}/other/1-a-x.jpg` }), 403, 'AccessDenied'],
    ['another user folder', () => ({ key: 'user/1/feedback/1-a-x.jpg' }), 403, 'AccessDenied'],
    [
      'a text file',
      () => ({ contentType: 'text/plain', bytes: Buffer.from('hello') }),
      400,
      'InvalidArgument',
    ],
    ['a GIF sent as JPEG', () => ({ bytes: Buffer.from('GIF89a-----') }), 400, 'InvalidArgument'],
    [
      'more than 10 MB',
      () => ({ bytes: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]) }),
      413,
      'EntityTooLarge',
    ],
  ])('refuses %s', async (_n, change, status, code) => {
    // The store checks key id, expiry, token, signature, folder, size and then the picture bytes,
    // and answers with the first failure. The oversized case declares 23 bytes more than 10 MB, so
    // it is refused from its header alone.
    const sts = await credentials(await srv.guest())
    const r = await put({ sts, ...change(sts) })
    expect(r.status).toBe(status)
    expect(r.body).toContain(`<Code>${code}</Code>`)
    // A refusal must also leave nothing stored under the key.
    expect((await rawGet(`/oss/${r.key}`)).status).toBe(404)
  })

  it('refuses expired credentials', async () => {
    const sts = await credentials(await srv.guest())
    // One minute past the 15-minute lifetime. The credentials are fetched before the pin, so they
    // expire instead of being issued at the later time.
    pinClock(new Date(devNow().getTime() + 16 * 60_000))
    const r = await put({ sts })
    expect(r.status).toBe(403)
    expect(r.body).toContain('InvalidAccessKeyId')
  })

  it('logs each PUT without its signature', async () => {
    const sts = await credentials(await srv.guest())
    await put({ sts, secret: 'wrong' })
    const log = (await (await srv.control('oss-puts')).json()) as {
      status: number
      headers: object
    }[]
    // Earlier tests have logged PUTs too, so only the newest entry belongs to this one.
    const last = log[log.length - 1]
    expect(last.status).toBe(403)
    expect(last.headers).not.toHaveProperty('authorization')
  })
})

describe('file view', () => {
  const visit = (fileUrl: string) =>
    rawGet(`/api/qh-health-keep/common/oss-file-visit?fileUrl=${encodeURIComponent(fileUrl)}`)

  it('serves own objects and media without a token', async () => {
    const sts = await credentials(await srv.guest())
    const { key } = await put({ sts })
    expect((await visit(`${srv.origin}/oss/${key}`)).body.equals(JPEG)).toBe(true)
    const media = await visit(`${srv.origin}/pages/media/pulse-wave.webm`)
    expect(media.status).toBe(200)
    expect(media.body.length).toBeGreaterThan(100)
  })

  it.each([
    ['another host', 'http://example.com/oss/user/1/feedback/x.jpg'],
    ['a local file', 'file:///etc/passwd'],
    ['a way out of the media folder', '/pages/media/%2e%2e/server.ts'],
    ['a generator script', '/pages/media/make-pulse-video.ts'],
    ['not a URL', 'nothing'],
  ])('refuses %s', async (_n, url) => {
    // Paths get this server's origin so that the path itself causes the refusal, not a foreign
    // host. Parsing turns "/pages/media/%2e%2e/server.ts" into "/pages/server.ts", which is
    // outside the media prefix.
    const full = url.startsWith('/') ? `${srv.origin}${url}` : url
    expect((await visit(full)).status).toBe(404)
  })

  it.each([
    '/pages/media/..%2fserver.ts',
    '/pages/media/%2e%2e%2fserver.ts',
    '/pages/media/make-pulse-video.ts',
  ])('media paths never leave the folder: %s', async (p) => {
    // Asks for the path directly, without the file view's URL parsing in between; "%2f" hides the
    // slash from a split on "/".
    expect((await rawGet(p)).status).toBe(404)
  })
})

describe('imageSize', () => {
  it.each([
    ['a JPEG frame header', JPEG, { width: 30, height: 40 }],
    ['a truncated JPEG', JPEG.subarray(0, 12), null],
    [
      'a PNG',
      Buffer.from('89504e470d0a1a0a0000000d4948445200000280000001e0', 'hex'),
      { width: 640, height: 480 },
    ],
    ['text', Buffer.from('hello world, hello world'), null],
    ['a lossy WebP (VP8)', WEBP.lossy, { width: 123, height: 45 }],
    ['a lossless WebP (VP8L)', WEBP.lossless, { width: 77, height: 301 }],
    ['an extended WebP (VP8X)', WEBP.extended, { width: 640, height: 2000 }],
    ['a WebP cut inside its header', WEBP.lossy.subarray(0, 24), null],
  ])('%s', (_n, bytes, size) => {
    // The cut JPEG still has its frame marker at offset 8, but the sizes need 17 bytes and only 12
    // are left, hence null. The cut WebP falls below the 30 bytes its reader requires.
    expect(imageSize(bytes)).toEqual(size)
  })
})
