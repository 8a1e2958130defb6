/*
 * Checks page tracking through a mounted navigator: tests open and close routes, overlays and
 * tabs, then compare the printed begin and end lines in order. Others feed events straight to a
 * PageTracker of their own, with callbacks that collect into an array. The last one adds a
 * RatePromptObserver with a mock rule and measures its delay on the fake clock. Setup installs the
 * route table, the observers and the tracking before it mounts the view, so the first route opened
 * is already observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import {
  addNavigatorObserver,
  closeRoute,
  installRouteTable,
  openOnClearedStack,
  openOverlayRoute,
  openRoute,
  type RouteEntry,
} from '@/core/navigation/navigator'
import { appGlobals } from '@/core/session/AppGlobals'
import { resetAppState } from '@/test-utils/appState'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import { PageTracker, initPageTracking, resetPageTracker } from './PageTracker'
import { RatePromptObserver, installNavigatorObservers } from './observers'
import { useTabPageTracking } from './useTabPageTracking'
import { MAIN_ROUTE } from '../routeNames'

/**
 * Shared by the tabs component and the tests; writing it acts as a tab change. Index 0 is 首页 and 2
 * is 我的.
 */
const tabPage = ref(0)
const TabsHost = defineComponent({
  setup() {
    useTabPageTracking(tabPage, ['首页', '记录', '我的'])
    return () => h('div', 'tabs')
  },
})
const Plain = () => h('div', 'page')
const entries: RouteEntry[] = [
  { name: '/appMain', label: 'App主页', page: () => TabsHost },
  { name: '/fingertipPulse', label: '手机脉诊指尖测量', page: () => Plain },
]

let printed: string[] = []
let wrapper: VueWrapper | null = null
/**
 * Other lines may land in the same array; only those with this prefix are begin and end reports.
 */
const hookLines = () => printed.filter((l) => l.startsWith('待添加：'))

/**
 * Lets Vue render and run its watchers, then gives delayed work 50 ms of fake time.
 */
