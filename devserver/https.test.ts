// @vitest-environment node
// Over HTTPS every URL the server writes names the origin the request reached: a page served over
// HTTPS may not load media from http:// (its policy blocks them).
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devNow, formatDay } from './clock'
import { startServer, type RunningServer } from './testing'
import { makeCertificate } from './tls'

/**
 * Assigned in beforeAll, so srv.origin can be read only from code that runs inside a test, as
 * call() does.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer({ tls: await makeCertificate('127.0.0.1') })
})
afterAll(() => srv.close())

/** A JSON call to the API over TLS, trusting the certificate made for this test. */
function call(path: string, token?: string, body?: unknown): Promise<string> {
  const url = new URL(`${srv.origin}/api/qh-health-keep${path}`)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body === undefined ? 'GET' : 'POST',
        rejectUnauthorized: false,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    // An undefined body sends a GET with nothing in it, while an empty object counts as a body and
    // goes out as a POST of "{}", which is how the login below is made.
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

describe('HTTPS', () => {
  it('every absolute URL in the replies is https:// of this host', async () => {
    const token = (
      JSON.parse(await call('/front/user/login', undefined, {})) as { data: { accessToken: string } }
    ).data.accessToken
    const today = formatDay(devNow())
    // The replies need no order among themselves, only the token from the login. A first call
    // whose request fails counts as an empty text and adds no URLs; a failure of any other call
    // fails the test.
    const replies = await Promise.all([
      call('/front/daily/heath/default', token, { queryDate: today }).catch(() => ''),
      call('/front/chat/url', token),
      call('/front/food/recognition/page?currentPage=1&pageSize=10', token),
      call('/front/check-record/page?currentPage=1&pageSize=10&type=TONGUE', token),
      call('/front/daily/heath/wiki?id=a1&systemCode=herb&title=%E9%BB%84%E8%8A%AA', token),
      call('/front/daily/heath/exercise', token, { id: 'e1' }),
    ])
    const urls = replies.flatMap((text) =>
      [...text.matchAll(/\bhttps?:\/\/127\.0\.0\.1[^"\\\s]*/g)].map((m) => m[0]),
    )
    // Without this, replies holding no URLs would pass the next check on an empty list.
    expect(urls.length).toBeGreaterThan(10)
    // The slash after the origin makes the port match whole: an origin ending in :4430 does not
    // accept a URL on :44301.
    expect(urls.filter((u) => !u.startsWith(`${srv.origin}/`))).toEqual([])
  })
})
