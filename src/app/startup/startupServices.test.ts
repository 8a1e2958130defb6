/*
 * Runs whole start-ups against fake platform services and a fake API on a fake clock, then checks
 * the requests sent, the globals, the stored preferences and the bridge calls. A test first
 * changes the fakes or stores raw preferences, because start() sets the loads going at once; it
 * then advances the clock so that promises settle and the 100 ms timers tick. With an attribution
 * value at hand, the session is settled at the first tick, which is why many tests look after
 * exactly 100 ms. The reply table, the fakes and the current run are module variables, rebuilt
 * before each test, and the run is disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { putController } from '@/core/di'
import { appConfig } from '@/core/config'
import type { FakeAnalyticsBridge } from '@/core/platform/analyticsBridge'
import { setCrashMonitor, type WebCrashMonitor } from '@/core/platform/crashMonitor'
import { parseAndroidUserAgent } from '@/core/platform/deviceInfo'
import type { FakePushService } from '@/core/platform/push'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { watchChannel } from '@/core/platform/watchChannel'
import type { FakeWeChatSdk } from '@/core/platform/wechat'
import { appGlobals } from '@/core/session/AppGlobals'
import { getPreference } from '@/core/session/PreferencesStore'
import { SessionController } from '@/core/session/SessionController'
import { resetAppState, storeRawPreference } from '@/test-utils/appState'
import { answerByPath, fakeApi, headerOf, type FakeApi } from '@/test-utils/fakeApi'
import { fakeStartupPlatform, muteConsoleLog, startCrashMonitor } from '@/test-utils/platform'
import { resetStartupGlobals } from './startupGlobals'
import { GUEST_MALFORMED_TEXT, GUEST_RETRY_MS, StartupRun } from './startupServices'
import { recordToastTexts } from '@/test-utils/toasts'

// ---- fakes ----------------------------------------------------------------------------------

type Reply = { code: number; data?: unknown; msg?: string }
const GUEST = {
  userId: 'guest-000123',
  uuid: 'g-uuid',
  accessToken: 'guest-token',
  userInfo: { boundChannels: [], nickName: null },
}
/**
 * Serves both as the stored "userInfo" text of a restored user and as a login reply applied by
 * hand. The empty nickName lets a test see that the refresh filled it in.
 */
const STORED = {
  userId: 'u-778899',
  uuid: 's-uuid',
  accessToken: 'stored-token',
  userInfo: { boundChannels: ['PHONE'], nickName: '' },
}

let api: FakeApi
/** reply bodies by path; any other path answers { code: 0, data: true } */
let replies: Record<string, Reply | (() => Promise<Reply>)> = {}

/** The text of a header of the first request to `url`. */
const sentHeader = (url: string, name: string) =>
  headerOf(
    api.requests.find((r) => r.url === url)!,
    name,
  )

let bridge: FakeAnalyticsBridge
let push: FakePushService
let wechat: FakeWeChatSdk
let usage: MemoryUsageAnalytics
let monitor: WebCrashMonitor
let session: SessionController
let run: StartupRun | null = null
let logSpy: MockInstance<typeof console.log>

/**
 * The controller is registered first because StartupRun looks it up when it settles the session.
 * The push id handler waits for the preference load, which works because its promise callback runs
 * only after initStartupServices has synchronously started that load. Nothing is awaited here, so
 * the caller has to advance the clock.
 */
function start(): StartupRun {
  session = putController(SessionController, new SessionController(), { permanent: true })
  run = new StartupRun()
  run.startMainServices()
  void run.initStartupServices()
  return run
}

/**
 * Joins the arguments of each console call with spaces, so a test can match one printed line as a
 * single text.
 */
const logged = (): string[] => logSpy.mock.calls.map((c: unknown[]) => c.map(String).join(' '))

// Fake timers come first so that every interval of the run is created on the fake clock.
// resetStartupGlobals drops the load promises and the confirmed push id, which live at module
// level and would otherwise carry over from the previous test.
beforeEach(() => {
  vi.useFakeTimers()
  resetAppState()
  resetStartupGlobals()
  // A fixed start time: loadGlobals stores this value when no "appInitTime" preference exists, so
  // the expected JSON can name it.
  appGlobals.appInitTime = '2026-03-01 08:00:00'
  replies = {
    '/front/user/login': { code: 0, data: GUEST },
    '/front/user/info': { code: 0, data: { boundChannels: ['PHONE'], nickName: '小禾' } },
  }
  // The responder gets this very object. Tests therefore replace single entries of it; assigning a
  // new object to the variable would leave the responder with the old one.
  api = fakeApi(answerByPath(replies))
  ;({ bridge, push, wechat, usage } = fakeStartupPlatform())
  monitor = startCrashMonitor(null)
  setCrashMonitor(monitor)
  logSpy = muteConsoleLog()
})

