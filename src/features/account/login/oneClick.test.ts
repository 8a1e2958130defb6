/*
 * Checks two parts of one-click login: the configuration map, built by pure functions, and the
 * controller, driven through a fake SDK channel, a fake API and the route stack. Each controller
 * test starts from fresh app state with `/appMain` at the bottom of the stack. Tests script the
 * channel's answers, deliver events to it as the SDK would, then read back the recorded calls, the
 * toasts and the routes left open. The token tests share one helper that runs the flow from
 * opening the caller to the end of the exchange.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openOnClearedStack, openOverlayRoute, openRoute, routeStack } from '@/core/navigation/navigator'
import { FakeOneClickChannel } from '@/core/platform/oneClick'
import type { SessionController } from '@/core/session/SessionController'
import { installBlankRoutes, resetAppState, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi, type FakeApi } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import { OneClickLoginController } from './OneClickLoginController'
import { buildOneClickConfig, colorText, type OneClickConfigInput } from './oneClickConfig'

/**
 * No channel is bound, yet once this reply is applied the session counts as signed in, so an
 * arriving token is bound to it rather than used for a new login.
 */
const GUEST = {
  userId: 'g-1',
  uuid: 'u',
  accessToken: 'guest-token',
  userInfo: { boundChannels: [], nickName: null },
}
const PHONE_USER = {
  userId: 'p-2',
  uuid: 'u2',
  accessToken: 'phone-token',
  userInfo: { boundChannels: ['PHONE'], nickName: null },
}

/**
 * The defaults describe a signed-out user with an unknown carrier at the login stage; a test
 * overrides just the fields it is about.
 */
const input = (over: Partial<OneClickConfigInput> = {}): OneClickConfigInput => ({
  stage: 'login',
  carrierName: '',
  isLoggedIn: false,
  iosSecret: 'IOS',
  androidSecret: 'ANDROID',
  userAgreementUrl: 'https://x/pages/manual',
  privacyPolicyUrl: 'https://x/pages/privacy.html',
  ...over,
})

describe('the SDK configuration', () => {
  it('at "init": the secrets, the alert style and the first column', () => {
    // The carrier name and the signed-in flag are given although this stage ignores both: the
    // slogan stays hidden with its fixed text, and no button text appears.
    expect(buildOneClickConfig(input({ stage: 'init', carrierName: '中国联通', isLoggedIn: true }))).toEqual({
      iosSdk: 'IOS',
      androidSdk: 'ANDROID',
      enableLog: true,
      authUIStyle: 2,
      logoIsHidden: true,
      logoImage: 'assets/icon/logo.png',
      sloganIsHidden: true,
      sloganText: '一键登录',
    })
  })

  it('at "loginWithConfig" with the CUCC slogan, signed out', () => {
    const config = buildOneClickConfig(input({ carrierName: '中国联通' }))
    // The comparison covers the whole map, so a key added to or dropped from the login page has to
    // be changed here as well.
    expect(config).toEqual({
      iosSdk: 'IOS',
      androidSdk: 'ANDROID',
      enableLog: true,
      authUIStyle: 2,
      logoIsHidden: true,
      sloganIsHidden: false,
      sloganText: '中国联通提供认证服务',
      sloganTextColor: '#262220',
      sloganTextSize: 14,
      sloganFrameOffsetY: 90.0,
      numberColor: '#262220',
      numberFontSize: 28,
      numberFrameOffsetY: 20.0,
      loginBtnText: '一键登录',
      loginBtnNormalImage: 'asset/images/login/btn-bg.png',
      loginBtnUnableImage: 'asset/images/login/btn-bg.png',
      loginBtnPressedImage: 'asset/images/login/btn-bg.png',
      loginBtnFrameOffsetY: 130.0,
      changeBtnIsHidden: true,
      changeBtnTitle: '',
      checkBoxIsChecked: false,
      checkBoxIsHidden: false,
      checkedImage: 'asset/images/login/icon_checked.webp',
      checkBoxWH: 16.0,
      privacyOneName: '《用户协议》',
      privacyOneUrl: 'https://x/pages/manual',
      privacyTwoName: '《隐私政策》',
      privacyTwoUrl: 'https://x/pages/privacy.html',
      privacyFontSize: 14,
      privacyFontColor: '#94724b',
      privacyFrameOffsetY: 20.0,
      privacyConnectTexts: '及',
      privacyPreText: '已阅读并同意',
      privacySufText: '',
      alertBorderWidth: 0.0,
      alertBorderColor: '#ffffff',
      alertWindowWidth: 300.0,
      alertWindowHeight: 300.0,
    })
    // `toEqual` treats a key holding undefined as if it were missing, so real absence needs this
    // separate check. `logoImage` belongs to the "init" map alone.
    for (const never of [
      'logoImage',
      'alertContentViewColor',
      'alertBlurViewColor',
      'alertBlurViewAlpha',
      'alertBorderRadius',
      'customViewBlockList',
    ])
      expect(config).not.toHaveProperty(never)
  })

  it('an unknown carrier has no slogan; a guest gets "一键绑定"', () => {
    const config = buildOneClickConfig(input({ carrierName: '', isLoggedIn: true }))
    expect(config.sloganIsHidden).toBe(true)
    // For an empty carrier name the slogan details are left out of the map altogether, not sent as
    // empty values.
    for (const key of ['sloganText', 'sloganTextColor', 'sloganTextSize', 'sloganFrameOffsetY'])
      expect(config).not.toHaveProperty(key)
    expect(config.loginBtnText).toBe('一键绑定')
  })

  // The last row guards the leading zeros: without the alpha byte the number prints as `a0b` and
  // has to be padded to six digits.
  it.each([
    [0xffffffff, '#ffffff'],
    [0xff94724b, '#94724b'],
    [0xff000a0b, '#000a0b'],
  ])('colour %s travels as %s', (argb, text) => expect(colorText(argb)).toBe(text))
})

