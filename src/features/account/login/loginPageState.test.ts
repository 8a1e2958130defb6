/*
 * Drives the login page state through its two main concerns: getting a temporary account, and
 * logging in by each mode. Requests go to a faked backend and the platform SDKs are fakes, while
 * the session is a real controller, so the tests can check both the requests sent and the
 * resulting user. The wait for the push id runs on fake timers, advanced in steps of the 100 ms
 * poll. Closing and consent are counted by functions handed to the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openOnClearedStack } from '@/core/navigation/navigator'
import { FakeOneClickChannel, setOneClickChannel } from '@/core/platform/oneClick'
import { FakeWeChatSdk, setWeChatSdk } from '@/core/platform/wechat'
import { appGlobals } from '@/core/session/AppGlobals'
import type { SessionController } from '@/core/session/SessionController'
import { installBlankRoutes, resetAppState, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi, settle, type FakeApi } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import { displayNameOf, LoginMode, LoginPageState } from './loginPageState'

/**
 * Builds an account in the shape of a login reply; the token derives from the id unless one is
 * given, so different ids get different tokens.
 */
const user = (userId: string, nickName: string | null = null, accessToken = `t-${userId}`) => ({
  userId,
  uuid: 'uu',
  accessToken,
  userInfo: { boundChannels: [], nickName },
})
/**
 * With no nickname, the shown name is the last six characters of the id, here 123456.
 */
const TEMP = user('10000000000123456', null)

/**
 * Rebuilt before each test; makeState reads session when it is called, so it has to run after the
 * setup.
 */
let api: FakeApi
let replies: Record<string, unknown>
let session: SessionController
let closed: number
let consentAsked: number
let consentAnswer: boolean

function makeState(): LoginPageState {
  return new LoginPageState({
    session,
    closePage: () => closed++,
    layerKey: null,
    // consentAnswer is read at the moment of asking, so a test can decline first and accept later
    // with the same state.
    consent: async () => {
      consentAsked++
      return consentAnswer
    },
  })
}

/**
 * Counts requests on the path that supplies the temporary account; code login uses another path
 * and does not add to it.
 */
const loginRequests = () => api.urls().filter((u) => u === '/front/user/login').length

beforeEach(async () => {
  resetAppState()
  installBlankRoutes(['/appMain'])
  openOnClearedStack('/appMain')
  // The fakes go in before any state exists, because the one-click controller takes its channel
  // when it is constructed.
  setOneClickChannel(new FakeOneClickChannel())
  setWeChatSdk(new FakeWeChatSdk())
  // The table is kept in a variable so that a test can replace one reply after the setup.
  replies = {
    '/front/user/login': { code: 0, data: TEMP },
    '/front/user/channel-login': { code: 0, data: user('phone-user') },
  }
  api = fakeApi(answerByPath(replies))
  session = await startSession()
  closed = 0
  consentAsked = 0
  consentAnswer = true
})

describe('displayNameOf', () => {
  // The 11-character id is cut to its last six, 678901; an id of six or fewer characters, such as
  // abc, is shown whole.
  it.each([
    ['no account', null, '用户'],
    ['a nickname', user('1234567890', '青禾'), '青禾'],
    ['an 11-character id', user('12345678901'), '678901'],
    ['a short id', user('abc'), 'abc'],
  ])('%s', (_label, u, name) => expect(displayNameOf(u)).toBe(name))
})