// A run left alone may still hold the poll, the push timer or a guest retry. The optional call
// covers tests that never start a run.
afterEach(() => {
  run?.dispose()
  run = null
})

// ---- app-info ---------------------------------------------------------------------------------

describe('"app-info"', () => {
  it('has every key in order and the first-launch values', async () => {
    start()
    await vi.advanceTimersByTimeAsync(100)
    const info = JSON.parse(appGlobals.appInfoJson!)
    // Compares the keys as an array, so their order counts. JSON.stringify leaves out a key whose
    // value is undefined, so a global that became undefined instead of null would show up here
    // too.
    expect(Object.keys(info)).toEqual([
      'channel',
      'version',
      'version_code',
      'init_time',
      'init_count',
      'timezone',
      'package_time',
      'nt_ztid',
      'nt_zt',
      'shortest',
      'jpush_register_id',
      'device_version',
      'device_model',
      'device_sdkInt',
      'device_brand',
      'device_display',
      'os_version',
    ])
    // The object comparison ignores key order and checks the values alone. Both attribution fields
    // hold the same text because the one bridge answer is written to both globals, os_version
    // repeats the SDK number, and init_count is the missing count 0 plus 1.
    expect(info).toEqual({
      channel: 'qqyingyongbao',
      version: 'v2.3.4',
      version_code: 234,
      init_time: '2026-03-01 08:00:00',
      init_count: 1,
      timezone: 'Asia/Shanghai',
      package_time: appConfig.packageTime,
      nt_ztid: 'fake-zt',
      nt_zt: 'fake-zt',
      shortest: 390,
      jpush_register_id: null,
      device_version: 'android 13',
      device_model: 'QH-1',
      device_sdkInt: 33,
      device_brand: 'qinghe',
      device_display: 'QH1.230101.001',
      os_version: 33,
    })
    expect(await getPreference('openAppTimes', 'int')).toBe(1)
    expect(await getPreference('appInitTime', 'text')).toBe('2026-03-01 08:00:00')
    // The stored text must be the same string as the one in the globals, not merely equal JSON.
    expect(await getPreference('appInfo', 'text')).toBe(appGlobals.appInfoJson)
    expect(await getPreference('nt_zt', 'text')).toBe('fake-zt')
  })

  // 4 stored launches plus this one give 5, written back at once. The stored start time replaces
  // the one set in beforeEach, so a later launch doesn't move it.
  it('counts the launch on top of the stored count and keeps the first start time', async () => {
    storeRawPreference('openAppTimes', 'i', 4)
    storeRawPreference('appInitTime', 's', '2025-12-24 20:00:00')
    start()
    await vi.advanceTimersByTimeAsync(100)
    const info = JSON.parse(appGlobals.appInfoJson!)
    expect([info.init_count, info.init_time]).toEqual([5, '2025-12-24 20:00:00'])
    expect(await getPreference('openAppTimes', 'int')).toBe(5)
  })

  it('carries the push id once the push service answered, and the guest login sends the header', async () => {
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(sentHeader('/front/user/login', 'channel')).toBe('qqyingyongbao')
    expect(sentHeader('/front/user/login', 'version-code')).toBe('234')
    // The push service hasn't answered yet when the guest signs in, so the header holds null and
    // the login doesn't wait for the id.
    expect(JSON.parse(sentHeader('/front/user/login', 'app-info')!).jpush_register_id).toBeNull()
    push.deliver('push-abc')
    // Delivering the id rebuilds "app-info" first and then starts the push timer. The guest is
    // already signed in, so its first tick, 100 ms later, sends the upload with the new header.
    await vi.advanceTimersByTimeAsync(100)
    expect(JSON.parse(sentHeader('/front/user/update-jpush', 'app-info')!).jpush_register_id).toBe('push-abc')
  })
})

describe('user-agent device values', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36',
      { release: '14', sdkInt: 34, model: 'Pixel 7', display: '' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 8.1.0; zh-cn; MI 8 Build/OPM1.171019.026) AppleWebKit',
      { release: '8.1.0', sdkInt: 27, model: 'MI 8', display: 'OPM1.171019.026' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
      { release: '', sdkInt: 0, model: '', display: '' },
    ],
  ])('%s', (ua, expected) => {
    // Checks only the listed fields. A user agent without Android gives empty texts and 0, not
    // null; "8.1.0" has to map to 27, so the minor version matters.
    expect(parseAndroidUserAgent(ua)).toMatchObject(expected)
  })
})

