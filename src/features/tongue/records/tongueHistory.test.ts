/*
 * Tests the tongue history from the server reply to the page state. The first group feeds replies
 * through fetchTongueRecordsPage and its strict reader, the second turns records into rows and day
 * headings, and the third drives TongueRecordsPageState with a stubbed session, fetch and delete.
 * The builders at the top make one complete, valid record, and each test changes just the part it
 * is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetAppState } from '@/test-utils/appState'
import { fakeApi, ok, settle } from '@/test-utils/fakeApi'
import { muteConsoleLog } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import type { CheckRecordPage } from '@/core/net/checkRecords'
import {
  fetchTongueRecordsPage,
  levelColorScheme,
  tongueRecordRows,
  withDayHeadings,
  type TongueHistoryResultData,
} from './tongueHistory'
import { TongueRecordsPageState } from './TongueRecordsPageState'

// App state is shared between tests, so it is reset before each one.
beforeEach(() => {
  resetAppState()
  muteConsoleLog()
})

/**
 * A payload that satisfies every check of the strict reader. The overrides are spread last, so {
 * remarks: undefined } really replaces the text and makes the key count as missing.
 */
function resultData(diagnosis: Record<string, unknown> = {}) {
  return {
    checkResult: {
      relativeToothMarks: [[1, 2]],
      relativeComparison: [],
      relativeOriginalCoordinates: [[12.5, 30.0]],
      originalCoordinates: [[12, 30]],
      originalUrl: 'https://x/a.jpg',
      cropUrl: 'https://x/a.jpg',
      tongueFeatures: ['淡红舌'],
    },
    parsingResult: {
      tongue: [
        { cate: { cateCode: 'tongue_color', cateName: '舌色' }, contentName: '淡红舌', mediaList: [] },
      ],
      diagnosis: {
        level: '良好',
        score: '88.6',
        result: '气血调和',
        explanation: '舌色淡红',
        symptomsIntroduction: '',
        foodWorse: '',
        foodBetter: '',
        medicineTherapySuggestions: '',
        foodTherapySuggestions: '',
        moxibustionAcupoint: [{ content: '足三里' }],
        remarks: '',
        ...diagnosis,
      },
      labels: [{ title: 't', mark: [{ id: 'm', isSynonym: 1, name: 'n', pinyin: '', type: 'x' }] }],
    },
  }
}

/**
 * Runs on through the whole file, so no two records share an id; selection and deletion go by id.
 */
let seq = 0
function record(at: string, extra: Record<string, unknown> = {}) {
  return {
    id: `r${++seq}`,
    createAt: at,
    updateAt: at,
    userId: '1',
    type: 'TONGUE',
    originalParams: { url: 'https://x/a b.jpg', checkType: 'TONGUE' },
    resultData: resultData(),
    status: 'LABELED_SUCCESS',
    reason: '',
    selfFlag: true,
    ...extra,
  }
}
/**
 * The reply envelope around the rows; count stays at 12 however many rows are passed.
 */
const page = (data: unknown[], n = 1) => ({ currentPage: n, pageSize: 10, count: 12, data })

describe('history reader', () => {
  it.each([
    ['remarks missing', record('2025-03-07 10:00:00', { resultData: resultData({ remarks: undefined }) })],
    ['remarks null', record('2025-03-07 10:00:00', { resultData: resultData({ remarks: null }) })],
    ['a numeric score', record('2025-03-07 10:00:00', { resultData: resultData({ score: 85 }) })],
    [
      'isSynonym 1.5',
      record('2025-03-07 10:00:00', {
        resultData: {
          ...resultData(),
          parsingResult: {
            ...resultData().parsingResult,
            labels: [{ title: 't', mark: [{ id: 'm', isSynonym: 1.5, name: 'n', pinyin: '', type: 'x' }] }],
          },
        },
      }),
    ],
  ])('a page with %s fails', async (_n, rec) => {
    // The page holds a single bad record, and the whole fetch rejects: the reader does not skip a
    // record it can't read.
    fakeApi(() => ok(page([rec])))
    await expect(fetchTongueRecordsPage(1)).rejects.toThrow()
  })

  it('reads real and integer coordinates, a null resultData and sends the page query', async () => {
    const api = fakeApi(() =>
      ok(page([record('2025-03-07 10:00:00'), record('2025-03-07 09:00:00', { resultData: null })])),
    )
    // Page 2 is requested although the faked reply says currentPage 1, so the query checked below
    // must come from the argument.
    const got = await fetchTongueRecordsPage(2)
    // A null resultData is allowed, unlike an incomplete one: that record stays in the page.
    expect(got.data).toHaveLength(2)
    expect(api.requests[0].params).toEqual({ currentPage: 2, pageSize: 10, type: 'TONGUE' })
    expect(api.requests[0].timeout).toBe(30_000)
  })

  it.each([
    ['no data', ok(null)],
    ['a page without data', ok({ currentPage: 1, pageSize: 10, count: 0 })],
  ])('%s fails with the fixed text', async (_n, reply) => {
    // Both replies are stopped by the check in fetchTongueRecordsPage, before the strict reader
    // runs, hence the fixed text.
    fakeApi(() => reply)
    await expect(fetchTongueRecordsPage(1)).rejects.toThrow('获取舌象记录失败')
  })
})

