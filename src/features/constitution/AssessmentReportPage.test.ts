/*
 * Mounts the report page alone, with a hand-made route layer in place of the navigator and a fake
 * API that serves one stored record. Each page test adjusts that record before mounting, lets the
 * load finish and then reads the rendered text or the visible tab. The last group skips the page
 * and passes the same record through readAssessmentRecord to shareContent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { RouteLayer } from '@/core/navigation/navigator'
import { ROUTE_LAYER } from '@/core/navigation/routeLayer'
import { appConfig } from '@/core/config'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, type FakeApi } from '@/test-utils/fakeApi'
import AssessmentReportPage from './AssessmentReportPage.vue'
import { readAssessmentRecord, shareContent } from './assessmentReport'

type Json = Record<string, unknown>
const section = (name: string, fields: [string, string][]) => ({
  contentName: name,
  mediaList: fields.map(([fieldKey, description]) => ({ fieldKey, description })),
})

/**
 * Builds a new object on each call, so a patch can change or delete parts without touching other
 * tests. The default has one empty description and no secondary constitution, and both matter to
 * the rows test.
 */
function record(patch: (r: Json) => void = () => undefined): Json {
  const r: Json = {
    id: 'r1',
    createAt: '2026-12-20 09:00:00',
    type: 'CORPOREALITY',
    status: 'LABELED_SUCCESS',
    resultData: {
      checkHistoricalParam: { gender: 'male', age: 35 },
      checkFinalResult: { master: { name: '气虚质', result: '是' } },
      parsingResult: {
        constitutions: [
          section('气虚质', [
            ['population_characteristics', '元气不足'],
            ['common_symptom', '气短'],
            ['disease_predisposition', ''],
          ]),
        ],
        suggestions: [section('气虚质', [['diet_regulation', '<p>多吃山药</p>']])],
      },
    },
  }
  patch(r)
  return r
}

let api: FakeApi
/**
 * Read when a request arrives, so a test can replace it any time before mounting.
 */
let reply: Json | null

/**
 * The page takes its arguments from the injected layer, so it must be provided here. It is
 * attached to the document body, hence the unmount at the end of each test.
 */
function mountPage(args: unknown) {
  const layer = { key: 1, name: '/physicalInquireDetails', args, kind: 'page' } as RouteLayer
  return mount(AssessmentReportPage, {
    global: { provide: { [ROUTE_LAYER as symbol]: layer } },
    attachTo: document.body,
  })
}

beforeEach(() => {
  resetAppState()
  reply = record()
  // The feedback lookup gets an empty success, and any other path a 404 body.
  api = fakeApi((url) => {
    if (url.startsWith('/front/check-record/detail/')) return ok(reply)
    if (url.startsWith('/front/other/feedback-result/')) return ok(null)
    return { body: { code: 404, msg: 'nope', data: null } }
  })
})

/**
 * Both tab bodies stay in the DOM and are switched by inline display, so finding the element does
 * not prove that it is visible.
 */
const shown = (w: ReturnType<typeof mountPage>, testId: string) =>
  (w.find(`[data-testid="${testId}"]`).element as HTMLElement).style.display !== 'none'

describe('AssessmentReportPage', () => {
  it('loads once with the check type and opens the tab asked for', async () => {
    // The space in the id shows that it is encoded in the path, as "r%201".
    const w = mountPage({ id: 'r 1', tabIndex: 1 })
    await flushPromises()
    expect(api.urls()[0]).toBe('/front/check-record/detail/r%201')
    expect(api.requests[0].params).toEqual({ checkType: 'CORPOREALITY' })
    expect(shown(w, 'report-body-1')).toBe(true)
    expect(shown(w, 'report-body-0')).toBe(false)
    expect(w.find('[data-testid="report-body-1"]').text()).toContain('饮食调养')
    expect(w.find('[data-testid="report-person"]').text()).toBe('男 35岁')
    w.unmount()
  })

  it.each<[string, unknown, string]>([
    ['an age of null', { gender: 'male', age: null }, '男 --岁'],
    ['no age', { gender: 'female' }, '女 --岁'],
  ])('%s shows "--", never 0', async (_n, param, text) => {
    reply = record((r) => ((r.resultData as Json).checkHistoricalParam = param))
    const w = mountPage({ id: 'r1' })
    await flushPromises()
    expect(w.find('[data-testid="report-person"]').text()).toBe(text)
    w.unmount()
  })

  it('shows the main constitution rows that have text and no secondary block without a slave', async () => {
    const w = mountPage({ id: 'r1' })
    await flushPromises()
    expect(shown(w, 'report-body-0')).toBe(true)
    const rows = w.findAll('[data-testid="report-body-0"] [data-testid="section-entry"]').map((e) => e.text())
    // The record has three fields, but the one with an empty description gets no row.
    expect(rows).toEqual(['群体特征元气不足', '常见表现气短'])
    expect(w.text()).not.toContain('兼有体质为')
    w.unmount()
  })

  it('fades the floating bar in above 30 px and out at 30', async () => {
    const w = mountPage({ id: 'r1' })
    await flushPromises()
    const scroller = w.get('[data-testid="report-scroller"]')
    const bar = () => w.get('[data-testid="report-floating-bar"]').classes()
    // The limit is exclusive: 31 shows the bar and 30 hides it again. Going up first proves that
    // the class is also removed.
    for (const [top, visible] of [
      [31, true],
      [30, false],
    ] as const) {
      ;(scroller.element as HTMLElement).scrollTop = top
      await scroller.trigger('scroll')
      expect(bar().includes('shown')).toBe(visible)
    }
    w.unmount()
  })

  it('says when a stored record has no result', async () => {
    // The request itself succeeds here; the failure text comes from a record without resultData.
    reply = record((r) => delete r.resultData)
    const w = mountPage({ id: 'r1' })
    await flushPromises()
    expect(w.get('[data-testid="report-failure"]').text()).toBe('加载数据失败: 该评估暂无结果')
    w.unmount()
  })
})

describe('report sharing', () => {
  it('offers the main constitution, its characteristics and the typed link', () => {
    // The description is the population_characteristics text of the main constitution, and the
    // link joins the record id and its type to the base address.
    expect(shareContent(readAssessmentRecord(record()))).toEqual({
      description: '元气不足',
      title: '主体质：气虚质',
      link: `${appConfig.reportShareBaseUrl}r1?type=CORPOREALITY`,
    })
    // With no final result the name and description become empty strings instead of throwing.
    expect(
      shareContent(readAssessmentRecord(record((r) => ((r.resultData as Json).checkFinalResult = null)))),
    ).toMatchObject({
      description: '',
      title: '主体质：',
    })
  })
})
