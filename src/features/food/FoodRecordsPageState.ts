// The food records list: the user's recognitions ten to a page, under day headers, with
// selection and deletion. Paging ends on an empty page; it holds while the user selects.
import { findController } from '@/core/di'
import { debugLog } from '@/core/debugLog'
import { openRoute } from '@/core/navigation/navigator'
import { fileViewUrl } from '@/core/net/objectStore'
import { SessionController } from '@/core/session/SessionController'
import { RecordFormatError } from '@/core/session/userRecords'
import { PagedHistoryState } from '@/ui/kit/records'
import { writeFoodRecognitionRecord, type FoodRecognitionRecord } from './foodRecords'
import { deleteFoodRecords, fetchFoodRecognitionRecordPage, FOOD_PAGE_SIZE } from './foodService'
import { DETAILS_ROUTE } from './FoodCameraPageState'

export interface FoodRecordListItemData {
  dayLabel: string
  recordId: string
  imageUrl: string
  monthLabel: string
  record: FoodRecognitionRecord
  result: string
  timeLabel: string
}

const CREATE_AT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/

/**
 * Rows with a header on the first row of each day, in load order; `seenDayKeys` carries the
 * days already headed.
 */
export function buildFoodRecordListItems(
  records: readonly FoodRecognitionRecord[],
  seenDayKeys: Set<string> = new Set(),
): FoodRecordListItemData[] {
  return records.map((record) => {
    const m = CREATE_AT.exec(record.createAt)
    if (!m) throw new RecordFormatError(`FoodRecognitionRecord: "createAt" is not a time: ${record.createAt}`)
    const [, year, month, day, hour, minute] = m
    const key = year + month + day
    const first = !seenDayKeys.has(key)
    if (first) seenDayKeys.add(key)
    return {
      dayLabel: first ? day : '',
      recordId: record.id,
      imageUrl: fileViewUrl(record.pictureUrl),
      monthLabel: first ? month : '',
      record,
      result: record.foodsData.results.map((f) => f.name).join('、'),
      timeLabel: `${hour}:${minute}`,
    }
  })
}

export interface FoodRecordsDeps {
  session?: SessionController | null
  openDetails?: (args: Record<string, unknown>) => void
}

export class FoodRecognitionRecordsPageState extends PagedHistoryState<FoodRecognitionRecord> {
  private readonly openDetails: (args: Record<string, unknown>) => void

  constructor(deps: FoodRecordsDeps = {}) {
    super({
      session: deps.session === undefined ? (findController(SessionController) ?? null) : deps.session,
      endBy: 'emptyPage',
      pageSize: FOOD_PAGE_SIZE,
      holdPagingWhileEditing: true,
      rowId: (r) => r.id,
      loadPage: async (page) => {
        const reply = await fetchFoodRecognitionRecordPage(page)
        // a record whose time cannot be read fails its page
        buildFoodRecordListItems(reply.data)
        return { rows: reply.data, currentPage: reply.currentPage }
      },
      deleteRows: async (ids) => {
        debugLog('删除选中项：', ids)
        return deleteFoodRecords(ids)
      },
    })
    this.openDetails = deps.openDetails ?? ((args) => void openRoute(DETAILS_ROUTE, args))
  }

  refreshFoodRecords(): Promise<void> {
    debugLog('刷新')
    return this.refresh()
  }

  toggleFoodRecordsEditMode(): void {
    this.toggleEditMode()
  }

  toggleSelectAllFoodRecords(): void {
    this.toggleSelectAll()
  }

  toggleFoodRecordSelection(id: string): void {
    this.toggleSelection(id)
    // a fresh set, so views that read the selection update
    this.selected.value = new Set(this.selected.value)
  }

  deleteSelectedFoodRecords(): Promise<void> {
    return this.deleteSelected()
  }

  openFoodRecordDetails(row: FoodRecordListItemData): void {
    if (this.editMode.value) {
      this.toggleFoodRecordSelection(row.recordId)
      return
    }
    this.openDetails({ foodRecord: writeFoodRecognitionRecord(row.record), isRecord: true })
  }
}
