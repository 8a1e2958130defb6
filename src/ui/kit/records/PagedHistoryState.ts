// One paged history of the signed-in user's records (pulse, tongue, assessment, food): pages,
// edit mode, selection and deletion, reset when another user signs in or the user signs out.
import { ref, shallowRef } from 'vue'
import { CancelToken } from '@/core/net/CancelToken'
import type { SessionController } from '@/core/session/SessionController'
import { showDeleteConfirm } from '@/ui/kit/confirm'
import { showErrorToast } from '@/ui/kit/toast'

/** One page as the server answered it. */
export interface HistoryPage<T> {
  rows: readonly T[]
  /** The page number the reply says it is; absent when the reply does not say. */
  currentPage?: number
  /** The server's total number of records; absent when paging ends on an empty page. */
  count?: number
}

export interface PagedHistoryOptions<T> {
  /** One page (from 1), or null when it could not be had (the user has been told why). */
  loadPage(page: number, pageSize: number, cancelToken: CancelToken): Promise<HistoryPage<T> | null>
  /** Deletes by id; resolves true only when the backend confirmed the deletion. */
  deleteRows(ids: readonly string[]): Promise<boolean>
  rowId(row: T): string
  session?: SessionController | null
  pageSize?: number
  /**
   * 'count': more pages while fewer rows were asked for than the server counts;
   * 'emptyPage': more pages until one comes back empty ("count" is not consulted).
   */
  endBy?: 'count' | 'emptyPage'
  /** No further page loads while the user selects (and none is lost: leaving restores it). */
  holdPagingWhileEditing?: boolean
  /** The question before a deletion; only true deletes. */
  confirmDelete?: () => Promise<boolean | undefined>
  /** Shown when `deleteRows` answers false or fails; null when the deleter tells the user itself. */
  deleteFailedText?: string | null
  /** Time source of the retry throttle. */
  now?: () => number
}

/**
 * After a failed page, or a page whose numbers do not add up, automatic loading stops; a gesture
 * of the user lets it try again, at most once in this many ms (a scroll sends many events).
 */
export const PAGE_RETRY_GAP_MS = 1000

/**
 * The state of a paged history list. Replies that arrive after a reset (another user, a refresh,
 * dispose) are dropped by a generation number; one id shows as one row.
 */
export class PagedHistoryState<T> {
  readonly records = shallowRef<T[]>([])
  readonly selected = ref(new Set<string>())
  readonly editMode = ref(false)
  readonly loading = ref(false)
  readonly hasMore = ref(true)
  /** The last page request failed; no automatic retry until `allowPageRetry`. */
  readonly pageFailed = ref(false)
  /** The last page added nothing or did not advance: loading ends for this scroll. */
  readonly stalled = ref(false)
  /** A deletion is in flight. */
  readonly deleting = ref(false)
  /** The server's count ('count' paging). */
  readonly total = ref(0)
  /** The next page to request, from 1. */
  page = 1
  readonly pageSize: number
  readonly session: SessionController | null

  protected generation = 0
  protected cancelToken = new CancelToken()
  protected disposed = false
  private shownUser: string | null | undefined = undefined
  private heldHasMore: boolean | null = null
  private stoppedAt = 0
  private deleteBusy = false
  /** Ids deleted on the server: no later reply shows them again. */
  private readonly removedIds = new Set<string>()
  private readonly removers: (() => void)[] = []

  constructor(protected readonly options: PagedHistoryOptions<T>) {
    this.pageSize = options.pageSize ?? 10
    this.session = options.session ?? null
  }

  get signedIn(): boolean {
    return !!this.session?.isLoggedIn
  }

  /** No row yet and the first page failed: the list shows the retry view. */
  get firstPageFailed(): boolean {
    return this.pageFailed.value && this.records.value.length === 0
  }

  get allSelected(): boolean {
    return this.records.value.length > 0 && this.selected.value.size === this.records.value.length
  }

  /** Loads the first page and follows user switches until `dispose`. */
  start(): Promise<void> {
    if (this.session) this.removers.push(this.session.onUserSwitched(() => void this.reloadForSession()))
    return this.reloadForSession()
  }

  /** Registers a remover to run on dispose. */
  protected keep(remover: () => void): void {
    this.removers.push(remover)
  }

  dispose(): void {
    this.disposed = true
    this.dropRequests()
    for (const r of this.removers.splice(0)) r()
  }

  /** A different user (or none) gets a fresh list from page 1; the same user keeps the list. */
  async reloadForSession(): Promise<void> {
    if (this.disposed) return
    const user = this.signedIn ? (this.session?.user.value?.userId ?? null) : null
    if (user === this.shownUser) return
    this.shownUser = user
    this.resetToStart()
    if (user !== null) await this.loadNextPage()
  }

