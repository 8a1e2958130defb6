// @vitest-environment node
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ossSignature } from '../src/core/net/objectStore'
import { startServer, type RunningServer } from './testing'
import { UNREADABLE_PHOTO_REASON } from './tongue-api'
import { imageSize } from './object-store'
import { WEBP } from './fixtures'

/**
 * One server serves the whole file. Tests stay apart because each logs in its own guest, with its
 * own records and uploads.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())

// a 30 x 40 JPEG header (enough for the size) and a JPEG whose header is cut short
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 40, 0, 30, 3, 0, 0, 0, 0xff, 0xd9,
])
const BROKEN = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff])

/**
 * Uploads a photo the way a client does: asks for temporary credentials, signs a PUT with them and
 * returns the object's URL. The object belongs to the token's account, which is what the ownership
 * tests build on.
 */
async function upload(token: string, bytes: Buffer, contentType = 'image/jpeg'): Promise<string> {
  const { body } = await srv.api<{
    accessKeyId: string
    accessKeySecret: string
    securityToken: string
    path: string
  }>('/common/oss-sts?type=picture', { token })
  const sts = body.data
  // The leading character of the path is dropped because the key is put after "/oss/" below. The
  // random part keeps repeated uploads from sharing a key.
  const key = `${sts.path.slice(1)}/feedback/1-${Math.random().toString(16).slice(2, 10)}-t.jpg`
  // The same date value is signed and sent as a header, so it is made once.
  const date = new Date().toUTCString()
  const ossHeaders = { 'x-oss-date': date, 'x-oss-security-token': sts.securityToken }
  // The method, content type, headers and key signed here are the ones the PUT below uses. Change
  // one place and the other has to follow.
  const sig = await ossSignature({
    method: 'PUT',
    contentType,
    date,
    ossHeaders,
    bucket: 'qh-health-keep',
    key,
    accessKeySecret: sts.accessKeySecret,
  })
  const res = await fetch(`${srv.origin}/oss/${key}`, {
    method: 'PUT',
    headers: { ...ossHeaders, 'Content-Type': contentType, Authorization: `OSS ${sts.accessKeyId}:${sig}` },
    body: new Uint8Array(bytes),
  })
  // Stops a failed upload here, before it can look like a failed tongue check.
  expect(res.status).toBe(200)
  return `${srv.origin}/oss/${key}`
}

/**
 * Only the fields the tests read by name are typed; everything else stays unknown. The result is
 * null for a failed check and for one seeded record.
 */
type Rec = Record<string, unknown> & {
  id: string
  resultData: Record<string, Record<string, unknown>> | null
}
const checkTongue = (token: string, url: string) =>
  srv.api<Rec>('/front/check-record/check/tongue', {
    method: 'POST',
    token,
    body: JSON.stringify({ url, checkType: 'TONGUE' }),
  })

