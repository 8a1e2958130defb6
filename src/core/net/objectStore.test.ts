/*
 * Checks the object store upload from its pure parts up to the whole call. Signing, key building,
 * URL encoding and credential reading are tested on fixed inputs; the upload then runs with the
 * backend answered by fakeApi and the PUT caught by a stubbed global fetch. STS and SIGN_BASE
 * share the same secret, token and date, so the upload test can recompute the expected signature
 * by replacing the key alone. Changing one of them means changing the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appConfig } from '@/core/config'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok } from '@/test-utils/fakeApi'
import { muteConsoleLog as quietLogs } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import {
  fileViewUrl,
  objectKey,
  objectUrl,
  ossSignature,
  ossStringToSign,
  readStsCredentials,
  uploadFileToObjectStore,
  type OssSignInput,
} from './objectStore'

beforeEach(resetAppState)

/**
 * The leading "/" of the path is dropped by objectKey. The upload checks expire only for being a
 * text and never compares it with the clock.
 */
const STS = {
  accessKeyId: 'STS.qhLocalKey01',
  accessKeySecret: 'qh-local-secret-0001',
  expire: '2025-03-07T02:15:00Z',
  securityToken: 'qh-local-token-0001',
  path: '/user/42',
}

/**
 * Holds the same five x-oss headers as the upload sends, in another order; ossStringToSign sorts
 * them, so the signature is the same.
 */
const SIGN_BASE: OssSignInput = {
  method: 'PUT',
  contentType: 'image/jpeg',
  date: 'Fri, 07 Mar 2025 02:00:00 GMT',
  ossHeaders: {
    'x-oss-storage-class': 'Standard',
    'x-oss-date': 'Fri, 07 Mar 2025 02:00:00 GMT',
    'x-oss-security-token': 'qh-local-token-0001',
    'x-oss-object-acl': 'public-read',
    'x-oss-forbid-overwrite': 'false',
  },
  bucket: 'qh-health-keep',
  key: 'user/42/feedback/1741312800-3f9a1c0b-IMG_1.jpg',
  accessKeySecret: 'qh-local-secret-0001',
}

describe('OSS signer', () => {
  // A null expectation means the signature must differ from the reference, which shows that
  // content type, key and secret each enter it.
  it.each([
    ['the reference request', {}, 'rZx2bVTNNDICGjyYXQ9IK9fl1VA='],
    ['another content type', { contentType: 'image/png' }, null],
    ['another key', { key: 'user/42/feedback/1741312800-3f9a1c0b-IMG_2.jpg' }, null],
    ['another secret', { accessKeySecret: 'qh-local-secret-0002' }, null],
  ] as const)('%s', async (_name, change, expected) => {
    const sig = await ossSignature({ ...SIGN_BASE, ...change })
    if (expected) expect(sig).toBe(expected)
    else expect(sig).not.toBe('rZx2bVTNNDICGjyYXQ9IK9fl1VA=')
  })

  // "X-OSS-B" with " 2 " becomes "x-oss-b:2" and moves behind "x-oss-a:1", while "other" is
  // dropped. The empty second line is the absent contentMd5.
  it('signs the x-oss headers sorted, lower-cased, one per line, then the bucket and key', () => {
    expect(
      ossStringToSign({ ...SIGN_BASE, ossHeaders: { 'X-OSS-B': ' 2 ', 'x-oss-a': '1', other: 'x' } }),
    ).toBe(
      'PUT\n\nimage/jpeg\nFri, 07 Mar 2025 02:00:00 GMT\nx-oss-a:1\nx-oss-b:2\n/qh-health-keep/user/42/feedback/1741312800-3f9a1c0b-IMG_1.jpg',
    )
  })
})

describe('object keys and URLs', () => {
  // The last case has nothing after its final "/", so the name falls back to "image".
  it.each([
    ['/user/42', '/data/x/IMG_1.jpg', 'user/42/feedback/1741312800-3f9a1c0b-IMG_1.jpg'],
    ['user/42', 'IMG_1.jpg', 'user/42/feedback/1741312800-3f9a1c0b-IMG_1.jpg'],
    ['/user/42', 'dir/', 'user/42/feedback/1741312800-3f9a1c0b-image'],
  ])('path %j and file %j', (path, name, key) => {
    // The 999 ms are floored away; rounding would give 1741312801. Passing the random part makes
    // the whole key predictable.
    expect(objectKey(path, name, 1741312800_999, '3f9a1c0b')).toBe(key)
  })

  it('gives two photos of one name in one second different keys', () => {
    // Without a fourth argument, randomHex(4) supplies 4 bytes as 8 hex digits, the only part in
    // which the two keys can differ.
    const a = objectKey('/user/42', 'tongue.jpg', 1741312800_000)
    const b = objectKey('/user/42', 'tongue.jpg', 1741312800_000)
    expect(a).toMatch(/^user\/42\/feedback\/1741312800-[0-9a-f]{8}-tongue\.jpg$/)
    expect(a).not.toBe(b)
  })

  // Slashes stay as separators, but a raw "?" in a name would start a query and cut the key short.
  // The expected base assumes a configuration in which objectUrl resolves to ossPublicBase.
  it('percent-encodes each key segment of the object URL', () => {
    expect(objectUrl('user/42/feedback/1-ab-舌 照?.jpg')).toBe(
      `${appConfig.ossPublicBase}/user/42/feedback/1-ab-%E8%88%8C%20%E7%85%A7%3F.jpg`,
    )
  })

  // Here the whole URL is a single query value, so its slashes are encoded too, unlike in
  // objectUrl.
  it('fileViewUrl encodes "/", ":" and "?"', () => {
    expect(fileViewUrl('https://h.example/a b/c.jpg?x=1')).toBe(
      `${appConfig.fileViewBase}/common/oss-file-visit?fileUrl=https%3A%2F%2Fh.example%2Fa%20b%2Fc.jpg%3Fx%3D1`,
    )
  })
})