  /** Cancels the requests still running and drops their replies; a disposed state keeps no token. */
  private dropRequests(): void {
    this.generation++
    this.cancelToken.fire()
    if (!this.disposed) this.cancelToken = new CancelToken()
  }

  /** Back to the start values; requests still running are dropped. */
  protected resetToStart(): void {
    this.dropRequests()
    this.clearPaging()
    this.selected.value = new Set()
    this.editMode.value = false
    this.heldHasMore = null
    this.loading.value = false
    this.pageFailed.value = false
    this.stalled.value = false
    this.deleting.value = false
    this.deleteBusy = false
    this.removedIds.clear()
  }

  /**
   * Whether the list should ask for the next page by itself now (bind the list's "finished" and
   * "error" to it: after a failure or a stall it waits for a gesture of the user).
   */
  get canLoadMore(): boolean {
    return this.hasMore.value && !this.loading.value && !this.pageFailed.value && !this.stalled.value
  }

  /**
   * The next page. A stalled list asks again only after `allowPageRetry`; after a failed page an
   * explicit call (footer tap, scroll gesture) tries the same page again.
   */
  async loadNextPage(): Promise<void> {
    if (this.loading.value || !this.hasMore.value || this.stalled.value || this.disposed) return
    await this.loadPage(this.page, false)
  }

  /**
   * Starts again from page 1. The rows shown stay until page 1 has arrived; a failed refresh
   * resets the list, which then shows the retry view of a failed first page.
   */
  async refresh(): Promise<void> {
    if (this.loading.value || this.disposed) return
    await this.reloadFromFirstPage()
  }

  /** Page 1 in place of the list; a page still loading is dropped. */
  protected async reloadFromFirstPage(): Promise<void> {
    if (this.disposed) return
    if (this.loading.value) {
      this.dropRequests()
      this.loading.value = false
    }
    this.pageFailed.value = false
    this.stalled.value = false
    await this.loadPage(1, true)
  }

  /** The retry view's tap, and the pull on an empty list. */
  retry(): Promise<void> {
    return this.refresh()
  }

  /** A tap on the failed or stalled footer: ask for the next page again at once. */
  retryNextPage(): Promise<void> {
    this.allowPageRetry(true)
    return this.loadNextPage()
  }

  /**
   * A gesture of the user (scroll, pull, a tap on the footer) after a failed or stalled page:
   * automatic loading may try again. `explicit` (a tap meant as a retry) skips the throttle.
   */
  allowPageRetry(explicit = false): void {
    if (!this.pageFailed.value && !this.stalled.value) return
    if (!explicit && this.now() - this.stoppedAt < PAGE_RETRY_GAP_MS) return
    this.pageFailed.value = false
    this.stalled.value = false
  }

  private now(): number {
    return (this.options.now ?? Date.now)()
  }

  /** Requests one page under the loading flag; `replace` puts it in place of the rows shown. */
  protected async loadPage(pageNo: number, replace: boolean): Promise<void> {
    const gen = this.generation
    this.loading.value = true
    const reply = await this.fetchPage(pageNo).catch(() => null)
    if (gen !== this.generation) return
    this.loading.value = false
    if (!reply) {
      if (replace) this.clearRows()
      this.pageFailed.value = true
      this.stoppedAt = this.now()
      return
    }
    if (replace) this.records.value = []
    const added = this.appendNew(reply.rows)
    const answered = reply.currentPage ?? pageNo
    // a "currentPage" behind the one asked for would ask for the same page again and again
    const advanced = answered >= pageNo
    this.page = advanced ? answered + 1 : pageNo + 1
    if (this.options.endBy === 'count') {
      this.total.value = reply.count ?? 0
      this.setHasMore(this.page * this.pageSize - this.pageSize < this.total.value)
    } else {
      this.setHasMore(reply.rows.length > 0)
    }
    // server numbers that do not add up end loading for this scroll
    if (this.hasMore.value && (added === 0 || !advanced)) {
      this.stalled.value = true
      this.stoppedAt = this.now()
    }
  }

  /** One page through the injected loader, under this state's cancel token. */
  protected fetchPage(pageNo: number): Promise<HistoryPage<T> | null> {
    return this.options.loadPage(pageNo, this.pageSize, this.cancelToken)
  }

  /** While paging is held for edit mode, the flag is kept aside and restored on leaving. */
  protected setHasMore(value: boolean): void {
    if (this.heldHasMore !== null) this.heldHasMore = value
    else this.hasMore.value = value
  }

