/*
 * Checks the login page and the account-binding sheet by mounting the real navigator over fake
 * platform channels and canned API replies. Each test opens a page or sheet, lets pending work
 * settle, then feeds SDK events or clicks and reads the labels, toasts and closing results. The
 * fakes and the reply table are shared through variables that are rebuilt before each test, so a
 * test may change them freely. The order matters: what the SDK reports before a sheet opens counts
 * for it, what it reports afterwards does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { installRouteTable, openOnClearedStack, openRoute, routeStack } from '@/core/navigation/navigator'
import { FakeOneClickChannel, setOneClickChannel } from '@/core/platform/oneClick'
import { FakeWeChatSdk, setWeChatSdk } from '@/core/platform/wechat'
import { appGlobals } from '@/core/session/AppGlobals'
import { resetAppState, signIn } from '@/test-utils/appState'
import { answerByPath, fakeApi, settle } from '@/test-utils/fakeApi'
import { recordToasts } from '@/test-utils/toasts'
import { h } from 'vue'
import LoginPage from './LoginPage.vue'
import BindAccountSheet from './BindAccountSheet.vue'
import { openBindAccountSheet } from './login/openBindAccountSheet'

const GUEST = {
  userId: 'guest-0001',
  uuid: 'u',
  accessToken: 't',
  userInfo: { boundChannels: [], nickName: null },
}
/**
 * Differs from GUEST in id and token, so a name on the page can be traced to the login reply and
 * not to the user already signed in.
 */
const TEMP = {
  userId: 'temp-987654',
  uuid: 'u',
  accessToken: 't2',
  userInfo: { boundChannels: [], nickName: null },
}

let wrapper: VueWrapper | null = null
let channel: FakeOneClickChannel
let wechat: FakeWeChatSdk
/**
 * Tests replace single entries of this object after it was handed to the fake API. Assigning a new
 * object to the variable would leave the API with the old table.
 */
let replies: Record<string, unknown>

// State is reset first, then routes, fakes and replies are put in place, and the navigator is
// mounted last so that its first render already finds them.
beforeEach(async () => {
  resetAppState()
  installRouteTable(
    [
      { name: '/appMain', label: 'App主页', page: () => ({ render: () => h('div') }) },
      { name: '/login', label: '登录页', page: () => LoginPage },
    ],
    { name: '/error', label: '错误路由页', page: () => ({ render: () => h('div') }) },
  )
  openOnClearedStack('/appMain')
  channel = new FakeOneClickChannel()
  setOneClickChannel(channel)
  wechat = new FakeWeChatSdk()
  setWeChatSdk(wechat)
  replies = {
    '/front/user/login': { code: 0, data: TEMP },
    '/front/user/channel/bind': { code: 0, data: true },
    '/front/user/info': { code: 0, data: { boundChannels: ['PHONE'], nickName: null } },
  }
  fakeApi(answerByPath(replies))
  await signIn(GUEST)
  appGlobals.pushIdUploaded = true
  wrapper = mount(NavigatorView)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * A function, not a stored list, because the buttons change during a test. The labels come in page
 * order, so the comparisons also fix the order of the options.
 */
const optionLabels = () => wrapper!.findAll('[data-testid="login-options"] button').map((b) => b.text())

describe('LoginPage', () => {
  it('offers the fetched temporary account and "验证码" only, in a browser-like device', async () => {
    void openRoute('/login')
    await settle()
    // TEMP's id is 'temp-987654' and the page shows '987654'; the guest's id, 'guest-0001', could
    // not give this text.
    expect(wrapper!.get('[data-testid="temporary-name"]').text()).toBe('987654')
    expect(optionLabels()).toEqual(['验证码'])
    expect(wrapper!.get('[data-testid="login-main"]').text()).toBe('登录此账号')
  })

  // Each row holds a title, the SDK event, the option labels expected afterwards and the toasts
  // expected from the event.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ['600016 while open shows one-click', { resultCode: '600016' }, ['一键登录', '验证码'], []],
    ['600007 stays silent', { resultCode: '600007' }, ['验证码'], []],
  ])('%s', async (_label, event, labels, toasts) => {
    void openRoute('/login')
    await settle()
    // Recording starts after the page has settled, so toasts shown while it opened are not counted
    // against the event.
    const seen = recordToasts()
    await channel.event(event)
    await flushPromises()
    expect(optionLabels()).toEqual(labels)
    expect(seen).toEqual(toasts)
  })

  it('600002 "授权页已存在，不能再次拉起" keeps the option; WeChat shows when installed', async () => {
    wechat.installed = true
    void openRoute('/login')
    await settle()
    // Brings the one-click option up first; without it the next event would have nothing to keep
    // and the test could not tell the difference.
    await channel.event({ resultCode: '600016' })
    await channel.event({ resultCode: '600002', msg: '授权页已存在，不能再次拉起' })
    await flushPromises()
    expect(optionLabels()).toEqual(['微信', '一键登录', '验证码'])
  })

  it('"验证码" switches to the code form for good; the close icon releases the SDK', async () => {
    void openRoute('/login')
    await settle()
    await wrapper!.get('[data-testid="option-code"]').trigger('click')
    expect(wrapper!.get('[data-testid="login-main"]').text()).toBe('验证码登录')
    // A disabled attribute without a value reads as an empty text and an absent one as undefined,
    // hence the test for being defined and not for being truthy.
    expect(wrapper!.get('[data-testid="login-main"]').attributes('disabled')).toBeDefined()
    expect(optionLabels()).toEqual([])
    await wrapper!.get('[data-testid="login-close"]').trigger('click')
    await flushPromises()
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain'])
    // Closing must both detach the event handler and end with quitLoginPage as the last SDK call;
    // a handler left behind would go on receiving events for a closed page.
    expect(channel.handler).toBeNull()
    expect(channel.methods().at(-1)).toBe('quitLoginPage')
  })
})

