// The records tab: the signed-in user's pulse records, ten to a page, with selection and deletion.
import { findController } from '@/core/di'
import { openRoute } from '@/core/navigation/navigator'
import { MAIN_TAB_TITLES, MainTabController } from '@/core/navigation/MainTabController'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { PERMISSION_TEXT, requestPermissionWithGuide } from '@/core/platform/permissions'
import { SessionController } from '@/core/session/SessionController'
import { ensureSignedIn } from '@/core/session/signInGate'
import { PagedHistoryState } from '@/ui/kit/records'
import { showSuccessToast, showToast } from '@/ui/kit/toast'
import { PulseController } from '../PulseController'
import type { PulseRecord } from '../PulseRecord'
import { deletePulseRecords, fetchPulseRecordsPage } from './pulseRecordsService'

/** Position of "记录" among the main tabs. */
export const RECORDS_TAB_INDEX = 1
const isRecordsTab = (index: number) =>
  index === RECORDS_TAB_INDEX && (MAIN_TAB_TITLES as readonly string[])[index] === '记录'
const TOAST_MS = 1000

export interface RecordDateParts {
  year: string
  month: string
  day: string
  time: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd HH:mm:ss" (local time) → its day parts without leading zeros and "HH:mm". */
export function recordDateParts(createAt: string): RecordDateParts {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/.exec(createAt)
  if (!m) return { year: '', month: '', day: '', time: '' }
  const [, y, mo, d, h, mi] = m.map(Number)
  return { year: String(y), month: String(mo), day: String(d), time: `${pad2(h)}:${pad2(mi)}` }
}

/** Whether row i starts a new day (the first row always does). */
export function startsNewDay(records: readonly PulseRecord[], i: number): boolean {
  if (i === 0) return true
  const a = recordDateParts(records[i - 1].createAt)
  const b = recordDateParts(records[i].createAt)
  return a.year !== b.year || a.month !== b.month || a.day !== b.day
}

export interface RecordsTabDeps {
  session?: SessionController
  tabs?: MainTabController
  pulse?: PulseController
  now?: () => number
}

/**
 * The pulse history: paged by the server's "count", new records merged in at the top on return to
 * the tab, and a deletion that removes the rows at once and refills the last page.
 */
export class PulseRecordsTabState extends PagedHistoryState<PulseRecord> {
  readonly tabs: MainTabController | undefined
  readonly pulse: PulseController | undefined

  constructor(deps: RecordsTabDeps = {}) {
    super({
      session: deps.session ?? findController(SessionController) ?? null,
      endBy: 'count',
      pageSize: 10,
      rowId: (r) => r.id,
      loadPage: async (page, size, token) => {
        const reply = await fetchPulseRecordsPage(page, size, token)
        return reply && { rows: reply.records, currentPage: reply.currentPage, count: reply.count }
      },
      deleteRows: deletePulseRecords,
      // the service shows the client's toast or "删除失败" itself
      deleteFailedText: null,
      now: deps.now,
    })
    this.tabs = deps.tabs ?? findController(MainTabController)
    this.pulse = deps.pulse ?? findController(PulseController)
  }

  /** Loads the first page and follows the session and the main tab from now on. */
  override start(): Promise<void> {
    if (this.tabs) this.keep(this.tabs.onMainTabChanged(() => void this.reloadFirstRecordsPage()))
    return super.start()
  }

  reloadPulseRecordsForSession(): Promise<void> {
    return this.reloadForSession()
  }

  loadNextRecordsPage(): Promise<void> {
    return this.loadNextPage()
  }

  refreshRecords(): Promise<void> {
    return this.refresh()
  }

  private recomputeHasMore(): void {
    this.setHasMore(this.page * this.pageSize - this.pageSize < this.total.value)
  }

  /** On return to the tab: records measured meanwhile come in at the top. */
  async reloadFirstRecordsPage(): Promise<void> {
    if (!this.tabs || !isRecordsTab(this.tabs.tabIndex.value) || !this.signedIn || this.disposed) return
    const gen = this.generation
    const reply = await this.fetchPage(1)
    if (gen !== this.generation || !reply) return
    const fresh = this.newRows(reply.rows)
    this.total.value = reply.count ?? 0
    if (this.page === 1) {
      // nothing was loaded yet: this reply is page 1 itself
      this.page = (reply.currentPage ?? 1) + 1
      this.records.value = [...fresh, ...this.records.value]
      this.recomputeHasMore()
      return
    }
    let next = [...fresh, ...this.records.value]
    this.recomputeHasMore()
    // keep the length of the pages loaded so far; the dropped rows come again with the next page
    if (this.hasMore.value && fresh.length) next = next.slice(0, next.length - fresh.length)
    this.records.value = next
  }

  togglePulseRecordsEditMode(): void {
    sendUsageEvent('bamai_recordpage_bianji_btn_click', { action: this.editMode.value ? '取消编辑' : '编辑' })
    this.toggleEditMode()
  }

  toggleSelectAllPulseRecords(): void {
    sendUsageEvent('bamai_recordpage_selectall_btn_click', { action: this.allSelected ? '取消全选' : '全选' })
    this.toggleSelectAll()
  }

  togglePulseRecordSelection(id: string): void {
    this.toggleSelection(id)
  }

  protected override onNothingSelected(): void {
    showToast('请先选择要删除的记录', 'center', TOAST_MS)
  }

  async deleteSelectedPulseRecords(): Promise<void> {
    // a tap while a deletion runs is ignored, and sends no event either
    if (this.deleting.value) return
    sendUsageEvent('bamai_recordpage_delete_btn_click', {})
    await this.deleteSelected()
  }

  protected override async afterDelete(ids: readonly string[]): Promise<void> {
    showSuccessToast('删除成功!', TOAST_MS)
    this.total.value -= ids.length
    this.exitEditMode()
    // the home tab's card may show a record that is gone now
    void this.pulse?.refreshTodayLastPulse()
    await this.reloadAfterDelete()
  }

  /** Refills the list: the last page loaded has moved up on the server. */
  async reloadAfterDelete(): Promise<void> {
    if (!this.hasMore.value || this.page <= 1) return
    const gen = this.generation
    const reply = await this.fetchPage(this.page - 1)
    if (gen !== this.generation) return
    if (reply) {
      this.appendNew(reply.rows)
      this.total.value = reply.count ?? 0
    }
    this.recomputeHasMore()
  }

  async startMeasurementFromRecords(): Promise<void> {
    sendUsageEvent('zhijianceliang_btn_click', { from: '脉诊记录页', hasLogin: String(this.signedIn) })
    if (!this.signedIn && !(this.session && (await ensureSignedIn(this.session)))) return
    const { name, text } = PERMISSION_TEXT.camera
    if (!(await requestPermissionWithGuide('camera', name, text))) return
    await openRoute('/fingertipPulse')
    await this.refreshRecords()
  }
}
