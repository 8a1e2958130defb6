/*
 * Drives the account page's flows from end to end with a signed-in session, scripted server
 * replies and recorded usage events and toasts. The unbind dialogs are injected as functions that
 * answer at once, so each test picks the user's choice and then checks the order of events,
 * requests and messages. The write-off tests go through confirmWriteOffAction and compare its
 * answer, which decides whether the dialog closes, with the route stack and the login state. Each
 * group signs in afresh before each test.
 */
import { AxiosError } from 'axios'
import { beforeEach, describe, expect, it } from 'vitest'
import { openOnClearedStack, openRoute, routeStack } from '@/core/navigation/navigator'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import type { SessionController } from '@/core/session/SessionController'
import { bindPhone } from '@/core/session/sessionCalls'
import { installBlankRoutes, resetAppState, signIn } from '@/test-utils/appState'
import { answerByPath, fakeApi, settle, type FakeApi } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import {
  confirmWriteOffAction,
  maskPhone,
  shortUserId,
  unbindPhoneFlow,
  unbindWeChatFlow,
  type UnbindDialogs,
} from './accountSecurity'

/**
 * The channels given here become session.boundChannelKeys, whose length decides whether an unbind
 * may go ahead.
 */
const user = (channels: string[]) => ({
  userId: 'u-100200300',
  uuid: 'u',
  accessToken: 't',
  userInfo: { boundChannels: channels, nickName: null },
})
const PHONE_CHANNEL = {
  userId: 'u-100200300',
  channelUserUniId: '13812345678',
  middleAccountId: 'm',
  channelKey: 'PHONE',
  id: 'c1',
  createAt: '2026-01-01 00:00:00',
  updateAt: '2026-01-01 00:00:00',
  channelUserInfo: {},
}

describe('shown values', () => {
  // Five characters is the longest id shown whole; anything longer is cut to its last five.
  it.each([
    ['abc', 'abc'],
    ['abcde', 'abcde'],
    ['12345678901234567890', '67890'],
  ])('user id %s shows %s', (id, shown) => expect(shortUserId(id)).toBe(shown))

  // Seven characters is the shortest number that shows digits: the first three stay, and nothing
  // is left after position 7, so "1234567" gives "123****". Six characters are masked completely.
  it.each<[string | null, string]>([
    ['13812345678', '138****5678'],
    [null, '****'],
    ['123456', '****'],
    ['1234567', '123****'],
  ])('number %s shows %s', (n, shown) => expect(maskPhone(n)).toBe(shown))
})

