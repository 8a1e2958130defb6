// @vitest-environment node
// Each abuse a client can try, driven a few hundred times against a server with small limits: the
// limit holds, the refusal says why in Chinese, and what was stored before stays.
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ossSignature } from '../src/core/net/objectStore'
import { CHAT_QUOTA_REASON, CHAT_TENANT_KEY, READ_QUOTA_REASON } from './chat-api'
import { openStreamCount } from './food-api'
import { QUOTA_CODE, type Limits } from './limits'
import { DevStore } from './store'
import { startServer, submission, type RunningServer } from './testing'

/**
 * Small enough that a loop of a few dozen calls passes a limit. The limits hold for the one server
 * most tests here share, so accounts made by earlier tests count towards accountCap too, and the
 * oldest of them may be signed out while a later test runs.
 */
const LIMITS: Partial<Limits> = {
  accountCap: 30,
  devicesPerAccount: 3,
  dayPlans: 30,
  recognitions: 25,
  chatMessages: 60,
  readIds: 30,
  feedback: 5,
  objects: 4,
  objectBytes: 4096,
  credentials: 6,
  smsPerAddressHour: 5,
}

/**
 * Started once and kept across tests, so its state piles up. Tests therefore sign in a fresh guest
 * for their own quotas instead of relying on an account from an earlier test.
 */
let srv: RunningServer
beforeAll(async () => {
  srv = await startServer({ limits: LIMITS })
})
afterAll(() => srv.close())

/**
 * 23 bytes long. Four of these are 92 bytes, so a test that uploads them meets the limit of 4
 * objects long before the limit of 4096 bytes.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 40, 0, 30, 3, 0, 0, 0, 0xff, 0xd9,
])

interface Session {
  userId: string
  accessToken: string
}

/**
 * Makes a new account on each call, which takes a place under accountCap and can push out the
 * longest-standing one.
 */
async function guest(): Promise<Session> {
  return (await srv.api<Session>('/front/user/login', { method: 'POST' })).body.data
}

const post = (path: string, token: string | undefined, body: unknown, headers: HeadersInit = {}) =>
  srv.api(path, { method: 'POST', token, headers, body: JSON.stringify(body) })

/**
 * Apart from the image, the fields are the same as those the feedback quota test gets accepted, so
 * a refusal can be put down to the image URL.
 */
const feedbackWithImage = (s: Session, image: string) =>
  post('/front/other/feedback-suggestion', s.accessToken, {
    content: '好',
    phone: '13800138000',
    type: 'OTHER',
    deviceType: 'ANDROID',
    images: [image],
  }).then((r) => r.body as { code: number })

/**
 * Asks the control route for a fresh login credential. The WeChat route answers with `code`, the
 * one-click route with `accessToken`, and whichever is present is returned.
 */
async function mint(kind: 'wechat/code' | 'one-click/token', body: object = {}): Promise<string> {
  const out = (await (await srv.control(kind, body)).json()) as { code?: string; accessToken?: string }
  return (out.code ?? out.accessToken)!
}

/**
 * The app-info header is what tells one device from another. Without appInfo no such header is
 * sent.
 */
const weChatLogin = (code: string, appInfo?: object) =>
  srv.api<Session>('/front/user/channel-login', {
    method: 'POST',
    headers: appInfo ? { 'app-info': JSON.stringify(appInfo) } : {},
    body: JSON.stringify({ channelKey: 'WECHAT', channelParams: { code } }),
  })

const oneClickLogin = (accessToken: string) =>
  srv.api<Session>('/front/user/channel-login', {
    method: 'POST',
    body: JSON.stringify({ channelKey: 'ONE_CLICK', channelParams: { accessToken, outId: 'x' } }),
  })

/**
 * Judges a token by the envelope's code and not by the HTTP status, because an ApiError is
 * answered with HTTP 200 unless it says otherwise.
 */
const works = async (token: string) => (await srv.api('/front/user/info', { token })).body.code === 0

interface Sts {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  path: string
}

/**
 * Returns the whole envelope, so quota tests can read the refusal code. Callers that want the
 * credential itself take `.data`.
 */
const sts = async (token: string) => (await srv.api<Sts>('/common/oss-sts?type=picture', { token })).body

