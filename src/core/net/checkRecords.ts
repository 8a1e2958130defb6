// Check records: the envelope the backend keeps for every tongue check and constitution
// assessment, its history page, and deletion. Each reader keeps its own strictness: the report
// pages take what they can, the history lists refuse a page with a malformed record.
import { apiPost, confirmedCall } from './ApiClient'
import { failWith } from './failures'
import { isJsonObject, type Json } from './jsonFields'

export type CheckType = 'TONGUE' | 'CORPOREALITY'

/** Which reader reads a record; each has its own rule for missing keys and wrong types. */
export type CheckRecordReader = 'report' | 'tongueHistory' | 'assessmentHistory'

export interface CheckOriginalParams {
  url: string | null
  checkType: string | null
}

export interface CheckRecord<R = unknown> {
  id: string | null
  createAt: string | null
  updateAt: string | null
  userId: string | null
  type: string | null
  originalParams: CheckOriginalParams | null
  resultData: R | null
  status: string | null
  /** a report reader keeps whatever the reply holds; the history readers a text or null */
  reason: unknown
  selfFlag: boolean | null
}

/** A record as the history readers give it: the keys they require are present. */
export type ListedCheckRecord<R = unknown> = CheckRecord<R> & {
  id: string
  createAt: string
  userId: string
  type: string
  status: string
}

export interface CheckRecordPage<R = unknown> {
  currentPage: number
  pageSize: number
  count: number
  data: ListedCheckRecord<R>[]
}

/** A reply the reader cannot use. */
export class UnreadableRecordError extends Error {
  override readonly name = 'UnreadableRecordError'
}

export type JsonObject = Json
export { isJsonObject }

function fail(key: string): never {
  throw new UnreadableRecordError(`"${key}" is missing or of the wrong type`)
}

/** Field readers shared by the payload readers. Required: missing, null or another type fails. */
export const read = {
  text(o: JsonObject, key: string, required: boolean): string | null {
    const v = o[key]
    if (typeof v === 'string') return v
    if (required) fail(key)
    return null
  },
  integer(o: JsonObject, key: string, required: boolean): number | null {
    const v = o[key]
    if (typeof v === 'number' && Number.isInteger(v)) return v
    if (required) fail(key)
    return null
  },
  number(o: JsonObject, key: string, required: boolean): number | null {
    const v = o[key]
    if (typeof v === 'number' && Number.isFinite(v)) return v
    if (required) fail(key)
    return null
  },
  bool(o: JsonObject, key: string, required: boolean): boolean | null {
    const v = o[key]
    if (typeof v === 'boolean') return v
    if (required) fail(key)
    return null
  },
  object(o: JsonObject, key: string, required: boolean): JsonObject | null {
    const v = o[key]
    if (isJsonObject(v)) return v
    if (required) fail(key)
    return null
  },
  list(o: JsonObject, key: string, required: boolean): unknown[] | null {
    const v = o[key]
    if (Array.isArray(v)) return v
    if (required) fail(key)
    return null
  },
}

/** Strict optional: absent or null reads as absent, another type fails. */
export function strictOptional<T>(o: JsonObject, key: string, ok: (v: unknown) => v is T): T | null {
  const v = o[key]
  if (v == null) return null
  if (ok(v)) return v
  return fail(key)
}
export const isText = (v: unknown): v is string => typeof v === 'string'
const isBool = (v: unknown): v is boolean => typeof v === 'boolean'

/**
 * Reads one record. `readResult` reads the kind's payload (only called with an object).
 * @throws UnreadableRecordError when a key the reader requires is missing or mistyped
 */
