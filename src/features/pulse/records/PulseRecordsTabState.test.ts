/*
 * Runs the state behind the pulse records tab against an in-memory backend that pages, deletes and
 * fails on demand. The tests drive it through sign-in, tab changes, paging, selection, deletion
 * and the way into a measurement, then compare the visible ids with the page numbers that were
 * requested. Session, tab controller, pulse stub and analytics are module variables rebuilt before
 * each test. The state is started after sign-in where a first page is wanted, and dialogs and
 * routes have to be closed by the test, because the pending call waits for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import { closeLayer, closeRoute, routeStack } from '@/core/navigation/navigator'
import { MainTabController } from '@/core/navigation/MainTabController'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { FakePermissions, setPermissionPlatform } from '@/core/platform/permissions'
import { SessionController } from '@/core/session/SessionController'
import { appGlobals } from '@/core/session/AppGlobals'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import { fakeApi, type FakeAnswer } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { overlayState } from '@/ui/kit/toast'
import type { PulseController } from '../PulseController'
import { PulseRecordsTabState, recordDateParts, startsNewDay } from './PulseRecordsTabState'

type Json = Record<string, unknown>

/**
 * Has the complete set of fields the list reader accepts; a row with nothing but an id is used
 * further down as an unreadable entry.
 */
function row(id: string, createAt = '2025-03-07 09:05:00'): Json {
  return {
    id,
    createAt,
    updateAt: createAt,
    userId: 'u1',
    pulseType: '平脉',
    measurementType: 'FINGERTIP',
    pulseDesc: '气血调和',
  }
}

/**
 * Ids count from 1 and all rows share one creation time, so the order expected in the tests is
 * purely the position in the array.
 */
const rows = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => row(`${prefix}${i + 1}`))

interface Seen {
  method: string
  path: string
  query: URLSearchParams
  ids: string[]
}

/** The backend's paging and deletion over an in-memory list, newest first. */
class FakePulseBackend {
  /**
   * Requests in the order received, including those answered with a failure, so a retry shows up
   * as a repeated page number.
   */
  seen: Seen[] = []
  /** Overrides the reply's "count" (a server that holds more than the test lists). */
  count: number | null = null
  /** The next request gets a failure code, or this answer. */
  failNext: 'code' | FakeAnswer | null = null
  /**
   * Replaces the rows of a page. Returning null falls back to the slice of the list, and the
   * reported count stays that of the list either way.
   */
  pageData: ((page: number) => unknown) | null = null

  constructor(public rows: Json[]) {
    // The arrow looks up this.answer when a request comes in, so a test can replace the method on
    // the instance later and still be served.
    fakeApi((_url, request) => this.answer(request))
  }

  answer(config: InternalAxiosRequestConfig): FakeAnswer {
    // The base is there only because URL cannot parse a bare path; path and query are what the
    // fake looks at.
    const url = new URL(config.url ?? '', 'http://backend')
    const method = (config.method ?? 'get').toUpperCase()
    const form = config.data instanceof FormData ? config.data : null
    // Deletions send their ids as repeated form fields. A request with another kind of body is
    // recorded with an empty list.
    const ids = form ? form.getAll('ids').map(String) : []
    this.seen.push({ method, path: url.pathname, query: url.searchParams, ids })
    if (this.failNext) {
      const failure = this.failNext
      // Cleared before answering, so exactly one request fails and the retry after it succeeds.
      this.failNext = null
      return failure === 'code' ? { body: { code: 500, msg: '服务繁忙', data: null } } : failure
    }
    if (url.pathname === '/front/pulse/page') {
      const page = Number(url.searchParams.get('currentPage'))
      const size = Number(url.searchParams.get('pageSize'))
      // Pages count from 1: with size 10, page 2 is the slice from index 10 up to but not
      // including 20.
      const data = this.pageData?.(page) ?? this.rows.slice((page - 1) * size, page * size)
      return {
        body: {
          code: 0,
          data: { currentPage: page, pageSize: size, count: this.count ?? this.rows.length, data },
        },
      }
    }
    if (url.pathname === '/front/pulse/delete') {
      const gone = new Set(ids)
      // Removing rows moves the later ones forward, so the same page number returns different rows
      // after a deletion. The refill test depends on this.
      this.rows = this.rows.filter((r) => !gone.has(r.id as string))
      if (this.count !== null) this.count -= ids.length
      return { body: { code: 0, data: true } }
    }
    // Also reached by a guest sign-in, which therefore fails unless a test supplies its own answer
    // for that path.
    return { body: { code: 404, msg: 'not found', data: null } }
  }

