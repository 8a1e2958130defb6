// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idsForm, startServer, submission, type RunningServer } from './testing'
import { pinClock } from './clock'
import { SMS_THROTTLED_MSG } from './user-api'

/**
 * Each test gets its own server, so phone numbers, SMS limits and accounts start afresh and the
 * same numbers can be reused between tests.
 */
let srv: RunningServer
beforeEach(async () => {
  srv = await startServer()
})
afterEach(async () => {
  // The pinned clock belongs to the module and not to one server, so it has to be released or it
  // would carry into the next test.
  pinClock(null)
  await srv.close()
})

/**
 * Unlike the server, this value is not reset between tests; it only grows. Until a test first
 * calls later() it runs on the unpinned clock.
 */
let clockAt = Date.parse('2026-03-02T02:00:00Z')
/** Moves the devserver's clock on, past the resend wait unless told otherwise. */
function later(ms = 61_000): void {
  // The default of 61 seconds is one second more than the one-minute wait between codes for a
  // number.
  clockAt += ms
  pinClock(new Date(clockAt))
}

interface SessionUserReply {
  userId: string
  uuid: string
  accessToken: string
  userInfo: { boundChannels: string[]; nickName: string | null }
}
interface PageReply {
  count: number
  data: { id: string; userId: string }[]
}

/** Asks for a code and reads it back from the test-mode control route. */
async function sendCode(telephone: string): Promise<string> {
  // The reply is not checked, so a throttled request goes unnoticed here. Callers asking again for
  // the same number move the clock first with later().
  await srv.api('/common/send-sms-code', {
    method: 'POST',
    body: JSON.stringify({ telephone, type: 'BIND_LOGIN' }),
  })
  const r = await srv.control(`sms?telephone=${telephone}`)
  return ((await r.json()) as { code: string }).code
}

async function phoneLogin(telephone: string, code?: string) {
  // A code is requested even when the caller passes its own, so a wrong code is tried against a
  // number that has a live one. Every call therefore also counts against that number's SMS limits.
  const sent = await sendCode(telephone)
  return srv.api<SessionUserReply>('/front/user/channel-login', {
    method: 'POST',
    body: JSON.stringify({ channelKey: 'PHONE', channelParams: { code: code ?? sent, telephone } }),
  })
}

describe('authorization', () => {
  it('a guest login answers a whole SessionUser whose token opens the profile', async () => {
    const { body } = await srv.api<SessionUserReply>('/front/user/login', { method: 'POST' })
    expect(body.code).toBe(0)
    // toEqual also rejects extra fields, so this fixes the full shape of the reply; a new guest
    // has no channels and no nickname.
    expect(body.data).toEqual({
      userId: expect.any(String),
      uuid: expect.any(String),
      accessToken: expect.any(String),
      userInfo: { boundChannels: [], nickName: null },
    })
    const info = await srv.api('/front/user/info', { token: body.data.accessToken })
    expect(info.body).toMatchObject({ code: 0, data: { boundChannels: [], nickName: null } })
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-token'],
    ['another scheme', 'Basic abc'],
  ])('%s gets code 401 on user endpoints', async (_label, header) => {
    // Record 1 need not exist: the token is checked first, so the answer is 401 and not a lookup
    // failure.
    for (const path of [
      '/front/user/info',
      '/front/pulse/page',
      '/front/pulse/today-last',
      '/front/other/feedback-result/PULSE/1',
    ]) {
      const { body } = await srv.api(path, header ? { headers: { Authorization: header } } : {})
      // The path is passed as the message because one test loops over several endpoints and a bare
      // 401 mismatch would not say which failed.
      expect(body.code, path).toBe(401)
      expect(body.msg).toBeTruthy()
    }
  })

  it('logout ends the token, write-off ends the account and its data', async () => {
    const a = await srv.guest()
    expect((await srv.api('/front/user/logout', { token: a })).body).toMatchObject({ code: 0, data: true })
    expect((await srv.api('/front/user/info', { token: a })).body.code).toBe(401)

    // Write-off is tried on a phone account because only a number that can log in again shows
    // whether the old account is really gone.
    const login = await phoneLogin('13800001111')
    const token = login.body.data.accessToken
    expect((await srv.api('/front/user/write-off', { token })).body.data).toBe(true)
    expect((await srv.api('/front/user/info', { token })).body.code).toBe(401)
    // The phone is free again: logging in with it makes a new account.
    later()
    const again = await phoneLogin('13800001111')
    expect(again.body.data.userId).not.toBe(login.body.data.userId)
  })
})

