// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './testing'

/**
 * One server serves the whole file, so its recorded streams and settings carry over between tests.
 * Tests therefore take fresh guests and look at the newest run.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer()
})
afterAll(() => srv.close())

/**
 * The reply's body is the server's own envelope, with code, msg and data, which is why tests read
 * body.data.
 */
const post = (path: string, token: string, body: unknown) =>
  srv.api<Record<string, unknown>>(path, { method: 'POST', token, body: JSON.stringify(body) })

/**
 * Drives the server's test switches without a token. Leaving out body makes it a GET that reads
 * state; passing one makes it a POST that changes it.
 */
async function control(path: string, body?: unknown) {
  const r = await fetch(`${srv.origin}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: r.status, body: await r.json() }
}

/**
 * Collects the stream as raw text, so tests can check its exact framing. It returns once the until
 * event is complete or the server ends the stream, and rejects if the connection breaks midway.
 */
async function readStream(token: string | null, id: string, until = 'complete') {
  const ctl = new AbortController()
  const r = await fetch(
    `${srv.origin}/api/qh-health-keep/front/food/recognition/async-multiple?pictureUrl=x&foodRecognitionId=${encodeURIComponent(id)}`,
    { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: ctl.signal },
  )
  let text = ''
  // Refusals arrive as ordinary JSON rather than an event stream, and are read whole in the else
  // branch.
  if (r.headers.get('content-type')?.includes('event-stream') && r.body) {
    const reader = r.body.getReader()
    const dec = new TextDecoder()
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      // A chunk may end inside a multi-byte Chinese character; stream: true holds the partial
      // bytes until the next read.
      text += dec.decode(value, { stream: true })
      // The id line comes before its data line, so seeing the id is not enough. Waiting for the
      // closing blank line, in either line ending, keeps the last event whole.
      if (text.includes(`id: ${until}`) && /\n\n$|\r\n\r\n$/.test(text)) break
    }
    // The server holds the stream open after the last event, so leaving is up to the client. This
    // is what the first test sees as closedBy 'client'.
    ctl.abort()
  } else text = await r.text()
  return { status: r.status, type: r.headers.get('content-type'), text }
}

describe('food devserver', () => {
  it('recognises a photo and streams every section, then holds the stream until the client leaves', async () => {
    const token = await srv.guest()
    await control('food-meal', { foods: 3 })
    const { body } = await post('/front/food/recognition', token, {
      pictureUrl: 'https://qh-health-keep.oss/feedback/1-IMG_1.jpg',
      checkType: 'FOOD_RECOGNITION',
    })
    const record = body.data
    // Object.keys gives insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(record)).toEqual(['id', 'checkRecordId', 'createAt', 'pictureUrl', 'foodsData'])
    const s = await readStream(token, record.id as string)
    expect(s.type).toBe('text/event-stream; charset=utf-8')
    // The m flag anchors the match to line starts, so an id within the JSON data is not counted.
    const ids = [...s.text.matchAll(/^id: (.+)$/gm)].map((m) => m[1])
    expect(ids).toEqual([
      'ai-food-coordinate',
      'ai-food-info',
      'ai-food-summary',
      'ai-food-animation',
      'ai-food-suggest',
      'ai-food-excellent',
      'ai-food-property',
      'complete',
    ])
    expect(s.text).toContain('"foods":[{"name":"番茄炒蛋"')
    // no tongue check: the suggestions answer is empty
    expect(s.text).toContain('id: ai-food-suggest\ndata: {"answer":{}}')
    // The server learns of the abort a little later; without this pause the run might not yet be
    // marked as closed.
    await new Promise((r) => setTimeout(r, 50))
    const runs = (await control('streams')).body as { closedBy: string; foodRecognitionId: string }[]
    expect(runs.at(-1)).toMatchObject({ foodRecognitionId: record.id, closedBy: 'client' })
  })

  it("answers no token with HTTP 401 and another user's id with code 404", async () => {
    const a = await srv.guest()
    const b = await srv.guest()
    const { body } = await post('/front/food/recognition', a, {
      pictureUrl: 'https://x/p.jpg',
      checkType: 'FOOD_RECOGNITION',
    })
    expect((await readStream(null, body.data.id as string)).status).toBe(401)
    // Ownership is refused inside the envelope: HTTP status 200 with code 404 in the body, unlike
    // the missing token above, which is a real HTTP 401.
    const other = await readStream(b, body.data.id as string)
    expect(other.status).toBe(200)
    expect(JSON.parse(other.text)).toMatchObject({ code: 404 })
  })

  // Each row holds the script, the sections sent up to and including the named one, and who ended
  // the stream.
  it.each([
    [{ cutAfter: 'ai-food-info' }, ['ai-food-coordinate', 'ai-food-info'], 'cut'],
    [{ endAfter: 'ai-food-summary' }, ['ai-food-coordinate', 'ai-food-info', 'ai-food-summary'], 'server'],
  ])('a stream script %j stops early', async (stream, sent, closedBy) => {
    const token = await srv.guest()
    const { body } = await post('/front/food/recognition', token, {
      pictureUrl: 'https://x/p.jpg',
      checkType: 'FOOD_RECOGNITION',
    })
    await control('food-stream', { stream: { ...stream, crlf: true, chunkBytes: 5 } })
    // A cut connection makes the read reject, which is expected here; the check that matters is
    // the server's own record below.
    await readStream(token, body.data.id as string).catch(() => null)
    const runs = (await control('streams')).body as { sent: string[]; closedBy: string }[]
    expect(runs.at(-1)).toMatchObject({ sent, closedBy })
  })

  it('refuses bad bodies with a code and a Chinese message', async () => {
    const token = await srv.guest()
    // The cases are a missing checkType, a pictureUrl that is a number, and a daily request with
    // only a picture.
    for (const [path, body] of [
      ['/front/food/recognition', { pictureUrl: 'https://x/p.jpg' }],
      ['/front/food/recognition', { pictureUrl: 3, checkType: 'FOOD_RECOGNITION' }],
      ['/front/food/recognition/daily', { pictureUrl: 'https://x/p.jpg' }],
    ] as const) {
      const r = await post(path, token, body)
      expect(r.body.code).toBe(400)
      expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })

  it("pages 10, 3, then none; deletes only the caller's; stored info has every section", async () => {
    const token = await srv.guest()
    const page = (n: number) =>
      srv.api<{ data: { id: string; createAt: string }[]; count: number }>(
        `/front/food/recognition/page?currentPage=${n}&pageSize=10`,
        { token },
      )
    // A new guest starts with 13 records without posting any, hence a full page, a rest of 3 and
    // an empty page rather than an error.
    const sizes = [
      (await page(1)).body.data.data.length,
      (await page(2)).body.data.data.length,
      (await page(3)).body.data.data.length,
    ]
    expect(sizes).toEqual([10, 3, 0])
    const first = (await page(1)).body.data.data
    // Newest first. Sorting works on a copy, because sort changes its array in place.
    expect(first.map((r) => r.createAt)).toEqual([...first.map((r) => r.createAt)].sort().reverse())
    const info = await srv.api<Record<string, unknown>>(`/front/food/recognition/info/${first[0].id}`, {
      token,
    })
    expect(Object.keys(info.body.data)).toEqual([
      'id',
      'checkRecordId',
      'createAt',
      'pictureUrl',
      'foodsData',
      'generatePictureData',
      'recognitionData',
      'infoData',
      'summaryData',
      'suggestData',
      'excellentData',
      'propertyData',
    ])
    const other = await srv.guest()
    expect((await srv.api(`/front/food/recognition/info/${first[0].id}`, { token: other })).body.code).toBe(
      404,
    )
    const del = await srv.api('/front/food/recognition', {
      method: 'DELETE',
      token,
      body: JSON.stringify({ ids: [first[0].id, first[1].id] }),
    })
    expect(del.body.data).toBe(true)
    // Two of the 13 are gone, and count is the total across pages, not the length of this one.
    expect((await page(1)).body.data.count).toBe(11)
  })
})
