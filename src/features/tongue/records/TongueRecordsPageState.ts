// The tongue history: pages of rows until one comes back empty, edit mode that holds paging,
// deletion after the confirmation; the day headings run across pages.
import { debugLog } from '@/core/debugLog'
import type { CancelToken } from '@/core/net/CancelToken'
import { deleteCheckRecords } from '@/core/net/checkRecords'
import { findController } from '@/core/di'
import { SessionController } from '@/core/session/SessionController'
import { PagedHistoryState, type HistoryPage } from '@/ui/kit/records'
import { fetchTongueRecordsPage, tongueRecordRows, type TongueRecordRow } from './tongueHistory'

export interface TongueRecordsDeps {
  session?: SessionController | null
  fetchPage?: typeof fetchTongueRecordsPage
  deleteRecords?: (ids: readonly string[]) => Promise<void>
  confirmDelete?: () => Promise<boolean | undefined>
}

export class TongueRecordsPageState extends PagedHistoryState<TongueRecordRow> {
  /** days that already have a heading in the loaded list */
  private seenDayKeys = new Set<string>()

  constructor(deps: TongueRecordsDeps = {}) {
    const fetchPage = deps.fetchPage ?? fetchTongueRecordsPage
    const remove = deps.deleteRecords ?? deleteCheckRecords
    super({
      session: deps.session ?? findController(SessionController) ?? null,
      endBy: 'emptyPage',
      holdPagingWhileEditing: true,
      confirmDelete: deps.confirmDelete,
      rowId: (row) => row.id,
      // pages come through fetchPage below, which keeps the day headings of this list
      loadPage: async () => null,
      deleteRows: async (ids) => {
        debugLog('删除选中项：', ids)
        try {
          await remove(ids)
          return true
        } catch (e) {
          debugLog('删除舌象记录失败: ', e)
          return false
        }
      },
    })
    this.fetchTonguePage = fetchPage
  }

  private readonly fetchTonguePage: typeof fetchTongueRecordsPage

  protected override fetchPage(page: number): Promise<HistoryPage<TongueRecordRow> | null> {
    return this.loadTongueRecordsPage(page, this.cancelToken)
  }

  private async loadTongueRecordsPage(
    page: number,
    token: CancelToken,
  ): Promise<HistoryPage<TongueRecordRow> | null> {
    try {
      const reply = await this.fetchTonguePage(page, token)
      // a refresh keeps the rows shown until page 1 is here; only then do the headings restart
      const seen = page === 1 ? new Set<string>() : new Set(this.seenDayKeys)
      const rows = tongueRecordRows(reply.data, seen)
      this.seenDayKeys = seen
      return { rows, currentPage: page }
    } catch (e) {
      debugLog('获取舌象记录失败: ', e)
      return null
    }
  }

  /** "刷新": the pull, the retry button and the end of a delete. */
  refreshTongueRecords(): Promise<void> {
    debugLog('刷新')
    return this.refresh()
  }
}
