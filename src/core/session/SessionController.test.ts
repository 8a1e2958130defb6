/*
 * Exercises the session from restoring a stored user, through login, guest sign-in and profile
 * refresh, to logout and account write-off. Most cases start a session, script the backend with a
 * fake API, and then compare three places that must agree: the controller's current user, the
 * "userInfo" preference, and the headers or toasts of later requests. Controllers, preferences and
 * app globals are process-wide, so state is reset before each case and any global a case replaces
 * is put back when it finishes.
 */
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { AxiosError } from 'axios'
import { findController, putController, resetControllers } from '@/core/di'
import { reportAppError } from '@/app/errorReporting'
import { apiGet } from '@/core/net/ApiClient'
import { SilentError, errorMessage } from '@/core/net/failures'
import { MemoryUsageAnalytics, usageAnalytics } from '@/core/platform/usageAnalytics'
import {
  WebCrashMonitor as WebCrashMonitorClass,
  setCrashMonitor,
  type WebCrashMonitor,
} from '@/core/platform/crashMonitor'
import { FakeAnalyticsBridge, analyticsBridge, setAnalyticsBridge } from '@/core/platform/analyticsBridge'
import { PulseController } from '@/features/pulse/PulseController'
import { resetAppState, startSession, storeRawPreference } from '@/test-utils/appState'
import { fakeApi, settle, type FakeAnswer } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics, muteConsoleLog, startCrashMonitor } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import { appGlobals } from './AppGlobals'
import { getPreference, resetPreferencesStore, setPreference } from './PreferencesStore'
import { SessionController } from './SessionController'
import type { SessionUser } from './userRecords'

/**
 * The nickname is empty on purpose, so the display name falls back to the user id. The token is a
 * distinctive text that can be compared exactly in the Authorization header.
 */
const USER: SessionUser = {
  userId: 'u1234567890',
  uuid: 'uuid-1',
  accessToken: 'tok-secret-987654',
  userInfo: { boundChannels: ['PHONE'], nickName: '' },
}

beforeEach(() => {
  resetAppState()
  fakeUsageAnalytics()
})

/** A started monitor listening to no window, installed as the app's; caught errors land in `into`. */
function startCrashMonitorAsGlobal(into: unknown[]): void {
  const monitor = startCrashMonitor(null, (e) => into.push(e))
  setCrashMonitor(monitor)
  // The monitor is global; without this, errors from later cases would still land in this case's
  // list.
  onTestFinished(() => setCrashMonitor(new WebCrashMonitorClass()))
}