describe('per-user isolation', () => {
  it("one user can neither read, list, delete nor see ratings of another user's records", async () => {
    const a = await srv.guest()
    const b = await srv.guest()
    const mine = await srv.api<{ id: string }>('/front/pulse/v2/submit', {
      method: 'POST',
      body: JSON.stringify(submission()),
      token: a,
    })
    const id = mine.body.data.id
    // The owner rates the record first, so that the other user's 404 below cannot simply mean that
    // no rating exists.
    await srv.api('/front/other/feedback-result', {
      method: 'POST',
      token: a,
      body: JSON.stringify({ likeFlag: true, businessId: id, businessType: 'PULSE' }),
    })

    expect((await srv.api(`/front/pulse/detail/${id}`, { token: b })).body.code).not.toBe(0)
    const del = await srv.api('/front/pulse/delete', { method: 'DELETE', body: idsForm([id]), token: b })
    expect(del.body.code).not.toBe(0)
    // The other user gets "not found" with null data, so the reply does not reveal that a rating
    // is there.
    expect((await srv.api(`/front/other/feedback-result/PULSE/${id}`, { token: b })).body).toMatchObject({
      code: 404,
      data: null,
    })
    const rateOthers = await srv.api('/front/other/feedback-result', {
      method: 'POST',
      token: b,
      body: JSON.stringify({ likeFlag: false, businessId: id, businessType: 'PULSE' }),
    })
    expect(rateOthers.body.code).toBe(404)

    const pageA = (await srv.api<PageReply>('/front/pulse/page?currentPage=1&pageSize=100', { token: a }))
      .body.data
    const pageB = (await srv.api<PageReply>('/front/pulse/page?currentPage=1&pageSize=100', { token: b }))
      .body.data
    // Both guests start with equally many seeded records, so the one submitted by the first guest
    // is the whole difference.
    expect(pageA.count).toBe(pageB.count + 1)
    expect(pageB.data.map((r) => r.id)).not.toContain(id)
    // A single distinct userId shows that nobody else's records are mixed into the page; the next
    // line shows that this user is not the first guest.
    expect(new Set(pageB.data.map((r) => r.userId)).size).toBe(1)
    expect(pageB.data[0].userId).not.toBe(pageA.data[0].userId)

    // Read again as the owner after the refused delete and rating. The other user sent likeFlag
    // false, so true here proves that nothing was overwritten.
    expect((await srv.api(`/front/pulse/detail/${id}`, { token: a })).body.code).toBe(0)
    expect((await srv.api(`/front/other/feedback-result/PULSE/${id}`, { token: a })).body.data).toMatchObject(
      { likeFlag: true },
    )
  })
})