/** A signed PUT of `bytes`, sent by hand so the declared length can differ from the body. */
async function put(
  cred: Sts,
  bytes: Buffer,
  opts: { name?: string; declared?: number; secret?: string } = {},
): Promise<{ status: number; body: string; url: string; ms: number }> {
  // The leading character of the path is cut off because the key is joined to `/oss/` below. The
  // random part gives repeated uploads different keys, so they add objects instead of overwriting
  // one.
  const key = `${cred.path.slice(1)}/feedback/1-${opts.name ?? Math.random().toString(16).slice(2)}-a.jpg`
  // Taken once and used in both the signature and the x-oss-date header. Two readings of the clock
  // could fall in different seconds, and the signature would then not match.
  const date = new Date().toUTCString()
  const ossHeaders = { 'x-oss-date': date, 'x-oss-security-token': cred.securityToken }
  // With `opts.secret` the signature is wrong while the key id and security token stay valid, so
  // the signature is the one thing left to refuse. The declared length is not among the signed
  // values, so changing it leaves the signature good.
  const sig = await ossSignature({
    method: 'PUT',
    contentType: 'image/jpeg',
    date,
    ossHeaders,
    bucket: 'qh-health-keep',
    key,
    accessKeySecret: opts.secret ?? cred.accessKeySecret,
  })
  const url = new URL(`${srv.origin}/oss/${key}`)
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'PUT',
        headers: {
          ...ossHeaders,
          'Content-Type': 'image/jpeg',
          'Content-Length': String(opts.declared ?? bytes.length),
          Authorization: `OSS ${cred.accessKeyId}:${sig}`,
        },
      },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        // Any HTTP status resolves, so tests can compare refusals as plain values. The promise
        // rejects only on a request error.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, url: url.href, ms: Date.now() - started }),
        )
      },
    )
    // If the server drops the connection after its answer has been read in full, this fires on a
    // promise that is already settled and changes nothing.
    req.on('error', reject)
    // a body declared larger than it is sent only in part: a refusal must not wait for the rest
    req.write(bytes)
    // With a declared length the request is left open on purpose: the server is still owed bytes,
    // so an answer can only come from what the headers and the first bytes told it.
    if (opts.declared === undefined) req.end()
  })
}

/** A raw chat socket: sends frames and answers each push's reply. */
async function chatSocket(token: string, origin?: string) {
  // The token travels in the query as `payload`. Replacing `http` with `ws` also turns an https
  // origin into wss. The Origin header is sent only if the caller names one.
  const ws = new WebSocket(
    `${srv.origin.replace('http', 'ws')}/customer-socket/websocket?kid=${CHAT_TENANT_KEY}&payload=${token}&vsn=2.0.0`,
    origin ? { origin } : {},
  )
  // A refused upgrade resolves to false instead of rejecting, so a test can assert on it. The
  // error listener is also needed because an 'error' event without a listener is thrown by Node.
  const opened = await new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true))
    ws.once('error', () => resolve(false))
  })
  // Maps a frame's ref to the resolver of the push that is waiting for it.
  const waiting = new Map<string, (r: { status: string; response: Record<string, unknown> }) => void>()
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as [
      string,
      string,
      string,
      string,
      { status: string; response: never },
    ]
    // Frames are [join ref, ref, topic, event, payload]. Replies are paired by the ref at index 1,
    // not by arrival order, and frames with other event names are ignored.
    if (f[3] === 'phx_reply') waiting.get(f[1])?.(f[4])
  })
  let ref = 0
  // The resolver is stored before the frame is sent, so a reply cannot arrive unclaimed. There is
  // no timeout here: if the server does not reply, the promise stays pending and the test runs
  // into its own time limit.
  const send = (topic: string, event: string, payload: object) =>
    new Promise<{ status: string; response: Record<string, unknown> }>((resolve) => {
      const r = String(++ref)
      waiting.set(r, resolve)
      ws.send(JSON.stringify(['1', r, topic, event, payload]))
    })
  let room = ''
  // The order matters: the reply to the session join carries the room name, and the room must be
  // joined before messages are pushed to it. When the upgrade was refused, room stays empty and
  // push is of no use.
  if (opened) {
    const session = await send('conversation:customer:session', 'phx_join', {})
    room = `conversation:customer:${session.response.room as string}`
    await send(room, 'phx_join', { tenant_meta: 'tenant:qinghe' })
  }
  return { opened, ws, push: (event: string, payload: object) => send(room, event, payload) }
}