describe('restoring the stored user', () => {
  it('restores a stored user and counts it as signed in', async () => {
    const s = await startSession(USER)
    expect(s.currentUser).toEqual(USER)
    expect(s.isLoggedIn).toBe(true)
    expect(s.currentAccessToken).toBe(USER.accessToken)
    expect(s.boundChannelKeys).toEqual(['PHONE'])
  })

  it('nothing stored: signed out', async () => {
    const s = await startSession()
    expect(s.currentUser).toBeNull()
    expect(s.isLoggedIn).toBe(false)
    expect(s.currentAccessToken).toBeNull()
  })

  // uncaught errors of the restore would reach the app's error report through this monitor
  let monitor: WebCrashMonitor
  // Runs once for the block, ahead of the reset before each case, so one monitor serves all rows
  // of the table below.
  beforeAll(() => {
    monitor = startCrashMonitor(window, reportAppError)
  })

  // Has no closing brace, so adding " broken" gives text that cannot be parsed but still holds a
  // recognisable token. The other rows do parse and fail on their shape instead: a missing token,
  // a missing profile, or a value that is no object.
  const secretJson = '{"userId":"u1","uuid":"x","accessToken":"tok-leak-55555"'
  it.each([
    ['not JSON', `${secretJson} broken`],
    ['a JSON object missing "accessToken"', '{"userId":"u1","uuid":"x","userInfo":{}}'],
    ['a JSON object without "userInfo"', '{"userId":"u1","uuid":"x","accessToken":"tok-leak-55555"}'],
    ['JSON that is not an object', '"tok-leak-55555"'],
  ])(
    'a stored "userInfo" that is %s is dropped, counts as signed out and never reaches a report',
    async (_n, value) => {
      // The tag "s" marks the value as text, so the typed read succeeds and it is the session that
      // must reject the content. It has to be stored before the controller is built, because the
      // restore starts from there.
      storeRawPreference('userInfo', 's', value)
      const logged = muteConsoleLog()
      const s = putController(SessionController, new SessionController(), { permanent: true })
      // Bad stored data must not reject the restore: code that awaits `restored` would otherwise
      // fail at start-up instead of finding a signed-out session.
      await expect(s.restored).resolves.toBeUndefined()
      // Gives late work, such as an error report sent after the restore, time to happen; otherwise
      // the checks for leaked text could pass too early.
      await settle()

      expect(s.currentUser).toBeNull()
      expect(s.isLoggedIn).toBe(false)
      expect(await getPreference('userInfo', 'text')).toBeUndefined()
      expect(localStorage.getItem('qh.userInfo')).toBeNull()
      // Collects both ways a report could carry the text, analytics events and recorded crashes;
      // the console output is checked beside them.
      const reported =
        JSON.stringify((usageAnalytics() as MemoryUsageAnalytics).events) + JSON.stringify(monitor.recorded)
      const diagnostics = JSON.stringify(logged.mock.calls)
      for (const out of [reported, diagnostics]) {
        expect(out).not.toContain('tok-leak')
        expect(out).not.toContain('"userId"')
      }
    },
  )

  it('a request after a dropped stored user carries no Authorization', async () => {
    storeRawPreference('userInfo', 's', 'not json')
    await startSession()
    const api = fakeApi(() => ({ body: { code: 0 } }))
    await apiGet('/front/x')
    expect(api.requests[0].headers.has('Authorization')).toBe(false)
  })
})

describe('userDisplayName', () => {
  const user = (userId: string, nickName: string | null): SessionUser => ({
    ...USER,
    userId,
    userInfo: { boundChannels: [], nickName },
  })
  // An empty and a null nickname both fall back to the last six characters of the user id:
  // "u1234567890" gives "567890". An id of six or fewer characters is shown whole, so "u12" stays
  // "u12".
  it.each([
    ['nobody signed in', null, '用户'],
    ['an empty nickName', user('u1234567890', ''), '567890'],
    ['a null nickName', user('u1234567890', null), '567890'],
    ['a userId of exactly 6', user('abcdef', null), 'abcdef'],
    ['a userId shorter than 6', user('u12', null), 'u12'],
    ['a nickName', user('u1234567890', '青禾用户'), '青禾用户'],
  ])('%s → %s', async (_n, u, text) => {
    const s = await startSession()
    // Sets the user directly, without a login or a write to preferences, which shows that the name
    // is derived from the current user at the time it is read.
    s.user.value = u
    expect(s.userDisplayName).toBe(text)
  })
})

describe('user change callbacks', () => {
  it('whenUserSet runs once, at the first login, not at a later logout or login', async () => {
    const s = await startSession()
    // The logout below sends a request, so it needs an answer.
    fakeApi(() => ({ body: { code: 0 } }))
    const once = vi.fn()
    const every = vi.fn()
    s.whenUserSet(once)
    s.onUserChanged(every)
    await s.applyLoginReply(USER)
    expect(once).toHaveBeenCalledOnce()
    await s.logout()
    await s.applyLoginReply({ ...USER, userId: 'u2' })
    expect(once).toHaveBeenCalledOnce()
    // Three changes: the first login, the logout and the second login. The one-time callback saw
    // only the first.
    expect(every).toHaveBeenCalledTimes(3)
  })

  it('whenUserSet registered before the restore runs when the stored user arrives', async () => {
    storeRawPreference('userInfo', 's', JSON.stringify(USER))
    const s = putController(SessionController, new SessionController(), { permanent: true })
    const once = vi.fn()
    // No await may stand between building the controller and this line. The restore reads
    // preferences asynchronously, so the callback is registered before the stored user arrives.
    s.whenUserSet(once)
    await s.restored
    expect(once).toHaveBeenCalledOnce()
  })
})

