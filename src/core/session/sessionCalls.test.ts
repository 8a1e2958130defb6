/*
 * Runs the account calls against a fake API and a started session, then checks three things: the
 * requests sent, the error text a caller sees, and what the session holds afterwards. Before each
 * test the session, the fake bridge and the reply table are rebuilt, so a test only overrides the
 * path it cares about. Replies are keyed by path, and a path without an entry answers with a
 * confirming true. Many cases cover replies that must not count as success, since those must leave
 * the signed-in user as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAnalyticsBridge, setAnalyticsBridge } from '@/core/platform/analyticsBridge'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { resetAppState, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi, type FakeApi } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { recordToastTexts } from '@/test-utils/toasts'
import { getPreference } from './PreferencesStore'
import type { SessionController } from './SessionController'
import {
  bindOneClick,
  bindPhone,
  bindWeChat,
  fetchPhoneChannel,
  isValidPhoneNumber,
  loginWithOneClickToken,
  loginWithSmsCode,
  loginWithWeChatCode,
  modifyNickName,
  requestWriteOff,
  sendSmsCode,
  unbindPhone,
  unbindWeChat,
} from './sessionCalls'
import { ChannelKey } from './userRecords'

/**
 * Starts with one bound channel and no nickname, both unlike the profile reply set up before each
 * test, so a refresh that ran is visible in the session.
 */
const USER = {
  userId: 'u-100200',
  uuid: 'uu',
  accessToken: 'tok',
  userInfo: { boundChannels: ['PHONE'], nickName: null },
}
const CHANNEL = {
  userId: 'u-100200',
  channelUserUniId: '13800138000',
  middleAccountId: 'm1',
  channelKey: 'PHONE',
  id: 'c1',
  createAt: '2026-01-01 00:00:00',
  updateAt: '2026-01-01 00:00:00',
  channelUserInfo: null,
}

let api: FakeApi
/** reply bodies by path; any other path answers { code: 0, data: true } */
let replies: Record<string, unknown> = {}
let session: SessionController
let usage: MemoryUsageAnalytics

beforeEach(async () => {
  resetAppState()
  setAnalyticsBridge(new FakeAnalyticsBridge())
  usage = fakeUsageAnalytics()
  // A refresh that succeeds turns the bound channels from one entry into two and the nickname from
  // null into 禾.
  replies = { '/front/user/info': { code: 0, data: { boundChannels: ['PHONE', 'WECHAT'], nickName: '禾' } } }
  // Tests add entries to this same object after the fake is built, so they must set keys on it;
  // assigning a new object to the variable would leave the fake with the old one.
  api = fakeApi(answerByPath(replies))
  session = await startSession(USER)
})

describe('isValidPhoneNumber', () => {
  // The rule wants a 1, then 3 to 9, then nine more digits: 12800138000 fails on its second digit,
  // the next two have 10 and 12 digits, and the last fails because spaces are not stripped.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 8000', false],
  ])('%s → %s', (text, ok) => expect(isValidPhoneNumber(text)).toBe(ok))
})

