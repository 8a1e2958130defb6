// The assessment history: cards ten to a page until one comes back empty, edit mode that holds
// paging, deletion after the confirmation.
import { debugLog } from '@/core/debugLog'
import { deleteCheckRecords } from '@/core/net/checkRecords'
import { findController } from '@/core/di'
import { openRoute } from '@/core/navigation/navigator'
import { SessionController } from '@/core/session/SessionController'
import { PagedHistoryState, loggedPageLoader } from '@/ui/kit/records'
import { fetchAssessmentPage } from './assessmentService'
import { historyRow, type HistoryRow } from './reportContent'

export const ASSESSMENT_DETAILS_ROUTE = '/physicalInquireDetails'

/**
 * Replacements for the collaborators. For the session, null and undefined differ: undefined looks
 * up the registered controller, null means there is none.
 */
export interface AssessmentHistoryDeps {
  session?: SessionController | null
  fetchPage?: typeof fetchAssessmentPage
  deleteRecords?: (ids: readonly string[]) => Promise<void>
  confirmDelete?: () => Promise<boolean | undefined>
  openDetails?: (args: { id: string; tabIndex: number }) => void
}

/**
 * Paging, selection and the delete sequence come from the base class; this class supplies the
 * loading, the removal and what a tap does.
 */
export class AssessmentHistoryPageState extends PagedHistoryState<HistoryRow> {
  private readonly openDetails: (args: { id: string; tabIndex: number }) => void

  constructor(deps: AssessmentHistoryDeps = {}) {
    const fetchPage = deps.fetchPage ?? fetchAssessmentPage
    const remove = deps.deleteRecords ?? deleteCheckRecords
    super({
      session: deps.session === undefined ? (findController(SessionController) ?? null) : deps.session,
      endBy: 'emptyPage',
      holdPagingWhileEditing: true,
      confirmDelete: deps.confirmDelete,
      // Selection works on this id, so it must match the one passed to toggleSelection and
      // expected by the delete call.
      rowId: (r) => r.id,
      loadPage: loggedPageLoader('体质历史加载失败: ', async (page) => ({
        rows: (await fetchPage(page)).map(historyRow),
      })),
      // Answers true only once the removal has resolved; a rejection passes through to the base
      // class.
      deleteRows: async (ids) => {
        debugLog('删除选中项：', ids.join(','))
        await remove(ids)
        return true
      },
    })
    // Set after super because `this` does not exist before it. The route's promise is dropped,
    // since a tap has no use for the page's closing.
    this.openDetails = deps.openDetails ?? ((args) => void openRoute(ASSESSMENT_DETAILS_ROUTE, args))
  }

  refreshAssessmentRecords(): Promise<void> {
    debugLog('刷新')
    return this.refresh()
  }

  /** A tap on a card: selects it in edit mode, otherwise opens its report. */
  openAssessmentRecord(row: HistoryRow): void {
    if (this.editMode.value) this.toggleSelection(row.id)
    else this.openDetails({ id: row.id, tabIndex: 0 })
  }
}