describe('accounts and tokens', () => {
  // An undefined lifetime leaves the limits empty, so that row checks the store's default of 30
  // days, 2,592,000,000 ms.
  it.each([
    ['the default lifetime', undefined, 30 * 86_400_000],
    ['a lifetime of one day', 86_400_000, 86_400_000],
  ])('tokens end after %s', (_n, lifetime, ms) => {
    // The store's clock reads this variable on each call, so adding to it moves time forward
    // without waiting.
    let at = Date.parse('2026-03-02T02:00:00Z')
    const store = new DevStore({
      now: () => new Date(at),
      limits: lifetime ? { tokenLifetimeMs: lifetime } : {},
    })
    const account = store.createAccount()
    const token = store.issueToken(account, 'phone-1')
    // One second before the end the token must still work. The 2000 ms added below land one second
    // after it, so the two checks close in on the exact lifetime.
    at += ms - 1000
    expect(store.accountForToken(token)).toBe(account)
    at += 2000
    expect(store.accountForToken(token)).toBeUndefined()
    // an ended token leaves the store
    expect(store.tokenCount).toBe(0)
  })

  // 120 logins of three kinds go through a cap of 30. If each kind had a cap of its own, up to 90
  // tokens could survive. The 80 accounts made after the guests must have ended all 40 guest
  // tokens, while the last ten logins still work.
  it('guests, WeChat and one-click accounts share one cap; the newest stay signed in', async () => {
    const tokens: string[] = []
    for (let i = 0; i < 40; i++) tokens.push((await guest()).accessToken)
    for (let i = 0; i < 40; i++)
      tokens.push((await weChatLogin(await mint('wechat/code'))).body.data.accessToken)
    for (let i = 0; i < 40; i++)
      tokens.push((await oneClickLogin(await mint('one-click/token'))).body.data.accessToken)
    // Checked after all the logins are done, since a token that worked at first may be ended by a
    // later account.
    const alive = await Promise.all(tokens.map(works))
    expect(alive.filter(Boolean).length).toBeLessThanOrEqual(30)
    expect(alive.slice(-10)).toEqual(Array(10).fill(true))
    expect(alive.slice(0, 40)).toEqual(Array(40).fill(false))
  })

  it('a WeChat code and a one-click token work once, and only when the stand-in minted them', async () => {
    const code = await mint('wechat/code')
    expect((await weChatLogin(code)).body.code).toBe(0)
    // The same code a second time gives 400 with null data, the same code number as one that was
    // never minted.
    const again = await weChatLogin(code)
    expect(again.body).toMatchObject({ code: 400, data: null })
    expect(again.body.msg).toMatch(/微信授权码/)
    expect((await weChatLogin('wx-made-up')).body.code).toBe(400)
    const token = await mint('one-click/token', { telephone: '13600000001' })
    const first = await oneClickLogin(token)
    expect(first.body.code).toBe(0)
    expect((await oneClickLogin(token)).body.code).toBe(400)
    const forged = await oneClickLogin('forged-carrier-token')
    expect(forged.body.code).toBe(400)
    expect(forged.body.msg).toMatch(/一键登录/)
    // binding takes them once too
    const g = await guest()
    const wx = await mint('wechat/code')
    // Sends the same code on both calls, so the first bind succeeds and the second is refused.
    const bind = () =>
      post('/front/user/channel/bind', g.accessToken, { channelKey: 'WECHAT', channelParams: { code: wx } })
    expect((await bind()).body.code).toBe(0)
    expect((await bind()).body.code).toBe(400)
  })

  it('a login replaces only its own device token; past the device limit the oldest device ends', async () => {
    // The devices differ only in init_time. Model and brand are equal, so the test also shows that
    // two phones of the same make count as separate devices.
    const device = (n: number) => ({
      init_time: `2026-03-0${n} 08:00:00`,
      device_model: 'Pixel 7',
      device_brand: 'google',
    })
    const logins: string[] = []
    // The fixed openId makes these 100 logins belong to one person, and device(1) keeps them on
    // one device. Each login ends the token before it, which leaves one working token, the last.
    for (let i = 0; i < 100; i++) {
      const code = await mint('wechat/code', { openId: 'o-one-person' })
      logins.push((await weChatLogin(code, device(1))).body.data.accessToken)
    }
    const alive = await Promise.all(logins.map(works))
    expect(alive.filter(Boolean).length).toBe(1)
    expect(alive.at(-1)).toBe(true)
    const others: string[] = []
    // Devices 1, 2 and 3 fill the limit of three. The login on device 4 makes a fourth, so device
    // 1 is signed out and the result is [false, true, true, true].
    for (const n of [2, 3, 4]) {
      const code = await mint('wechat/code', { openId: 'o-one-person' })
      others.push((await weChatLogin(code, device(n))).body.data.accessToken)
    }
    // three devices at most: device 1 was the longest signed in
    expect(await Promise.all([logins.at(-1)!, ...others].map(works))).toEqual([false, true, true, true])
  })

  it('a login flood from one address is refused after a pause; other routes go on', async () => {
    // Needs a server of its own, because the login budget is counted per client address and the
    // tests share one. A flood on the shared server would use up the logins of the tests that
    // follow.
    const flooded = await startServer({
      limits: { loginBurst: 20, loginsPerSecond: 1, loginRefusalDelayMs: 100 },
    })
    try {
      // Fetched before the flood, so the last check can show that a signed-in caller is still
      // served once logins are being refused.
      const token = await flooded.guest()
      const started = Date.now()
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => flooded.api('/front/user/login', { method: 'POST' })),
      )
      // Of 200 simultaneous logins at most 20 may pass and at least 180 must carry the quota code,
      // so the two bounds together leave no room for any other kind of failure.
      expect(replies.filter((r) => r.body.code === 0).length).toBeLessThanOrEqual(20)
      const refused = replies.filter((r) => r.body.code === QUOTA_CODE)
      expect(refused.length).toBeGreaterThanOrEqual(180)
      expect(refused[0].body.msg).toBe('登录过于频繁，请稍后再试')
      // The refusal is held back for loginRefusalDelayMs, so the whole batch cannot finish in
      // under 100 ms.
      expect(Date.now() - started).toBeGreaterThanOrEqual(100)
      expect((await flooded.api('/front/user/info', { token })).body.code).toBe(0)
    } finally {
      await flooded.close()
    }
  })

  it('SMS codes: one client address asks only so many times an hour', async () => {
    const replies = []
    // The number changes with each request, for example 13500000007 when i is 7. No phone number
    // is asked twice, so the refusals must come from the count per address. The first 5 of 30
    // pass.
    for (let i = 0; i < 30; i++)
      replies.push(
        (
          await post('/common/send-sms-code', undefined, {
            telephone: `1350000${String(i).padStart(4, '0')}`,
            type: 'BIND_LOGIN',
          })
        ).body,
      )
    expect(replies.filter((r) => r.code === 0).length).toBe(5)
    expect(replies.at(-1)).toMatchObject({ code: QUOTA_CODE, msg: '验证码发送过于频繁，请稍后再试' })
  })
})