describe('BindAccountSheet', () => {
  const sheetLabels = () =>
    wrapper!.findAll('[data-testid="bind-sheet"] [data-testid="login-options"] button').map((b) => b.text())

  it('availability reported after the sheet opened is ignored', async () => {
    void openBindAccountSheet(true)
    await settle()
    // The same code shows the one-click option on the open login page, but the sheet keeps the
    // choice it made when it opened.
    await channel.event({ resultCode: '600016' })
    await flushPromises()
    expect(wrapper!.find('[data-testid="bind-one-click"]').exists()).toBe(false)
    expect(wrapper!.find('[data-testid="bind-main"]').exists()).toBe(true)
    expect(sheetLabels()).toEqual([])
  })

  it('one-click available as it opens: the button, "验证码", and back by "一键绑定"; no WeChat when phone-only', async () => {
    // WeChat is installed on purpose: its missing label below then comes from the phone-only
    // argument and not from the device.
    wechat.installed = true
    // the login page registered the shared controller and the SDK said it can serve this phone
    void openRoute('/login')
    await settle()
    await channel.event({ resultCode: '600016' })
    void openBindAccountSheet(true)
    await settle()
    expect(wrapper!.find('[data-testid="bind-one-click"]').text()).toBe('本机号码一键绑定')
    expect(sheetLabels()).toEqual(['验证码'])
    await wrapper!.get('[data-testid="bind-sheet"] [data-testid="option-code"]').trigger('click')
    // After the switch to the code form the option list offers the way back in place of "验证码", so
    // the two forms lead to each other.
    expect(sheetLabels()).toEqual(['一键绑定'])
  })

  // Each row holds a title, the bind reply, the toasts in order and the values the sheet closed
  // with. An empty last list means the sheet is still open after a refusal, which differs from
  // closing with false.
  it.each<[string, unknown, string[], unknown[]]>([
    ['a bind', { code: 0, data: true }, ['loading:', 'toast:绑定成功'], [true]],
    [
      'a refusal in Chinese',
      { code: 400, msg: '该手机号已绑定其他账号' },
      ['loading:', 'toast:该手机号已绑定其他账号'],
      [],
    ],
    ['a refusal without Chinese', { code: 400, msg: 'phone taken' }, ['loading:', 'toast:绑定失败'], []],
  ])('phone bind: %s', async (_label, answer, shown, results) => {
    // The table was registered before the test began, so the entry is changed in place and must be
    // set before the bind is sent.
    replies['/front/user/channel/bind'] = answer
    const closedWith: unknown[] = []
    void openBindAccountSheet(true).then((r) => closedWith.push(r))
    await settle()
    const sheet = wrapper!.getComponent(BindAccountSheet)
    // The agreement must be ticked before the bind button is pressed, or the press ends in the
    // agreement toast and no request.
    await sheet.get('[data-testid="agreement-row"]').trigger('click')
    await sheet.get('[data-testid="phone-input"] input').setValue('13800138000')
    await sheet.get('[data-testid="sms-code-input"] input').setValue('123456')
    const seen = recordToasts()
    await sheet.get('[data-testid="bind-main"]').trigger('click')
    await settle()
    expect(seen).toEqual(shown)
    expect(closedWith).toEqual(results)
  })

  it('agreement unticked: the bottom toast and nothing sent; the close icon answers false', async () => {
    const closedWith: unknown[] = []
    void openBindAccountSheet(true).then((r) => closedWith.push(r))
    await settle()
    const sheet = wrapper!.getComponent(BindAccountSheet)
    await sheet.get('[data-testid="phone-input"] input').setValue('13800138000')
    await sheet.get('[data-testid="sms-code-input"] input').setValue('123456')
    const seen = recordToasts()
    await sheet.get('[data-testid="bind-main"]').trigger('click')
    // The exact list also shows that no 'loading:' entry came first, the one a bind that goes
    // ahead produces.
    expect(seen).toEqual(['toast:请先阅读并同意用户协议及隐私政策'])
    await sheet.get('[data-testid="bind-close"]').trigger('click')
    await flushPromises()
    // The refused press did not close the sheet: the only result is the false from the close icon.
    expect(closedWith).toEqual([false])
  })

  it('WeChat bind shows the check-mark toast', async () => {
    wechat.installed = true
    // The scripted answer repeats the state of the request it replies to, as a real authorisation
    // does, so it can be matched to that request.
    wechat.scriptedResponse = (req) => ({ kind: 'auth', errCode: 0, code: 'wx', state: req.state })
    const closedWith: unknown[] = []
    // With false the sheet also offers WeChat, which the phone-only form leaves out.
    void openBindAccountSheet(false).then((r) => closedWith.push(r))
    await settle()
    const sheet = wrapper!.getComponent(BindAccountSheet)
    await sheet.get('[data-testid="agreement-row"]').trigger('click')
    const seen = recordToasts()
    await sheet.get('[data-testid="option-wechat"]').trigger('click')
    await settle()
    // The prefix is 'success:' here but 'toast:' for the phone bind, so the two kinds of toast are
    // told apart although the text is the same.
    expect(seen).toEqual(['loading:', 'success:绑定成功'])
    expect(closedWith).toEqual([true])
  })
})