  /** No rows, nothing selected, out of edit mode, paging from page 1. */
  private clearRows(): void {
    this.exitEditMode()
    this.clearPaging()
  }

  /** No rows, paging from page 1. */
  private clearPaging(): void {
    this.records.value = []
    this.page = 1
    this.total.value = 0
    this.hasMore.value = true
  }

  /** The rows of a reply that are not shown yet and were not deleted, each id once. */
  protected newRows(incoming: readonly T[]): T[] {
    const id = this.options.rowId
    const known = new Set([...this.records.value.map(id), ...this.removedIds])
    return incoming.filter((r) => !known.has(id(r)) && !!known.add(id(r)))
  }

  /** Appends rows not shown yet; returns how many were new. */
  protected appendNew(incoming: readonly T[]): number {
    const fresh = this.newRows(incoming)
    if (fresh.length) this.records.value = [...this.records.value, ...fresh]
    return fresh.length
  }

  /** Takes deleted rows off the list at once; no later reply brings them back. */
  protected removeRows(ids: readonly string[]): void {
    for (const i of ids) this.removedIds.add(i)
    const id = this.options.rowId
    this.records.value = this.records.value.filter((r) => !this.removedIds.has(id(r)))
  }

  toggleEditMode(): void {
    if (this.editMode.value) this.exitEditMode()
    else {
      this.editMode.value = true
      this.selected.value = new Set()
      if (this.options.holdPagingWhileEditing) {
        this.heldHasMore = this.hasMore.value
        this.hasMore.value = false
      }
    }
  }

  /** Leaves edit mode with nothing selected; paging held for it goes on. */
  exitEditMode(): void {
    this.editMode.value = false
    this.selected.value = new Set()
    if (this.heldHasMore !== null) {
      this.hasMore.value = this.heldHasMore
      this.heldHasMore = null
    }
  }

  /** The system back: in edit mode it leaves edit mode (true, handled); otherwise false. */
  handleSystemBack(): boolean {
    if (!this.editMode.value) return false
    this.exitEditMode()
    return true
  }

  toggleSelection(id: string): void {
    const s = this.selected.value
    if (s.has(id)) s.delete(id)
    else s.add(id)
  }

  toggleSelectAll(): void {
    this.selected.value = this.allSelected ? new Set() : new Set(this.records.value.map(this.options.rowId))
  }

  /** An empty selection: nothing by default (a list may say so). */
  protected onNothingSelected(): void {}

  /**
   * Confirms and deletes the selection. A second tap while one runs is ignored; only a reply of
   * true counts as deleted; a failure keeps edit mode, selection and list.
   */
  async deleteSelected(): Promise<void> {
    if (this.deleteBusy || this.disposed) return
    if (this.selected.value.size === 0) {
      this.onNothingSelected()
      return
    }
    this.deleteBusy = true
    const gen = this.generation
    try {
      const confirm = this.options.confirmDelete ?? showDeleteConfirm
      if ((await confirm()) !== true || gen !== this.generation) return
      const ids = [...this.selected.value]
      this.deleting.value = true
      const ok = (await this.options.deleteRows(ids).catch(() => false)) === true
      if (gen !== this.generation) return
      this.deleting.value = false
      if (!ok) {
        const text = this.options.deleteFailedText === undefined ? '删除失败' : this.options.deleteFailedText
        if (text) showErrorToast(text)
        return
      }
      this.removeRows(ids)
      this.deleteBusy = false
      await this.afterDelete(ids)
    } finally {
      if (gen === this.generation) {
        this.deleteBusy = false
        this.deleting.value = false
      }
    }
  }

  /**
   * After a confirmed deletion (its rows are gone already): out of edit mode and the list from
   * page 1, also while a later page was loading.
   */
  protected async afterDelete(_ids: readonly string[]): Promise<void> {
    this.exitEditMode()
    await this.reloadFromFirstPage()
  }
}

/** Leaves edit mode: editing off, nothing selected, held paging restored. */
export function exitRecordsEditMode(state: Pick<PagedHistoryState<unknown>, 'exitEditMode'>): void {
  state.exitEditMode()
}

/** Whether the list is out of edit mode (pull to refresh only reacts then). */
export function isNotInEditMode(state: Pick<PagedHistoryState<unknown>, 'editMode'>): boolean {
  return !state.editMode.value
}

/**
 * For each row, whether it is the first of its day in the list's order (a day that goes on from
 * one page to the next keeps one heading).
 */
export function firstOfDay<T>(rows: readonly T[], dayKey: (row: T) => string): boolean[] {
  const seen = new Set<string>()
  return rows.map((r) => {
    const key = dayKey(r)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