describe('channel login', () => {
  it.each([
    [
      'WeChat',
      () => loginWithWeChatCode('wx-code'),
      { channelKey: 'WECHAT', channelParams: { code: 'wx-code' } },
    ],
    [
      'SMS',
      () => loginWithSmsCode('13800138000', '123456'),
      { channelKey: 'PHONE', channelParams: { code: '123456', telephone: '13800138000' } },
    ],
    [
      'one-click',
      () => loginWithOneClickToken('ck-token'),
      { channelKey: 'ONE_CLICK', channelParams: { accessToken: 'ck-token', outId: '' } },
    ],
  ])('%s posts its body and applies the reply', async (_label, login, body) => {
    // Both the id and the token differ from the starting user, so the checks below can only pass
    // if the reply was applied.
    replies['/front/user/channel-login'] = {
      code: 0,
      data: { ...USER, userId: 'u-new', accessToken: 'tok-new' },
    }
    await login()
    expect(api.sent()[0]).toEqual({ method: 'POST', url: '/front/user/channel-login', body })
    expect(session.currentUser?.userId).toBe('u-new')
    // Reading storage straight after the login works because the login promise waits for the user
    // to be persisted.
    expect(JSON.parse((await getPreference('userInfo', 'text'))!).userId).toBe('u-new')
  })

  // Only the refusal carries a text of the server's, which wins over the fixed one. The other
  // three reach the fixed text by different ways: data that is no account, an account with an
  // empty token, and a body that is no envelope. The reply is read as an account before it is
  // applied, so the old user survives.
  it.each<[string, unknown, string]>([
    ['no data', { code: 0, data: null }, '微信登录失败'],
    ['a refusal', { code: 10010, msg: '授权已过期' }, '授权已过期'],
    ['an empty token', { code: 0, data: { ...USER, userId: 'u-new', accessToken: '' } }, '微信登录失败'],
    ['an account without the envelope', { ...USER, userId: 'u-new', accessToken: 'tok-new' }, '微信登录失败'],
  ])('with %s fails and keeps the user', async (_label, reply, text) => {
    replies['/front/user/channel-login'] = reply
    await expect(loginWithWeChatCode('c')).rejects.toThrow(text)
    expect(session.currentUser?.userId).toBe('u-100200')
    expect(session.currentAccessToken).toBe('tok')
  })
})

describe('binding', () => {
  it.each([
    ['WeChat', () => bindWeChat('c'), '微信绑定失败'],
    ['phone', () => bindPhone('13800138000', '123456'), '验证码绑定失败'],
    ['one-click', () => bindOneClick('t'), '一键绑定失败'],
  ])('%s answered false fails and does not refresh', async (_label, bind, text) => {
    replies['/front/user/channel/bind'] = { code: 0, data: false }
    await expect(bind()).rejects.toThrow(text)
    // The exact list proves that no profile request follows, because the call throws before it
    // gets to the refresh.
    expect(api.calls()).toEqual(['POST /front/user/channel/bind'])
  })

  it('refreshes the profile after a bind', async () => {
    await bindWeChat('c')
    expect(api.calls()).toEqual(['POST /front/user/channel/bind', 'GET /front/user/info'])
    expect(session.boundChannelKeys).toEqual(['PHONE', 'WECHAT'])
  })
})

describe('unbinding', () => {
  it('clears the entry, reports success and refreshes', async () => {
    session.boundChannelMap.value.set(ChannelKey.WECHAT, null)
    await unbindWeChat()
    expect(api.sent()[0].body).toEqual({ channelKey: 'WECHAT' })
    expect(usage.events.map((e) => [e.name, e.params])).toEqual([
      ['zhanghaosafe_page_unbind_window_unbind_success', { from: '微信' }],
    ])
    expect(api.calls()).toEqual(['POST /front/user/channel/un-bind', 'GET /front/user/info'])
  })

  // The two cases take different paths: a refusal goes through the error callback, while false
  // arrives as a success that is not confirmed. The callback sends the event and then throws, so
  // the second sending place is not reached and the event is counted once.
  it.each([
    ['a refusal with a message', { code: 400, msg: '至少保留一种绑定方式' }, '至少保留一种绑定方式'],
    ['false', { code: 0, data: false }, '解绑失败'],
  ])('answered %s sends the fail event once', async (_label, reply, text) => {
    replies['/front/user/channel/un-bind'] = reply
    await expect(unbindPhone()).rejects.toThrow(text)
    expect(usage.events.map((e) => [e.name, e.params])).toEqual([
      ['zhanghaosafe_page_unbind_window_unbind_fail', { from: '手机号' }],
    ])
  })
})

