/*
 * Tests the mine tab from its smallest parts up to the mounted screen: the footer's tap counter,
 * the store link, the menu actions, the nickname submit, then MineTab itself. Each test starts
 * from a reset app with "/appMain" alone on the route stack. Server replies, the launcher and
 * analytics are fakes, and recorded toasts show what the user was told. The dialog tests mount
 * NavigatorView beside MineTab, because it draws the dialogs that the tab only asks for.
 */
import { AxiosError } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { FakeExternalLauncher, setExternalLauncher } from '@/core/platform/externalLauncher'
import type { SessionController } from '@/core/session/SessionController'
import { installBlankRoutes, resetAppState, signIn, startSession } from '@/test-utils/appState'
import { answerByPath, fakeApi, settle } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import { appConfig } from '@/core/config'
import { appGlobals } from '@/core/session/AppGlobals'
import { FALLBACK_MESSAGE, showToast } from '@/ui/kit/toast'
import MineTab from '../MineTab.vue'
import MineFooter from './MineFooter.vue'
import { FooterTapCounter, MARKET_URL, onMineMenuTap, openAppStorePage } from './mineMenu'
import { submitNickname } from './nickname'

/**
 * With no nickname the shown name falls back to the end of the user id: "1750000000000123456" is
 * displayed as "123456". The greeting and the "unchanged" nickname case below both count on this.
 */
const GUEST = {
  userId: '1750000000000123456',
  uuid: 'u',
  accessToken: 't',
  userInfo: { boundChannels: [], nickName: null },
}

beforeEach(() => {
  resetAppState()
  // The routes a menu entry can push are installed as blanks, so a tap can be checked on the stack
  // without loading a real page.
  installBlankRoutes([
    '/appMain',
    '/login',
    '/account',
    '/aboutUs',
    '/modelPublicity',
    '/feedback',
    '/customer',
  ])
  openOnClearedStack('/appMain')
})

describe('FooterTapCounter', () => {
  // Each row gives the tap times in ms and the answer expected for each tap. The limit is
  // inclusive: a gap of 500 still counts, while 701 - 200 = 501 starts again at 1, so the taps up
  // to 1000 only reach 4. After the fifth tap the count drops to 0, so the sixth counts as 1 and
  // the tenth answers true again.
  it.each<[string, number[], boolean[]]>([
    ['five taps within 500 ms each', [0, 500, 1000, 1500, 2000], [false, false, false, false, true]],
    [
      'a 501 ms pause starts again at 1',
      [0, 100, 200, 701, 800, 900, 1000],
      [false, false, false, false, false, false, false],
    ],
    ['after the pause, five more', [0, 501, 600, 700, 800, 900], [false, false, false, false, false, true]],
    [
      'a sixth quick tap counts as 1',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [false, false, false, false, true, false, false, false, false, true],
    ],
  ])('%s', (_label, times, shown) => {
    // The counter keeps its state between calls, so each row needs a fresh one and the times must
    // be fed in order.
    const counter = new FooterTapCounter()
    expect(times.map((t) => counter.tap(t))).toEqual(shown)
  })
})

describe('MineFooter', () => {
  // Gives the real clock back, so that the fixed Date does not reach later tests.
  afterEach(() => vi.useRealTimers())

  it('five quick taps show the market channel over the build time, as they are', async () => {
    // Only Date is faked. The taps read a controlled clock while promises and Vue's updates keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T10:00:00+08:00'))
    appGlobals.marketChannel = 'huawei'
    const footer = mount(MineFooter)
    const seen = recordToasts()
    // The taps are 300 ms apart, inside the 500 ms window, so the fifth one completes the row.
    for (let i = 0; i < 5; i++) {
      await footer.trigger('click')
      vi.advanceTimersByTime(300)
    }
    expect(appConfig.packageTime).toMatch(/^\d{4}-\d{2}-\d{2}-\d{2}:\d{2}:\d{2}$/)
    expect(seen).toEqual([`toast:huawei\n${appConfig.packageTime}`])
    // the filter still holds for every other toast
    showToast('huawei')
    expect(seen.at(-1)).toBe(`toast:${FALLBACK_MESSAGE}`)
    footer.unmount()
  })
})

