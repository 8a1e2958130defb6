import { debugLog } from '@/core/debugLog'
import type { CancelToken } from '@/core/net/CancelToken'
import type { HistoryPage, PagedHistoryOptions } from './PagedHistoryState'

/**
 * A history's page loader whose failure answers null, so the list shows its failed-page view; the
 * reason goes to the debug log under `failureLog`.
 */
export function loggedPageLoader<T>(
  failureLog: string,
  load: (page: number, cancelToken: CancelToken) => Promise<HistoryPage<T>>,
): PagedHistoryOptions<T>['loadPage'] {
  return async (page, _pageSize, cancelToken) => {
    try {
      return await load(page, cancelToken)
    } catch (e) {
      debugLog(failureLog, e)
      return null
    }
  }
}
