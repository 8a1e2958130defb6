// The records tab: the signed-in user's pulse records, ten to a page, with selection and deletion.
import { ref, shallowRef } from 'vue'
import { findController } from '@/core/di'
import { openRoute } from '@/core/navigation/navigator'
import { MAIN_TAB_TITLES, MainTabController } from '@/app/MainTabController'
import { CancelToken } from '@/core/net/CancelToken'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { PERMISSION_TEXT, requestPermissionWithGuide } from '@/core/platform/permissions'
import { SessionController } from '@/core/session/SessionController'
import { showDeleteConfirm } from '@/ui/kit/confirm'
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
}

export class PulseRecordsTabState {
  readonly editMode = ref(false)
  readonly hasMore = ref(true)
  readonly loading = ref(false)
  /**
   * The last page request failed: the list does not ask again by itself (that would repeat the
   * failing request without end) until the user scrolls, pulls or taps the footer.
   */
  readonly pageFailed = ref(false)
  readonly total = ref(0)
  readonly records = shallowRef<PulseRecord[]>([])
  readonly selected = ref(new Set<string>())
  /** The next page to request, from 1. */
  page = 1
  readonly pageSize = 10

  readonly session: SessionController | undefined
  readonly tabs: MainTabController | undefined
  readonly pulse: PulseController | undefined

  /** Whose records are shown; undefined before the first look at the session. */
  private shownUser: string | null | undefined = undefined
  /** Bumped on every reset, so replies for a previous user are dropped. */
  private generation = 0
  private cancelToken = new CancelToken()
  private disposed = false
  private stopTabWatch: (() => void) | null = null

  private stopSessionWatch: (() => void) | null = null

  constructor(deps: RecordsTabDeps = {}) {
    this.session = deps.session ?? findController(SessionController)
    this.tabs = deps.tabs ?? findController(MainTabController)
    this.pulse = deps.pulse ?? findController(PulseController)
  }

  get signedIn(): boolean {
    return !!this.session?.isLoggedIn
  }

  /** Loads the first page and follows the session and the main tab from now on. */
  start(): Promise<void> {
    this.stopSessionWatch =
      this.session?.onUserSwitched(() => {
        if (!this.disposed) void this.reloadPulseRecordsForSession()
      }) ?? null
    this.stopTabWatch = this.tabs?.onMainTabChanged(() => void this.reloadFirstRecordsPage()) ?? null
    return this.reloadPulseRecordsForSession()
  }

  dispose(): void {
    this.disposed = true
    this.cancelToken.fire()
    this.stopTabWatch?.()
    this.stopTabWatch = null
    this.stopSessionWatch?.()
    this.stopSessionWatch = null
  }

  private recomputeHasMore(): void {
    this.hasMore.value = this.page * this.pageSize - this.pageSize < this.total.value
  }

  /** Back to the start values; requests still running for the old state are dropped. */
  private resetToStart(): void {
    this.generation++
    this.cancelToken.fire()
    this.cancelToken = new CancelToken()
    this.records.value = []
    this.selected.value = new Set()
    this.page = 1
    this.total.value = 0
    this.hasMore.value = true
    this.editMode.value = false
    this.loading.value = false
    this.pageFailed.value = false
  }

  /** Appends records not shown yet, so one id never shows twice. */
  private appendNew(incoming: readonly PulseRecord[]): void {
    const known = new Set(this.records.value.map((r) => r.id))
    const fresh = incoming.filter((r) => !known.has(r.id) && known.add(r.id))
    if (fresh.length) this.records.value = [...this.records.value, ...fresh]
  }

  /**
   * A different user (or none) gets a fresh list from page 1; a refresh of the same user's details
   * keeps the list as it is.
   */
  async reloadPulseRecordsForSession(): Promise<void> {
    const user = this.signedIn ? (this.session?.user.value?.userId ?? null) : null
    if (user === this.shownUser) return
    this.shownUser = user
    this.resetToStart()
    if (user !== null) await this.loadNextRecordsPage()
  }

  async loadNextRecordsPage(): Promise<void> {
    if (this.loading.value || !this.hasMore.value || this.disposed) return
    await this.loadPage(this.page, false)
  }