describe('unbind flows', () => {
  let api: FakeApi
  let usage: MemoryUsageAnalytics
  let session: SessionController
  let replies: Record<string, unknown>
  let masked: string[]

  const events = () => usage.events.map((e) => `${e.name} ${e.params.from}`)
  // The answer has three states: true confirms, false is the cancel button and undefined a
  // dismissed dialog. The phone dialog also records the masked text it was given.
  const dialogs = (answer: boolean | undefined): UnbindDialogs => ({
    phone: async (m) => {
      masked.push(m)
      return answer
    },
    wechat: async () => answer,
  })

  beforeEach(async () => {
    resetAppState()
    installBlankRoutes(['/appMain'])
    openOnClearedStack('/appMain')
    usage = fakeUsageAnalytics()
    masked = []
    // Tests replace entries in this object after the fake API is built, and later requests get the
    // new reply.
    replies = {
      '/front/user/channel/info/PHONE': { code: 0, data: PHONE_CHANNEL },
      '/front/user/channel/un-bind': { code: 0, data: true },
      '/front/user/info': { code: 0, data: { boundChannels: ['PHONE'], nickName: null } },
    }
    api = fakeApi(answerByPath(replies))
    session = await signIn(user(['WECHAT', 'PHONE']))
  })

  it.each<[string, boolean | undefined]>([
    ['cancel', false],
    ['a tap outside', undefined],
  ])('%s: the cancel event and nothing else', async (_label, answer) => {
    await unbindWeChatFlow(session, dialogs(answer))
    expect(events()).toEqual([
      'zhanghaosafe_page_unbind_window 微信',
      'zhanghaosafe_page_unbind_window_cancel_btn_click 微信',
    ])
    expect(api.urls()).toEqual([])
  })

  it('the last channel: confirmed, then "至少保留一种绑定方式" and no request', async () => {
    session = await signIn(user(['PHONE']))
    // With the entry already in the map the flow skips fetching the channel, which is why the
    // request list can be expected empty.
    session.boundChannelMap.value.set('PHONE' as never, PHONE_CHANNEL)
    const seen = recordToasts()
    await unbindPhoneFlow(session, dialogs(true))
    // The confirm event comes first because the channel count is checked only after the user has
    // confirmed.
    expect(events()).toEqual([
      'zhanghaosafe_page_unbind_window 手机号',
      'zhanghaosafe_page_unbind_window_sure_btn_click 手机号',
    ])
    expect(seen).toEqual(['toast:至少保留一种绑定方式'])
    expect(api.urls()).toEqual([])
  })

  it('phone: fetches the channel when the map lacks it, masks it, unbinds', async () => {
    const seen = recordToasts()
    await unbindPhoneFlow(session, dialogs(true))
    expect(masked).toEqual(['138****5678'])
    expect(api.calls()).toEqual([
      'GET /front/user/channel/info/PHONE',
      'POST /front/user/channel/un-bind',
      'GET /front/user/info',
    ])
    expect(events()).toEqual([
      'zhanghaosafe_page_unbind_window 手机号',
      'zhanghaosafe_page_unbind_window_sure_btn_click 手机号',
      'zhanghaosafe_page_unbind_window_unbind_success 手机号',
    ])
    expect(seen).toEqual(['loading:', 'success:手机号解绑成功'])
    // PHONE is still listed after the phone was unbound because the scripted user info says so:
    // the session takes the list from the server and does not remove the channel itself.
    expect(session.boundChannelKeys).toEqual(['PHONE'])
  })

  it('no phone channel on the server: the dialog shows "****"', async () => {
    // Without a channel there is no number, and maskPhone turns undefined into "****" instead of
    // failing.
    replies['/front/user/channel/info/PHONE'] = { code: 0, data: null }
    await unbindPhoneFlow(session, dialogs(false))
    expect(masked).toEqual(['****'])
  })

  // Guards against a stale map entry: the first unbind has to leave it empty, or the second dialog
  // would show 138****5678 again.
  it('after an unbind and a new bind the dialog shows the new number', async () => {
    await unbindPhoneFlow(session, dialogs(true))
    replies['/front/user/channel/info/PHONE'] = {
      code: 0,
      data: { ...PHONE_CHANNEL, channelUserUniId: '13900001111' },
    }
    replies['/front/user/info'] = { code: 0, data: { boundChannels: ['WECHAT', 'PHONE'], nickName: null } }
    await bindPhone('13900001111', '123456')
    await unbindPhoneFlow(session, dialogs(false))
    expect(masked).toEqual(['138****5678', '139****1111'])
  })

  // A server message is shown only when it contains Chinese; otherwise the flow's general text is
  // used. A successful reply carrying false counts as a failure too, with a text of its own.
  it.each<[string, unknown, string]>([
    ['a refusal in Chinese', { code: 400, msg: '至少保留一种绑定方式' }, '至少保留一种绑定方式'],
    ['a refusal without Chinese', { code: 400, msg: 'unbind refused' }, '解绑失败'],
    ["false (WeChat's own text)", { code: 0, data: false }, '微信解绑失败'],
  ])('failure, %s: toast "%s"', async (_label, reply, text) => {
    replies['/front/user/channel/un-bind'] = reply
    const seen = recordToasts()
    await unbindWeChatFlow(session, dialogs(true))
    expect(seen).toEqual(['loading:', `toast:${text}`])
    expect(events().at(-1)).toBe('zhanghaosafe_page_unbind_window_unbind_fail 微信')
    // A failed unbind leaves the bound channels as they were.
    expect(session.boundChannelKeys).toEqual(['WECHAT', 'PHONE'])
  })
})

describe('write-off', () => {
  let session: SessionController

  beforeEach(async () => {
    resetAppState()
    installBlankRoutes(['/appMain', '/account'])
    openOnClearedStack('/appMain')
    session = await signIn(user(['PHONE']))
  })

  // After the reply come: whether the dialog closes, the final stack, the toasts and whether the
  // user is still signed in. Just the dead network keeps the dialog open, since its rejection is
  // turned into false; a refusal closes it but stays on the account page.
  it.each<[string, unknown, boolean, string[], string[], boolean]>([
    ['true', { code: 0, data: true }, true, ['/appMain'], ['loading:注销中...'], false],
    [
      'false',
      { code: 0, data: false },
      true,
      ['/appMain', '/account'],
      ['loading:注销中...', 'error:注销失败'],
      true,
    ],
    [
      'an error code',
      { code: 500, msg: '注销处理中' },
      true,
      ['/appMain', '/account'],
      ['loading:注销中...', 'error:注销处理中'],
      true,
    ],
    [
      'a dead network',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      false,
      ['/appMain', '/account'],
      ['loading:注销中...', 'error:网络错误，请稍后再试'],
      true,
    ],
  ])('answered %s', async (_label, reply, closesDialog, stack, shown, signedIn) => {
    // An Error is handed over as it is, to act as a transport failure for the write-off path;
    // other replies are wrapped as a response body.
    fakeApi((url) => (url === '/front/user/write-off' && reply instanceof Error ? reply : { body: reply }))
    // Not awaited, because the promise settles when the page closes and the page has to stay open
    // during the write-off.
    void openRoute('/account')
    const seen = recordToasts()
    expect(await confirmWriteOffAction()).toBe(closesDialog)
    await settle()
    expect(routeStack.map((l) => l.name)).toEqual(stack)
    expect(seen).toEqual(shown)
    expect(session.isLoggedIn).toBe(signedIn)
  })
})