describe('openAppStorePage', () => {
  // The second column lists the link prefixes the fake launcher refuses. A refused link is missing
  // from `launched`, so the second row expects only the product page although the market link is
  // tried first.
  it.each<[string, string[], string[]]>([
    ['a store takes the market link', [], [MARKET_URL]],
    ['no store: the product page', ['market:'], ['http://127.0.0.1:8080/pages/product.html']],
  ])('%s', async (_label, refused, launched) => {
    const launcher = new FakeExternalLauncher()
    launcher.refused = refused
    setExternalLauncher(launcher)
    await openAppStorePage()
    // Replaces whatever host the configured product page has, so only its path is compared. The
    // market link does not start with "http" and passes unchanged.
    expect(launcher.launched.map((u) => u.replace(/^http:\/\/[^/]+/, 'http://127.0.0.1:8080'))).toEqual(
      launched,
    )
  })
})

describe('onMineMenuTap', () => {
  it('"账户安全" reports its event before the page opens; an unknown title does nothing', () => {
    const usage = fakeUsageAnalytics()
    // Neither title used here reaches these two callbacks, so empty ones are enough.
    const actions = { openNoticeSettings: () => undefined, confirmLogout: () => undefined }
    onMineMenuTap('账户安全', actions)
    expect(usage.events.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: 'main_mine_zhanghaosafe_click', params: {} },
    ])
    // Read without awaiting anything: the tap handler drops the promise of openRoute, so the page
    // has to be on the stack by the time the handler returns.
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain', '/account'])
    onMineMenuTap('设置', actions)
    // Still the two layers from the first tap, because the unknown title matched no case.
    expect(routeStack).toHaveLength(2)
  })
})

describe('submitNickname', () => {
  let session: SessionController
  let replies: Record<string, unknown>

  beforeEach(async () => {
    // This object is changed by single cases after it was handed to the fake, so a reply must be
    // looked up when the request arrives, not when the fake is installed.
    replies = {
      '/front/user/modify-info': { code: 0, data: true },
      '/front/user/info': { code: 0, data: { boundChannels: [], nickName: '小禾' } },
    }
    fakeApi(answerByPath(replies))
    session = await signIn(GUEST)
  })

  // Each row holds the typed text, the server's reply, the expected answer and the toasts in
  // order. A null reply marks a text that is rejected before any request, so no "loading:"
  // appears. Only `data: true` inside an envelope counts as renamed; the other bodies give the
  // general failure text, and a transport failure gives the dialog's own. Success leaves just
  // "loading:", since closing the overlay adds no entry.
  it.each<[string, string, unknown, boolean, string[]]>([
    ['empty', '', null, false, ['toast:请输入新昵称']],
    ['unchanged (the shown name)', '123456', null, false, ['error:新昵称不能与旧昵称相同']],
    [
      'refused with a message',
      '小禾',
      { code: 400, msg: '昵称包含敏感词' },
      false,
      ['loading:', 'error:昵称包含敏感词'],
    ],
    ...(
      [
        ['false', { code: 0, data: false }],
        ['"x"', { code: 0, data: 'x' }],
        ['{}', { code: 0, data: {} }],
        ['[]', { code: 0, data: [] }],
        ['a bare true', true],
        ['an HTML page', '<html><body>维护中</body></html>'],
      ] as const
    ).map(
      ([label, reply]) =>
        [`answered ${label}`, '小禾', reply, false, ['loading:', 'error:修改用户信息失败']] as [
          string,
          string,
          unknown,
          boolean,
          string[],
        ],
    ),
    [
      'transport failure',
      '小禾',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      false,
      ['loading:', 'error:修改昵称失败'],
    ],
    ['renamed', '小禾', { code: 0, data: true }, true, ['loading:']],
  ])('%s', async (_label, text, reply, renamed, shown) => {
    // A thrown transport error and a raw page cannot be expressed as a JSON body in `replies`, so
    // these cases install a handler of their own. It still answers other paths from `replies`.
    if (reply instanceof Error || typeof reply === 'string')
      fakeApi((url) =>
        url !== '/front/user/modify-info'
          ? { body: replies[url] }
          : reply instanceof Error
            ? reply
            : { raw: reply },
      )
    else if (reply) replies['/front/user/modify-info'] = reply
    // Recording starts after the sign-in, so the list holds only what the submit itself shows.
    const seen = recordToasts()
    expect(await submitNickname(text, session)).toBe(renamed)
    expect(seen).toEqual(shown)
    // A failed rename must leave the displayed name as it was.
    expect(session.userDisplayName).toBe(renamed ? '小禾' : '123456')
  })
})