describe('tongue check', () => {
  it.each(Object.entries(WEBP))('labels a %s WebP photo in its own pixels', async (_kind, bytes) => {
    const token = await srv.guest()
    const { body } = await checkTongue(token, await upload(token, bytes, 'image/webp'))
    expect(body.data.status).toBe('LABELED_SUCCESS')
    const outline = body.data.resultData!.checkResult.relativeOriginalCoordinates as number[][]
    // The expected bounds come from the server's own size reader, so this checks that the outline
    // fits that size, not that the size itself is right.
    const size = imageSize(bytes)!
    expect(outline.every(([x, y]) => x <= size.width && y <= size.height)).toBe(true)
  })

  it('labels the caller photo with an outline inside the photo, and lists it first', async () => {
    const token = await srv.guest()
    const url = await upload(token, JPEG)
    const { body } = await checkTongue(token, url)
    expect(body.data).toMatchObject({ status: 'LABELED_SUCCESS', type: 'TONGUE', originalParams: { url } })
    const check = body.data.resultData!.checkResult
    expect(check.cropUrl).toBe(url)
    const outline = check.relativeOriginalCoordinates as number[][]
    // Without this an empty outline would pass, since the loop below would check nothing.
    expect(outline.length).toBeGreaterThan(10)
    // The limits are the 30 x 40 size of the sample header. The outline for it spans x from 8 to
    // 23 and y from 13 to 32, in whole pixels.
    for (const [x, y] of outline) {
      expect(Number.isInteger(x) && x >= 0 && x <= 30).toBe(true)
      expect(Number.isInteger(y) && y >= 0 && y <= 40).toBe(true)
    }
    const page = await srv.api<{ data: Rec[] }>(
      '/front/check-record/page?currentPage=1&pageSize=10&type=TONGUE',
      {
        token,
      },
    )
    // The list is sorted by update time and a new check is stamped with the current time, so it
    // comes before the seeded rows.
    expect(page.body.data.data[0].id).toBe(body.data.id)
    const detail = await srv.api<Rec>(`/front/check-record/detail/${body.data.id}`, { token })
    expect(detail.body.data.id).toBe(body.data.id)
  })

  // An unreadable photo still gets a normal reply holding a stored record; the failure shows in
  // the record's status.
  it('answers FAILED with a reason for a photo it cannot read', async () => {
    const token = await srv.guest()
    const { body } = await checkTongue(token, await upload(token, BROKEN))
    expect(body.data).toMatchObject({ status: 'FAILED', reason: UNREADABLE_PHOTO_REASON, resultData: null })
  })

  // The addresses are functions because this table is built before beforeAll has started the
  // server. Called inside the test, they can log in, upload and read the origin.
  it.each([
    ['another user photo', async () => upload(await srv.guest(), JPEG)],
    ['a photo of another host', async () => 'http://example.com/oss/user/1/feedback/1-a-t.jpg'],
    ['a seeded sample, not an upload', async () => `${srv.origin}/oss/tongue/sample-1.jpg`],
  ])('refuses %s', async (_n, url) => {
    // A fresh guest, so in the first case the photo belongs to a different account from the
    // caller.
    const token = await srv.guest()
    const { body } = await checkTongue(token, await url())
    // The refusal is read from the code in the reply body, not from the HTTP status.
    expect(body.code).toBe(400)
  })
})

