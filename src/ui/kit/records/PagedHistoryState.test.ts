/*
 * Drives PagedHistoryState against a scripted server and checks paging, reloads, user switches,
 * deletion and edit mode. The history helper builds the state with callbacks that log the pages
 * asked for, so tests can compare the exact sequence of requests. A new session signed in as u1 is
 * made before each test, and history picks it up when called. Replies that must arrive late are
 * promises whose resolver the test keeps and calls at the chosen moment. The last tests also cover
 * the selection bar and the day headings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SessionController } from '@/core/session/SessionController'
import { resetAppState } from '@/test-utils/appState'
import { recordToastTexts } from '@/test-utils/toasts'
import { PagedHistoryState, type HistoryPage, firstOfDay } from './PagedHistoryState'
import RecordSelectionBar from './RecordSelectionBar.vue'

interface Row {
  id: string
}
/**
 * Ids run on from the start number: rowsOf(20, 10) gives r20 to r29, so full pages built from p *
 * 10 share no ids.
 */
const rowsOf = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }))

/** A scripted server: `answer(page)` gives the reply (null = failure) for each request. */
function history(
  answer: (page: number) => HistoryPage<Row> | null | Promise<HistoryPage<Row> | null>,
  more: Partial<ConstructorParameters<typeof PagedHistoryState<Row>>[0]> = {},
) {
  const asked: number[] = []
  const deleted: string[][] = []
  // Moves only through tick, so the pause between retries is tested without waiting.
  let clock = 0
  const state = new PagedHistoryState<Row>({
    session,
    rowId: (r) => r.id,
    loadPage: async (page) => {
      // Logged before the answer is worked out, so an answer that reads asked.length already
      // counts its own request.
      asked.push(page)
      return answer(page)
    },
    // Logs a copy of the ids, so a later change to the selection cannot alter the log. A test that
    // passes its own deleteRows replaces this one and leaves the log empty.
    deleteRows: async (ids) => {
      deleted.push([...ids])
      return true
    },
    confirmDelete: async () => true,
    now: () => clock,
    ...more,
  })
  return { state, asked, deleted, tick: (ms: number) => (clock += ms) }
}

let session: SessionController

/**
 * The userId also serves as uuid, so signing in again with the same id and another nickName is a
 * profile change, not a new user.
 */
async function signIn(userId: string, nickName = ''): Promise<void> {
  await session.applyLoginReply({ userId, uuid: userId, accessToken: `t-${userId}`, userInfo: { nickName } })
}

beforeEach(async () => {
  resetAppState()
  session = new SessionController()
  // Waits for the restore to settle before signing in, so that the two do not overlap.
  await session.restored
  await signIn('u1')
})

describe('paging numbers that do not add up', () => {
  it.each([
    [
      'a huge count with empty pages',
      (p: number) => ({ rows: p === 1 ? rowsOf(1, 10) : [], currentPage: p, count: 1e9 }),
    ],
    ['a "currentPage" stuck at 1', () => ({ rows: rowsOf(1, 10), currentPage: 1, count: 1e9 })],
    ['pages that repeat known rows', (p: number) => ({ rows: rowsOf(1, 10), currentPage: p, count: 1e9 })],
  ])('%s: one more request, then none until the user scrolls again', async (_n, answer) => {
    const { state, asked, tick } = history(answer, { endBy: 'count' })
    await state.start()
    // Twenty calls may cost one request, for page 2. Its reply brings no new row, which stalls the
    // list although the count still promises more.
    for (let i = 0; i < 20; i++) await state.loadNextPage()
    expect(asked).toEqual([1, 2])
    expect(state.records.value).toHaveLength(10)
    expect([state.stalled.value, state.canLoadMore]).toEqual([true, false])
    // a stream of scroll events within a second counts as one gesture
    state.allowPageRetry()
    // The clock still stands at 0, so this call must not reach the server. After tick(1000) one
    // request goes out, the third.
    await state.loadNextPage()
    expect(asked).toHaveLength(2)
    tick(1000)
    state.allowPageRetry()
    await state.loadNextPage()
    expect(asked).toHaveLength(3)
  })

  it('a stuck "currentPage" whose rows are new still moves on by the page asked for', async () => {
    // Page 1 gives r10 to r19 and page 2 r20 to r29, so both bring new rows. The reported page
    // stays 1, yet the next one to ask for is 3.
    const { state, asked } = history((p) => ({ rows: rowsOf(p * 10, 10), currentPage: 1, count: 1e9 }), {
      endBy: 'count',
    })
    await state.start()
    await state.loadNextPage()
    expect(state.records.value).toHaveLength(20)
    expect(state.page).toBe(3)
    expect(asked).toEqual([1, 2])
  })

  it('ends on an empty page when paging by pages, asking nothing while editing', async () => {
    const { state, asked } = history((p) => ({ rows: p <= 2 ? rowsOf(p * 10, 10) : [] }), {
      holdPagingWhileEditing: true,
    })
    await state.start()
    state.toggleEditMode()
    // Held back by holdPagingWhileEditing, so the log still shows page 1 alone.
    await state.loadNextPage()
    expect(asked).toEqual([1])
    state.toggleEditMode()
    // The three calls ask for page 2, then for the empty page 3, then for nothing.
    await state.loadNextPage()
    await state.loadNextPage()
    await state.loadNextPage()
    expect(asked).toEqual([1, 2, 3])
    // A regular end clears hasMore and is not a stall, unlike the cases above, where a later
    // scroll may ask again.
    expect([state.hasMore.value, state.stalled.value]).toEqual([false, false])
  })
})

