/*
 * Drives the main tabs through the real navigator: taps on the bar, reopening on a cleared stack,
 * and system back under a controlled clock. The three tab bodies are labelled stubs, so a test can
 * tell which one is visible without loading the features. The setup resets shared state, opens the
 * page and refills wrapper, usage and toasts, which the tests then read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { MainTabsBinding } from '@/app/bindings'
import { MainTabController } from '@/core/navigation/MainTabController'
import {
  handleSystemBack,
  installRouteTable,
  openOnClearedStack,
  type RouteEntry,
} from '@/core/navigation/navigator'
import { quitApp } from '@/app/quitApp'
import { resetStartupGlobals } from '@/app/startup/startupGlobals'
import { resetPageTracker } from '@/app/tracking/PageTracker'
import { findController } from '@/core/di'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok } from '@/test-utils/fakeApi'
import { fakeStartupPlatform, muteConsoleLog } from '@/test-utils/platform'
import { recordToastTexts } from '@/test-utils/toasts'
import MainTabsPage from './MainTabsPage.vue'
import { MAIN_ROUTE } from '../routeNames'

// Only quitApp is replaced; the module's other exports, such as the two-second limit, stay real.
vi.mock('@/app/quitApp', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  quitApp: vi.fn(),
}))
/**
 * vi.mock factories run ahead of the module's imports, so the helper has to be hoisted with them
 * and must fetch vue itself.
 */
const { stub } = vi.hoisted(() => ({
  stub: async (label: string) => {
    const { defineComponent, h } = await import('vue')
    return { default: defineComponent({ setup: () => () => h('div', { class: 'stub-body' }, label) }) }
  },
}))
vi.mock('@/features/daily/HomeTab.vue', () => stub('home body'))
vi.mock('@/features/pulse/PulseRecordsTab.vue', () => stub('records body'))
vi.mock('@/features/account/MineTab.vue', () => stub('mine body'))

const entries: RouteEntry[] = [
  { name: '/appMain', label: 'App主页', page: () => MainTabsPage, binding: MainTabsBinding },
]

let wrapper: VueWrapper
let usage: MemoryUsageAnalytics
let toasts: string[]

beforeEach(async () => {
  vi.useFakeTimers()
  resetAppState()
  resetStartupGlobals()
  resetPageTracker()
  vi.mocked(quitApp).mockClear()
  // Login needs an object with user and token fields; every other request is answered with plain
  // true.
  fakeApi((url) =>
    ok(url === '/front/user/login' ? { userId: 'g1', uuid: 'u', accessToken: 't', userInfo: {} } : true),
  )
  ;({ usage } = fakeStartupPlatform('push-1'))
  muteConsoleLog()
  toasts = recordToastTexts()
  // The table goes in before the navigator is mounted and a route is opened. The single entry also
  // serves as the unknown route.
  installRouteTable(entries, entries[0], MAIN_ROUTE)
  wrapper = mount(NavigatorView)
  openOnClearedStack('/appMain')
  await flushPromises()
})

afterEach(() => {
  wrapper.unmount()
})

const items = () => wrapper.findAll('nav button')
/**
 * A hidden tab can stay in the DOM, so the inline display style decides what counts as visible.
 */
const visibleBody = () =>
  wrapper
    .findAll('.tab-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.text())

describe('MainTabsPage', () => {
  it('shows the three tabs and switches only through the bar', async () => {
    expect(items().map((b) => b.text())).toEqual(['首页', '记录', '我的'])
    expect(visibleBody()).toEqual(['home body'])
    const tabs = findController(MainTabController)!
    const changed = vi.fn()
    tabs.onMainTabChanged(changed)
    await items()[1].trigger('click')
    await items()[1].trigger('click')
    // the other tabs' code arrives after the first screen
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(visibleBody()).toEqual(['records body'])
    expect(tabs.tabIndex.value).toBe(1)
    // Two taps on the same tab make one change for listeners but two usage events.
    expect(changed).toHaveBeenCalledTimes(1)
    expect(usage.events.filter((e) => e.name === 'bamai_table_click').map((e) => e.params)).toEqual([
      { from: '记录' },
      { from: '记录' },
    ])
    expect(items().map((b) => b.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  it('starts on the tab the controller holds when reopened on a cleared stack', async () => {
    // The reopen follows without waiting for the tab's code, so only the index held by the
    // controller can bring "mine body" back.
    await items()[2].trigger('click')
    openOnClearedStack('/appMain')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(visibleBody()).toEqual(['mine body'])
  })

  // The limit is inclusive: a gap of 2000 ms quits, while 2001 ms shows the warning a second time.
  it.each([
    ['within 2 s', 1999, true],
    ['at exactly 2 s', 2000, true],
    ['after 2 s', 2001, false],
  ])('back twice %s quits: %s', async (_label, gap, quits) => {
    handleSystemBack()
    expect(toasts).toEqual(['再按一次退出app'])
    vi.advanceTimersByTime(gap)
    handleSystemBack()
    expect(quitApp).toHaveBeenCalledTimes(quits ? 1 : 0)
    expect(toasts).toEqual(quits ? ['再按一次退出app'] : ['再按一次退出app', '再按一次退出app'])
  })

  it('restarts the 2 s window after a late second press', () => {
    handleSystemBack()
    vi.advanceTimersByTime(2500)
    handleSystemBack()
    // Presses fall at 0, 2500 and 4000 ms. The second is too late and becomes the new start, so
    // the third, 1500 ms after it, quits.
    vi.advanceTimersByTime(1500)
    handleSystemBack()
    expect(quitApp).toHaveBeenCalledTimes(1)
  })
})