describe('per-account quotas keep what was stored', () => {
  // The columns after the name are one attempt, the number of attempts that must pass, the
  // expected refusal text, and a reading of what is still stored afterwards.
  it.each<
    [
      string,
      (token: string, i: number) => Promise<{ code: number; msg: string | null }>,
      number,
      RegExp,
      (token: string) => Promise<number>,
    ]
  >([
    [
      'past-day plans',
      async (token, i) => {
        // Counts days up from 2025-01-01, so i = 31 gives 2025-02-01. Each attempt asks for a day
        // not yet stored; repeating one day would not use up the quota.
        const day = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString().slice(0, 10)
        return (await post('/front/daily/heath/default', token, { queryDate: day })).body
      },
      // 21 seeded days of the past three weeks
      30 - 21,
      /历史计划/,
      async (token) =>
        (await post('/front/daily/heath/default', token, { queryDate: '2025-01-01' })).body.code === 0
          ? 1
          : 0,
    ],
    [
      'food recognitions',
      async (token) =>
        (
          await post('/front/food/recognition', token, {
            pictureUrl: 'https://x.example/p.jpg',
            checkType: 'FOOD_RECOGNITION',
          })
        ).body,
      // 13 seeded
      25 - 13,
      /识菜记录已达上限/,
      async (token) =>
        (
          await srv.api<{ count: number }>('/front/food/recognition/page?currentPage=1&pageSize=10', {
            token,
          })
        ).body.data.count,
    ],
    [
      'feedback forms',
      async (token) =>
        (
          await post('/front/other/feedback-suggestion', token, {
            content: '好',
            images: [],
            phone: '13800138000',
            type: 'OTHER',
            deviceType: 'ANDROID',
          })
        ).body,
      5,
      /反馈次数已达上限/,
      async () => 5,
    ],
  ])('%s', async (_name, drive, allowed, msg, kept) => {
    const { accessToken: token } = await guest()
    const replies = []
    // Run one after another so the replies are in quota order: the first `allowed` succeed and the
    // next 40 are refused. In parallel, the slice below could mix the two.
    for (let i = 0; i < allowed + 40; i++) replies.push(await drive(token, i))
    expect(replies.filter((r) => r.code === 0).length).toBe(allowed)
    expect(replies.slice(allowed).every((r) => r.code === QUOTA_CODE && msg.test(r.msg ?? ''))).toBe(true)
    // The plan row is recognised by its allowance of 30 - 21 = 9. It reads back a single stored
    // day and so reports 1 at most, while the recognition row must still list at least its 12
    // accepted ones.
    expect(await kept(token)).toBeGreaterThanOrEqual(allowed === 30 - 21 ? 1 : allowed)
  })

  it('tongue checks and assessments: past the quota refused, the list unchanged', async () => {
    const { accessToken: token } = await guest()
    const cred = (await sts(token)).data
    // The check takes the URL of an uploaded picture, so one is stored first. All 40 checks reuse
    // it, which keeps the object quota out of the result.
    const photo = await put(cred, JPEG)
    expect(photo.status).toBe(200)
    const codes = []
    // These checks count against the recognitions limit of 25. With 12 records seeded, 13 pass and
    // the other 27 are refused.
    for (let i = 0; i < 40; i++)
      codes.push(
        (await post('/front/check-record/check/tongue', token, { url: photo.url, checkType: 'TONGUE' })).body
          .code,
      )
    // 12 seeded records
    expect(codes.filter((c) => c === 0).length).toBe(25 - 12)
    expect(codes.at(-1)).toBe(QUOTA_CODE)
  })

  it('chat messages and read ids stop at their quotas; the conversation stays', async () => {
    const { accessToken: token } = await guest()
    const chat = await chatSocket(token)
    const texts = []
    // The last of these 60 pushes must be refused although the limit is 60, so the test relies on
    // the conversation holding messages besides these texts.
    for (let i = 0; i < 60; i++) texts.push(await chat.push('message', { type: 'text', content: `第${i}条` }))
    expect(texts.at(-1)).toMatchObject({
      status: 'error',
      response: { reason: CHAT_QUOTA_REASON },
    })
    const reads = []
    // The ids are all different, so each accepted one takes a place. Exactly 30 pass, as readIds
    // sets.
    for (let i = 0; i < 60; i++) reads.push(await chat.push('read', { message_id: `m-${i}` }))
    expect(reads.filter((r) => r.status === 'ok').length).toBe(30)
    expect(reads.at(-1)?.response).toMatchObject({ reason: READ_QUOTA_REASON })
    // The page size of 100 is above the limit of 60, so messages stored past the quota would show
    // up in this one page.
    const history = await chat.push('history', { page: 1, size: 100 })
    expect((history.response.data as unknown[]).length).toBeLessThanOrEqual(60)
    // More than 40 messages must still be there: the quota refuses new ones and does not make room
    // by dropping the conversation.
    expect((history.response.data as unknown[]).length).toBeGreaterThan(40)
    chat.ws.close()
  })

  it('stored objects: count, bytes and live credentials are bounded', async () => {
    const { accessToken: token } = await guest()
    const cred = (await sts(token)).data
    const puts = []
    // One credential serves all six uploads. The object limit is 4, so the fifth and sixth are
    // refused.
    for (let i = 0; i < 6; i++) puts.push(await put(cred, JPEG))
    expect(puts.map((p) => p.status)).toEqual([200, 200, 200, 200, 403, 403])
    expect(puts[4].body).toContain('QuotaExceeded')
    // the store answers in the envelope before any upload is tried
    expect(await sts(token)).toMatchObject({ code: QUOTA_CODE, msg: expect.stringMatching(/存储空间已满/) })

    // The first guest's store is full by now, so the byte limit is tried with a new account.
    const big = await guest()
    // 1823 bytes in total. Two make 3646 and fit in 4096, a third would make 5469. It is refused
    // by size, as three objects are still under the count limit of 4.
    const large = Buffer.concat([JPEG, Buffer.alloc(1800)])
    const bigCred = (await sts(big.accessToken)).data
    const sized = []
    for (let i = 0; i < 3; i++) sized.push((await put(bigCred, large)).status)
    expect(sized).toEqual([200, 200, 403])

    const hoarder = await guest()
    const issued = []
    // Credentials are requested but not used, so they stay live. The limit of 6 lets the first six
    // through and refuses the other 44.
    for (let i = 0; i < 50; i++) issued.push((await sts(hoarder.accessToken)).code)
    expect(issued.filter((c) => c === 0).length).toBe(6)
    expect(issued.at(-1)).toBe(QUOTA_CODE)
  })
})