describe('rows', () => {
  // Casts the raw records instead of running the strict reader, so these tests depend on the row
  // code alone.
  const read = (recs: unknown[]) => (page(recs) as unknown as CheckRecordPage<TongueHistoryResultData>).data

  it('one heading per day across pages; createAt without updateAt; fallbacks without a result', () => {
    // The two pages meet within 6 March: the first ends with that day and the second begins with
    // it.
    const first = tongueRecordRows(read([record('2025-03-07 21:00:00'), record('2025-03-06 20:00:00')]))
    const second = tongueRecordRows(
      read([
        record('2025-03-06 08:00:00', { updateAt: undefined, createAt: '2025-03-06 08:00:00' }),
        record('2025-03-05 08:00:00', { resultData: null }),
      ]),
    )
    // Headings are worked out over the joined list, so the 08:00 row stays blank under the 20:00
    // row of the same day. Done page by page, the 6th would be headed twice.
    expect(withDayHeadings([...first, ...second]).map((r) => [r.day, r.month, r.time])).toEqual([
      ['07', '03', '21:00'],
      ['06', '03', '20:00'],
      ['', '', '08:00'],
      ['05', '03', '08:00'],
    ])
    // the heading row gone (deleted), the next row of its day heads it
    expect(withDayHeadings([first[0], ...second]).map((r) => r.day)).toEqual(['07', '06', '05'])
    // The score shows '--' when there is no diagnosis, while the other texts are blank.
    expect(second[1]).toMatchObject({ score: '--', level: '', result: '', explanation: '' })
    // The stored address travels as a query value, so its colon, slashes and space must be
    // percent-encoded.
    expect(first[0].imageUrl).toContain('fileUrl=https%3A%2F%2Fx%2Fa%20b.jpg')
  })

  it('a time that does not parse fails the page', () => {
    // Parsing is strict: slashes in place of dashes and the missing seconds both break the format,
    // and the throw loses the whole page, not one row.
    expect(() => tongueRecordRows(read([record('2025/03/07 10:00')]))).toThrow()
  })

  // 'toString' guards the own-property check: a plain lookup would find the method every object
  // inherits and return it as a colour set.
  it.each([
    ['良好', '#3B8832'],
    ['一般', '#415B9C'],
    ['较差', '#994F38'],
    ['', '#B77C15'],
    ['toString', '#B77C15'],
  ])('level %j is drawn in %s', (level, text) => {
    expect(levelColorScheme(level).text).toBe(text)
  })
})

describe('records page state', () => {
  // Starts a state on canned pages and returns it with its request count and the ids sent for
  // deletion. The first page is already loaded when this resolves.
  async function started(pages: unknown[][], opts: { confirm?: boolean; deleteOk?: boolean } = {}) {
    let asked = 0
    const deleted: string[][] = []
    const state = new TongueRecordsPageState({
      session: {
        isLoggedIn: true,
        user: { value: { userId: '1' } },
        onUserSwitched: () => () => undefined,
      } as never,
      fetchPage: async (n) => {
        // Page numbers start at 1, and a page beyond the canned ones comes back empty, which is
        // what ends the list.
        asked++
        return page(pages[n - 1] ?? [], n) as never
      },
      confirmDelete: async () => opts.confirm ?? true,
      deleteRecords: async (ids) => {
        // Noted before the failure is thrown, so a refused deletion still shows up as one attempt.
        deleted.push([...ids])
        if (opts.deleteOk === false) throw new Error('删除失败')
      },
    })
    await state.start()
    return { state, deleted, asked: () => asked }
  }
  // Ten rows on ten different days, from 20 March down to 11 March.
  const ten = () =>
    Array.from({ length: 10 }, (_, i) => record(`2025-03-${String(20 - i).padStart(2, '0')} 10:00:00`))

  it('edit mode holds paging; leaving it goes on', async () => {
    const { state, asked } = await started([ten(), [record('2025-03-01 10:00:00')]])
    state.toggleEditMode()
    await state.loadNextPage()
    // Still the one request made by start(): the call during edit mode fetched nothing.
    expect(asked()).toBe(1)
    state.toggleEditMode()
    await state.loadNextPage()
    // Ten rows plus the single row of page 2. That short page does not end the list; the empty
    // third one does.
    expect(state.records.value).toHaveLength(11)
    await state.loadNextPage()
    expect(state.hasMore.value).toBe(false)
  })

  it('ticking every row sets select-all; a declined confirmation deletes nothing', async () => {
    const { state, deleted } = await started([ten()], { confirm: false })
    state.toggleEditMode()
    for (const r of state.records.value) state.toggleSelection(r.id)
    expect(state.allSelected).toBe(true)
    state.toggleSelection(state.records.value[0].id)
    expect(state.allSelected).toBe(false)
    // Nine rows are still ticked here, so it is the declined confirmation that stops the deletion,
    // not an empty selection.
    await state.deleteSelected()
    expect(deleted).toEqual([])
    expect(state.editMode.value).toBe(true)
  })

  it('a refused deletion shows "删除失败" and keeps the selection', async () => {
    const { state, deleted } = await started([ten()], { deleteOk: false })
    // Recording begins after the start, so only toasts from the deletion are compared.
    const toasts = recordToasts()
    state.toggleEditMode()
    state.toggleSelection(state.records.value[2].id)
    await state.deleteSelected()
    await settle()
    expect(deleted).toHaveLength(1)
    expect(toasts).toEqual(['error:删除失败'])
    // The stub's error became false in deleteRows, and the ticked row stays selected for another
    // try.
    expect(state.selected.value.size).toBe(1)
    expect(state.editMode.value).toBe(true)
  })
})
