/*
 * Drives the first-launch consent flow through the real navigator, splash page and dialogs, with
 * stub pages for the destinations. Each test mounts the navigator, opens '/' and moves a fake
 * clock past the splash delay, then taps controls by their visible text. Results are read from the
 * route stack, the top layer's text and the raw stored preferences. Route stack, preferences and
 * the consent guard outlive a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import {
  handleSystemBack,
  installRouteTable,
  openOnClearedStack,
  routeStack,
} from '@/core/navigation/navigator'
import { useRouteLayer } from '@/core/navigation/routeLayer'
import SplashPage from '@/app/pages/SplashPage.vue'
import { appConfig } from '@/core/config'
import { quitApp } from '@/app/quitApp'
import { readRawPreference, resetAppState, storeRawPreference } from '@/test-utils/appState'
import { resetConsentState } from './consent'
import { MAIN_ROUTE } from '../routeNames'

// Vitest hoists this above the imports, so the dialogs' code receives the mock as well; a tap on
// the quit link is then only counted.
vi.mock('@/app/quitApp', () => ({ quitApp: vi.fn() }))

/**
 * A page that prints its label, followed by the route arguments as JSON when its layer has any.
 */
const Stub = (label: string) =>
  defineComponent({
    setup() {
      const layer = useRouteLayer()
      return () => h('div', { class: 'stub' }, `${label}${layer?.args ? JSON.stringify(layer.args) : ''}`)
    },
  })

const fallback = { name: '/error', label: 'error', page: () => Stub('error') }

/**
 * Route names from bottom to top. Dialogs are layers too, so one dialog over the splash reads
 * ['/', '/dialog'].
 */
const names = () => routeStack.map((l) => l.name)

let wrapper: VueWrapper

/**
 * The last layer in the DOM is taken as the top one. Call it only after a test has mounted
 * `wrapper`.
 */
function topLayer() {
  return wrapper.findAll('.qh-layer').at(-1)!
}

/**
 * Searches the top layer only and compares the whole trimmed text, so "不同意" does not hit
 * "不同意，进入基础功能". A missing control throws with the layer's text, which shows where the flow really
 * stood.
 */
async function tap(text: string): Promise<void> {
  const el = topLayer()
    .findAll('button, [role="link"]')
    .find((b) => b.text().trim() === text)
  if (!el) throw new Error(`no control "${text}" on top; top shows: ${topLayer().text()}`)
  await el.trigger('click')
  await flushPromises()
}

