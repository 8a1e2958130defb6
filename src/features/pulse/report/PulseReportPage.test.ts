/*
 * Mounts the pulse report page against a faked API and checks what it requests, which tab body it
 * shows, how it reports failures, and what back, share and the data heading do. Requests go
 * through a fake that asks `answers` for each reply, so a test changes the backend by reassigning
 * that variable before it mounts the page. Loading starts with the mount, which is why the tests
 * flush pending promises before they look at the DOM. Navigation is judged by the shared
 * `routeStack` and usage events by `analytics`; the setup before each test renews the fakes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AxiosError } from 'axios'
import { routeStack, type RouteLayer } from '@/core/navigation/navigator'
import { ROUTE_LAYER } from '@/core/navigation/routeLayer'
import { appConfig } from '@/core/config'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, type FakeAnswer, type FakeApi } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import PulseReportPage from './PulseReportPage.vue'

type Json = Record<string, unknown>
/**
 * Builds one `mediaList` entry; the media type is 'text' unless given, as for the dinner list,
 * which is a 'string_array'.
 */
const f = (fieldKey: string, extData: Json, mediaType = 'text') => ({ fieldKey, mediaType, extData })

/**
 * `description` is left empty on purpose: the first test relies on it to see the 特征 block left
 * out.
 */
function record(id: string): Json {
  return {
    id,
    createAt: '2025-03-07 09:05:00',
    updateAt: '2025-03-07 09:05:00',
    userId: 'u1',
    pulseType: '滑脉',
    measurementType: 'WATCH',
    pulseDesc: '主痰饮、食滞',
    pulseDetail: {
      contentName: '滑脉调理方案',
      auditState: 'PASS',
      description: '',
      mediaList: [
        f('conclusion', { description: '脉来流利，痰湿偏盛' }),
        f('diet_dinner', { list: [{ food: '冬瓜汤' }] }, 'string_array'),
      ],
    },
  }
}

let api: FakeApi
/**
 * Looked up again at each request through the closure given to `fakeApi`, so a reassignment takes
 * effect without installing a new fake.
 */
let answers: (url: string) => FakeAnswer

/**
 * `args` plays the part of the route arguments, handed over by injection only: the layer is not
 * put on `routeStack`. The page is attached to the real document body, so each test unmounts it at
 * the end to keep its elements out of the next one.
 */
function mountPage(args: unknown) {
  const layer = { key: 1, name: '/pulseDiagnosisDetails', args, kind: 'page' } as RouteLayer
  return mount(PulseReportPage, {
    global: { provide: { [ROUTE_LAYER as symbol]: layer } },
    attachTo: document.body,
  })
}

let analytics: MemoryUsageAnalytics

beforeEach(() => {
  resetAppState()
  analytics = fakeUsageAnalytics()
  // The detail reply carries the id 'rec-9' whatever id the URL asks for, which lets a test tell
  // the loaded record from the route argument.
  answers = (url) => {
    if (url.startsWith('/front/pulse/detail/')) return ok(record('rec-9'))
    if (url.startsWith('/front/other/feedback-result/')) return ok({ likeFlag: false })
    return { body: { code: 404, msg: 'nope', data: null } }
  }
  api = fakeApi((url) => answers(url))
})

/**
 * Reads the inline `display` style, so a hidden body must still be in the DOM; for a test id that
 * is not found this throws instead of returning false.
 */
const shown = (w: ReturnType<typeof mountPage>, testId: string) =>
  (w.find(`[data-testid="${testId}"]`).element as HTMLElement).style.display !== 'none'

