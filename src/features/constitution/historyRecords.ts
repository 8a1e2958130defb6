// The strict reader of the assessment history: every key is required (present, not null, of its
// JSON type) unless marked optional, and one record that breaks this fails its whole page. One
// schema per type gives both the reader and the writer, so their key orders cannot drift apart.
import { RecordFormatError } from '@/core/session/userRecords'
import {
  readCheckRecordPage,
  writeCheckRecord,
  type JsonObject,
  type ListedCheckRecord,
} from '@/core/net/checkRecords'
import { isJsonObject, type Json } from '@/core/net/jsonFields'

/**
 * Describes a JSON shape as data, which read and write walk recursively. A field is a tuple of
 * key, schema and an optional marker; the marker matters only to read, as write turns any missing
 * value into null.
 */
type Schema =
  | { kind: 'text' }
  | { kind: 'int' }
  | { kind: 'object'; fields: [string, Schema, 'optional'?][] }
  | { kind: 'list'; item: Schema }

/**
 * These two leaves are reused by every object below, which works because neither read nor write
 * changes a schema.
 */
const text: Schema = { kind: 'text' }
const int: Schema = { kind: 'int' }
const object = (fields: [string, Schema, 'optional'?][]): Schema => ({ kind: 'object', fields })
const list = (item: Schema): Schema => ({ kind: 'list', item })

/**
 * The schemas are built when the module loads, so each must stand above those that use it; moving
 * question above answerOption would throw a ReferenceError at import.
 */
const answerOption = object([
  ['answer', int],
  ['optionValue', text],
])
/**
 * The answer must be an integer here, so a history entry with a null answer fails its page,
 * although the report reader accepts the same entry.
 */
const question = object([
  ['title', text],
  ['answer', int],
  ['subTitle', text],
  ['answerList', list(answerOption)],
  ['questionCode', text],
  ['recordStatus', int],
])
const historicalParam = object([
  ['id', text],
  ['age', int],
  ['title', text],
  ['gender', text],
  ['subTitle', text],
  ['checkType', text],
  ['answerList', list(answerOption)],
  ['recordStatus', int],
  ['questionHistory', list(question)],
])
const verdict = object([
  ['name', text],
  ['result', text],
])
/**
 * slave is the one optional key in these schemas: absent and null both read as null. master must
 * be an object with both texts.
 */
const finalResult = object([
  ['slave', verdict, 'optional'],
  ['master', verdict],
])
const contentField = object([
  ['fieldKey', text],
  ['description', text],
])
const section = object([
  ['mediaList', list(contentField)],
  ['contentName', text],
])
const labelMark = object([
  ['id', text],
  ['name', text],
  ['type', text],
  ['pinyin', text],
  ['isSynonym', int],
])
const label = object([
  ['mark', list(labelMark)],
  ['title', text],
])
const parsingResult = object([
  ['labels', list(label)],
  ['suggestions', list(section)],
  ['constitutions', list(section)],
])
/**
 * checkNextQuestion is not listed, so read ignores it when it is present and write never produces
 * it.
 */
const resultData = object([
  ['parsingResult', parsingResult],
  ['checkFinalResult', finalResult],
  ['checkHistoricalParam', historicalParam],
])
/**
 * Returns a checked copy holding only the keys of the schema, and throws at the first mismatch.
 * The argument at grows with the depth, so an error can name
 * resultData.checkHistoricalParam.questionHistory[0].answer.
 */
function read(schema: Schema, v: unknown, at: string): unknown {
  switch (schema.kind) {
    case 'text':
      if (typeof v !== 'string') throw new RecordFormatError(`${at} must be a text`)
      return v
    case 'int':
      // Number.isInteger also refuses 35.5, NaN and Infinity.
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new RecordFormatError(`${at} must be an integer`)
      return v
    case 'list':
      if (!Array.isArray(v)) throw new RecordFormatError(`${at} must be a list`)
      return v.map((x, i) => read(schema.item, x, `${at}[${i}]`))
    case 'object': {
      if (!isJsonObject(v)) throw new RecordFormatError(`${at} must be an object`)
      const out: Json = {}
      for (const [key, s, optional] of schema.fields) {
        // The key is set to null rather than skipped, so callers never see undefined. A missing
        // required key goes on to read as undefined and fails the check of its kind there.
        if (optional && v[key] == null) out[key] = null
        else out[key] = read(s, v[key], `${at}.${key}`)
      }
      return out
    }
  }
}

