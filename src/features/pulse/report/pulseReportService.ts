import { apiGet, pathPart } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import { ApiFailure, SilentError, networkErrorText } from '@/core/net/failures'
import { debugLog } from '@/core/debugLog'
import { readPulseRecord, type PulseRecord } from '../PulseRecord'

export const PULSE_DETAIL_PATH = '/front/pulse/detail/'
export const DETAIL_LOAD_FAILED = '脉诊详情加载失败'

/** A failed report load; `shownText` is what follows "加载数据失败: " on the page. */
export class PulseDetailLoadError extends Error {
  override readonly name = 'PulseDetailLoadError'
  constructor(
    readonly shownText: string,
    readonly cancelled = false,
  ) {
    super(shownText)
  }
}

/**
 * Loads one record with its report content. Failed replies have already been toasted by the
 * client; the page shows the reason in its body.
 */
export async function loadPulseDetail(
  id: string | null,
  cancelToken?: CancelToken | null,
): Promise<PulseRecord> {
  if (!id) throw new PulseDetailLoadError(DETAIL_LOAD_FAILED)
  const got: { record: PulseRecord | null; malformed: boolean } = { record: null, malformed: false }
  try {
    await apiGet(PULSE_DETAIL_PATH + pathPart(id), {
      cancelToken,
      onSuccess: (data) => {
        try {
          got.record = readPulseRecord(data)
        } catch (e) {
          got.malformed = true
          debugLog('脉诊详情格式错误: ', e instanceof Error ? e.message : String(e))
        }
      },
    })
  } catch (e) {
    const failure = e instanceof SilentError ? e.cause : e
    if (failure instanceof ApiFailure) {
      const text = networkErrorText(failure)
      throw new PulseDetailLoadError(text ?? '', text === null)
    }
    // a reply the client could not read (a "code" that is no integer): its own text is for developers
    debugLog('脉诊详情读取失败: ', e instanceof Error ? e.message : String(e))
    throw new PulseDetailLoadError(DETAIL_LOAD_FAILED)
  }
  if (got.malformed) throw new PulseDetailLoadError('脉诊详情数据格式错误')
  if (!got.record) throw new PulseDetailLoadError(DETAIL_LOAD_FAILED)
  return got.record
}

/** Route arguments: the record id as text and the first tab (absent: 0). */
export function readReportArgs(args: unknown): { id: string | null; tabIndex: number } {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {}
  const rawId = map.id
  const id =
    typeof rawId === 'string' && rawId !== '' ? rawId : typeof rawId === 'number' ? String(rawId) : null
  const rawTab = map.tabIndex
  const tabIndex = typeof rawTab === 'number' && Number.isInteger(rawTab) ? rawTab : 0
  return { id, tabIndex }
}