  /**
   * Leaves out deletions and logins, so the expected arrays list page loads alone, in the order
   * they were sent.
   */
  pageRequests(): number[] {
    return this.seen
      .filter((s) => s.path === '/front/pulse/page')
      .map((s) => Number(s.query.get('currentPage')))
  }
}

let session: SessionController
let tabs: MainTabController
let pulse: { refreshTodayLastPulse: ReturnType<typeof vi.fn> }
let analytics: MemoryUsageAnalytics

/**
 * Hands the session a finished login reply directly, so signing in adds no request to the
 * backend's record.
 */
async function signIn(userId: string): Promise<void> {
  await session.applyLoginReply({
    userId,
    uuid: `uuid-${userId}`,
    accessToken: `token-${userId}`,
    userInfo: {},
  })
}

/**
 * The flush lets work that start() has set off but not awaited settle, so a signed-in test begins
 * with its first page in place.
 */
async function startTab(): Promise<PulseRecordsTabState> {
  const state = new PulseRecordsTabState({ session, tabs, pulse: pulse as unknown as PulseController })
  await state.start()
  await flushPromises()
  return state
}

const ids = (state: PulseRecordsTabState) => state.records.value.map((r) => r.id)

/** Answers the delete confirmation once it is on top. */
async function answerConfirm(result: boolean | undefined): Promise<void> {
  // The dialog opens some promise steps after the delete call, so the stack is inspected after a
  // flush.
  await flushPromises()
  const top = routeStack[routeStack.length - 1]
  expect(top?.name).toBe('/dialog')
  // The result becomes the dialog's answer: true confirms, false cancels, undefined stands for
  // closing it without a choice.
  closeLayer(top.key, result)
}

beforeEach(async () => {
  resetAppState()
  analytics = fakeUsageAnalytics()
  session = new SessionController()
  // Restoring a stored session is asynchronous; waiting here keeps it from overlapping with a
  // sign-in made by the test.
  await session.restored
  // Index 1 is the records tab, so it is already selected when a state starts.
  tabs = new MainTabController(1)
  pulse = { refreshTodayLastPulse: vi.fn(async () => true) }
})

describe('recordDateParts and day headings', () => {
  // Month and day lose their leading zero while the time keeps its own and drops the seconds.
  // Unreadable text gives four empty strings instead of an error.
  it.each([
    ['2025-03-07 09:05:00', { year: '2025', month: '3', day: '7', time: '09:05' }],
    ['2025-12-21 23:59:59', { year: '2025', month: '12', day: '21', time: '23:59' }],
    ['not a date', { year: '', month: '', day: '', time: '' }],
  ])('%s', (text, parts) => {
    expect(recordDateParts(text)).toEqual(parts)
  })

  it('starts a new day only when year, month or day differ from the row above', () => {
    // Row c differs from b in the month alone and d from c in the year alone, so comparing just
    // the day number would miss both.
    const list = [
      row('a', '2025-03-07 20:00:00'),
      row('b', '2025-03-07 08:00:00'),
      row('c', '2025-02-07 08:00:00'),
      row('d', '2024-02-07 08:00:00'),
    ].map((r) => ({ ...r, pulseDetail: null })) as never[]
    expect(list.map((_, i) => startsNewDay(list, i))).toEqual([true, false, true, true])
  })
})