  /**
   * Pull to refresh: the list starts again from page 1. The rows shown stay until page 1 has
   * arrived, so a failed refresh leaves the list as it was.
   */
  async refreshRecords(): Promise<void> {
    if (this.loading.value || this.disposed) return
    await this.loadPage(1, true)
  }

  /** Requests one page under the loading flag; `replace` puts it in place of the rows shown. */
  private async loadPage(pageNo: number, replace: boolean): Promise<void> {
    const gen = this.generation
    this.loading.value = true
    const reply = await fetchPulseRecordsPage(pageNo, this.pageSize, this.cancelToken)
    if (gen !== this.generation) return
    if (reply) {
      if (replace) this.records.value = []
      this.total.value = reply.count
      this.page = reply.currentPage + 1
      this.appendNew(reply.records)
    }
    this.pageFailed.value = !reply
    this.loading.value = false
    this.recomputeHasMore()
  }

  /** A gesture of the user after a failed page: the list may load by itself again. */
  allowPageRetry(): void {
    this.pageFailed.value = false
  }

  /** On return to the tab: records measured meanwhile come in at the top. */
  async reloadFirstRecordsPage(): Promise<void> {
    if (!this.tabs || !isRecordsTab(this.tabs.tabIndex.value) || !this.signedIn || this.disposed) return
    const gen = this.generation
    const known = new Set(this.records.value.map((r) => r.id))
    const reply = await fetchPulseRecordsPage(1, this.pageSize, this.cancelToken)
    if (gen !== this.generation || !reply) return
    const fresh = reply.records.filter((r) => !known.has(r.id) && known.add(r.id))
    this.total.value = reply.count
    if (this.page === 1) {
      // nothing was loaded yet: this reply is page 1 itself
      this.page = reply.currentPage + 1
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
    this.editMode.value = !this.editMode.value
    if (!this.editMode.value) this.selected.value = new Set()
  }

  get allSelected(): boolean {
    return this.selected.value.size === this.records.value.length
  }

  toggleSelectAllPulseRecords(): void {
    const all = this.allSelected
    sendUsageEvent('bamai_recordpage_selectall_btn_click', { action: all ? '取消全选' : '全选' })
    this.selected.value = all ? new Set() : new Set(this.records.value.map((r) => r.id))
  }

  togglePulseRecordSelection(id: string): void {
    const s = this.selected.value
    if (s.has(id)) s.delete(id)
    else s.add(id)
  }

  async deleteSelectedPulseRecords(): Promise<void> {
    sendUsageEvent('bamai_recordpage_delete_btn_click', {})
    if (this.selected.value.size === 0) {
      showToast('请先选择要删除的记录', 'center', TOAST_MS)
      return
    }
    if ((await showDeleteConfirm()) !== true) return
    const gen = this.generation
    const ids = [...this.selected.value]
    const ok = await deletePulseRecords(ids)
    if (!ok || gen !== this.generation) return
    showSuccessToast('删除成功!', TOAST_MS)
    const gone = new Set(ids)
    this.total.value -= ids.length
    this.records.value = this.records.value.filter((r) => !gone.has(r.id))
    this.selected.value = new Set()
    this.editMode.value = false
    // the home tab's card may show a record that is gone now
    void this.pulse?.refreshTodayLastPulse()
    await this.reloadAfterDelete()
  }

  /** Refills the list: the last page loaded has moved up on the server. */
  async reloadAfterDelete(): Promise<void> {
    if (!this.hasMore.value || this.page <= 1) return
    const gen = this.generation
    const reply = await fetchPulseRecordsPage(this.page - 1, this.pageSize, this.cancelToken)
    if (gen !== this.generation) return
    if (reply) {
      this.appendNew(reply.records)
      this.total.value = reply.count
    }
    this.recomputeHasMore()
  }

  async startMeasurementFromRecords(): Promise<void> {
    sendUsageEvent('zhijianceliang_btn_click', { from: '脉诊记录页', hasLogin: String(this.signedIn) })
    if (!this.signedIn) {
      await openRoute('/login')
      if (!this.signedIn) return
    }
    const { name, text } = PERMISSION_TEXT.camera
    if (!(await requestPermissionWithGuide('camera', name, text))) return
    await openRoute('/fingertipPulse')
    await this.refreshRecords()
  }
}
