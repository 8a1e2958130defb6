/*
 * Tests the row builder directly with hand-made records, then the page state against a faked API
 * that serves ten rows, two rows and an empty third page. App state, toasts and replies are set up
 * anew before each page state test, and the API client is reset after it. Pages can only be asked
 * for in order, so a test that needs all twelve rows must load twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetApiClient } from '@/core/net/ApiClient'
import { fakeApi, ok } from '@/test-utils/fakeApi'
import { resetAppState } from '@/test-utils/appState'
import { recordToasts } from '@/test-utils/toasts'
import { FoodRecognitionRecordsPageState, buildFoodRecordListItems } from './FoodRecordsPageState'
import type { FoodRecognitionRecord } from './foodRecords'

const rec = (id: string, createAt: string, names = ['米饭']): FoodRecognitionRecord => ({
  id,
  checkRecordId: `c${id}`,
  createAt,
  pictureUrl: `https://oss/${id}.jpg`,
  foodsData: { results: names.map((name) => ({ name, category: '', ingredients: [] })) },
})

describe('buildFoodRecordListItems', () => {
  it('heads the first row of each day with two-digit day and month', () => {
    // The day key is year, month and day together: a and b share 20250505, so only a carries
    // labels, and c starts 20250504. The pattern stops after the minutes, so 09:10:59 becomes
    // 09:10 without rounding.
    const rows = buildFoodRecordListItems([
      rec('a', '2025-05-05 14:30:00', ['番茄炒蛋', '米饭']),
      rec('b', '2025-05-05 09:10:59'),
      rec('c', '2025-05-04 20:00:00'),
    ])
    expect(rows.map((r) => [r.dayLabel, r.monthLabel, r.timeLabel])).toEqual([
      ['05', '05', '14:30'],
      ['', '', '09:10'],
      ['04', '05', '20:00'],
    ])
    expect(rows[0].result).toBe('番茄炒蛋、米饭')
    expect(rows[0].imageUrl).toContain(encodeURIComponent('https://oss/a.jpg'))
  })

  it('keeps one header for a day that goes on across pages', () => {
    // The first call writes its day key into this set and the second finds it there. Without a
    // shared set each page would repeat the header.
    const seen = new Set<string>()
    buildFoodRecordListItems([rec('a', '2025-05-05 14:30')], seen)
    expect(buildFoodRecordListItems([rec('b', '2025-05-05 09:10')], seen)[0].dayLabel).toBe('')
  })

  it('refuses a time it cannot read', () => {
    // A miss throws instead of giving a row without a time. The page loader runs the same builder
    // over each reply, so one such record fails its whole page.
    expect(() => buildFoodRecordListItems([rec('a', '5/5/2025')])).toThrow()
  })
})

describe('FoodRecognitionRecordsPageState', () => {
  let pages: Record<number, FoodRecognitionRecord[]>
  let toasts: string[]
  beforeEach(() => {
    resetAppState()
    toasts = recordToasts()
    pages = {
      1: Array.from({ length: 10 }, (_, i) =>
        rec(`r${i}`, `2025-05-${String(20 - i).padStart(2, '0')} 12:00`),
      ),
      2: [rec('r10', '2025-05-01 12:00'), rec('r11', '2025-04-30 12:00')],
      3: [],
    }
    fakeApi((_url, req) => {
      if (req.method === 'delete') return ok(true)
      const n = Number((req.params as { currentPage: number }).currentPage)
      return ok({ currentPage: n, pageSize: 10, count: 12, data: pages[n] ?? [] })
    })
  })
  afterEach(() => resetApiClient())

  const opened: unknown[] = []
  // An explicit null keeps the constructor from looking up a session controller, which it does
  // only for undefined.
  const state = () =>
    new FoodRecognitionRecordsPageState({ session: null, openDetails: (a) => opened.push(a) })

  it('loads until a page comes back empty', async () => {
    const s = state()
    await s.loadNextPage()
    await s.loadNextPage()
    // Page 2 brought only 2 of 10 rows and the reply's count of 12 is reached, yet neither ends
    // the paging; the empty third page does.
    expect(s.hasMore.value).toBe(true)
    await s.loadNextPage()
    expect(s.records.value).toHaveLength(12)
    expect(s.hasMore.value).toBe(false)
  })

  it('selecting every row one by one selects all; one less does not', async () => {
    const s = state()
    await s.loadNextPage()
    await s.loadNextPage()
    s.toggleFoodRecordsEditMode()
    for (const r of s.records.value) s.toggleFoodRecordSelection(r.id)
    expect(s.allSelected).toBe(true)
    s.toggleFoodRecordSelection('r3')
    expect(s.allSelected).toBe(false)
  })

  it('"全选" with nothing loaded selects nothing', () => {
    const s = state()
    s.toggleSelectAllFoodRecords()
    expect(s.selected.value.size).toBe(0)
  })

  it('edit mode holds paging; "取消" lets it go on', async () => {
    const s = state()
    await s.loadNextPage()
    s.toggleFoodRecordsEditMode()
    // This load is held, not skipped: once edit mode is off, the next call still brings page 2,
    // giving 10 + 2 rows.
    await s.loadNextPage()
    expect(s.records.value).toHaveLength(10)
    s.toggleFoodRecordsEditMode()
    await s.loadNextPage()
    expect(s.records.value).toHaveLength(12)
  })

  it('a row opens the stored recognition, or toggles while editing', async () => {
    const s = state()
    await s.loadNextPage()
    const row = buildFoodRecordListItems(s.records.value)[0]
    s.openFoodRecordDetails(row)
    // The opened list is shared by the tests of this block and not emptied between them, so only
    // its last entry is looked at.
    expect(opened.at(-1)).toEqual({ foodRecord: { ...pages[1][0] }, isRecord: true })
    s.toggleFoodRecordsEditMode()
    s.openFoodRecordDetails(row)
    expect([...s.selected.value]).toEqual(['r0'])
    expect(toasts).toEqual([])
  })
})