describe('OneClickLoginController', () => {
  let channel: FakeOneClickChannel
  let ctl: OneClickLoginController
  let session: SessionController
  let api: FakeApi
  let replies: Record<string, unknown>

  // The routes are installed before `/appMain` is opened, and that page is the base entry that
  // later stack assertions expect. `replies` stays reachable so that a single test can replace the
  // answer for one path.
  beforeEach(async () => {
    resetAppState()
    installBlankRoutes(['/appMain', '/login'])
    openOnClearedStack('/appMain')
    replies = {
      '/front/user/channel/bind': { code: 0, data: true },
      '/front/user/info': { code: 0, data: { boundChannels: ['PHONE'], nickName: null } },
      '/front/user/channel-login': { code: 0, data: PHONE_USER },
    }
    api = fakeApi(answerByPath(replies))
    channel = new FakeOneClickChannel()
    session = await startSession()
    ctl = new OneClickLoginController(channel)
  })

  // An unlisted code such as `OTHER` is kept in `carrierCode` while its name is empty; a null
  // answer turns both into empty strings.
  it.each([
    ['CMCC', '中国移动'],
    ['CUCC', '中国联通'],
    ['CTCC', '中国电信'],
    ['OTHER', ''],
    [null, ''],
  ])('init looks up carrier %s as "%s"', async (code, name) => {
    // Set before `initOneClick`, because that one call both initialises the SDK and asks for the
    // carrier.
    channel.answers.getCurrentCarrierName = code
    await ctl.initOneClick()
    expect(channel.methods()).toEqual(['init', 'getCurrentCarrierName'])
    expect(ctl.carrierCode).toBe(code ?? '')
    expect(ctl.carrierName).toBe(name)
  })

  it('a failed "init" leaves the carrier unknown; other incoming calls are refused', async () => {
    channel.answers.init = new Error('no sdk')
    // The failure is not thrown to the caller, and the carrier lookup is skipped. The handler for
    // incoming calls is installed all the same, as the refused delivery below shows, and stays
    // until the release.
    await ctl.initOneClick()
    expect(channel.methods()).toEqual(['init'])
    await expect(channel.deliver('onSomething', {})).rejects.toThrow('Unrecognized JSON message')
    ctl.releaseOneClick()
    expect(channel.handler).toBeNull()
    expect(channel.methods()).toEqual(['init', 'quitLoginPage'])
  })

  // code, msg, available afterwards (starting from true), quit sent, toast
  it.each<[string, string, boolean, boolean, string[]]>([
    ['600016', '', true, false, []],
    ['600024', '', true, false, []],
    ['700000', '', true, false, []],
    ['700004', '', true, false, []],
    ['600002', '授权页已存在，不能再次拉起', true, false, []],
    ['600002', '唤起授权页失败', false, true, []],
    ['600031', '', false, true, ['toast:运营商服务波动致一键登录异常，请更换登录方式']],
    ['600007', '', false, true, []],
    ['600000', '', false, true, []],
    ['123456', '', false, true, []],
  ])('event %s "%s": available %s, quit %s', async (code, msg, available, quit, shown) => {
    await ctl.initOneClick()
    // The 600016 row starts from false so that its expected true is a real change; the other rows
    // start from true, so an expected false shows that the event cleared it.
    ctl.available.value = code !== '600016'
    // Drops the calls made by the init, leaving only what the event itself causes. The array is
    // emptied in place because the fake keeps recording into it.
    channel.calls.length = 0
    const seen = recordToasts()
    // No token is sent, so even 600000 ends like a failure here, with the login unavailable and
    // the page told to quit. For 600002 the message decides: a page that already exists changes
    // nothing, a page that failed to open counts as a failure.
    await channel.event({ resultCode: code, msg })
    expect(ctl.available.value).toBe(available)
    expect(channel.methods()).toEqual(quit ? ['quitLoginPage'] : [])
    expect(seen).toEqual(shown)
  })

  it('an event without a result code is rejected', async () => {
    await ctl.initOneClick()
    await expect(channel.event({ msg: 'x' })).rejects.toThrow()
  })

  it('a page that cannot show: toast, unavailable, the failure action, then "quitLoginPage"', async () => {
    await ctl.initOneClick()
    ctl.available.value = true
    channel.answers.loginWithConfig = new Error('page')
    const seen = recordToasts()
    let failed = 0
    await ctl.startOneClickAuth(() => failed++)
    expect(seen).toEqual(['toast:当前网络环境不支持一键登录，请稍后重试'])
    expect(ctl.available.value).toBe(false)
    expect(failed).toBe(1)
    expect(channel.methods().slice(-2)).toEqual(['loginWithConfig', 'quitLoginPage'])
    // `loginWithConfig` is the last call but one because "quitLoginPage" follows it; index 1 is
    // the argument after the configuration map.
    expect((channel.calls.at(-2)!.args as unknown[])[1]).toBe(10000)
  })

  // Opens a caller, starts the authorisation for it, covers it with a dialog and delivers a token.
  // `closedWith` stays empty while the caller is open, which differs from `[undefined]`, a caller
  // closed without a result.
  async function tokenArrives(layerName: string): Promise<{ closedWith: unknown[]; seen: string[] }> {
    const closedWith: unknown[] = []
    const layer =
      layerName === 'sheet' ? openOverlayRoute('sheet', { render: () => null }) : openRoute('/login')
    void layer.then((r) => closedWith.push(r))
    // Read before the dialog opens, while the caller is still on top; later the last entry would
    // be the dialog, and the wrong layer would be named as the one to close.
    const key = routeStack.at(-1)!.key
    await ctl.initOneClick()
    await ctl.startOneClickAuth(undefined, key)
    // a dialog opened over the caller meanwhile is not what the exchange closes
    void openOverlayRoute('dialog', { render: () => null })
    // Recording starts just before the event, so the list holds the toasts of the exchange alone.
    const seen = recordToasts()
    await channel.event({ resultCode: '600000', token: 'carrier-token' })
    // The exchange and the closing of the caller finish over several promise steps. These turns,
    // and then one real timer turn, let them settle before the results are read; under fake timers
    // the wait would not end by itself.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    return { closedWith, seen }
  }

  it('signed in (a guest counts): binds the number and closes the caller with true', async () => {
    // Must come before the token arrives, since the session state decides between binding and
    // logging in.
    await session.applyLoginReply(GUEST)
    const { closedWith, seen } = await tokenArrives('sheet')
    expect(api.sent().find((r) => r.url === '/front/user/channel/bind')?.body).toEqual({
      channelKey: 'ONE_CLICK',
      channelParams: { accessToken: 'carrier-token', outId: '' },
    })
    expect(seen).toEqual(['loading:确认中...', 'success:一键绑定成功'])
    expect(closedWith).toEqual([true])
    // The stack was page, sheet, dialog. Only the sheet in the middle is gone, so the caller is
    // removed by its key and not by popping the top.
    expect(routeStack.map((l) => l.kind)).toEqual(['page', 'dialog'])
    expect(channel.methods()).not.toContain('quitLoginPage')
  })

  it('signed out: logs in with the token', async () => {
    const { closedWith, seen } = await tokenArrives('page')
    expect(seen).toEqual(['loading:确认中...', 'success:一键登录成功'])
    // The user now comes from the channel login reply, which shows that the token opened a session
    // instead of being bound to one.
    expect(session.user.value?.userId).toBe('p-2')
    expect(closedWith).toEqual([true])
  })

  it('a refused exchange shows its text and the caller stays open', async () => {
    // Changed after the fake API was built in `beforeEach`; this works because the answers are
    // looked up in this same object when a request is made.
    replies['/front/user/channel-login'] = { code: 500, msg: '该号码暂不支持一键登录' }
    const { closedWith, seen } = await tokenArrives('page')
    expect(seen).toEqual(['loading:确认中...', 'error:该号码暂不支持一键登录'])
    expect(closedWith).toEqual([])
    // All three layers remain, so the user can choose another way to log in from the page that
    // started this one.
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain', '/login', '/dialog'])
    expect(session.user.value).toBeNull()
  })
})
