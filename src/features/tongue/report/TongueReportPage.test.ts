/*
 * Mounts the report page over a faked API and the app's own route stack, then reads the result
 * from the DOM and from that stack. The replaceable `answer` function serves a built record,
 * `mountPage` puts the page on the stack, and `flushPromises` lets the load finish before the
 * assertions. The route stack is shared module state, so it has to be reset between mounts; a
 * layer left from an earlier mount would change what counts as the top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { routeStack, type RouteLayer } from '@/core/navigation/navigator'
import { ROUTE_LAYER } from '@/core/navigation/routeLayer'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, type FakeAnswer } from '@/test-utils/fakeApi'
import { muteConsoleLog } from '@/test-utils/platform'
import TongueReportPage from './TongueReportPage.vue'

type Json = Record<string, unknown>

/**
 * Passing null keeps `resultData` null, because a default parameter only replaces undefined.
 */
function record(resultData: Json | null = fullResult()): Json {
  return {
    id: 't1',
    createAt: '2025-03-07 09:05:00',
    userId: 'u1',
    type: 'TONGUE',
    originalParams: { url: 'https://x/a.jpg', checkType: 'TONGUE' },
    resultData,
    status: 'LABELED_SUCCESS',
    reason: null,
  }
}

/**
 * The overrides are spread last, so one diagnosis field can be spoiled while the rest stays valid:
 * `{ score: 70 }` turns the string '58.3' into a number.
 */
function fullResult(diagnosis: Json = {}): Json {
  return {
    checkResult: {
      cropUrl: 'https://x/a.jpg',
      relativeOriginalCoordinates: [
        [1, 2],
        [3, 4],
      ],
      relativeComparison: [],
    },
    parsingResult: {
      tongue: [
        {
          cate: { cateCode: 'tongue_color', cateName: '舌色' },
          contentName: '红舌',
          mediaList: [{ fieldKey: 'tongue_appearance_feature', description: '舌色<b>鲜红</b>' }],
        },
        { cate: { cateCode: 'coating_colour', cateName: '苔色' }, contentName: '黄苔', mediaList: [] },
      ],
      diagnosis: { level: '较差', score: '58.3', result: '湿热内蕴', foodBetter: '绿豆', ...diagnosis },
    },
  }
}

/**
 * Looked up at request time through the closure given to `fakeApi`, so a test may reassign it any
 * time before mounting.
 */
let answer: (url: string) => FakeAnswer

/**
 * The same layer object goes on the stack and into the injection, so the page and the stack agree
 * on its identity. With `onTop` false a second layer covers it before the page mounts.
 */
function mountPage(args: unknown, onTop = true) {
  const layer = { key: 7, name: '/tongueDiagnosisDetails', args, kind: 'page' } as RouteLayer
  routeStack.push(layer)
  if (!onTop) routeStack.push({ key: 8, name: '/webview', args: {}, kind: 'page' } as RouteLayer)
  return mount(TongueReportPage, {
    global: { provide: { [ROUTE_LAYER as symbol]: layer } },
    attachTo: document.body,
  })
}

beforeEach(() => {
  resetAppState()
  muteConsoleLog()
  answer = (url) => (url.startsWith('/front/check-record/detail/') ? ok(record()) : ok(null))
  fakeApi((url) => answer(url))
})

const walkthroughOpen = () => routeStack.some((l) => l.name === '/tongueFeatureWalkthrough')

describe('TongueReportPage', () => {
  it('shows the record with its score; tabIndex 1 opens on the care plan', async () => {
    const w = mountPage({ id: 't1', tabIndex: 1, showFeatures: false })
    await flushPromises()
    // The score '58.3' appears without its fraction.
    expect(w.find('[data-testid="score-value"]').text()).toBe('58')
    // Both tab bodies stay in the DOM, so the inline display value tells which one is visible.
    expect((w.find('[data-testid="report-body-1"]').element as HTMLElement).style.display).toBe('')
    expect((w.find('[data-testid="report-body-0"]').element as HTMLElement).style.display).toBe('none')
    expect(w.find('[data-testid="report-floating-bar"]').text()).toContain('调理方案')
    expect(w.find('[data-testid="tongue-section-苔色"] [data-marked="true"]').text()).toContain('黄色')
    // The fixture's description has `<b>` tags around 鲜红; they must not appear as literal text.
    expect(w.find('[data-testid="tongue-color-card"]').text()).toContain('红舌: 舌色鲜红')
    w.unmount()
  })

  it.each([
    ['no resultData', record(null)],
    ['no diagnosis', record({ checkResult: {}, parsingResult: {} })],
  ])('%s: says the record has no result', async (_n, rec) => {
    answer = (url) => (url.startsWith('/front/check-record/detail/') ? ok(rec) : ok(null))
    const w = mountPage({ id: 't1', showFeatures: true })
    await flushPromises()
    expect(w.find('[data-testid="report-failure"]').text()).toBe('加载数据失败: 该记录暂无舌诊结果')
    w.unmount()
  })

  // The score is a number here where the record reader expects a string.
  it('a mistyped record fails to load', async () => {
    answer = () => ok(record(fullResult({ score: 70 })))
    const w = mountPage({ id: 't1', showFeatures: false })
    await flushPromises()
    expect(w.find('[data-testid="report-failure"]').text()).toBe('加载数据失败: 舌诊详情数据格式错误')
    w.unmount()
  })

  it('opens the walkthrough once, 100 ms after the load, and only while on top', async () => {
    // Only the timeout functions are faked, so the promises behind the load still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = mountPage({ id: 't1', showFeatures: true })
    await flushPromises()
    expect(walkthroughOpen()).toBe(false)
    vi.advanceTimersByTime(100)
    expect(routeStack.filter((l) => l.name === '/tongueFeatureWalkthrough')).toHaveLength(1)
    w.unmount()

    // The first half left a walkthrough layer on the stack, which would make the last expectation
    // fail.
    resetAppState()
    fakeApi((url) => answer(url))
    const under = mountPage({ id: 't1', showFeatures: true }, false)
    await flushPromises()
    // 200 ms is well past the 100 ms delay, so a closed walkthrough means it was not opened, not
    // that it is still due.
    vi.advanceTimersByTime(200)
    expect(walkthroughOpen()).toBe(false)
    under.unmount()
  })

  // The limit is exclusive: 30 hides the bar, 30.5 shows it, and a return to 30 hides it again.
  it('the floating bar shows above 30 px of scroll only', async () => {
    const w = mountPage({ id: 't1', showFeatures: false })
    await flushPromises()
    const scroller = w.find('[data-testid="report-scroller"]')
    const bar = () => w.find('[data-testid="report-floating-bar"]').classes('shown')
    for (const [top, shown] of [
      [30, false],
      [30.5, true],
      [30, false],
    ] as const) {
      ;(scroller.element as HTMLElement).scrollTop = top
      await scroller.trigger('scroll')
      expect(bar()).toBe(shown)
    }
    w.unmount()
  })
})