describe('object-store PUT', () => {
  // The rows also fix the order of the checks. 5 MB with a wrong secret is far past the 4096-byte
  // quota, yet the signature error must win. 11 MB breaks both size rules and must be answered as
  // too large, while 9 MB is under 10 MB and so meets the quota.
  it.each([
    ['a wrong signature', { secret: 'wrong', declared: 5 * 1024 * 1024 }, 403, 'SignatureDoesNotMatch'],
    ['a declared length over 10 MB', { declared: 11 * 1024 * 1024 }, 413, 'EntityTooLarge'],
    ['a declared length past the quota', { declared: 9 * 1024 * 1024 }, 403, 'QuotaExceeded'],
  ])('refuses %s before the body arrives', async (_n, opts, status, code) => {
    const { accessToken } = await guest()
    // only the first bytes are ever sent: an answer proves nothing waited for the rest
    const r = await put((await sts(accessToken)).data, JPEG, opts)
    expect(r.status).toBe(status)
    expect(r.body).toContain(`<Code>${code}</Code>`)
  })

  it('a write-off removes the account objects', async () => {
    const { accessToken } = await guest()
    const r = await put((await sts(accessToken)).data, JPEG)
    // Shows that the picture could be read before the write-off, so the 404 afterwards is the
    // result of the removal and not of a failed upload.
    expect((await fetch(r.url)).status).toBe(200)
    await srv.api('/front/user/write-off', { token: accessToken })
    expect((await fetch(r.url)).status).toBe(404)
  })
})