describe('paging', () => {
  it('loads 23 records in 3 pages and then stops', async () => {
    const backend = new FakePulseBackend(rows(23))
    await signIn('u1')
    const state = await startTab()
    expect(ids(state)).toHaveLength(10)
    expect(state.hasMore.value).toBe(true)
    await state.loadNextRecordsPage()
    await state.loadNextRecordsPage()
    expect(ids(state)).toHaveLength(23)
    // The page field names the next page to request, so it stands at 4 after pages of 10, 10 and 3
    // rows.
    expect(state.page).toBe(4)
    expect(state.hasMore.value).toBe(false)
    // With hasMore false the call sends nothing, which is why the requests end at 3.
    await state.loadNextRecordsPage()
    expect(backend.pageRequests()).toEqual([1, 2, 3])
  })

  it('asks for no second page when the server holds exactly 10', async () => {
    const backend = new FakePulseBackend(rows(10))
    await signIn('u1')
    const state = await startTab()
    // The page came back full, yet the count of 10 equals the rows loaded. A full page by itself
    // does not mean that more follow.
    expect(state.hasMore.value).toBe(false)
    await state.loadNextRecordsPage()
    expect(backend.pageRequests()).toEqual([1])
  })

  it('does not overlap page requests', async () => {
    const backend = new FakePulseBackend(rows(30))
    await signIn('u1')
    const state = await startTab()
    // The first call starts page 2; the second call and the refresh find a load in progress and
    // send no request of their own.
    await Promise.all([state.loadNextRecordsPage(), state.loadNextRecordsPage(), state.refreshRecords()])
    expect(backend.pageRequests()).toEqual([1, 2])
  })

  it('shows an id once when a later page repeats it', async () => {
    const backend = new FakePulseBackend(rows(20))
    // Covers both kinds of repeat: r10 is already in the list from page 1, and r11 occurs twice
    // within the same reply.
    backend.pageData = (page) => (page === 2 ? [row('r10'), row('r11'), row('r11')] : null)
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    expect(ids(state).slice(8)).toEqual(['r9', 'r10', 'r11'])
  })

  it('keeps the list and retries the same page after a failed request', async () => {
    const backend = new FakePulseBackend(rows(25))
    await signIn('u1')
    const state = await startTab()
    backend.failNext = 'code'
    await state.loadNextRecordsPage()
    expect(overlayState.text).toBe('服务繁忙')
    expect(ids(state)).toHaveLength(10)
    expect(state.loading.value).toBe(false)
    await state.loadNextRecordsPage()
    // A failure does not advance the page number. Page 2 is asked for twice, so no block of ten
    // rows is skipped.
    expect(backend.pageRequests()).toEqual([1, 2, 2])
    expect(ids(state)).toHaveLength(20)
  })

  // The last column is the text shown to the user. The quoted "0" is treated as a failure code
  // although it looks like the success value 0.
  it.each([
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, '获取脉诊记录失败'],
    // the client's failure path, as for any failure code
    ['a "code" that is not a number', { body: { code: '0', data: null } }, '请求失败'],
    ['HTTP 500', { status: 500 }, '响应错误: Internal Server Error'],
    ['no connection', new AxiosError('Network Error', AxiosError.ERR_NETWORK), '网络错误，请稍后再试'],
  ] as [string, FakeAnswer, string][])(
    'a next page failing with %s shows why, keeps the list and waits for the user',
    async (_name, failure, text) => {
      const backend = new FakePulseBackend(rows(25))
      await signIn('u1')
      const state = await startTab()
      backend.failNext = failure
      await state.loadNextRecordsPage()
      expect(overlayState).toMatchObject({ visible: true, kind: 'error', text })
      expect(ids(state)).toHaveLength(10)
      // hasMore stays true because the rows are still on the server, while pageFailed marks that
      // the load has stopped until the user acts.
      expect([state.loading.value, state.hasMore.value, state.pageFailed.value]).toEqual([false, true, true])
      // Clears the failure mark without sending anything; the request list below has no entry for
      // it.
      state.allowPageRetry(true)
      expect(state.pageFailed.value).toBe(false)
      await state.loadNextRecordsPage()
      expect(ids(state)).toHaveLength(20)
      expect(state.pageFailed.value).toBe(false)
      expect(backend.pageRequests()).toEqual([1, 2, 2])
    },
  )

  it('a failed pull to refresh resets the list to the retry view; the retry starts again', async () => {
    const backend = new FakePulseBackend(rows(25))
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    backend.failNext = 'code'
    // Unlike a failed next page, a failed refresh empties the list, even though 20 rows were
    // loaded before it.
    await state.refreshRecords()
    expect(overlayState.text).toBe('服务繁忙')
    expect([ids(state), state.firstPageFailed]).toEqual([[], true])
    await state.retry()
    expect(ids(state)).toEqual(rows(10).map((r) => r.id))
    expect(state.hasMore.value).toBe(true)
    // Page 1 appears three times: the first load, the refresh that failed and the retry.
    expect(backend.pageRequests()).toEqual([1, 2, 1, 1])
  })

  it('appends nothing from a page with one unreadable entry', async () => {
    const backend = new FakePulseBackend(rows(20))
    // The first entry is readable and the second is not. The page is taken whole or not at all, so
    // x1 must not appear either.
    backend.pageData = (page) => (page === 2 ? [row('x1'), { id: 'x2' }] : null)
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    expect(ids(state)).toHaveLength(10)
    expect(overlayState.text).toBe('获取脉诊记录失败')
  })
})