/**
 * Does no checking: it expects a value that already has the shape of the schema, and a list field
 * holding something else would fail at map.
 */
function write(schema: Schema, v: unknown): unknown {
  // Gives an explicit null, so a record read without slave is written back with slave: null.
  if (v == null) return null
  if (schema.kind === 'list') return (v as unknown[]).map((x) => write(schema.item, x))
  if (schema.kind !== 'object') return v
  const out: Json = {}
  // Loops over the schema, not over the value, so the output order does not depend on how the
  // object was built.
  for (const [key, s] of schema.fields) out[key] = write(s, (v as Json)[key])
  return out
}

export interface HistoryAnswerOption {
  answer: number
  optionValue: string
}
export interface HistoryQuestion {
  title: string
  answer: number
  subTitle: string
  answerList: HistoryAnswerOption[]
  questionCode: string
  recordStatus: number
}
export interface HistoryHistoricalParam {
  id: string
  age: number
  title: string
  gender: string
  subTitle: string
  checkType: string
  answerList: HistoryAnswerOption[]
  recordStatus: number
  questionHistory: HistoryQuestion[]
}
export interface HistoryVerdict {
  name: string
  result: string
}
export interface HistoryFinalResult {
  slave: HistoryVerdict | null
  master: HistoryVerdict
}
export interface HistoryContentField {
  fieldKey: string
  description: string
}
export interface HistorySection {
  mediaList: HistoryContentField[]
  contentName: string
}
export interface HistoryLabelMark {
  id: string
  name: string
  type: string
  pinyin: string
  isSynonym: number
}
export interface HistoryLabel {
  mark: HistoryLabelMark[]
  title: string
}
export interface HistoryParsingResult {
  labels: HistoryLabel[]
  suggestions: HistorySection[]
  constitutions: HistorySection[]
}
export interface HistoryResultData {
  parsingResult: HistoryParsingResult
  checkFinalResult: HistoryFinalResult
  checkHistoricalParam: HistoryHistoricalParam
}
/** A history record: the envelope keys the assessment history requires are all present. */
export type AssessmentHistoryRecord = ListedCheckRecord<HistoryResultData> & {
  updateAt: string
  reason: string
  resultData: HistoryResultData
}

export interface AssessmentHistoryPage {
  currentPage: number
  pageSize: number
  count: number
  data: AssessmentHistoryRecord[]
}

export function readHistoryResultData(v: JsonObject): HistoryResultData {
  // The cast is not checked by the compiler, so the interfaces above must be changed together with
  // the schemas; a field added to only one of them would go unnoticed.
  return read(resultData, v, 'resultData') as HistoryResultData
}

export function writeHistoryResultData(d: HistoryResultData): JsonObject {
  return write(resultData, d) as JsonObject
}

/**
 * Reads one page of the history; throws when the page or any of its records breaks the rules
 * (RecordFormatError for the payload, UnreadableRecordError for the envelope).
 */
export function readAssessmentHistoryPage(v: unknown): AssessmentHistoryPage {
  // The cast to non-null updateAt and reason depends on the 'assessmentHistory' argument, under
  // which the envelope reader refuses records lacking them.
  return readCheckRecordPage(v, 'assessmentHistory', readHistoryResultData) as AssessmentHistoryPage
}

/**
 * The page keys are written by hand, as the schemas cover only the payload. Each record passes the
 * same 'assessmentHistory' argument as in reading, and a full page read and written again equals
 * its source.
 */
export function writeAssessmentHistoryPage(p: AssessmentHistoryPage): JsonObject {
  return {
    currentPage: p.currentPage,
    pageSize: p.pageSize,
    count: p.count,
    data: p.data.map((r) => writeCheckRecord(r, 'assessmentHistory', writeHistoryResultData)),
  }
}