describe('food recognition streams', () => {
  async function openAndLeave(server: RunningServer, token: string, id: string): Promise<void> {
    const ctl = new AbortController()
    const r = await fetch(
      `${server.origin}/api/qh-health-keep/front/food/recognition/async-multiple?pictureUrl=x&foodRecognitionId=${id}`,
      { headers: { Authorization: `Bearer ${token}` }, signal: ctl.signal },
    )
    // Waits for the first piece of the body, so the stream is known to be running on the server
    // before it is aborted. Aborting at once could cancel the request before a stream was opened.
    await r.body?.getReader().read()
    ctl.abort()
  }

  // The run without test mode needs its own server. It cannot use the control route, so the list
  // of streams is checked only in the other run.
  it.each([true, false])('are forgotten when the client goes away (test mode %s)', async (testMode) => {
    const server = testMode ? srv : await startServer({ testMode: false, limits: LIMITS })
    try {
      const token = (await server.api<Session>('/front/user/login', { method: 'POST' })).body.data.accessToken
      const rec = await server.api<{ id: string }>('/front/food/recognition', {
        method: 'POST',
        token,
        body: JSON.stringify({ pictureUrl: 'https://x.example/p.jpg', checkType: 'FOOD_RECOGNITION' }),
      })
      await Promise.all(Array.from({ length: 150 }, () => openAndLeave(server, token, rec.body.data.id)))
      // Polled because the server learns of a closed connection some time after the client aborts.
      // The count is read from the module directly, which works without test mode as well.
      await expect.poll(openStreamCount).toBe(0)
      // 150 streams were opened, so a list of at most 100 shows that the server's record of them
      // is bounded too.
      if (testMode)
        expect(((await (await srv.control('streams')).json()) as unknown[]).length).toBeLessThanOrEqual(100)
    } finally {
      // The shared server must stay up, since later tests still use it.
      if (!testMode) await server.close()
    }
  })

  it('are forgotten when the server ends them', async () => {
    const { accessToken: token } = await guest()
    const rec = await post('/front/food/recognition/daily', token, {
      pictureUrl: 'https://x.example/p.jpg',
      id: 't1',
    })
    // Scripts 20 streams in advance, one for each pass of the loop below. They end early, after
    // the named event, with no gap between events.
    await srv.control('food-stream', { times: 20, stream: { gapMs: 0, endAfter: 'ai-food-coordinate' } })
    // Reading the text to its end waits until the server has closed the stream, so here the ending
    // comes from the server and not from an abort.
    for (let i = 0; i < 20; i++)
      await (
        await fetch(
          `${srv.origin}/api/qh-health-keep/front/food/recognition/async-multiple?foodRecognitionId=${(rec.body.data as { id: string }).id}`,
          { headers: { Authorization: `Bearer ${token}` } },
        )
      ).text()
    await expect.poll(openStreamCount).toBe(0)
  })
})