describe('other account calls', () => {
  it.each([
    ['a bound phone', { code: 0, data: CHANNEL }, '13800138000'],
    ['none', { code: 0, data: null }, null],
  ])('fetchPhoneChannel with %s', async (_label, reply, uniId) => {
    replies['/front/user/channel/info/PHONE'] = reply
    await fetchPhoneChannel()
    // An entry of null and a missing entry both come out as null here.
    expect(session.boundChannelMap.value.get(ChannelKey.PHONE)?.channelUserUniId ?? null).toBe(uniId)
  })

  // Only a strict true renames; truthy data such as 'x', {} or [] fails just like null and false.
  it.each<[unknown, boolean]>([
    [null, true],
    [false, true],
    [true, false],
    ['x', true],
    [{}, true],
    [[], true],
  ])('modifyNickName answered %j fails: %s', async (data, fails) => {
    replies['/front/user/modify-info'] = { code: 0, data }
    // Folds both endings into one text, so a single expectation serves the passing and the failing
    // rows.
    const outcome = await modifyNickName('小禾').then(
      () => 'ok',
      (e: Error) => e.message,
    )
    expect(outcome).toBe(fails ? '修改用户信息失败' : 'ok')
  })

  it('sendSmsCode posts the code type and fails unless true', async () => {
    await sendSmsCode('13800138000')
    expect(api.sent()[0].body).toEqual({ telephone: '13800138000', type: 'BIND_LOGIN' })
    replies['/common/send-sms-code'] = { code: 0, data: null }
    await expect(sendSmsCode('13800138000')).rejects.toThrow('获取验证码失败')
  })

  // The columns after the reply are the answer, the user id left in the session and the toast. A
  // refusal shows the server's text, the other failures the fixed one, and each failure shows
  // exactly one toast.
  it.each<[string, unknown, boolean, string | null, string | null]>([
    ['true', { code: 0, data: true }, true, null, null],
    ['a bare true', true, false, 'u-100200', '注销失败'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', false, 'u-100200', '注销失败'],
    ['false', { code: 0, data: false }, false, 'u-100200', '注销失败'],
    ['an error code', { code: 500, msg: '账号存在未完成订单' }, false, 'u-100200', '账号存在未完成订单'],
  ])('write-off answered %s', async (_label, reply, cleared, userId, toast) => {
    // A page that is not JSON needs the raw form, so this row installs a new fake in place of the
    // one from the setup.
    if (typeof reply === 'string')
      fakeApi((url) => (url === '/front/user/write-off' ? { raw: reply } : { body: replies[url] }))
    else replies['/front/user/write-off'] = reply
    const shown = recordToastTexts()
    expect(await requestWriteOff()).toBe(cleared)
    await vi.waitFor(() => expect(session.currentUser?.userId ?? null).toBe(userId))
    expect(shown).toEqual(toast ? [toast] : [])
  })
})

describe('a body without the envelope is no success', () => {
  const HTML = '<html><body>502 Bad Gateway</body></html>'
  const calls: [string, string, () => Promise<unknown>, string][] = [
    ['bind', '/front/user/channel/bind', () => bindPhone('13800138000', '123456'), '验证码绑定失败'],
    ['unbind', '/front/user/channel/un-bind', () => unbindWeChat(), '微信解绑失败'],
    ['SMS code', '/common/send-sms-code', () => sendSmsCode('13800138000'), '获取验证码失败'],
    ['nickname', '/front/user/modify-info', () => modifyNickName('小禾'), '修改用户信息失败'],
    ['phone channel', '/front/user/channel/info/PHONE', () => fetchPhoneChannel(), '查询用户渠道信息失败'],
  ]
  const bodies: [string, { body?: unknown; raw?: string }][] = [
    ['a bare true', { body: true }],
    ['an HTML page', { raw: HTML }],
  ]
  // Pairs each of the five calls with both bodies, giving ten cases.
  it.each(
    calls.flatMap(([call, path, run, text]) =>
      bodies.map(([b, reply]) => [call, b, path, run, text, reply] as const),
    ),
  )(
    '%s answered %s fails with its text and changes nothing',
    async (_call, _body, path, run, text, reply) => {
      // Only the tested path gets the bad body. The profile path still answers properly, so a
      // refresh started by mistake would succeed and change the channels and nickname checked
      // below.
      fakeApi((url) => (url === path ? reply : { body: replies[url] ?? { code: 0, data: true } }))
      await expect(run()).rejects.toThrow(text)
      expect(session.boundChannelKeys).toEqual(['PHONE'])
      expect(session.currentUser?.userInfo.nickName).toBeNull()
    },
  )
})
