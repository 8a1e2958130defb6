// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './testing'
import { loggedAuthorization, type LoggedRequest } from './test-control'

/**
 * A fresh server for each test keeps scripts, log entries and accounts from leaking into the next
 * one.
 */
let srv: RunningServer
beforeEach(async () => {
  srv = await startServer()
})
afterEach(async () => {
  await srv.close()
})

/**
 * Sends an empty object when no body is given, as for the reset. The log tests call srv.control
 * directly, with no body, to read the list.
 */
const control = (path: string, body?: unknown) => srv.control(path, body ?? {})

/**
 * Gives back the plain fetch Response, so a test can compare the exact reply text; srv.api results
 * are read through an already parsed body.
 */
const raw = (path: string, init: RequestInit = {}) => fetch(`${srv.origin}/api/qh-health-keep${path}`, init)

describe('scripted replies', () => {
  // Each row holds a label, the script fields, and the HTTP status and exact text expected.
  // Comparing text shows that nothing is added to the scripted body, such as a msg next to the
  // code 500.
  it.each([
    ['an envelope without msg', { body: { code: 500 } }, 200, '{"code":500}'],
    ['an empty success', { body: { code: 0, data: null } }, 200, '{"code":0,"data":null}'],
    ['a 401 body', { body: { code: 401 } }, 200, '{"code":401}'],
    [
      'a non-JSON body',
      { rawBody: '<html>bad gateway</html>', status: 502 },
      502,
      '<html>bad gateway</html>',
    ],
    ['a status alone, with an empty body', { status: 204 }, 204, ''],
  ])('%s replaces the next reply once', async (_label, script, status, text) => {
    const t = await srv.guest()
    expect((await control('/script', { path: '/front/user/info', ...script })).status).toBe(200)
    const scripted = await raw('/front/user/info', { headers: { Authorization: `Bearer ${t}` } })
    expect(scripted.status).toBe(status)
    expect(await scripted.text()).toBe(text)
    // The same path asked again: without "times" a script serves one request, so the normal reply
    // is back.
    const normal = await srv.api('/front/user/info', { token: t })
    expect(normal.body.code).toBe(0)
  })

  it('"times" counts uses, "method" and a trailing "*" narrow the match', async () => {
    await control('/script', {
      path: '/front/pulse/detail/*',
      method: 'get',
      times: 2,
      body: { code: 7, msg: '坏了' },
    })
    // Getting a guest posts to the login route, which the GET pulse script does not match, so both
    // uses are still left for the loop.
    const t = await srv.guest()
    const codes = []
    // x0 and x1 match the "*" and use up the two replies; x2 reaches the normal route, which knows
    // no such pulse and answers code 404.
    for (let k = 0; k < 3; k++)
      codes.push((await srv.api(`/front/pulse/detail/x${k}`, { token: t })).body.code)
    expect(codes).toEqual([7, 7, 404])

    // A script for GET must leave the POST alone: code 9 here would mean the method was ignored.
    await control('/script', { path: '/front/user/login', method: 'GET', body: { code: 9 } })
    expect((await srv.api('/front/user/login', { method: 'POST' })).body.code).toBe(0)
  })

  it('a delay alone delays the normal reply; with a body it delays the scripted one', async () => {
    const t = await srv.guest()
    await control('/script', { path: '/front/user/info', delayMs: 150 })
    // The clock starts after the guest and the script are in place, so it measures a single
    // request.
    let start = Date.now()
    const slow = await srv.api('/front/user/info', { token: t })
    // The bound sits 10 ms under the scripted 150 to allow for timer rounding; the second half
    // does the same with 120 and 110.
    expect(Date.now() - start).toBeGreaterThanOrEqual(140)
    expect(slow.body.code).toBe(0)

    await control('/script', { path: '/front/user/info', delayMs: 120, body: { code: 500, msg: '超时' } })
    start = Date.now()
    expect((await srv.api('/front/user/info', { token: t })).body.msg).toBe('超时')
    expect(Date.now() - start).toBeGreaterThanOrEqual(110)
  })

  it('scripts apply to paths the server does not know yet', async () => {
    await control('/script', {
      path: '/front/not-built/anything',
      body: { code: 0, data: { temperature: 21 } },
    })
    // No token is sent, so the script has to answer before any route lookup or sign-in check. Once
    // it is spent, the path gives a plain HTTP 404.
    expect((await srv.api('/front/not-built/anything')).body).toEqual({ code: 0, data: { temperature: 21 } })
    expect((await srv.api('/front/not-built/anything')).status).toBe(404)
  })

  // One broken rule per row: no path, a path without its leading slash, zero uses, a status below
  // 100, both kinds of body at once, a negative delay.
  it.each([
    [{ body: { code: 1 } }],
    [{ path: 'front/user/info' }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', body: 1, rawBody: '1' }],
    [{ path: '/x', delayMs: -1 }],
  ])('refuses the script %j', async (script) => {
    const r = await control('/script', script)
    expect(r.status).toBe(400)
    expect(((await r.json()) as { error: string }).error).toBeTruthy()
  })
})

describe('request log and reset', () => {
  it('lists API requests with method, path, query, lower-cased headers and the parsed body', async () => {
    await srv.api('/front/user/login', { method: 'POST' })
    // The guest's own login is logged too, which is why the expected list starts with two login
    // entries.
    const t = await srv.guest()
    await srv.api('/front/pulse/page?currentPage=2&pageSize=10', {
      token: t,
      headers: { 'Version-Code': '100' },
    })
    await srv.api('/front/other/feedback-result', {
      method: 'POST',
      token: t,
      body: '{"likeFlag":true,"businessId":"1","businessType":"PULSE"}',
    })

    // Entries come in order of arrival, and calls to the control routes themselves are not among
    // them.
    const all = (await (await srv.control('requests')).json()) as LoggedRequest[]
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /front/user/login',
      'POST /front/user/login',
      'GET /front/pulse/page',
      'POST /front/other/feedback-result',
    ])
    const [pageReq] = (await (await srv.control('requests?path=/front/pulse/page')).json()) as LoggedRequest[]
    // Query values stay text; nothing turns "2" into a number.
    expect(pageReq.query).toEqual({ currentPage: '2', pageSize: '10' })
    // toMatchObject lets the log hold further headers, such as those fetch adds by itself.
    expect(pageReq.headers).toMatchObject({ authorization: loggedAuthorization(t), 'version-code': '100' })
    // the log keeps a digest of the token, never the token
    expect(JSON.stringify(all)).not.toContain(t)
    expect(pageReq.body).toBeNull()
    expect(typeof pageReq.at).toBe('number')
    expect(all[3].body).toEqual({ likeFlag: true, businessId: '1', businessType: 'PULSE' })
  })

  it('reset forgets scripts, the log and every account', async () => {
    const t = await srv.guest()
    await control('/script', { path: '/front/user/login', body: { code: 3 } })
    expect((await control('/reset')).status).toBe(200)
    // The token was issued before the reset, so code 401 shows that its account is gone.
    expect((await srv.api('/front/user/info', { token: t })).body.code).toBe(401)
    // Code 0 instead of the scripted 3 shows that the unused script was dropped.
    expect((await srv.api('/front/user/login', { method: 'POST' })).body.code).toBe(0)
    const log = (await (await srv.control('requests')).json()) as LoggedRequest[]
    expect(log.map((r) => r.path)).toEqual(['/front/user/info', '/front/user/login'])
  })
})

describe('outside test mode', () => {
  it('the control routes answer 404 and scripts cannot be set', async () => {
    const plain = await startServer({ testMode: false })
    try {
      for (const [path, method] of [
        ['/__test/script', 'POST'],
        ['/__test/requests', 'GET'],
        ['/__test/reset', 'POST'],
      ]) {
        // fetch throws on a GET with a body, so the body goes with the POST rows alone.
        const r = await fetch(`${plain.origin}${path}`, {
          method,
          body: method === 'POST' ? '{"path":"/front/user/login","body":{"code":1}}' : undefined,
        })
        expect(r.status, path).toBe(404)
      }
      // Had the script posted above been stored, this login would answer code 1.
      expect((await plain.api('/front/user/login', { method: 'POST' })).body.code).toBe(0)
    } finally {
      // afterEach closes srv and knows nothing of this second server, so it is closed here even
      // when an expectation fails.
      await plain.close()
    }
  })
})