/**
 * The async variant lets promise callbacks run between timers, so a timer started by such a
 * callback can still fire within the same step; the flush then settles what is left.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

async function launch(): Promise<void> {
  wrapper = mount(NavigatorView, { attachTo: document.body })
  openOnClearedStack('/')
  await flushPromises()
  // One 16 ms frame plus the splash's 100 ms wait. Afterwards either the consent dialog or the
  // main tabs are on the stack, depending on what was stored before the launch.
  await advance(16 + 100)
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
    ],
  })
  resetAppState()
  // The consent module's `leaving` flag is module state. Left true by a test that stopped inside
  // the 200 ms, it would make later agree taps do nothing.
  resetConsentState()
  vi.mocked(quitApp).mockClear()
  installRouteTable(
    [
      { name: '/', label: '引导页', page: () => SplashPage },
      { name: '/appMain', label: 'App主页', page: () => Stub('main') },
      { name: '/trailPage', label: '试用页', page: () => Stub('trial') },
      { name: '/webview', label: '网页', page: () => Stub('webview') },
    ],
    fallback,
    MAIN_ROUTE,
  )
})

afterEach(() => {
  wrapper?.unmount()
})

describe('splash', () => {
  it('shows nothing for the first frame plus 100 ms, then the consent dialog', async () => {
    wrapper = mount(NavigatorView, { attachTo: document.body })
    openOnClearedStack('/')
    await flushPromises()
    // At 100 ms only the frame and part of the wait have passed; the dialog is due at about 116
    // ms, so the next 20 ms bring it up.
    await advance(100)
    expect(names()).toEqual(['/'])
    await advance(20)
    expect(names()).toEqual(['/', '/dialog'])
    expect(topLayer().text()).toContain('用户协议与隐私政策')
    expect(topLayer().text()).toContain('相机权限：用于指尖测量、舌象识别时拍照。')
  })

  it('goes straight to the main tabs once the policy was accepted', async () => {
    storeRawPreference('agreePrivacyPolicy', 'b', true)
    await launch()
    expect(names()).toEqual(['/appMain'])
  })

  // The second row stores the text 'true' as a string: only a real boolean counts as consent.
  it.each([
    ['declined before', 'b', false],
    ['stored as another kind', 's', 'true'],
  ] as const)('asks again when the agreement was %s', async (_label, kind, value) => {
    storeRawPreference('agreePrivacyPolicy', kind, value)
    await launch()
    expect(names()).toEqual(['/', '/dialog'])
  })
})

describe('consent dialogs', () => {
  it('cannot be closed by the system back or a tap outside', async () => {
    await launch()
    handleSystemBack()
    await wrapper.find('[data-testid="dialog-barrier"]').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['/', '/dialog'])
  })

  // `before` lists the taps leading to the dialog under test: none for the first, one "不同意" for
  // the second.
  it.each([
    ['"同意并进入"', [] as string[], '同意并进入'],
    ['"同意条款并进入" in the second dialog', ['不同意'], '同意条款并进入'],
  ])('%s stores the agreement and opens the main tabs after 200 ms', async (_label, before, agree) => {
    await launch()
    for (const t of before) await tap(t)
    await tap(agree)
    // 199 ms and then 1 ms pin the delay from both sides, so changing LEAVE_DELAY_MS in either
    // direction fails here.
    await advance(199)
    expect(names()).not.toEqual(['/appMain'])
    await advance(1)
    expect(names()).toEqual(['/appMain'])
    expect(readRawPreference('readPrivacyPolicy')).toEqual({ k: 'b', v: true })
    expect(readRawPreference('agreePrivacyPolicy')).toEqual({ k: 'b', v: true })
    expect(readRawPreference('privacyPolicyVC')).toEqual({ k: 'i', v: 1 })
  })

  it('"不同意" opens the second dialog over the first', async () => {
    await launch()
    await tap('不同意')
    expect(names()).toEqual(['/', '/dialog', '/dialog'])
    expect(topLayer().text()).toContain('温馨提示')
    expect(topLayer().text()).toContain('您可以选择使用"基础功能模式"或直接退出应用')
  })

  it('the basic mode stores only that the policy was read, on a cleared stack', async () => {
    await launch()
    await tap('不同意')
    await tap('不同意，进入基础功能')
    await tap('不同意，进入基础功能') // a second tap in the 200 ms changes nothing
    await advance(200)
    expect(names()).toEqual(['/trailPage'])
    expect(readRawPreference('readPrivacyPolicy')).toEqual({ k: 'b', v: true })
    // The agreement is absent rather than stored as false, and the next launch therefore asks
    // again.
    expect(readRawPreference('agreePrivacyPolicy')).toBeUndefined()
    expect(readRawPreference('privacyPolicyVC')).toBeUndefined()
  })

  it.each([
    ['《隐私政策》', appConfig.privacyPolicyUrl, '隐私政策'],
    ['《用户协议》', appConfig.userAgreementUrl, '用户协议'],
  ])('%s opens the web page over the dialog', async (link, url, title) => {
    await launch()
    await tap(link)
    expect(routeStack.at(-1)).toMatchObject({ name: '/webview', args: { url, title } })
    expect(names()).toEqual(['/', '/dialog', '/webview'])
  })

  it('"退出应用" quits without storing anything', async () => {
    await launch()
    await tap('不同意')
    await tap('退出应用')
    expect(quitApp).toHaveBeenCalledTimes(1)
    // An empty store proves that not even the "read" mark was written, unlike in the basic mode.
    expect(localStorage.length).toBe(0)
  })
})
