// The tongue history: pages of rows until one comes back empty, edit mode that holds paging,
// deletion after the confirmation.
import { debugLog } from '@/core/debugLog'
import { deleteCheckRecords } from '@/core/net/checkRecords'
import { findController } from '@/core/di'
import { SessionController } from '@/core/session/SessionController'
import { PagedHistoryState, loggedPageLoader } from '@/ui/kit/records'
import { fetchTongueRecordsPage, tongueRecordRows, type TongueRecordRow } from './tongueHistory'

/**
 * Parts a caller may replace. Null counts as absent here, so passing session: null still looks up
 * the registered SessionController. confirmDelete has no fallback at this level and is handed on
 * as it is.
 */
export interface TongueRecordsDeps {
  session?: SessionController | null
  fetchPage?: typeof fetchTongueRecordsPage
  deleteRecords?: (ids: readonly string[]) => Promise<void>
  confirmDelete?: () => Promise<boolean | undefined>
}

/**
 * Adds only the tongue-specific wiring; paging, selection and edit mode are inherited from
 * PagedHistoryState.
 */
export class TongueRecordsPageState extends PagedHistoryState<TongueRecordRow> {
  constructor(deps: TongueRecordsDeps = {}) {
    const fetchPage = deps.fetchPage ?? fetchTongueRecordsPage
    const remove = deps.deleteRecords ?? deleteCheckRecords
    super({
      session: deps.session ?? findController(SessionController) ?? null,
      endBy: 'emptyPage',
      holdPagingWhileEditing: true,
      confirmDelete: deps.confirmDelete,
      // The ids given here are the ones that selection works with and that deleteRows receives.
      rowId: (row) => row.id,
      loadPage: loggedPageLoader('获取舌象记录失败: ', async (page, token) => ({
        rows: tongueRecordRows((await fetchPage(page, token)).data),
        currentPage: page,
      })),
      // Reports the outcome as a boolean and does not let a rejection through. On false the
      // selection and edit mode stay, so the user can try again.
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
  }

  /** "刷新": the pull, the retry button and the end of a delete. */
  refreshTongueRecords(): Promise<void> {
    debugLog('刷新')
    return this.refresh()
  }
}
