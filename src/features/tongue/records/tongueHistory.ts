// The tongue history: its strict page reader, the page request and the rows the list shows.
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { apiGet } from '@/core/net/ApiClient'
import type { CancelToken } from '@/core/net/CancelToken'
import {
  CHECK_RECORD_PAGE_PATH,
  UnreadableRecordError,
  checkRecordPageQuery,
  isJsonObject,
  read,
  readCheckRecordPage,
  type CheckRecordPage,
  type JsonObject,
  type ListedCheckRecord,
} from '@/core/net/checkRecords'
import { fileViewUrl } from '@/core/net/objectStore'
import { firstOfDay } from '@/ui/kit/records'
import { DIAGNOSIS_TEXTS } from '../tonguePayload'

dayjs.extend(customParseFormat)

/** The payload as the history reads it: every key required, with its JSON type. */
export interface TongueHistoryResultData {
  checkResult: JsonObject
  parsingResult: { diagnosis: TongueHistoryDiagnosis } & JsonObject
}

export interface TongueHistoryDiagnosis {
  level: string
  score: string
  result: string
  explanation: string
  [key: string]: unknown
}

const req = {
  text: (o: JsonObject, k: string) => read.text(o, k, true)!,
  int: (o: JsonObject, k: string) => read.integer(o, k, true)!,
  object: (o: JsonObject, k: string) => read.object(o, k, true)!,
  list: (o: JsonObject, k: string) => read.list(o, k, true)!,
}

function objects(list: unknown[], check: (o: JsonObject) => void): void {
  for (const x of list) {
    if (!isJsonObject(x)) throw new UnreadableRecordError('list item is not an object')
    check(x)
  }
}

function points(o: JsonObject, key: string): void {
  for (const p of req.list(o, key)) {
    if (!Array.isArray(p) || !p.every((n) => typeof n === 'number' && Number.isFinite(n)))
      throw new UnreadableRecordError(`"${key}" holds a point that is not a list of numbers`)
  }
}

/** @throws UnreadableRecordError when a key is missing or of another JSON type */
export function readTongueHistoryResultData(o: JsonObject): TongueHistoryResultData {
  const check = req.object(o, 'checkResult')
  for (const k of [
    'relativeToothMarks',
    'relativeComparison',
    'relativeOriginalCoordinates',
    'originalCoordinates',
  ])
    points(check, k)
  req.text(check, 'originalUrl')
  req.text(check, 'cropUrl')
  for (const t of req.list(check, 'tongueFeatures'))
    if (typeof t !== 'string') throw new UnreadableRecordError('"tongueFeatures" holds a non-text')
  const parsing = req.object(o, 'parsingResult')
  objects(req.list(parsing, 'tongue'), (s) => {
    const cate = req.object(s, 'cate')
    req.text(cate, 'cateCode')
    req.text(cate, 'cateName')
    req.text(s, 'contentName')
    objects(req.list(s, 'mediaList'), (f) => {
      req.text(f, 'fieldKey')
      req.text(f, 'description')
    })
  })
  const diagnosis = req.object(parsing, 'diagnosis')
  for (const k of DIAGNOSIS_TEXTS) req.text(diagnosis, k)
  objects(req.list(diagnosis, 'moxibustionAcupoint'), (a) => req.text(a, 'content'))
  req.text(diagnosis, 'remarks')
  objects(req.list(parsing, 'labels'), (l) => {
    req.text(l, 'title')
    objects(req.list(l, 'mark'), (m) => {
      req.text(m, 'id')
      req.int(m, 'isSynonym')
      req.text(m, 'name')
      req.text(m, 'pinyin')
      req.text(m, 'type')
    })
  })
  return { checkResult: check, parsingResult: parsing as TongueHistoryResultData['parsingResult'] }
}

export type TongueHistoryRecord = ListedCheckRecord<TongueHistoryResultData>

/** A record's data reached the app unreadable or not at all; the list shows its load failure. */
export class TongueRecordsLoadError extends Error {
  override readonly name = 'TongueRecordsLoadError'
}

/**
 * One page of tongue records. The client shows its own toasts for failed replies.
 * @throws TongueRecordsLoadError ("获取舌象记录失败") or UnreadableRecordError
 */
export async function fetchTongueRecordsPage(
  page: number,
  cancelToken?: CancelToken,
): Promise<CheckRecordPage<TongueHistoryResultData>> {
  const data = await apiGet<unknown>(CHECK_RECORD_PAGE_PATH, {
    query: checkRecordPageQuery(page, 'TONGUE'),
    options: { timeoutMs: 30_000 },
    cancelToken,
  })
  if (!isJsonObject(data) || data.data == null || (typeof data.code === 'number' && data.code !== 0))
    throw new TongueRecordsLoadError('获取舌象记录失败')
  return readCheckRecordPage(data, 'tongueHistory', readTongueHistoryResultData)
}

export interface TongueRecordRow {
  /** two digits; blank on a row that does not head its day (`withDayHeadings`) */
  day: string
  month: string
  time: string
  dayKey: string
  id: string
  imageUrl: string
  level: string
  score: string
  result: string
  explanation: string
}

/**
 * Rows of one page, each with its day and month; which rows head their day is decided over the
 * whole list (`withDayHeadings`).
 * @throws TongueRecordsLoadError for a time that is not "yyyy-MM-dd HH:mm:ss"
 */
export function tongueRecordRows(records: readonly TongueHistoryRecord[]): TongueRecordRow[] {
  return records.map((r) => {
    const text = r.updateAt ?? r.createAt
    const at = dayjs(text, 'YYYY-MM-DD HH:mm:ss', true)
    if (!at.isValid()) throw new TongueRecordsLoadError(`时间格式错误: ${text}`)
    const [year, month, day, time] = at.format('YYYY/MM/DD/HH:mm').split('/')
    const diagnosis = r.resultData?.parsingResult.diagnosis
    return {
      day,
      month,
      time,
      dayKey: `${year}${month}${day}`,
      id: r.id,
      imageUrl: fileViewUrl(r.originalParams?.url ?? ''),
      level: diagnosis?.level ?? '',
      // a record without a diagnosis has no score: never a made-up 0
      score: diagnosis?.score ?? '--',
      result: diagnosis?.result ?? '',
      explanation: diagnosis?.explanation ?? '',
    }
  })
}

/** The list as shown: day and month only on the first row of each day, across pages. */
export function withDayHeadings(rows: readonly TongueRecordRow[]): TongueRecordRow[] {
  const first = firstOfDay(rows, (r) => r.dayKey)
  return rows.map((r, i) => (first[i] ? r : { ...r, day: '', month: '' }))
}

export interface LevelColors {
  text: string
  tag: string
  border: string
  card: string
}

const LEVEL_COLORS: Record<string, LevelColors> = {
  一般: { text: '#415B9C', tag: '#D2E5F5', border: 'rgba(88,106,179,0.5)', card: '#EFFAFF' },
  良好: { text: '#3B8832', tag: '#E1EED8', border: 'rgba(155,179,88,0.5)', card: '#F9FFF1' },
  较差: { text: '#994F38', tag: '#FFDEDB', border: 'rgba(179,108,88,0.5)', card: '#FFF5F1' },
}
const OTHER_LEVEL: LevelColors = {
  text: '#B77C15',
  tag: '#F3EFC0',
  border: 'rgba(179,167,88,0.5)',
  card: '#FFFFF1',
}

export function levelColorScheme(level: string): LevelColors {
  return Object.hasOwn(LEVEL_COLORS, level) ? LEVEL_COLORS[level] : OTHER_LEVEL
}