describe('tongue records', () => {
  it('seeds 12 records, newest first, typed as the history reads them', async () => {
    const token = await srv.guest()
    const get = (n: number) =>
      srv.api<{ count: number; data: Rec[] }>(
        `/front/check-record/page?currentPage=${n}&pageSize=10&type=TONGUE`,
        {
          token,
        },
      )
    const [p1, p2, p3] = [await get(1), await get(2), await get(3)]
    expect(p1.body.data.count).toBe(12)
    // Twelve records at ten a page give 10 and 2, and a page past the end is empty, not an error.
    expect([p1.body.data.data.length, p2.body.data.data.length, p3.body.data.data.length]).toEqual([10, 2, 0])
    const all = [...p1.body.data.data, ...p2.body.data.data]
    const times = all.map((r) => String(r.updateAt ?? r.createAt))
    // Sorting the time texts and reversing them must give the order received. Rows with equal
    // times do not matter, as their texts are the same.
    expect([...times].sort().reverse()).toEqual(times)
    // Matches the one seed row flagged as having no updateAt. The key itself must be missing; null
    // would not count.
    expect(all.filter((r) => !('updateAt' in r))).toHaveLength(1)
    expect(all.filter((r) => r.resultData === null)).toHaveLength(1)
    const withData = all.filter((r) => r.resultData)
    // Some seed rows have no comparison outline, and they must show an empty list.
    expect(
      withData.some((r) => (r.resultData!.checkResult.relativeComparison as unknown[]).length === 0),
    ).toBe(true)
    for (const r of withData) {
      const diagnosis = (r.resultData!.parsingResult as { diagnosis: Record<string, unknown> }).diagnosis
      expect(typeof diagnosis.score).toBe('string')
      expect(diagnosis.remarks).toBe('')
      expect(typeof r.reason).toBe('string')
    }
  })

  it('names seeded photos on the origin each request came to', async () => {
    const token = await srv.guest()
    // Written out in full, as this request does not go through the api() helper that adds the base
    // path.
    const path = '/api/qh-health-keep/front/check-record/page?currentPage=1&pageSize=10&type=TONGUE'
    // fetch() keeps its own Host header, so the page is asked for over node:http
    const photos = (host: string) =>
      new Promise<{ url: string; shown: unknown }[]>((resolve, reject) => {
        // The connection goes to the same server both times; only the Host header changes, and
        // that is what the photo addresses should follow.
        const req = request(`${srv.origin}${path}`, { headers: { host, authorization: `Bearer ${token}` } })
        req.on('response', async (res) => {
          let text = ''
          for await (const chunk of res) text += String(chunk)
          const rows = (JSON.parse(text) as { data: { data: Rec[] } }).data.data
          resolve(
            rows.map((r) => ({
              url: (r.originalParams as { url: string }).url,
              shown: r.resultData?.checkResult.originalUrl,
            })),
          )
        })
        req.on('error', reject)
        req.end()
      })
    const port = new URL(srv.origin).port
    const here = await photos(`127.0.0.1:${port}`)
    expect(here[0].url).toMatch(new RegExp(`^${srv.origin}/oss/tongue/sample-\\d\\.jpg$`))
    // The row without a result shows no photo and is skipped. In the others the address inside the
    // result must equal the one in the parameters, as both are rewritten.
    for (const p of here) if (p.shown !== undefined) expect(p.shown).toBe(p.url)
    expect((await fetch(here[0].url)).status).toBe(200)
    const there = await photos(`localhost:${port}`)
    // Comparing the whole list shows that only the origin changed, with the rows and their order
    // the same. It also shows the first request did not write its origin into the stored records.
    expect(there.map((p) => p.url)).toEqual(
      here.map((p) => p.url.replace(srv.origin, `http://localhost:${port}`)),
    )
  })

  it('deletes only the caller records; a foreign id deletes nothing', async () => {
    const [a, b] = [await srv.guest(), await srv.guest()]
    const first = async (t: string) =>
      (
        await srv.api<{ data: Rec[] }>('/front/check-record/page?currentPage=1&pageSize=10&type=TONGUE', {
          token: t,
        })
      ).body.data.data[0].id
    // Both newest ids are read up front, which also makes sure each account has its history before
    // the delete.
    const [mine, theirs] = [await first(a), await first(b)]
    const del = (ids: string[]) =>
      srv.api<boolean>('/front/check-record/delete', {
        method: 'POST',
        token: a,
        body: JSON.stringify({ ids }),
      })
    // A mixed list is refused as a whole: the reply is false and the caller's own record in it
    // stays too, as the next line checks.
    expect((await del([mine, theirs])).body.data).toBe(false)
    expect(await first(a)).toBe(mine)
    // To the caller, another account's record looks like one that does not exist.
    expect((await srv.api(`/front/check-record/detail/${theirs}`, { token: a })).body.code).toBe(404)
    expect((await del([mine])).body.data).toBe(true)
    // With the newest record gone, the next one takes first place.
    expect(await first(a)).not.toBe(mine)
  })
})

describe('guide page', () => {
  it('serves the shared photo guide with its six pictures', async () => {
    const res = await fetch(`${srv.origin}/pages/tongue-guide`)
    const html = await res.text()
    expect(res.status).toBe(200)
    // The count fails if a picture is dropped from the page or its path changes; the last picture
    // is then fetched to show that the path is served.
    expect(html.match(/<img src="\/oss\/guide\/bg-\d\.png"/g)).toHaveLength(6)
    expect((await fetch(`${srv.origin}/oss/guide/bg-6.png`)).headers.get('content-type')).toBe('image/png')
  })
})