// ---- order and session ----------------------------------------------------------------------

describe('start-up order', () => {
  // The bridge reports its channel only after analytics was started. Analytics and the bridge's
  // own init therefore see "qqyingyongbao", while the globals and the login header, built later,
  // carry "huawei".
  it('starts analytics with the channel held then, and the bridge in its order', async () => {
    bridge.channel = 'huawei'
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(usage.initArgs).toEqual({
      appKey: appConfig.umengAppKey,
      channel: 'qqyingyongbao',
      manualPageCollection: true,
    })
    expect(push.options).toEqual({
      appKey: appConfig.jpushAppKey,
      channel: 'developer-default',
      production: true,
      debug: false,
    })
    // Cut to four because onLogin follows once the session settles. The next check reads calls[1]
    // as the init call and so relies on this order.
    expect(bridge.methods().slice(0, 4)).toEqual(['prepare', 'init', 'getChannel', 'getZt'])
    expect(bridge.calls[1].args).toEqual({
      appid: appConfig.bridgeAppId,
      appKey: appConfig.bridgeAppKey,
      channel: 'qqyingyongbao',
      userId: null,
    })
    expect(wechat.registrations).toEqual([
      { appId: appConfig.wechatAppId, universalLink: appConfig.wechatUniversalLink },
    ])
    expect(appGlobals.marketChannel).toBe('huawei')
    expect(sentHeader('/front/user/login', 'channel')).toBe('huawei')
  })

  // initStartupServices takes over a channel only if it is a non-empty text other than "default";
  // each of these three values fails one part of that condition.
  it.each([['default'], [''], [null]])(
    'keeps "qqyingyongbao" when the bridge reports %j',
    async (channel) => {
      bridge.channel = channel
      start()
      await vi.advanceTimersByTimeAsync(100)
      expect(appGlobals.marketChannel).toBe('qqyingyongbao')
    },
  )

  it('signs a guest in once when nobody is stored', async () => {
    start()
    // Ten tick lengths pass, yet one login is expected: the poll stops itself before it settles
    // the session.
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.calls()).toEqual(['POST /front/user/login'])
    expect(session.currentUser?.userId).toBe('guest-000123')
    expect(JSON.parse((await getPreference('userInfo', 'text'))!).userId).toBe('guest-000123')
    // For a guest, settleSession makes no onLogin call of its own, so this single one has to come
    // out of the sign-in.
    expect(bridge.calls.filter((c) => c.method === 'onLogin').map((c) => c.args)).toEqual([
      { userId: 'guest-000123', reward: false },
    ])
  })

  // A restored user takes the other branch of settleSession: onLogin with the stored id, then a
  // GET carrying the stored token. No login request may appear beside it.
  it('refreshes a restored user instead of signing a guest in', async () => {
    storeRawPreference('userInfo', 's', JSON.stringify(STORED))
    start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.calls()).toEqual(['GET /front/user/info'])
    expect(headerOf(api.requests[0], 'Authorization')).toBe('Bearer stored-token')
    expect(session.currentUser?.userInfo.nickName).toBe('小禾')
    expect(bridge.calls.filter((c) => c.method === 'onLogin').map((c) => c.args)).toEqual([
      { userId: 'u-778899', reward: false },
    ])
  })

  it.each([
    ['an envelope without an account', () => ({ code: 0, data: null })],
    ['an account without a token', () => ({ code: 0, data: { userId: 'g1', uuid: 'x', userInfo: {} } })],
  ])('a guest reply of %s: a message, then sign-ins further apart until one works', async (_n, bad) => {
    let calls = 0
    // The counter rises before the comparison, so calls 1 and 2 get the bad reply and call 3 the
    // good one. With waits of 2 s and 5 s they fall at 100, 2100 and 7100 ms.
    replies['/front/user/login'] = async () => (++calls < 3 ? bad() : { code: 0, data: GUEST })
    const shown = recordToastTexts()
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(shown).toEqual([GUEST_MALFORMED_TEXT])
    expect(session.isLoggedIn).toBe(false)
    await vi.advanceTimersByTimeAsync(GUEST_RETRY_MS[0])
    expect(calls).toBe(2)
    // One millisecond short of the second wait there must be no third call; the next millisecond
    // brings it. This pins the growing gaps, not just the number of tries.
    await vi.advanceTimersByTimeAsync(GUEST_RETRY_MS[1] - 1)
    expect(calls).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toBe(3)
    expect(session.currentUser?.userId).toBe(GUEST.userId)
    // 120 s is longer than all five waits together (112 s), so a retry still scheduled after the
    // success would show up.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(calls).toBe(3)
  })

  it('stops trying once someone signed in meanwhile, and when the page ends', async () => {
    let calls = 0
    replies['/front/user/login'] = async () => (calls++, { code: 0, data: null })
    start()
    await vi.advanceTimersByTimeAsync(100)
    // Signs in while the retry timer is pending. The timer still fires after 2 s, but
    // signInGuestWithRetry returns at its logged-in check, sending nothing and scheduling no
    // further try.
    await session.applyLoginReply(STORED)
    await vi.advanceTimersByTimeAsync(GUEST_RETRY_MS[0])
    expect(calls).toBe(1)
    run?.dispose()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(calls).toBe(1)
  })

  // The flag comes from the preferences and blocks the guest branch, while the refresh branch
  // needs a restored user. 5 s also covers the attribution wait.
  it('sends nothing at all after an explicit logout with no stored user', async () => {
    storeRawPreference('hasHandleLogOut', 'b', true)
    start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.requests).toEqual([])
    expect(session.currentUser).toBeNull()
  })

  // With getZt never answering, the 29th tick (2900 ms) still returns, because 2900 is below 3000.
  // The 30th isn't below it and settles the session without a value.
  it('goes on after 3 s when the attribution value stays unusable, and says so', async () => {
    bridge.holdZt = true
    start()
    await vi.advanceTimersByTimeAsync(2900)
    expect(api.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(api.calls()).toEqual(['POST /front/user/login'])
    expect(logged().some((l) => l.includes('归因值在3秒内未返回有效值'))).toBe(true)
  })

  // The two answers are handled differently but end alike: "" is a text and is written to the
  // globals, null is not. Both leave the value falsy, so the poll waits its full 3 s.
  it.each([[''], [null]])('treats an attribution answer of %j like no answer', async (zt) => {
    bridge.zt = zt
    start()
    await vi.advanceTimersByTimeAsync(2900)
    expect(api.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(api.calls()).toEqual(['POST /front/user/login'])
  })

  it('settles the session at the first tick after a late attribution value', async () => {
    bridge.holdZt = true
    start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.requests).toEqual([])
    bridge.releaseZt('late-zt')
    await vi.advanceTimersByTimeAsync(100)
    expect(api.calls()).toEqual(['POST /front/user/login'])
    // settleSession rebuilds "app-info" before the login, so even a value that arrived within the
    // last tick is in the header.
    expect(JSON.parse(headerOf(api.requests[0], 'app-info')!).nt_zt).toBe('late-zt')
  })

  // A null answer overwrites nothing. The stored value is already in the globals at the first
  // tick, so the login goes out at 100 ms instead of after 3 s.
  it('keeps the stored attribution value when the bridge answers null', async () => {
    storeRawPreference('nt_zt', 's', 'stored-zt')
    storeRawPreference('nt_ztId', 's', 'stored-zt')
    bridge.zt = null
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(api.calls()).toEqual(['POST /front/user/login'])
    expect(JSON.parse(appGlobals.appInfoJson!).nt_zt).toBe('stored-zt')
  })

  // Registration is started without being awaited and its rejection goes to the crash monitor, so
  // a refusal can't hold up the login.
  it('reports a refused WeChat registration and goes on', async () => {
    wechat.registerAnswer = false
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(monitor.recorded.map((r) => r.text)).toEqual(['Error: registerApi失败'])
    expect(api.calls()).toEqual(['POST /front/user/login'])
  })

  it('only prints what arrives on the watch channel', async () => {
    start()
    // Advancing by 0 only lets pending promises run. The handler is set before the first await of
    // initStartupServices, so it is already in place.
    await vi.advanceTimersByTimeAsync(0)
    watchChannel().receive('heartRate', { bpm: 72 })
    expect(logged()).toContain('收到watch_connectivity通道信息了，heartRate---{"bpm":72}')
  })
})