describe('first page', () => {
  it('a failed first page shows the retry view, and the retry loads it', async () => {
    // Read at each request, so flipping it changes the answer that the retry gets.
    let fail = true
    const { state } = history(() => (fail ? null : { rows: rowsOf(1, 3) }))
    await state.start()
    expect(state.firstPageFailed).toBe(true)
    fail = false
    await state.retry()
    expect([state.firstPageFailed, state.records.value.length]).toEqual([false, 3])
  })

  it('drops a reply that arrives after the user switched, and starts over for the new user', async () => {
    let release: (() => void) | null = null
    // The first request stays open until release is called; later ones are answered at once with
    // r1 and r2.
    const { state, asked } = history((p) =>
      asked.length === 1
        ? new Promise((r) => (release = () => r({ rows: rowsOf(100, 10), currentPage: p })))
        : { rows: rowsOf(1, 2), currentPage: p },
    )
    // Not awaited here, because the reply for u1 is held back until release runs further down.
    const starting = state.start()
    await signIn('u2')
    await flushPromises()
    // The list of u2 is loaded by now, so r100 to r109 arrive last and would overwrite it if the
    // reply were accepted.
    release!()
    await starting
    expect(state.records.value.map((r) => r.id)).toEqual(['r1', 'r2'])
    // a refresh of the same user's profile is no switch
    await signIn('u2', '新昵称')
    await flushPromises()
    // One request for u1 and one for u2; the new nickname adds none.
    expect(asked).toHaveLength(2)
    await session.clearSessionAfterWriteOff(true)
    expect(state.records.value).toEqual([])
  })
})

describe('deletion', () => {
  async function editing(deleteRows: (ids: readonly string[]) => Promise<boolean>) {
    const h = history(() => ({ rows: rowsOf(1, 3) }), { deleteRows })
    await h.state.start()
    h.state.toggleEditMode()
    h.state.toggleSelection('r2')
    return h
  }

  // A false answer and a rejection must end the same way. deleteSelected itself has to resolve in
  // both cases, or the await below would throw.
  it.each([
    ['answered false', async () => false],
    ['failed', async () => Promise.reject(new Error('x'))],
  ])('a deletion %s says "删除失败" and keeps edit mode, selection and rows', async (_n, deleteRows) => {
    const toasts = recordToastTexts()
    const { state } = await editing(deleteRows)
    await state.deleteSelected()
    expect(toasts).toEqual(['删除失败'])
    expect([state.editMode.value, [...state.selected.value], state.records.value.length]).toEqual([
      true,
      ['r2'],
      3,
    ])
  })

  it('is busy while in flight and ignores a second tap; success leaves edit mode and reloads', async () => {
    let finish: (ok: boolean) => void = () => undefined
    const calls: string[][] = []
    const { state, asked } = await editing((ids) => {
      calls.push([...ids])
      return new Promise((r) => (finish = r))
    })
    const first = state.deleteSelected()
    // Lets the confirmation resolve, so that the flow gets as far as deleteRows, which sets
    // finish.
    await flushPromises()
    expect(state.deleting.value).toBe(true)
    await state.deleteSelected()
    expect(calls).toHaveLength(1)
    finish(true)
    await first
    expect([state.deleting.value, state.editMode.value, state.selected.value.size]).toEqual([false, false, 0])
    // The first entry is the initial load, the second the reload after the deletion.
    expect(asked).toEqual([1, 1])
  })
})