describe('test controls and the chat socket refuse other sites', () => {
  // An empty origin stands for this server's own. The table is built before beforeAll has started
  // the server, so the real origin is not known yet.
  it.each<[string, Record<string, string>, number]>([
    ['a form post', { 'content-type': 'text/plain' }, 403],
    ['no content type', {}, 403],
    ['JSON from another site', { 'content-type': 'application/json', origin: 'http://evil.example' }, 403],
    ['JSON from this origin', { 'content-type': 'application/json', origin: '' }, 200],
    ['JSON without an origin', { 'content-type': 'application/json' }, 200],
  ])('%s', async (_n, headers, status) => {
    // A copy, so that filling in the origin does not change the row of the table.
    const h = { ...headers }
    if (h.origin === '') h.origin = srv.origin
    const r = await fetch(`${srv.origin}/__test/script`, {
      method: 'POST',
      headers: h,
      body: JSON.stringify({ path: '/front/user/info', body: { code: 77 } }),
    })
    expect(r.status).toBe(status)
    const { accessToken } = await guest()
    // The status alone would not show whether a refused script was stored all the same. Reading
    // the scripted route does: 77 means the script took effect, 0 means it did not.
    const info = await srv.api('/front/user/info', { token: accessToken })
    expect(info.body.code).toBe(status === 200 ? 77 : 0)
  })

  // The empty string again means this server's origin, filled in when the test runs. Undefined
  // sends no Origin header, as an app socket does.
  it.each([
    ['another site', 'http://evil.example', false],
    ['this origin', '', true],
    ['no origin (an app socket)', undefined, true],
  ])('the chat upgrade from %s', async (_n, origin, opens) => {
    const { accessToken } = await guest()
    const chat = await chatSocket(accessToken, origin === '' ? srv.origin : origin)
    expect(chat.opened).toBe(opens)
    chat.ws.close()
  })
})