describe('push registration id', () => {
  // The comparison must wait for the preferences: before they load, the global id is empty and any
  // id would look new. A stored id counts as uploaded, hence the true flag without a request.
  it('sends nothing when the id equals the stored one', async () => {
    storeRawPreference('jPushRegisterId', 's', 'push-same')
    push.id = 'push-same'
    start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.calls()).toEqual(['POST /front/user/login'])
    expect(appGlobals.pushIdUploaded).toBe(true)
  })

  it('waits for the guest sign-in, then uploads once and stores the id', async () => {
    // Receives the resolver once the login request is made, so the test decides when the sign-in
    // completes.
    let finishLogin: () => void = () => undefined
    replies['/front/user/login'] = () =>
      new Promise<Reply>((r) => (finishLogin = () => r({ code: 0, data: GUEST })))
    push.id = 'push-new'
    start()
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.calls()).toEqual(['POST /front/user/login'])
    // About ten ticks have passed without a user, and the timer is still waiting instead of giving
    // up.
    expect(run!.pushUploadWaiting).toBe(true)
    finishLogin()
    await vi.advanceTimersByTimeAsync(1000)
    // The timer is stopped before the upload begins, so the later ticks in this second send no
    // further request.
    expect(api.calls()).toEqual(['POST /front/user/login', 'GET /front/user/update-jpush'])
    expect(await getPreference('jPushRegisterId', 'text')).toBe('push-new')
    expect(appGlobals.pushIdUploaded).toBe(true)
  })

  it('does not store the id as uploaded when the upload is refused', async () => {
    replies['/front/user/update-jpush'] = { code: 500, msg: '服务繁忙' }
    push.id = 'push-new'
    start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(api.calls()).toContain('GET /front/user/update-jpush')
    // A refused call never confirms the id, so it isn't persisted and the next launch sees it as
    // new again. The "app-info" text carries it all the same.
    expect(await getPreference('jPushRegisterId', 'text')).toBeUndefined()
    expect(appGlobals.pushIdUploaded).toBe(false)
    expect(JSON.parse(appGlobals.appInfoJson!).jpush_register_id).toBe('push-new')
  })

  it('stops both timers when the page ends', async () => {
    // The logout flag keeps anyone from being signed in, so the push timer can't finish; the held
    // attribution value does the same for the poll, as 500 ms is well under its 3 s limit.
    storeRawPreference('hasHandleLogOut', 'b', true)
    bridge.holdZt = true
    push.id = 'push-new'
    const r = start()
    await vi.advanceTimersByTimeAsync(500)
    expect([r.pollRunning, r.pushUploadWaiting]).toEqual([true, true])
    r.dispose()
    expect([r.pollRunning, r.pushUploadWaiting]).toEqual([false, false])
  })
})