describe('prepareTemporaryUser', () => {
  it('a guest with a known push id: fetched at once, the name follows', async () => {
    // A signed-in guest together with an uploaded push id meets both conditions, so the fetch
    // happens within the call and no timer is needed.
    await session.applyLoginReply(user('guest'))
    appGlobals.pushIdUploaded = true
    const state = makeState()
    expect(state.temporaryName).toBe('用户')
    await state.prepareTemporaryUser()
    expect(loginRequests()).toBe(1)
    expect(state.temporaryUserLoading.value).toBe(false)
    expect(state.temporaryName).toBe('123456')
  })

  it('logged out without a push id: waits for a user, then polls every 100 ms for the id', async () => {
    vi.useFakeTimers()
    // The logout flag alone is not enough: without the push id the state registers a wait for a
    // user.
    appGlobals.hasHandleLogOut = true
    const state = makeState()
    await state.prepareTemporaryUser()
    await vi.advanceTimersByTimeAsync(1000)
    expect(loginRequests()).toBe(0)
    await session.applyLoginReply(user('guest'))
    // Polls at 100, 200 and 300 ms find no push id and send nothing.
    await vi.advanceTimersByTimeAsync(300)
    expect(loginRequests()).toBe(0)
    appGlobals.pushIdUploaded = true
    // The poll at 400 ms sees the id, stops the interval and fetches.
    await vi.advanceTimersByTimeAsync(100)
    expect(loginRequests()).toBe(1)
    // Ten more poll periods pass without a second request, which shows that the interval was
    // cleared.
    await vi.advanceTimersByTimeAsync(1000)
    expect(loginRequests()).toBe(1)
    expect(state.temporaryUserLoading.value).toBe(false)
  })

  // Both ways to end the wait clear the interval. The button also goes on to an anonymous login,
  // which finds the account still loading and says so.
  it.each<[string, (s: LoginPageState) => void, string[]]>([
    ['a tap on the main button', (s) => void s.onMainButton(), ['toast:加载用户信息中，请稍后']],
    ['the page closing', (s) => s.dispose(), []],
  ])('%s ends the wait: no account is fetched', async (_label, end, toasts) => {
    vi.useFakeTimers()
    appGlobals.hasHandleLogOut = true
    const state = makeState()
    await state.prepareTemporaryUser()
    await session.applyLoginReply(user('guest'))
    await vi.advanceTimersByTimeAsync(200)
    const shown = recordToasts()
    end(state)
    // Advancing by zero lets the pending promises run: the button awaits the consent answer before
    // its toast appears.
    await vi.advanceTimersByTimeAsync(0)
    appGlobals.pushIdUploaded = true
    await vi.advanceTimersByTimeAsync(1000)
    expect(loginRequests()).toBe(0)
    // Nothing was fetched, so the account still counts as loading.
    expect(state.temporaryUserLoading.value).toBe(true)
    expect(shown).toEqual(toasts)
  })

  // Here no interval exists yet when the page closes; dispose has to remove the wait for a user,
  // or setting one later would start the polling.
  it('a page closed before any user was set never fetches one', async () => {
    vi.useFakeTimers()
    appGlobals.hasHandleLogOut = true
    appGlobals.pushIdUploaded = false
    const state = makeState()
    await state.prepareTemporaryUser()
    state.dispose()
    appGlobals.pushIdUploaded = true
    await session.applyLoginReply(user('guest'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(loginRequests()).toBe(0)
  })
})

describe('loginByMode', () => {
  // Leaves the state with its temporary account loaded, so an anonymous login gets past the
  // loading check.
  async function readyState(): Promise<LoginPageState> {
    await session.applyLoginReply(user('guest'))
    appGlobals.pushIdUploaded = true
    const state = makeState()
    await state.prepareTemporaryUser()
    return state
  }

  it('consent declined: nothing happens; consent given leaves the box unticked', async () => {
    const state = await readyState()
    consentAnswer = false
    await state.loginByMode(LoginMode.anonymous)
    expect(closed).toBe(0)
    consentAnswer = true
    await state.loginByMode(LoginMode.anonymous)
    expect(closed).toBe(1)
    // Consent covers one attempt and is not stored in the form, hence the two questions counted
    // below.
    expect(state.form.agreed).toBe(false)
    expect(consentAsked).toBe(2)
    // Promotion makes the temporary account the session's user and empties the temporary slot.
    expect(session.user.value?.userId).toBe(TEMP.userId)
    expect(session.temporaryUser.value).toBeNull()
  })

  it('one-click asks no consent', async () => {
    const state = await readyState()
    await state.loginByMode(LoginMode.oneClick)
    expect(consentAsked).toBe(0)
  })

  // All three pairs have the lengths that enable the button. The first two fail the content check,
  // so they show one toast and send no request; '12345 ' is six characters only because of its
  // space.
  it.each<[string, string, string, string[], boolean]>([
    ['second digit 2', '12800138000', '123456', ['toast:请输入正确的手机号码'], false],
    ['a code with a space', '13800138000', '12345 ', ['toast:请输入正确的验证码'], false],
    ['a good pair', '13800138000', '123456', ['loading:'], true],
  ])('code login, %s', async (_label, phone, code, shown, ok) => {
    const state = await readyState()
    state.switchToCode()
    Object.assign(state.form, { phone, code, agreed: true })
    expect(state.mainButtonEnabled).toBe(true)
    const seen = recordToasts()
    await state.onMainButton()
    // A successful code login shows the loading overlay and no success toast; the page just
    // closes.
    expect(seen).toEqual(shown)
    expect(closed).toBe(ok ? 1 : 0)
    expect(api.urls().includes('/front/user/channel-login')).toBe(ok)
  })

  it('a refused code login shows the backend text and keeps the page', async () => {
    replies['/front/user/channel-login'] = { code: 400, msg: '验证码错误或已过期' }
    const state = await readyState()
    state.switchToCode()
    Object.assign(state.form, { phone: '13800138000', code: '654321', agreed: true })
    const seen = recordToasts()
    await state.onMainButton()
    // The overlay comes first, then the backend's message word for word.
    expect(seen).toEqual(['loading:', 'error:验证码错误或已过期'])
    expect(closed).toBe(0)
  })

  it('the code button needs 11 and 6 characters', async () => {
    const state = await readyState()
    state.switchToCode()
    for (const [phone, code, enabled] of [
      ['1380013800', '123456', false],
      ['13800138000', '12345', false],
      ['13800138000', '12345 ', true],
    ] as const) {
      Object.assign(state.form, { phone, code })
      expect(state.mainButtonEnabled).toBe(enabled)
    }
  })

  it('a failed promotion shows "登录失败"', async () => {
    const state = await readyState()
    // An empty slot with loading marked as finished passes the loading check, so the failure comes
    // from the promotion itself.
    session.temporaryUser.value = null
    state.temporaryUserLoading.value = false
    const seen = recordToasts()
    await state.loginByMode(LoginMode.anonymous)
    expect(seen).toEqual(['error:登录失败'])
    expect(closed).toBe(0)
  })

  it('WeChat without the app ends in "微信登录失败"', async () => {
    const state = await readyState()
    const seen = recordToasts()
    await state.loginByMode(LoginMode.wechat)
    await settle()
    // The cause is not shown; any failure in the WeChat flow gives this fixed text.
    expect(seen).toEqual(['loading:', 'error:微信登录失败'])
    expect(closed).toBe(0)
  })
})