describe('a successful deletion', () => {
  /** A list in edit mode with "r2" selected. */
  async function deletingWhile(
    answer: (page: number) => HistoryPage<Row> | null | Promise<HistoryPage<Row> | null>,
  ) {
    const h = history(answer)
    await h.state.start()
    h.state.toggleEditMode()
    h.state.toggleSelection('r2')
    return h
  }

  it.each([
    ['the refresh fails', () => null],
    ['the refresh still lists the row', () => ({ rows: rowsOf(1, 3) })],
  ])('takes its rows off at once, whatever follows: %s', async (_n, afterDelete) => {
    let deleted = false
    const { state } = await deletingWhile((p) =>
      deleted ? afterDelete() : { rows: p === 1 ? rowsOf(1, 3) : [] },
    )
    const running = state.deleteSelected()
    await flushPromises()
    deleted = true
    await running
    expect(state.records.value.map((r) => r.id)).not.toContain('r2')
    expect(state.editMode.value).toBe(false)
  })

  it('reloads page 1 even while a later page is loading, and drops that page', async () => {
    let releasePage2: () => void = () => undefined
    // Counts the requests for page 1: the first gets r1 to r3, later ones the list without r2.
    let firstPages = 0
    const { state, asked } = await deletingWhile((p) =>
      p === 2
        ? new Promise((r) => (releasePage2 = () => r({ rows: rowsOf(50, 3) })))
        : { rows: firstPages++ ? [{ id: 'r1' }, { id: 'r3' }] : rowsOf(1, 3) },
    )
    // edit mode holds no paging here: page 2 is under way when the deletion ends
    const page2 = state.loadNextPage()
    // Page 2 is still unanswered, so the reload must neither wait for it nor be skipped because a
    // load is running.
    await state.deleteSelected()
    releasePage2()
    await page2
    expect(asked).toEqual([1, 2, 1])
    expect(state.records.value.map((r) => r.id)).toEqual(['r1', 'r3'])
    // The late reply for page 2 must leave neither its rows nor a set loading flag behind.
    expect(state.loading.value).toBe(false)
  })
})

describe('pull to refresh', () => {
  it('a failed refresh resets the list to the retry view of a failed first page', async () => {
    let fail = false
    const { state } = history((p) => (fail ? null : { rows: rowsOf(p * 10, 10) }))
    await state.start()
    await state.loadNextPage()
    state.toggleEditMode()
    state.toggleSelection('r10')
    // Two pages, edit mode and a selection are in place before the failure, so the reset has
    // something to clear.
    fail = true
    await state.refresh()
    expect([state.records.value.length, state.firstPageFailed, state.editMode.value, state.page]).toEqual([
      0,
      true,
      false,
      1,
    ])
    fail = false
    await state.retry()
    expect(state.records.value.map((r) => r.id)).toEqual(rowsOf(10, 10).map((r) => r.id))
  })
})

describe('edit mode', () => {
  it('the system back leaves edit mode first and is not handled outside it', async () => {
    const { state } = history(() => ({ rows: rowsOf(1, 3) }))
    await state.start()
    // False means that the back action was not used up here; in edit mode the same call answers
    // true and clears the selection.
    expect(state.handleSystemBack()).toBe(false)
    state.toggleEditMode()
    state.toggleSelectAll()
    expect(state.allSelected).toBe(true)
    expect(state.handleSystemBack()).toBe(true)
    expect([state.editMode.value, state.selected.value.size]).toEqual([false, 0])
  })

  it('the selection bar takes no room outside edit mode and always calls delete', async () => {
    // The props below say that nothing is selected, so the click shows that the bar passes the
    // delete on even then.
    let deletes = 0
    const props = {
      selectedCount: 0,
      allSelected: false,
      onSelectAll: () => undefined,
      onDelete: () => deletes++,
    }
    expect(mount(RecordSelectionBar, { props: { ...props, editing: false } }).html()).not.toContain('footer')
    const w = mount(RecordSelectionBar, { props: { ...props, editing: true } })
    const button = w.find('[data-testid="records-delete"]')
    expect(button.text()).toBe('删除 (0)')
    // Lower-cased first, so the check does not depend on how the hex digits are written.
    expect(button.attributes('style')?.toLowerCase()).toContain('#baaa98')
    await button.trigger('click')
    expect(deletes).toBe(1)
  })

  it('a day that goes on onto the next page keeps one heading', () => {
    const days = ['0307', '0307', '0306', '0307']
    // The last 0307 follows a 0306 and still gets no heading, so a day counts as seen anywhere
    // earlier in the list, not just in the row before.
    expect(firstOfDay(days, (d) => d)).toEqual([true, false, true, false])
  })
})