describe('readStsCredentials', () => {
  // A list also has typeof "object", so it needs its own check to be refused.
  it.each([
    ['a missing secret', { ...STS, accessKeySecret: undefined }],
    ['a numeric expiry', { ...STS, expire: 900 }],
    ['a list', [STS]],
  ])('refuses %s', (_n, data) => {
    expect(() => readStsCredentials(data)).toThrow('获取OSS签名失败')
  })
})

describe('uploadFileToObjectStore', () => {
  const photo = () =>
    new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'tongue_1.jpg', { type: 'image/jpeg' })

  // The upload calls the global fetch directly for its PUT, so this stub sees that request and not
  // the credentials call, which fakeApi answers.
  function stubPut(status = 200, body = '') {
    const put = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }))
    vi.stubGlobal('fetch', put)
    return put
  }

  it('puts the bytes with signed headers and answers the public URL', async () => {
    quietLogs()
    // Only Date is frozen, so promises and timers still run. The chosen instant is 1741312800 in
    // whole seconds and prints as SIGN_BASE.date, which both the key and the signature rely on.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-07T02:00:00Z'))
    const api = fakeApi(() => ok(STS))
    const put = stubPut()
    const url = await uploadFileToObjectStore(photo())
    expect(api.sent()[0]).toMatchObject({ method: 'GET', url: '/common/oss-sts' })
    expect(api.requests[0].params).toEqual({ type: 'picture' })
    expect(url).toMatch(
      new RegExp(`^${appConfig.ossPublicBase}/user/42/feedback/1741312800-[0-9a-f]{8}-tongue_1\\.jpg$`),
    )
    const [putUrl, init] = put.mock.calls[0]
    expect(putUrl).toBe(url)
    const headers = init.headers as Record<string, string>
    expect(headers).toMatchObject({
      'Cache-Control': 'max-age=31536000',
      'Content-Type': 'image/jpeg',
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'false',
      'x-oss-security-token': 'qh-local-token-0001',
      'x-oss-date': 'Fri, 07 Mar 2025 02:00:00 GMT',
    })
    // The random part is unknown beforehand, so the key is recovered from the URL: cut the base
    // and its "/", then decode, because the signature covers the unencoded key.
    const key = decodeURIComponent(url.slice(appConfig.ossPublicBase.length + 1))
    const sig = await ossSignature({ ...SIGN_BASE, key })
    expect(headers.Authorization).toBe(`OSS STS.qhLocalKey01:${sig}`)
    expect(new Uint8Array(init.body as ArrayBuffer)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]))
    vi.unstubAllGlobals()
  })

  // Null data is stopped in uploadFileToObjectStore itself, a null token in readStsCredentials;
  // both give the same text.
  it.each([
    ['null credentials', ok(null), '获取OSS签名失败'],
    ['incomplete credentials', ok({ ...STS, securityToken: null }), '获取OSS签名失败'],
  ])('fails on %s without a PUT', async (_n, reply, message) => {
    quietLogs()
    fakeApi(() => reply)
    const put = stubPut()
    await expect(uploadFileToObjectStore(photo())).rejects.toThrow(message)
    expect(put).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('fails on a refused PUT with the status, never the secret', async () => {
    const logs = quietLogs()
    fakeApi(() => ok(STS))
    stubPut(403, '<Error><Code>SignatureDoesNotMatch</Code></Error>')
    const toasts = recordToasts()
    // An upload that wrongly succeeds becomes an Error saying "resolved", which then fails the
    // check for 403.
    const err: Error = await uploadFileToObjectStore(photo()).then(
      () => new Error('resolved'),
      (e: unknown) => e as Error,
    )
    expect(err.message).toContain('403')
    expect(err.message).toContain('SignatureDoesNotMatch')
    // The message is searched separately because JSON.stringify leaves out an Error's own message.
    expect(JSON.stringify(logs.mock.calls) + err.message).not.toContain(STS.accessKeySecret)
    expect(logs.mock.calls.some((c) => c[0] === '上传文件到OSS失败: ')).toBe(true)
    // The upload only logs and rethrows; telling the user is left to its caller.
    expect(toasts).toEqual([])
    vi.unstubAllGlobals()
  })
})
