// Shared pieces of the record histories (pulse, tongue, assessment, food).
export {
  PagedHistoryState,
  PAGE_RETRY_GAP_MS,
  exitRecordsEditMode,
  firstOfDay,
  isNotInEditMode,
} from './PagedHistoryState'
export type { HistoryPage, PagedHistoryOptions } from './PagedHistoryState'
export { loggedPageLoader } from './loggedPageLoader'
export { buildSelectionCheckMark, zeroSizeIndicator } from './indicators'
export { default as RecordSelectionBar } from './RecordSelectionBar.vue'
export { default as SelectionCheckMark } from './SelectionCheckMark.vue'
export { default as RecordsRetryView } from './RecordsRetryView.vue'
export { default as RecordsEmptyView } from './RecordsEmptyView.vue'
export { default as RecordsListBody } from './RecordsListBody.vue'