describe('login and profile', () => {
  it('applyLoginReply persists the user; a new controller restores the same four fields', async () => {
    const s = await startSession()
    // The reply has one field too many and a profile without `boundChannels`. The unknown field is
    // dropped and the missing list becomes an empty one, both in memory and in what is persisted.
    await s.applyLoginReply({ ...USER, extra: 'ignored', userInfo: { nickName: '小禾' } })
    expect(JSON.parse((await getPreference('userInfo', 'text'))!)).toEqual({
      ...USER,
      userInfo: { boundChannels: [], nickName: '小禾' },
    })
    // Both resets are needed: the first makes way for a new controller, the second drops the
    // preference cache, so the user compared below has to come from localStorage.
    resetControllers()
    resetPreferencesStore()
    const again = await startSession()
    expect(again.currentUser).toEqual({ ...USER, userInfo: { boundChannels: [], nickName: '小禾' } })
  })

  it('promoteTemporaryUser without a temporary user fails with 临时用户不存在 and keeps the user', async () => {
    const s = await startSession(USER)
    await expect(s.promoteTemporaryUser()).rejects.toThrow(new Error('临时用户不存在'))
    expect(s.currentUser).toEqual(USER)
  })

  it('fetchTemporaryUser then promoteTemporaryUser signs the guest in and clears the temporary user', async () => {
    const s = await startSession()
    const guest = { ...USER, userId: 'g000111', accessToken: 'tok-guest' }
    const api = fakeApi(() => ({ body: { code: 0, data: guest } }))
    await s.fetchTemporaryUser()
    expect(api.requests[0].method).toBe('post')
    expect(api.urls()).toEqual(['/front/user/login'])
    // A fetched guest is only held in `temporaryUser`. Nobody is signed in until the promotion
    // moves it to the current user, which also empties the temporary slot so that it cannot be
    // promoted twice.
    expect(s.isLoggedIn).toBe(false)
    await s.promoteTemporaryUser()
    expect(s.currentUser).toEqual(guest)
    expect(s.temporaryUser.value).toBeNull()
  })

  it('fetchTemporaryUser with a null result fails with 获取临时用户失败', async () => {
    const s = await startSession()
    // Code 0 means the request itself succeeded, so the failure has to come from the check for an
    // empty result.
    fakeApi(() => ({ body: { code: 0, data: null } }))
    await expect(s.fetchTemporaryUser()).rejects.toThrow(new Error('获取临时用户失败'))
  })

  it('refreshUserInfo replaces the profile and persists it; a null result fails with 更新用户信息失败', async () => {
    const s = await startSession(USER)
    fakeApi(() => ({ body: { code: 0, data: { boundChannels: ['WECHAT', 'PHONE'], nickName: '禾' } } }))
    await s.refreshUserInfo()
    expect(s.currentUser?.userInfo).toEqual({ boundChannels: ['WECHAT', 'PHONE'], nickName: '禾' })
    // Only the profile part is replaced; the token and ids of the signed-in user stay as they
    // were.
    expect(s.currentAccessToken).toBe(USER.accessToken)
    expect(JSON.parse((await getPreference('userInfo', 'text'))!).userInfo.nickName).toBe('禾')

    fakeApi(() => ({ body: { code: 0, data: null } }))
    await expect(s.refreshUserInfo()).rejects.toThrow(new Error('更新用户信息失败'))
  })

  it('a failed refresh (code 500) shows the reply msg, fails silently and keeps the stored profile', async () => {
    const s = await startSession({ ...USER, userInfo: { boundChannels: ['WECHAT'], nickName: '小禾' } })
    fakeApi(() => ({ body: { code: 500, msg: '服务繁忙' } }))
    const shown = recordToasts()
    // The client has already shown the server's message, so the error is a silent one. That keeps
    // the user from seeing a second toast for the same failure.
    await expect(s.refreshUserInfo()).rejects.toBeInstanceOf(SilentError)
    expect(shown).toEqual(['error:服务繁忙'])
    expect(s.userDisplayName).toBe('小禾')
    expect(JSON.parse((await getPreference('userInfo', 'text'))!).userInfo).toEqual({
      boundChannels: ['WECHAT'],
      nickName: '小禾',
    })
  })

  // All three causes end in the same message, but the toasts differ. The second row shows none
  // because code 0 counts as success for the client, and only the later check finds that `{
  // userId: 'g1' }` is no complete user.
  it.each([
    ['a refused request', { body: { code: 500, msg: '服务繁忙' } }, ['error:服务繁忙']],
    ['a reply that is no user', { body: { code: 0, data: { userId: 'g1' } } }, []],
    [
      'a dropped connection',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      ['error:网络错误，请稍后再试'],
    ],
  ] as [string, FakeAnswer, string[]][])(
    "fetchTemporaryUser with %s fails with 获取临时用户失败 after the client's toast",
    async (_n, answer, toasts) => {
      const s = await startSession()
      fakeApi(() => answer)
      const shown = recordToasts()
      // Turns the rejection into a value, so the message, the toasts and the empty temporary user
      // can all be checked after a single call.
      const error = await s.fetchTemporaryUser().catch((e: unknown) => e)
      expect(errorMessage(error)).toBe('获取临时用户失败')
      expect(shown).toEqual(toasts)
      expect(s.temporaryUser.value).toBeNull()
    },
  )
})