describe('globals from the preferences', () => {
  it('treats a rating-prompt time that does not parse as absent and loads the rest', async () => {
    storeRawPreference('lastLikePopupTime', 's', 'yesterday-ish')
    storeRawPreference('likePopupAction', 's', 'later')
    storeRawPreference('recognitionErrorTimes', 'i', 2)
    storeRawPreference('isOpenVoice', 'b', false)
    start()
    await vi.advanceTimersByTimeAsync(100)
    // The rating action is read after this time, so its value below shows that the bad text didn't
    // break off the load. The month list is built last of all.
    expect(appGlobals.lastLikePopupTime).toBeNull()
    expect([appGlobals.likePopupAction, appGlobals.recognitionErrorTimes, appGlobals.isOpenVoice]).toEqual([
      'later',
      2,
      false,
    ])
    expect(appGlobals.calendarMonths.length).toBeGreaterThan(0)
  })

  // Texts without a zone are read as local time and the fraction .123 is dropped; the trailing Z
  // means UTC. Month index 1 is February.
  it.each([
    ['2026-02-10 09:30:00', new Date(2026, 1, 10, 9, 30, 0).getTime()],
    ['2026-02-10 09:30:00.123', new Date(2026, 1, 10, 9, 30, 0).getTime()],
    ['2026-02-10T01:30:00Z', Date.UTC(2026, 1, 10, 1, 30, 0)],
  ])('reads the rating-prompt time %s', async (text, time) => {
    storeRawPreference('lastLikePopupTime', 's', text)
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(appGlobals.lastLikePopupTime?.getTime()).toBe(time)
  })

  it('defaults the flags of a fresh install', async () => {
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect([appGlobals.hasHandleLogOut, appGlobals.isOpenVoice, appGlobals.recognitionErrorTimes]).toEqual([
      false,
      true,
      0,
    ])
  })

  // The failed read counts as 0 and this launch adds 1, so the rest of the start-up isn't lost to
  // a value of the wrong kind.
  it('counts from 0 when the stored launch count is not a number', async () => {
    storeRawPreference('openAppTimes', 's', 'many')
    start()
    await vi.advanceTimersByTimeAsync(100)
    expect(appGlobals.openAppTimes).toBe(1)
  })
})