describe('selecting the records tab', () => {
  it('puts 2 new records on top and drops 2 from the end while more pages remain', async () => {
    const backend = new FakePulseBackend(rows(25))
    await signIn('u1')
    const state = await startTab()
    // The records tab is already selected, so the test has to leave it first; returning is the
    // change that triggers the check for new records.
    tabs.tabIndex.value = 0
    backend.rows = [row('n1'), row('n2'), ...backend.rows]
    tabs.tabIndex.value = 1
    await flushPromises()
    // The list stays at 10 rows, one full page. On the server r9 now opens page 2, so the next
    // load continues exactly where the shortened list ends.
    expect(ids(state)).toEqual(['n1', 'n2', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'])
    expect(state.total.value).toBe(27)
    // the dropped rows come back, in order, with the next page
    await state.loadNextRecordsPage()
    expect(ids(state)).toEqual(['n1', 'n2', ...rows(18).map((r) => r.id)])
  })

  it('keeps every row when nothing further is on the server', async () => {
    const backend = new FakePulseBackend(rows(5))
    await signIn('u1')
    const state = await startTab()
    tabs.tabIndex.value = 0
    // Six rows fit into one page and hasMore is false, so no later load could bring back a dropped
    // row. The list is therefore allowed to grow.
    backend.rows = [row('n1'), ...backend.rows]
    tabs.tabIndex.value = 1
    await flushPromises()
    expect(ids(state)).toEqual(['n1', 'r1', 'r2', 'r3', 'r4', 'r5'])
    expect(state.hasMore.value).toBe(false)
  })

  it('shows a record measured while the list was still empty', async () => {
    const backend = new FakePulseBackend([])
    await signIn('u1')
    const state = await startTab()
    expect(ids(state)).toEqual([])
    tabs.tabIndex.value = 0
    backend.rows = [row('n1')]
    tabs.tabIndex.value = 1
    await flushPromises()
    expect(ids(state)).toEqual(['n1'])
    // Counts as a normal first page: the next one would be 2, although the single row leaves
    // nothing more to load.
    expect(state.page).toBe(2)
    expect(state.hasMore.value).toBe(false)
  })

  it('ignores other tabs and a signed-out session', async () => {
    const backend = new FakePulseBackend(rows(3))
    // Started without a sign-in, so neither the start nor the return to the tab may request a
    // page.
    const state = await startTab()
    tabs.tabIndex.value = 0
    tabs.tabIndex.value = 1
    await flushPromises()
    expect(backend.pageRequests()).toEqual([])
    expect(ids(state)).toEqual([])
  })
})

describe('edit mode and selection', () => {
  it('select all takes the loaded records only; the events name the action', async () => {
    // The constructor registers the fake, so the instance need not be kept when a test does not
    // look at the requests.
    new FakePulseBackend(rows(40))
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    state.togglePulseRecordsEditMode()
    state.toggleSelectAllPulseRecords()
    // The server holds 40 rows, but two pages are loaded, so 20 are selected.
    expect(state.selected.value.size).toBe(20)
    state.toggleSelectAllPulseRecords()
    expect(state.selected.value.size).toBe(0)
    state.togglePulseRecordSelection('r3')
    // Leaving edit mode drops the selection, so rows picked earlier cannot be deleted unseen later
    // on.
    state.togglePulseRecordsEditMode()
    expect(state.selected.value.size).toBe(0)
    // Four events for five actions: picking a single row sends none, and both toggles report the
    // action just taken.
    expect(analytics.events.map((e) => [e.name, e.params.action])).toEqual([
      ['bamai_recordpage_bianji_btn_click', '编辑'],
      ['bamai_recordpage_selectall_btn_click', '全选'],
      ['bamai_recordpage_selectall_btn_click', '取消全选'],
      ['bamai_recordpage_bianji_btn_click', '取消编辑'],
    ])
  })

  it('a pull to refresh while editing reloads page 1 and keeps edit mode and the selection', async () => {
    const backend = new FakePulseBackend(rows(25))
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    state.togglePulseRecordsEditMode()
    state.togglePulseRecordSelection('r2')
    await state.refreshRecords()
    expect(backend.pageRequests()).toEqual([1, 2, 1])
    // The refresh shrinks the list from 20 rows to 10. The selection is held by id, so r2 survives
    // the reload.
    expect(ids(state)).toEqual(rows(10).map((r) => r.id))
    expect(state.editMode.value).toBe(true)
    expect([...state.selected.value]).toEqual(['r2'])
  })
})

describe('deleting', () => {
  it('with nothing selected: the event and a 1 s toast, nothing else', async () => {
    // Just the timeout functions are faked, so the toast's duration can be stepped by hand while
    // other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const backend = new FakePulseBackend(rows(3))
    await signIn('u1')
    const state = await startTab()
    await state.deleteSelectedPulseRecords()
    expect(routeStack).toHaveLength(0)
    expect(overlayState).toMatchObject({ visible: true, kind: 'toast', text: '请先选择要删除的记录' })
    // 999 ms and then 1 ms pin the duration to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(overlayState.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(overlayState.visible).toBe(false)
    expect(backend.seen.filter((s) => s.method === 'DELETE')).toEqual([])
    expect(analytics.events.map((e) => e.name)).toEqual(['bamai_recordpage_delete_btn_click'])
  })

  it.each([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('a %s confirmation deletes nothing', async (_label, answer) => {
    const backend = new FakePulseBackend(rows(3))
    await signIn('u1')
    const state = await startTab()
    state.togglePulseRecordsEditMode()
    state.togglePulseRecordSelection('r2')
    // Not awaited yet: the call finishes once the dialog is answered, so awaiting it here would
    // block the test.
    const done = state.deleteSelectedPulseRecords()
    await answerConfirm(answer)
    await done
    expect(backend.seen.filter((s) => s.method === 'DELETE')).toEqual([])
    expect(ids(state)).toEqual(['r1', 'r2', 'r3'])
    expect(state.editMode.value).toBe(true)
    expect([...state.selected.value]).toEqual(['r2'])
  })

  it('deleting 3 of 20 loaded (server count 45) fetches page 2 again and fills up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const backend = new FakePulseBackend(rows(45))
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    state.togglePulseRecordsEditMode()
    // After this deletion 17 rows remain loaded, which is one full page and part of a second, so
    // page 2 has to be read again.
    for (const id of ['r2', 'r5', 'r19']) state.togglePulseRecordSelection(id)
    const done = state.deleteSelectedPulseRecords()
    await answerConfirm(true)
    await done
    const del = backend.seen.find((s) => s.method === 'DELETE')!
    // The ids go out in the order they were selected.
    expect(del.ids).toEqual(['r2', 'r5', 'r19'])
    expect(overlayState).toMatchObject({ visible: true, kind: 'success', text: '删除成功!' })
    vi.advanceTimersByTime(1000)
    expect(overlayState.visible).toBe(false)
    expect(backend.pageRequests()).toEqual([1, 2, 2])
    expect(state.total.value).toBe(42)
    expect(ids(state)).toHaveLength(20)
    expect(ids(state)).not.toContain('r5')
    // Page 2 of the shortened server list is r13 to r18 and r20 to r23. All but r21, r22 and r23
    // are already loaded, so these three bring the list back to 20.
    expect(ids(state).slice(-3)).toEqual(['r21', 'r22', 'r23'])
    expect(state.editMode.value).toBe(false)
    expect(state.selected.value.size).toBe(0)
    // A deleted record may have been today's latest one, so the pulse controller is asked to load
    // that again.
    expect(pulse.refreshTodayLastPulse).toHaveBeenCalledTimes(1)
    await state.loadNextRecordsPage()
    // Page 3 now covers r24 to r33, which shows that the refill left no gap and the page number
    // was advanced correctly.
    expect(ids(state).slice(-2)).toEqual(['r32', 'r33'])
  })

  it.each([
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, '删除失败'],
    ['HTTP 500', { status: 500 }, '响应错误: Internal Server Error'],
  ] as [string, FakeAnswer, string][])(
    'a deletion answered by %s says so and keeps everything',
    async (_name, failure, text) => {
      const backend = new FakePulseBackend(rows(3))
      await signIn('u1')
      const state = await startTab()
      state.togglePulseRecordsEditMode()
      state.togglePulseRecordSelection('r1')
      // Set after the first page has loaded, so the failure hits the deletion and not the list.
      backend.failNext = failure
      const done = state.deleteSelectedPulseRecords()
      await answerConfirm(true)
      await done
      expect(overlayState).toMatchObject({ visible: true, kind: 'error', text })
      expect(ids(state)).toEqual(['r1', 'r2', 'r3'])
      expect(state.editMode.value).toBe(true)
      expect([...state.selected.value]).toEqual(['r1'])
    },
  )

  it('a refused deletion keeps records, selection and edit mode', async () => {
    const backend = new FakePulseBackend(rows(3))
    await signIn('u1')
    const state = await startTab()
    state.togglePulseRecordsEditMode()
    state.togglePulseRecordSelection('r1')
    backend.failNext = 'code'
    const done = state.deleteSelectedPulseRecords()
    await answerConfirm(true)
    await done
    // A failure code shows the backend's own message, whereas the unreadable body above falls back
    // to a fixed text.
    expect(overlayState.text).toBe('服务繁忙')
    expect(ids(state)).toEqual(['r1', 'r2', 'r3'])
    expect(state.editMode.value).toBe(true)
    expect([...state.selected.value]).toEqual(['r1'])
    expect(pulse.refreshTodayLastPulse).not.toHaveBeenCalled()
  })
})

describe('a change of user', () => {
  it('shows the new user first page and nothing of the previous one', async () => {
    const backend = new FakePulseBackend(rows(25, 'a'))
    await signIn('u1')
    const state = await startTab()
    await state.loadNextRecordsPage()
    state.togglePulseRecordsEditMode()
    state.togglePulseRecordSelection('a1')
    // Swapped before the sign-in, because the change of user itself starts the reload.
    backend.rows = rows(12, 'b')
    await signIn('u2')
    await flushPromises()
    expect(ids(state)).toEqual(rows(10, 'b').map((r) => r.id))
    expect(state.editMode.value).toBe(false)
    expect(state.selected.value.size).toBe(0)
    expect(state.total.value).toBe(12)
    // The previous user had reached page 2; the new one starts at page 1 again.
    expect(backend.pageRequests()).toEqual([1, 2, 1])
  })

  it('drops a page reply that arrives after the user changed', async () => {
    const backend = new FakePulseBackend(rows(25, 'a'))
    await signIn('u1')
    const state = await startTab()
    let release!: () => void
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    fakeApi(async (url, request) => {
      // Page 2 alone waits at the gate, so page 1 of the new user is answered while the old
      // request is still pending.
      if (url.includes('currentPage=2')) await gate
      return backend.answer(request)
    })
    const slow = state.loadNextRecordsPage()
    await flushPromises()
    backend.rows = rows(3, 'b')
    await signIn('u2')
    await flushPromises()
    // Opened after the new list is in place, so the old request completes last, the order in which
    // it could disturb the list.
    release()
    await slow
    await flushPromises()
    expect(ids(state)).toEqual(['b1', 'b2', 'b3'])
  })

  it('signing out in edit mode empties the list and leaves edit mode', async () => {
    new FakePulseBackend(rows(5))
    await signIn('u1')
    const state = await startTab()
    state.togglePulseRecordsEditMode()
    state.toggleSelectAllPulseRecords()
    await session.clearSessionAfterWriteOff(true)
    await flushPromises()
    expect(ids(state)).toEqual([])
    expect(state.editMode.value).toBe(false)
    expect(state.selected.value.size).toBe(0)
    // With all 5 rows loaded hasMore was false. It returns to true, so a later sign-in can load
    // pages again.
    expect(state.hasMore.value).toBe(true)
  })

  it('a refresh of the same user keeps the list', async () => {
    const backend = new FakePulseBackend(rows(25))
    await signIn('u1')
    const state = await startTab()
    // Applies a login reply with the same user id, which must not count as a change of user and
    // reload the list.
    await signIn('u1')
    await flushPromises()
    expect(backend.pageRequests()).toEqual([1])
    expect(ids(state)).toHaveLength(10)
  })
})

describe('the measurement entry', () => {
  const top = () => routeStack[routeStack.length - 1]?.name

  // Runs after the outer hook, so these routes and permissions are installed on top of the freshly
  // reset state.
  beforeEach(() => {
    installBlankRoutes(['/login', '/fingertipPulse'])
    setPermissionPlatform(new FakePermissions())
  })

  // The third column is the complete list of requests. A deliberate logout sends none, while the
  // other case first tries a guest sign-in, which the fake backend answers with code 404.
  it.each([
    ['who logged out on purpose', true, []],
    ['whose guest sign-in failed', false, ['POST /front/user/login']],
  ])(
    'signed out %s: asks for a login and stops when the user does not sign in',
    async (_n, loggedOut, sent) => {
      appGlobals.hasHandleLogOut = loggedOut
      const backend = new FakePulseBackend(rows(3))
      const state = await startTab()
      const done = state.startMeasurementFromRecords()
      await flushPromises()
      expect(top()).toBe('/login')
      // Closes the login page without a sign-in. The pending call then ends, and the camera page
      // must not open.
      closeRoute()
      await done
      expect(routeStack).toHaveLength(0)
      expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual(sent)
      // hasLogin is sent as the string 'false', and the event is recorded even though no
      // measurement follows.
      expect(analytics.events[0]).toMatchObject({
        name: 'zhijianceliang_btn_click',
        params: { from: '脉诊记录页', hasLogin: 'false' },
      })
    },
  )

  it('a guest sign-in that works on the tap goes on to the camera without the login page', async () => {
    const backend = new FakePulseBackend(rows(3))
    // Bound before the method is replaced, so other requests still reach the original paging
    // logic.
    const answer = backend.answer.bind(backend)
    backend.answer = (config) =>
      config.url === '/front/user/login'
        ? { body: { code: 0, data: { userId: 'g1', uuid: 'g1', accessToken: 't-g1', userInfo: {} } } }
        : answer(config)
    const state = await startTab()
    const done = state.startMeasurementFromRecords()
    await flushPromises()
    expect(session.currentUser?.userId).toBe('g1')
    expect(top()).toBe('/fingertipPulse')
    // Leaving the camera page lets the pending call finish; without it the await below would not
    // return.
    closeRoute()
    await done
  })

  it('after signing in it measures and then reloads the list from page 1', async () => {
    const backend = new FakePulseBackend(rows(3))
    const state = await startTab()
    const done = state.startMeasurementFromRecords()
    await flushPromises()
    await signIn('u1')
    // Signing in does not close the login page by itself here. The test closes it, and the waiting
    // call then finds a user and goes on to the camera.
    closeRoute()
    await flushPromises()
    expect(top()).toBe('/fingertipPulse')
    // Added while the camera page is open, like a measurement just saved. It can reach the list
    // only through the reload that follows the page's closing.
    backend.rows = [row('new'), ...backend.rows]
    closeRoute()
    await done
    expect(ids(state)).toEqual(['new', 'r1', 'r2', 'r3'])
  })
})