describe('refreshUserInfo keeps the stored profile unless the reply reads as one', () => {
  const STORED = { ...USER, userInfo: { boundChannels: ['WECHAT'], nickName: '小禾' } }
  const PROFILE = { boundChannels: [], nickName: '新名字' }

  async function storedProfile(): Promise<unknown> {
    return JSON.parse((await getPreference('userInfo', 'text'))!).userInfo
  }

  // The first two replies are not the usual JSON envelope; the last two are, but carry the wrong
  // data. An array is worth its own row because it passes a plain `typeof` test for an object.
  it.each([
    ['an HTML page', { raw: '<html><body>502 Bad Gateway</body></html>' }],
    ['an empty body', { raw: '' }],
    ['data: []', { body: { code: 0, data: [] } }],
    ['data: "ok"', { body: { code: 0, data: 'ok' } }],
  ] as [string, FakeAnswer][])('%s fails and changes nothing', async (_n, answer) => {
    const s = await startSession(STORED)
    fakeApi(() => answer)
    await expect(s.refreshUserInfo()).rejects.toThrow()
    expect(s.currentUser).toEqual(STORED)
    expect(await storedProfile()).toEqual(STORED.userInfo)
  })

  it.each([
    ['signed out', null],
    ['another user signed in', { ...USER, userId: 'u-other', accessToken: 'tok-other' }],
  ])('a reply that arrives after the user %s is dropped', async (_n, nextUser) => {
    const s = await startSession(STORED)
    let answer: (a: FakeAnswer) => void = () => undefined
    // Holds the reply back. `answer` becomes the resolver only when the request reaches this
    // handler; until then it is a function that does nothing.
    fakeApi(() => new Promise<FakeAnswer>((r) => (answer = r)))
    const refreshing = s.refreshUserInfo()
    // Lets the request go out first. Calling `answer` before that would hit the empty function,
    // and the refresh would wait forever.
    await settle()
    if (nextUser) await s.applyLoginReply(nextUser)
    else await s.clearSessionAfterWriteOff(true)
    answer({ body: { code: 0, data: PROFILE } })
    // A dropped reply is no error: the refresh resolves quietly. Applying the profile here would
    // put one user's data on another's session, or bring a signed-out user back into storage.
    await refreshing
    expect(s.currentUser).toEqual(nextUser)
    if (nextUser) expect(await storedProfile()).toEqual(nextUser.userInfo)
    else expect(await getPreference('userInfo', 'text')).toBeUndefined()
  })
})