export function readCheckRecord<R>(
  json: unknown,
  reader: CheckRecordReader,
  readResult: (payload: JsonObject) => R,
): CheckRecord<R> {
  if (!isJsonObject(json)) throw new UnreadableRecordError('record is not an object')
  // report: missing or null is absent, another type fails; histories: required texts
  const text = (key: string) =>
    reader === 'report' ? strictOptional(json, key, isText) : read.text(json, key, true)

  let originalParams: CheckOriginalParams | null = null
  if (reader === 'report') {
    const p = strictOptional(json, 'originalParams', isJsonObject)
    if (p)
      originalParams = {
        url: strictOptional(p, 'url', isText),
        checkType: strictOptional(p, 'checkType', isText),
      }
  } else if (reader === 'tongueHistory') {
    const p = read.object(json, 'originalParams', true)!
    originalParams = { url: read.text(p, 'url', true), checkType: read.text(p, 'checkType', true) }
  }

  let resultData: R | null = null
  if (reader === 'assessmentHistory') {
    resultData = readResult(read.object(json, 'resultData', true)!)
  } else {
    const payload =
      reader === 'report'
        ? read.object(json, 'resultData', false)
        : strictOptional(json, 'resultData', isJsonObject)
    if (payload) resultData = readResult(payload)
  }

  let reason: unknown
  if (reader === 'report') reason = json.reason ?? null
  else if (reader === 'tongueHistory') reason = strictOptional(json, 'reason', isText)
  else reason = read.text(json, 'reason', true)

  return {
    id: text('id'),
    createAt: text('createAt'),
    updateAt:
      reader === 'assessmentHistory'
        ? read.text(json, 'updateAt', true)
        : strictOptional(json, 'updateAt', isText),
    userId: text('userId'),
    type: text('type'),
    originalParams,
    resultData,
    status: text('status'),
    reason,
    selfFlag: reader === 'tongueHistory' ? strictOptional(json, 'selfFlag', isBool) : null,
  }
}

/**
 * Reads a history page: integer page keys, a list of records each read by the history reader.
 * @throws UnreadableRecordError when the page or any record breaks the reader's rule
 */
export function readCheckRecordPage<R>(
  json: unknown,
  reader: Exclude<CheckRecordReader, 'report'>,
  readResult: (payload: JsonObject) => R,
): CheckRecordPage<R> {
  if (!isJsonObject(json)) throw new UnreadableRecordError('page is not an object')
  const list = read.list(json, 'data', true)!
  return {
    currentPage: read.integer(json, 'currentPage', true)!,
    pageSize: read.integer(json, 'pageSize', true)!,
    count: read.integer(json, 'count', true)!,
    data: list.map((item) => {
      if (!isJsonObject(item)) throw new UnreadableRecordError('page item is not an object')
      return readCheckRecord(item, reader, readResult) as ListedCheckRecord<R>
    }),
  }
}

/** Writes a record with the keys its reader reads, in the envelope's order. */
export function writeCheckRecord<R>(
  record: CheckRecord<R>,
  reader: CheckRecordReader,
  writeResult: (payload: R) => JsonObject,
): JsonObject {
  const out: JsonObject = {
    id: record.id,
    createAt: record.createAt,
    updateAt: record.updateAt,
    userId: record.userId,
    type: record.type,
  }
  if (reader !== 'assessmentHistory') {
    if (record.originalParams) out.originalParams = { ...record.originalParams }
    else if (reader !== 'report') out.originalParams = null
  }
  if (record.resultData != null) out.resultData = writeResult(record.resultData)
  else if (reader !== 'report') out.resultData = null
  out.status = record.status
  out.reason = record.reason ?? null
  if (reader === 'tongueHistory') out.selfFlag = record.selfFlag
  return out
}

/** The page query of a history list; pages count from 1. */
export function checkRecordPageQuery(page: number, type: CheckType): Record<string, unknown> {
  return { currentPage: page, pageSize: 10, type }
}

export const CHECK_RECORD_PAGE_PATH = '/front/check-record/page'

/**
 * Deletes check records; only a reply whose data is true counts as done.
 * @param ids never empty (callers return early on an empty selection)
 * @throws Error with the reply's message, or "删除失败"
 */
export async function deleteCheckRecords(ids: readonly string[]): Promise<void> {
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost('/front/check-record/delete', {
      data: { ids: [...ids] },
      options: { timeoutMs: 30_000 },
      onSuccess,
      onError: failWith('删除失败'),
    }),
  )
  if (!confirmed) throw new Error('删除失败')
}