async function frames(): Promise<void> {
  await nextTick()
  await vi.advanceTimersByTimeAsync(50)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetAppState()
  resetPageTracker()
  tabPage.value = 0
  printed = []
  installRouteTable(entries, entries[0], MAIN_ROUTE)
  installNavigatorObservers()
  // The callback reads the variable at each call, so it fills the array assigned just above. A
  // tracker accepts only its first configuration, so the reset has to come earlier.
  initPageTracking((t) => printed.push(t))
  wrapper = mount(NavigatorView)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('page tracking', () => {
  it('reports tabs and routes as pages, begin and end in order', async () => {
    openOnClearedStack('/appMain')
    await frames()
    void openRoute('/fingertipPulse')
    await frames()
    closeRoute()
    await frames()
    tabPage.value = 2
    // The repeated write changes nothing and must not add a second begin for 我的.
    tabPage.value = 2
    await frames()
    // The main route never appears under its own name: the selected tab stands for it. The last
    // begin has no end because that tab is still open.
    expect(hookLines()).toEqual([
      '待添加：埋点统计开始首页',
      '待添加：埋点统计结束首页',
      '待添加：埋点统计开始/fingertipPulse',
      '待添加：埋点统计结束/fingertipPulse',
      '待添加：埋点统计开始首页',
      '待添加：埋点统计结束首页',
      '待添加：埋点统计开始我的',
    ])
  })

  it('ends the page on top when the stack is cleared and goes on tracking after the rebuild', async () => {
    openOnClearedStack('/appMain')
    await frames()
    void openRoute('/fingertipPulse')
    await frames()
    void openOverlayRoute('sheet', Plain)
    openOnClearedStack('/appMain')
    await frames()
    void openRoute('/fingertipPulse')
    await frames()
    // Clearing the stack under an open sheet ends /fingertipPulse exactly once, and the sheet
    // leaves no line. The rebuilt main page then begins 首页 afresh.
    expect(hookLines()).toEqual([
      '待添加：埋点统计开始首页',
      '待添加：埋点统计结束首页',
      '待添加：埋点统计开始/fingertipPulse',
      '待添加：埋点统计结束/fingertipPulse',
      '待添加：埋点统计开始首页',
      '待添加：埋点统计结束首页',
      '待添加：埋点统计开始/fingertipPulse',
    ])
  })

  it('reports a dialog as "/dialog" and never a sheet', async () => {
    openOnClearedStack('/appMain')
    await frames()
    void showAppDialog(Plain)
    await frames()
    closeRoute()
    void openOverlayRoute('sheet', Plain)
    await frames()
    closeRoute()
    await frames()
    // The sheet shows only through its effect on the tab: the final end and begin of 首页 are its
    // opening and closing.
    expect(hookLines()).toEqual([
      '待添加：埋点统计开始首页',
      '待添加：埋点统计结束首页',
      '待添加：埋点统计开始/dialog',
      '待添加：埋点统计结束/dialog',
      '待添加：埋点统计开始首页',
      '待添加：埋点统计结束首页',
      '待添加：埋点统计开始首页',
    ])
    expect(printed.some((l) => /埋点统计(开始|结束)null/.test(l))).toBe(false)
  })

  it('drops everything before it is configured and configures once', () => {
    const tracker = new PageTracker()
    const lines: string[] = []
    tracker.pageEnter('/webview')
    expect(tracker.current.name).toBeNull()
    const config = {
      begin: (n: string) => lines.push(`b:${n}`),
      end: (n: string) => lines.push(`e:${n}`),
      ignore: ['/appMain'],
      active: false,
    }
    tracker.configure(config)
    tracker.configure({ ...config, begin: () => lines.push('second') })
    tracker.pageEnter('/webview')
    // Proves both halves: the page entered before configuration left nothing behind, and the
    // second configuration didn't replace the first, or "second" would be listed.
    expect(lines).toEqual(['b:/webview'])
  })

  // The match is by prefix: /appMainX falls under /appMain, and "nullable" under "null", which is
  // ignored although the configured list doesn't name it.
  it.each([
    ['/appMain', true],
    ['/appMainX', true],
    ['null', true],
    ['nullable', true],
    ['/dialog', false],
    ['首页', false],
  ])('ignore test of %s is %s', (name, ignored) => {
    const tracker = new PageTracker()
    tracker.configure({ begin: () => undefined, end: () => undefined, ignore: ['/appMain'], active: false })
    expect(tracker.isIgnored(name)).toBe(ignored)
  })

  it('prints its state after each event, warning when the queue runs long', () => {
    const tracker = new PageTracker()
    const lines: string[] = []
    tracker.configure({
      begin: () => undefined,
      end: () => undefined,
      ignore: [],
      active: true,
      print: (t) => lines.push(t),
    })
    tracker.pageEnter('首页')
    tracker.pageEnter('/a')
    // Skips the two texts printed for 首页. It is still the current page, so /a waits in the queue,
    // whose length becomes 1.
    expect(lines.slice(2)).toEqual([
      '=====================路由栈信息(进栈)=====================',
      '当前路由: 首页\n进栈 信息：name: /a, state: _IRouterState.enter\n路由队列栈数量: 1\n路由队列栈: [{name:/a, state: _IRouterState.enter}]',
    ])
    // None of these names was ever entered, so no exit ends 首页, and the last state text must carry
    // the warning on a line of its own.
    for (let i = 0; i < 101; i++) tracker.pageExit(`/x${i}`)
    expect(lines[lines.length - 1]).toMatch(/\n警告提示：当前路由长时间未找到结束节点路由/)
  })
})

describe('RatePromptObserver', () => {
  it('runs the rule about 100 ms after a return to the main tabs, once the flag is unset', async () => {
    // The mock sets the flag itself, which is what keeps the second return from running it again.
    const rule = vi.fn(async () => {
      appGlobals.ratingPromptShown = true
      return false
    })
    addNavigatorObserver(new RatePromptObserver(rule))
    // the app's own observer (installed above) must not set the flag first
    appGlobals.likePopupAction = 'rate'
    openOnClearedStack('/appMain')
    void openRoute('/fingertipPulse')
    await frames()
    expect(rule).not.toHaveBeenCalled()
    closeRoute()
    // 60 ms is still inside the delay of about 100 ms; the next step reaches 160 ms, past it. Only
    // the return counts: opening the page ran nothing.
    await vi.advanceTimersByTimeAsync(60)
    expect(rule).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(rule).toHaveBeenCalledTimes(1)
    void openRoute('/fingertipPulse')
    closeRoute()
    // 300 ms is well beyond the delay, so an unchanged count means the rule was skipped and isn't
    // merely late.
    await vi.advanceTimersByTimeAsync(300)
    expect(rule).toHaveBeenCalledTimes(1)
  })
})