// A change is any new value of the current user; a switch is only a change to a different user id,
// signing out included. Profile-only updates must not trigger work meant for a new user.
describe('user change and user switch', () => {
  it('a profile refresh is a change but no switch; another user and a sign-out are switches', async () => {
    const s = await startSession(USER)
    const seen: string[] = []
    s.onUserChanged(() => seen.push(`change:${s.currentUser?.userId ?? '-'}`))
    s.onUserSwitched(() => seen.push(`switch:${s.currentUser?.userId ?? '-'}`))
    fakeApi(() => ({ body: { code: 0, data: { boundChannels: [], nickName: '禾' } } }))
    await s.refreshUserInfo()
    expect(seen).toEqual(['change:u1234567890'])
    // A renewed token under the same user id counts as a change but not as a switch.
    await s.applyLoginReply({ ...USER, accessToken: 'tok-renewed' })
    expect(seen).toEqual(['change:u1234567890', 'change:u1234567890'])
    await s.applyLoginReply({ ...USER, userId: 'u2' })
    await s.clearSessionAfterWriteOff(true)
    // The first two entries were checked above. Within each switch the change callbacks run before
    // the switch callbacks, and both already see the new user; "-" stands for nobody signed in.
    expect(seen.slice(2)).toEqual(['change:u2', 'switch:u2', 'change:-', 'switch:-'])
  })

  it('removers stop each kind of subscription, also before it first fired', async () => {
    const s = await startSession()
    const calls = { changed: 0, switched: 0, set: 0 }
    const removers = [
      s.onUserChanged(() => calls.changed++),
      s.onUserSwitched(() => calls.switched++),
      s.whenUserSet(() => calls.set++),
    ]
    await s.applyLoginReply(USER)
    // Going from nobody to a user fires all three kinds, so a first login counts as a switch too.
    expect(calls).toEqual({ changed: 1, switched: 1, set: 1 })
    for (const remove of removers) remove()
    await s.applyLoginReply({ ...USER, userId: 'u2' })
    expect(calls).toEqual({ changed: 1, switched: 1, set: 1 })
    const late = vi.fn()
    // Registers and removes at once. Neither the registration, made while u2 is signed in, nor the
    // login of u3 may call it.
    s.whenUserSet(late)()
    await s.applyLoginReply({ ...USER, userId: 'u3' })
    expect(late).not.toHaveBeenCalled()
  })

  it('a failing step of the login bridge reaches the error hook; the sign-in stands', async () => {
    const s = await startSession()
    const hooked: unknown[] = []
    startCrashMonitorAsGlobal(hooked)
    const bridge = new FakeAnalyticsBridge()
    // The login bridge rejects after the user has been applied. The sign-in must not fail with it,
    // yet the error must not vanish either, so it is expected at the monitor's hook.
    vi.spyOn(bridge, 'onLogin').mockRejectedValue(new Error('bridge down'))
    const before = analyticsBridge()
    setAnalyticsBridge(bridge)
    onTestFinished(() => setAnalyticsBridge(before))
    await s.applyLoginReply(USER)
    // The bridge's rejection need not have reached the hook when the login resolves, so pending
    // work is run first.
    await settle()
    expect(s.currentUser).toEqual(USER)
    expect(hooked.map(String)).toEqual(['Error: bridge down'])
  })
})