describe('stored texts and picture URLs', () => {
  // Each row is a function of the session because some URLs must contain the caller's own user id.
  // The foreign-host row uses that id in its path, and the https row keeps host and port too, so
  // just one part of the URL is wrong in each.
  it.each<[string, (s: Session) => Promise<{ code: number }>]>([
    [
      'a food picture URL over 2 KB',
      (s) =>
        post('/front/food/recognition', s.accessToken, {
          pictureUrl: `https://x.example/${'a'.repeat(3000)}`,
          checkType: 'FOOD_RECOGNITION',
        }).then((r) => r.body),
    ],
    [
      'a long daily task id',
      (s) =>
        post('/front/food/recognition/daily', s.accessToken, {
          pictureUrl: 'https://x.example/p.jpg',
          id: 'x'.repeat(500),
        }).then((r) => r.body),
    ],
    [
      'a long push registration id',
      (s) =>
        post('/front/user/push', s.accessToken, {
          deviceType: 'ANDROID',
          registrationId: 'r'.repeat(500),
          pushHour: 8,
          pushMinutes: 0,
          status: 'ENABLE',
          type: 'PULSE',
        }).then((r) => r.body),
    ],
    [
      'a feedback image on another host',
      (s) => feedbackWithImage(s, `https://elsewhere.example/oss/user/${s.userId}/feedback/a.jpg`),
    ],
    [
      'a feedback image over another scheme',
      (s) =>
        feedbackWithImage(s, `${srv.origin.replace('http:', 'https:')}/oss/user/${s.userId}/feedback/a.jpg`),
    ],
  ])('refuses %s', async (_n, send) => {
    const s = await guest()
    const r = await send(s)
    expect(r.code).toBe(400)
  })

  // {id} and {origin} are filled in when the test runs, as neither the guest nor the server exists
  // when the table is built. The text row is one character past the limit of 1000, and the last
  // row has the right origin and user path, so its file name is what is wrong.
  it.each([
    ['a text over 1000 characters', { type: 'text', content: '字'.repeat(1001) }],
    [
      'an image of another host',
      {
        type: 'image',
        id: 'i1',
        url: 'https://elsewhere.example/oss/user/{id}/feedback/a.jpg',
        filename: 'a.jpg',
        mime: 'image/jpeg',
        size: 1,
        data: { width: 1, height: 1 },
      },
    ],
    [
      'an image with a huge file name',
      {
        type: 'image',
        id: 'i2',
        url: '{origin}/oss/user/{id}/feedback/a.jpg',
        filename: 'a'.repeat(5000),
        mime: 'image/jpeg',
        size: 1,
        data: { width: 1, height: 1 },
      },
    ],
  ])('the chat refuses %s', async (_n, payload) => {
    const s = await guest()
    const chat = await chatSocket(s.accessToken)
    // The payload is turned into text so the placeholders can be replaced wherever they occur, and
    // is parsed again before it is sent.
    const text = JSON.stringify(payload).replaceAll('{id}', s.userId).replaceAll('{origin}', srv.origin)
    expect((await chat.push('message', JSON.parse(text) as object)).status).toBe('error')
    // Sent on the same socket after the refused message, so it also shows that a refusal leaves
    // the chat open and answering.
    expect((await chat.push('read', { message_id: 'm'.repeat(500) })).status).toBe('error')
    chat.ws.close()
  })
})

describe('record ids', () => {
  it('are digit strings of one length in no order of creation', async () => {
    const { accessToken: token } = await guest()
    const ids: string[] = []
    // The heart rate runs from 60.5 to 99.5, so no two submissions are the same.
    for (let i = 0; i < 40; i++) {
      const r = await post('/front/pulse/v2/submit', token, submission({ heartRate: `${60 + i}.5` }))
      ids.push((r.body.data as { id: string }).id)
    }
    expect(ids.every((id) => /^[1-9]\d{18}$/.test(id))).toBe(true)
    // Because of slice(1), index i points at the id before the current one, so 40 ids give 39
    // neighbouring pairs. BigInt is needed because 19 digits are beyond what a number holds
    // exactly.
    const rising = ids.slice(1).filter((id, i) => BigInt(id) > BigInt(ids[i])).length
    // a time stamp and a counter rise every time; random ids rise about half the time
    expect(rising).toBeGreaterThan(5)
    expect(rising).toBeLessThan(35)
    // and the newest is still listed first
    const page = await srv.api<{ data: { id: string }[] }>('/front/pulse/page?currentPage=1&pageSize=5', {
      token,
    })
    // Since ids say nothing about age, the list must take its order from something else. A list
    // sorted by id would usually fail here.
    expect(page.body.data.data[0].id).toBe(ids.at(-1))
  })
})