describe('PulseReportPage', () => {
  it('opens on the report tab and builds both bodies from one load', async () => {
    const w = mountPage({ id: 'p 1' })
    await flushPromises()
    // The space in 'p 1' proves that the id is percent-encoded in both paths. The exact list also
    // fixes the order of the two requests and rules out a third.
    expect(api.calls()).toEqual([
      'GET /front/pulse/detail/p%201',
      'GET /front/other/feedback-result/PULSE/p%201',
    ])
    expect(shown(w, 'report-body-0')).toBe(true)
    expect(shown(w, 'report-body-1')).toBe(false)
    expect(w.find('[data-testid="report-body-1"]').text()).toContain('冬瓜汤')
    expect(w.find('[data-testid="pulse-conclusion"]').text()).toBe('脉来流利，痰湿偏盛')
    expect(w.find('[data-testid="report-time"]').text()).toBe('2025-03-07 09:05:00')
    // no description: no 特征 block, but 主病 is always there
    expect(w.text()).not.toContain('特征')
    expect(w.text()).toContain('主病：主痰饮、食滞')
    w.unmount()
  })

  it('opens on the care-plan tab with the rating of the hidden report tab loaded', async () => {
    const w = mountPage({ id: 'p1', tabIndex: 1 })
    await flushPromises()
    expect(shown(w, 'report-body-0')).toBe(false)
    expect(shown(w, 'report-body-1')).toBe(true)
    // The default feedback reply has `likeFlag: false`, which counts as a given dislike and not as
    // no rating.
    expect(w.find('[data-testid="ai-dislike"]').attributes('aria-pressed')).toBe('true')
    expect(w.find('[data-testid="ai-like"]').attributes('aria-pressed')).toBe('false')
    expect(w.find('[data-testid="report-floating-bar"]').text()).toBe('调理方案')
    await w.find('[data-testid="report-tab-0"]').trigger('click')
    expect(shown(w, 'report-body-0')).toBe(true)
    expect(w.find('[data-testid="report-floating-bar"]').text()).toBe('检测报告')
    // Still one detail request after the tab change: switching only toggles visibility and does
    // not load again.
    expect(api.calls().filter((s) => s.includes('/front/pulse/detail/'))).toHaveLength(1)
    w.unmount()
  })

  it('a tab index other than 0 and 1 shows neither body', async () => {
    const w = mountPage({ id: 'p1', tabIndex: 3 })
    await flushPromises()
    expect([shown(w, 'report-body-0'), shown(w, 'report-body-1')]).toEqual([false, false])
    expect(w.findAll('[role="tab"][aria-selected="true"]')).toHaveLength(0)
    w.unmount()
  })

  // In the first row the backend's own msg, 服务繁忙, is not what appears; the page shows its general
  // text. The last row shows that a code of '0' as a string does not pass for the number 0.
  it.each([
    ['a failure code', () => ({ body: { code: 500, msg: '服务繁忙', data: null } }), '脉诊详情加载失败'],
    ['no connection', () => new AxiosError('Network Error', AxiosError.ERR_NETWORK), '网络错误，请稍后再试'],
    ['an unreadable record', () => ok({ id: 'x' }), '脉诊详情数据格式错误'],
    ['a body that is not JSON', () => ({ raw: '<html>502 Bad Gateway</html>' }), '脉诊详情加载失败'],
    ['a "code" that is not a number', () => ({ body: { code: '0', data: null } }), '脉诊详情加载失败'],
  ])('shows the reason of %s in the body', async (_label, answer, text) => {
    // Must come before the mount, and gives the same answer to every URL, feedback included.
    answers = answer
    const w = mountPage({ id: 'p1' })
    await flushPromises()
    expect(w.find('[data-testid="report-failure"]').text()).toBe(`加载数据失败: ${text}`)
    expect(w.find('[data-testid="report-floating-bar"]').exists()).toBe(false)
    w.unmount()
  })

  it('keeps a way back while loading and after a failure', async () => {
    // Does nothing until the detail request is made; only then does the promise hand over its
    // resolver. The flush after mounting therefore has to come before `release` is called.
    let release: (a: FakeAnswer) => void = () => undefined
    fakeApi((url) =>
      url.startsWith('/front/pulse/detail/') ? new Promise<FakeAnswer>((r) => (release = r)) : ok(null),
    )
    // Going back needs a layer to remove, and `mountPage` pushes none, so the test puts one on the
    // stack itself.
    routeStack.push({
      key: 1,
      name: '/pulseDiagnosisDetails',
      kind: 'page',
      resolve: () => {},
    } as unknown as RouteLayer)
    const w = mountPage({ id: 'p1' })
    await flushPromises()
    expect(w.find('[data-testid="report-loading"]').exists()).toBe(true)
    expect(w.find('[data-testid="report-back"]').exists()).toBe(true)
    release({ body: { code: 500, msg: '服务繁忙', data: null } })
    await flushPromises()
    expect(w.find('[data-testid="report-failure"]').exists()).toBe(true)
    await w.find('[data-testid="report-back"]').trigger('click')
    expect(routeStack).toHaveLength(0)
    w.unmount()
  })

  it('fades the floating bar in above an offset of 30 only', async () => {
    const w = mountPage({ id: 'p1' })
    await flushPromises()
    const scroller = w.find('[data-testid="report-scroller"]')
    const bar = () => w.find('[data-testid="report-floating-bar"]').classes('shown')
    // The limit is exclusive: 30 keeps the bar hidden and 30.5 shows it. The final 30 comes after
    // 200 to prove that the bar also fades out again.
    for (const [offset, expected] of [
      [30, false],
      [30.5, true],
      [200, true],
      [30, false],
    ] as const) {
      // `configurable` lets the next pass define the property again; without it the second offset
      // would throw a TypeError.
      Object.defineProperty(scroller.element, 'scrollTop', { value: offset, configurable: true })
      await scroller.trigger('scroll')
      expect(bar(), `offset ${offset}`).toBe(expected)
    }
    w.unmount()
  })

  it('shares the loaded record, not the route id', async () => {
    const w = mountPage({ id: 'p1' })
    await flushPromises()
    await w.find('[data-testid="report-share"]').trigger('click')
    const sheet = routeStack[routeStack.length - 1]
    expect(sheet.kind).toBe('sheet')
    // The route asked for 'p1', yet the link must end in 'rec-9?type=PULSE', the id found in the
    // reply.
    expect(sheet.props).toMatchObject({
      linkUrl: `${appConfig.reportShareBaseUrl}rec-9?type=PULSE`,
      title: '滑脉',
      description: '主痰饮、食滞',
    })
    expect(analytics.events.map((e) => e.name)).toEqual(['maixiang_details_ share_btn_click'])
    w.unmount()
  })

  it('the 脉象数据 heading opens the explanation sheet each time; the index card does not', async () => {
    const w = mountPage({ id: 'p1' })
    await flushPromises()
    await w.find('[data-testid="pulse-index-frequency"]').trigger('click')
    expect(routeStack).toHaveLength(0)
    await w.find('[data-testid="pulse-index-heading"]').trigger('click')
    await w.find('[data-testid="pulse-index-heading"]').trigger('click')
    // Two clicks with no closing in between stack two sheets. The event list below has two entries
    // as well, so the click on the index card sent none.
    expect(routeStack.map((l) => l.kind)).toEqual(['sheet', 'sheet'])
    expect(analytics.events.map((e) => e.name)).toEqual([
      'maixiang_details_maixiangshuju_click',
      'maixiang_details_maixiangshuju_click',
    ])
    w.unmount()
  })
})