describe('channels', () => {
  it('an SMS login binds PHONE; the same phone logs into the same account; a wrong code is refused', async () => {
    const first = await phoneLogin('13912345678')
    expect(first.body.code).toBe(0)
    expect(first.body.data.userInfo.boundChannels).toEqual(['PHONE'])
    // The same number is asked for a code again, which the resend wait would refuse without this
    // step.
    later()
    const second = await phoneLogin('13912345678')
    // The phone number identifies the account, while each login issues a new token.
    expect(second.body.data.userId).toBe(first.body.data.userId)
    expect(second.body.data.accessToken).not.toBe(first.body.data.accessToken)

    later()
    // A new code is sent but 000000 is submitted in its place. The refusal carries null data, so
    // no session comes with it.
    const wrong = await phoneLogin('13912345678', '000000')
    expect(wrong.body).toMatchObject({ code: 400, data: null })
    expect(wrong.body.msg).toMatch(/验证码/)

    // the second login came from the same device: its token is the one that works
    const phone = await srv.api('/front/user/channel/info/PHONE', { token: second.body.data.accessToken })
    expect(phone.body.data).toMatchObject({
      channelKey: 'PHONE',
      channelUserUniId: '13912345678',
      userId: first.body.data.userId,
    })
  })

  it('binding a phone owned by another account fails; unbinding the only channel fails', async () => {
    const owner = await phoneLogin('13700000001')
    const guest = await srv.guest()
    later()
    // The code is genuine and meant for this number, so the refusal can only come from the number
    // belonging to another account.
    const code = await sendCode('13700000001')
    const bind = await srv.api('/front/user/channel/bind', {
      method: 'POST',
      token: guest,
      body: JSON.stringify({
        channelKey: 'PHONE',
        channelParams: { code, telephone: '13700000001' },
      }),
    })
    expect(bind.body.code).not.toBe(0)
    expect(bind.body.msg).toMatch(/已绑定其他账号/)

    // PHONE is the owner's only channel, and removing it would leave the account with no way to
    // log in.
    const unbind = await srv.api('/front/user/channel/un-bind', {
      method: 'POST',
      token: owner.body.data.accessToken,
      body: JSON.stringify({ channelKey: 'PHONE' }),
    })
    expect(unbind.body.code).not.toBe(0)
  })

  it('a guest binds WeChat and a phone, then may unbind one of them', async () => {
    const t = await srv.guest()
    // The control route hands out a WeChat code the bind endpoint accepts, so no real WeChat login
    // is needed.
    const { code: wxCode } = (await (await srv.control('wechat/code', {})).json()) as { code: string }
    const wx = await srv.api('/front/user/channel/bind', {
      method: 'POST',
      token: t,
      body: JSON.stringify({ channelKey: 'WECHAT', channelParams: { code: wxCode } }),
    })
    expect(wx.body.data).toBe(true)
    // No clock step is needed, because this number has not been sent a code on this server.
    const code = await sendCode('15000000002')
    await srv.api('/front/user/channel/bind', {
      method: 'POST',
      token: t,
      body: JSON.stringify({
        channelKey: 'PHONE',
        channelParams: { code, telephone: '15000000002' },
      }),
    })
    // The list is compared in order: WECHAT, bound first, comes before PHONE.
    expect((await srv.api('/front/user/info', { token: t })).body.data).toEqual({
      boundChannels: ['WECHAT', 'PHONE'],
      nickName: null,
    })
    const un = await srv.api('/front/user/channel/un-bind', {
      method: 'POST',
      token: t,
      body: JSON.stringify({ channelKey: 'WECHAT' }),
    })
    // This is allowed because PHONE remains, unlike the refusal for an account with a single
    // channel.
    expect(un.body.data).toBe(true)
    expect((await srv.api('/front/user/info', { token: t })).body.data).toMatchObject({
      boundChannels: ['PHONE'],
    })
  })

  // The first number has the right length but starts with 128, the second has only ten digits, and
  // the third is valid with an unsupported type. The message must name the field at fault.
  it.each([
    [{ telephone: '12800000000', type: 'BIND_LOGIN' }, '手机号'],
    [{ telephone: '1380000000', type: 'BIND_LOGIN' }, '手机号'],
    [{ telephone: '13800000000', type: 'LOGIN' }, '类型'],
  ])('send-sms-code refuses %j', async (body, msg) => {
    const r = await srv.api('/common/send-sms-code', { method: 'POST', body: JSON.stringify(body) })
    expect(r.body.code).not.toBe(0)
    expect(r.body.msg).toContain(msg)
  })
})

describe('SMS codes', () => {
  // Returns the reply itself, so a test can see the throttling that sendCode passes over.
  const send = (telephone: string) =>
    srv.api('/common/send-sms-code', {
      method: 'POST',
      body: JSON.stringify({ telephone, type: 'BIND_LOGIN' }),
    })
  // Unlike phoneLogin this sends no new code, which would replace the one whose expiry, reuse or
  // wrong tries are being tested.
  const login = (telephone: string, code: string) =>
    srv.api('/front/user/channel-login', {
      method: 'POST',
      body: JSON.stringify({ channelKey: 'PHONE', channelParams: { code, telephone } }),
    })

  it('issues random codes, each readable by the control route and bound to its number', async () => {
    later()
    const codes = new Set<string>()
    // Six different numbers, 13800000100 to 13800000105, so no resend wait applies between them.
    for (let i = 0; i < 6; i++) {
      const phone = `1380000010${i}`
      const code = await sendCode(phone)
      expect(code).toMatch(/^\d{6}$/)
      codes.add(code)
    }
    // Random codes may coincide, so six distinct values are not demanded; a fixed code would leave
    // the set at size 1.
    expect(codes.size).toBeGreaterThan(1)
    const a = await sendCode('13900000001')
    // another number's code proves nothing
    expect((await login('13800000100', a)).body.code).not.toBe(0)
    // The failed try with the other number has not used the code up; the first success does.
    expect((await login('13900000001', a)).body.code).toBe(0)
    // one use
    expect((await login('13900000001', a)).body.code).not.toBe(0)
  })

  it('a code expires after 5 minutes and dies after 5 wrong tries', async () => {
    later()
    const code = await sendCode('13900000002')
    // 301 seconds, one second past the code's five-minute life.
    later(5 * 60_000 + 1000)
    expect((await login('13900000002', code)).body.msg).toMatch(/验证码/)

    later()
    const fresh = await sendCode('13900000002')
    // The code is random and could itself be 000000, in which case 111111 is certain to be wrong.
    const wrong = fresh === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await login('13900000002', wrong)).body.code).not.toBe(0)
    // The sixth try has the right code and no time has passed, so only the five failures can
    // explain the refusal.
    expect((await login('13900000002', fresh)).body.code).not.toBe(0)
  })

  it('throttles: one code a minute per number, ten a day', async () => {
    later()
    expect((await send('13900000003')).body.data).toBe(true)
    // The clock is pinned and has not moved, so this falls inside the one-minute wait.
    const again = await send('13900000003')
    expect(again.body.code).not.toBe(0)
    expect(again.body.msg).toBe(SMS_THROTTLED_MSG)
    // another number is not held up
    expect((await send('13900000004')).body.data).toBe(true)
    // Nine more sends after the first make ten. The refused one in between does not count towards
    // the day's limit, or the last of these would fail.
    for (let i = 1; i < 10; i++) {
      later()
      expect((await send('13900000003')).body.data).toBe(true)
    }
    // The minute has passed again, so the eleventh send is held back by the daily limit alone,
    // with the same message.
    later()
    expect((await send('13900000003')).body.msg).toBe(SMS_THROTTLED_MSG)
    // A full 24 hours puts all ten sends outside the limit, whether the day is counted by date or
    // as a sliding window.
    later(24 * 3600_000)
    expect((await send('13900000003')).body.data).toBe(true)
  })
})