describe('logout', () => {
  // Fills the places a logout has to empty: a user preference, the pulse controller, the day
  // statuses and the bound channels. The values are bare placeholders behind casts, because only
  // their presence matters. A new piece of per-user state belongs here and in `expectCleared`
  // together.
  async function prepared(): Promise<SessionController> {
    const s = await startSession(USER)
    await setPreference('noticeSetting', '{"isEnable":true,"hour":8,"minute":0}')
    const pulse = putController(PulseController, new PulseController(), { permanent: true })
    pulse.todayLast.value = { id: 'p1' } as unknown as PulseController['todayLast']['value']
    appGlobals.dayStatuses = [{} as (typeof appGlobals.dayStatuses)[number]]
    s.boundChannelMap.value.set('PHONE' as never, null)
    return s
  }

  async function expectCleared(s: SessionController): Promise<void> {
    expect(s.currentUser).toBeNull()
    expect(s.boundChannelMap.value.size).toBe(0)
    expect(await getPreference('userInfo', 'text')).toBeUndefined()
    expect(await getPreference('noticeSetting', 'text')).toBeUndefined()
    // Looks past the preference cache: a removal that failed in storage would still read as absent
    // through `getPreference`.
    expect(localStorage.getItem('qh.userInfo')).toBeNull()
    // The flag is kept twice, as a preference that outlasts the process and in the globals for
    // synchronous reads, and both have to be set.
    expect(await getPreference('hasHandleLogOut', 'bool')).toBe(true)
    expect(appGlobals.hasHandleLogOut).toBe(true)
    expect(appGlobals.dayStatuses).toEqual([])
    // Also demands that the controller is still registered: a missing one would give undefined,
    // which is not null. Its data is cleared, not the controller itself.
    expect(findController(PulseController)?.todayLast.value).toBeNull()
  }

  it('sends the logout with the token, clears the session, and the next request has no Authorization', async () => {
    const s = await prepared()
    const api = fakeApi(() => ({ body: { code: 0, data: null } }))
    await s.logout()
    expect(api.urls()).toEqual(['/front/user/logout'])
    expect(api.requests[0].method).toBe('get')
    // The logout request needs the token of the session it ends, so it has to be sent before the
    // user is cleared. The request after it proves that the token is gone.
    expect(api.requests[0].headers.get('Authorization')).toBe(`Bearer ${USER.accessToken}`)
    await expectCleared(s)
    await apiGet('/front/next')
    expect(api.requests[1].headers.has('Authorization')).toBe(false)
  })

  // The local session must end even when the server cannot be reached or refuses. The two 401 rows
  // matter most, since an expired login could itself set off a logout and so a second request or
  // an extra toast.
  it.each([
    [
      'a network error',
      () => new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      'error:网络错误，请稍后再试',
    ],
    ['HTTP 401', () => ({ status: 401 }), 'error:响应错误: Unauthorized'],
    ['code 401', () => ({ body: { code: 401, msg: null } }), null],
    ['code 500', () => ({ body: { code: 500, msg: '系统繁忙' } }), 'error:系统繁忙'],
  ] as [string, () => FakeAnswer, string | null][])(
    'still clears the local session after %s, without a second logout',
    async (_n, answer, toast) => {
      const s = await prepared()
      const api = fakeApi(answer)
      const shown = recordToasts()
      await expect(s.logout()).resolves.toBeUndefined()
      // Waits for follow-up work, so that a second logout or a late toast would be visible to the
      // checks below.
      await settle()
      expect(api.urls()).toEqual(['/front/user/logout'])
      expect(shown).not.toContain('error:登录已失效，请重新登录')
      expect(shown).toEqual(toast ? [toast] : [])
      await expectCleared(s)
    },
  )

  it('is single-flight: calls while one runs join it and send one request', async () => {
    const s = await prepared()
    let release!: () => void
    // Keeps the first logout open until `release` is called, so that the second call falls while
    // it is running.
    const gate = new Promise<void>((r) => (release = r))
    const api = fakeApi(async () => {
      await gate
      return { body: { code: 0 } }
    })
    const first = s.logout()
    const second = s.logout()
    await settle()
    expect(api.urls()).toEqual(['/front/user/logout'])
    release()
    await Promise.all([first, second])
    await expectCleared(s)
    // Once the shared run is over, a new call sends its own request. A finished run that was never
    // forgotten would leave the count at one.
    await s.logout()
    expect(api.urls()).toHaveLength(2)
  })
})

describe('clearSessionAfterWriteOff', () => {
  it('with false shows 注销失败 and keeps the user', async () => {
    const s = await startSession(USER)
    const shown = recordToasts()
    await s.clearSessionAfterWriteOff(false)
    expect(shown).toEqual(['error:注销失败'])
    expect(s.currentUser).toEqual(USER)
    expect(await getPreference('userInfo', 'text')).toBeDefined()
    // Undefined rather than false: a failed write-off does not touch the flag at all.
    expect(await getPreference('hasHandleLogOut', 'bool')).toBeUndefined()
  })

  it('with true clears locally without a logout request', async () => {
    const s = await startSession(USER)
    // Installed only to count requests. The account is already gone on the server, so the local
    // clearing must not send a logout for it.
    const api = fakeApi(() => ({ body: { code: 0 } }))
    await s.clearSessionAfterWriteOff(true)
    expect(api.requests).toHaveLength(0)
    expect(s.currentUser).toBeNull()
    expect(await getPreference('userInfo', 'text')).toBeUndefined()
    expect(await getPreference('hasHandleLogOut', 'bool')).toBe(true)
  })
})