describe('MineTab', () => {
  let wrapper: VueWrapper | null = null
  // Takes the tab down after each test, so that an old one does not react to the next test's
  // session.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  // A function, because the rows change with the session and must be read anew for each check. The
  // tab has to be mounted first.
  const rows = () =>
    wrapper!.findAll('[data-testid="mine-rows"] [data-title]').map((r) => r.attributes('data-title'))

  it('a guest sees all eight rows and the greeting; after logout three rows and the sign-in block', async () => {
    fakeApi(answerByPath({}))
    const session = await signIn(GUEST)
    wrapper = mount(MineTab)
    expect(rows()).toEqual([
      '账户安全',
      '意见反馈',
      '通知设置',
      '在线客服',
      '大模型信息公示',
      '五星鼓励',
      '关于我们',
      '退出登录',
    ])
    expect(wrapper.get('[data-testid="mine-greeting"]').text()).toBe('H i，123456')
    // No reply is set up for any path here, and the user must be signed out all the same. The
    // flush after it lets the tab render again.
    await session.logout()
    await flushPromises()
    expect(rows()).toEqual(['大模型信息公示', '五星鼓励', '关于我们'])
    expect(wrapper.get('[data-testid="mine-login"]').text()).toContain('立即登录')
    expect(wrapper.get('[data-testid="mine-login"]').text()).toContain('点击此处去登录')
    expect(wrapper.classes()).toContain('signed-out')
  })

  it('"退出登录" asks first; "退出" signs out without waiting and closes the dialog', async () => {
    fakeApi(answerByPath({ '/front/user/logout': { code: 0, data: true } }))
    const session = await signIn(GUEST)
    const nav = mount(NavigatorView)
    wrapper = mount(MineTab)
    await wrapper.get('[data-title="退出登录"]').trigger('click')
    await flushPromises()
    expect(nav.text()).toContain('您是否真的想要退出？请再次确认。')
    // Compares the whole label, so a button or heading that merely contains "退出" is not taken.
    const exit = nav.findAll('button').find((b) => b.text() === '退出')!
    await exit.trigger('click')
    // The confirm does not wait for the logout, so the test has to let it finish before it looks
    // at the session.
    await settle()
    expect(routeStack.map((l) => l.name)).toEqual(['/appMain'])
    expect(session.user.value).toBeNull()
    nav.unmount()
  })

  it('a rename answered with a page that is no envelope keeps the dialog and the typed text', async () => {
    fakeApi((url) =>
      url === '/front/user/modify-info'
        ? { raw: '<html><body>维护中</body></html>' }
        : { body: { code: 0, data: true } },
    )
    await signIn(GUEST)
    const nav = mount(NavigatorView)
    wrapper = mount(MineTab)
    await wrapper.get('[data-testid="mine-greeting"]').trigger('click')
    await flushPromises()
    // Looks the input up on each use, so the last check reads the element that is in the dialog
    // then.
    const input = () => nav.get('[data-testid="nickname-input"] input')
    await input().setValue('小禾')
    // Starts just before the confirm, so the list covers the submit alone.
    const seen = recordToasts()
    await nav
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click')
    await settle()
    expect(seen).toEqual(['loading:', 'error:修改用户信息失败'])
    // submitNickname answered false, which keeps the dialog open with the typed text for another
    // try.
    expect(nav.text()).toContain('修改用户昵称')
    expect((input().element as HTMLInputElement).value).toBe('小禾')
    nav.unmount()
  })

  it('signed out from the start: three rows', async () => {
    // Starts a session without signing anyone in, so the short menu must come from the initial
    // state and not from a logout.
    await startSession()
    wrapper = mount(MineTab)
    expect(rows()).toEqual(['大模型信息公示', '五星鼓励', '关于我们'])
  })
})