describe('profile and push settings', () => {
  it('modify-info sets the nickname and refuses an empty one', async () => {
    const t = await srv.guest()
    // A nickname of spaces only counts as empty.
    expect(
      (await srv.api('/front/user/modify-info', { method: 'POST', token: t, body: '{"nickName":"  "}' })).body
        .code,
    ).not.toBe(0)
    expect(
      (await srv.api('/front/user/modify-info', { method: 'POST', token: t, body: '{"nickName":"青禾"}' }))
        .body.data,
    ).toBe(true)
    expect((await srv.api('/front/user/info', { token: t })).body.data).toMatchObject({ nickName: '青禾' })
  })

  it('a push setting reads as off at its default time until one is saved', async () => {
    const t = await srv.guest()
    const initial = await srv.api('/front/user/push/ANDROID?type=PULSE', { token: t })
    expect(initial.body.data).toMatchObject({
      deviceType: 'ANDROID',
      pushHour: 6,
      pushMinutes: 30,
      status: 'DISABLE',
    })
    // Comparing arrays of keys fixes their order as well as their names. The type asked for in the
    // query is not part of the reply.
    expect(Object.keys(initial.body.data as object)).toEqual([
      'id',
      'createAt',
      'updateAt',
      'userId',
      'deviceType',
      'registrationId',
      'pushHour',
      'pushMinutes',
      'status',
    ])

    const request = {
      deviceType: 'ANDROID',
      registrationId: 'reg-1',
      pushHour: 9,
      pushMinutes: 0,
      status: 'ENABLE',
      type: 'HEALTH_CARE',
    }
    // Only the hour differs from the valid request, so the refusal is down to 24 lying beyond the
    // last hour, 23.
    const bad = await srv.api('/front/user/push', {
      method: 'POST',
      token: t,
      body: JSON.stringify({ ...request, pushHour: 24 }),
    })
    expect(bad.body.code).not.toBe(0)
    expect(
      (await srv.api('/front/user/push', { method: 'POST', token: t, body: JSON.stringify(request) })).body
        .data,
    ).toBe(true)
    const saved = await srv.api('/front/user/push/ANDROID?type=HEALTH_CARE', { token: t })
    // Minute 0 must come back as 0; code that treated zero as unset would fall back to a default
    // such as 30.
    expect(saved.body.data).toMatchObject({
      registrationId: 'reg-1',
      pushHour: 9,
      pushMinutes: 0,
      status: 'ENABLE',
    })
  })

  it('update-jpush takes the registration id from the escaped app-info header', async () => {
    const t = await srv.guest()
    const appInfo = '{"channel":"\\u5e94\\u7528\\u5b9d","jpush_register_id":"reg-42"}'
    const ok = await srv.api('/front/user/update-jpush', { token: t, headers: { 'app-info': appInfo } })
    expect(ok.body.data).toBe(true)
    // No push setting was saved for this guest, so the id has to be stored even when there is no
    // earlier setting to update.
    const setting = await srv.api('/front/user/push/ANDROID?type=PULSE', { token: t })
    expect(setting.body.data).toMatchObject({ registrationId: 'reg-42' })
    // The text null is valid JSON but yields no object, so reading the id straight from the parsed
    // value would throw; the reply must be an ordinary refusal.
    const missing = await srv.api('/front/user/update-jpush', { token: t, headers: { 'app-info': 'null' } })
    expect(missing.body.code).not.toBe(0)
  })
})
