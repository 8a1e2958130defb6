// The tongue check's result payload as the report reads it (every key optional, a wrong JSON type
// fails the record), and the queries the report's sections use.
import {
  UnreadableRecordError,
  isJsonObject,
  readCheckRecord,
  strictOptional,
  writeCheckRecord,
  type CheckRecord,
  type JsonObject,
} from '@/core/net/checkRecords'

/**
 * The reader checks that each element is an integer but not how many there are, so [12, 34, 7] and
 * even [] pass. The geometry code uses elements 0 and 1 as x and y and ignores the rest.
 */
export type Point = number[]

export interface TongueCheckResult {
  relativeComparison: Point[] | null
  originalCoordinates: Point[] | null
  relativeOriginalCoordinates: Point[] | null
  relativeToothMarks: Point[] | null
  originalUrl: string | null
  cropUrl: string | null
  tongueFeatures: string[] | null
}

export interface TongueContentField {
  fieldKey: string | null
  description: string | null
}

export interface TongueContentSection {
  contentName: string | null
  mediaList: TongueContentField[] | null
  cate: { cateCode: string | null; cateName: string | null } | null
}

/**
 * The score is kept as text, as it arrives: a JSON number such as 85 fails the record, and
 * scoreValue turns the text into a number later.
 */
export interface TongueDiagnosis {
  level: string | null
  score: string | null
  result: string | null
  explanation: string | null
  symptomsIntroduction: string | null
  foodWorse: string | null
  foodBetter: string | null
  medicineTherapySuggestions: string | null
  foodTherapySuggestions: string | null
  moxibustionAcupoint: { content: string | null }[] | null
  remarks: string | null
}

export interface TongueLabelMark {
  id: string | null
  name: string | null
  type: string | null
  isSynonym: number | null
  pinyin: string | null
}

export interface TongueParsingResult {
  tongue: TongueContentSection[] | null
  diagnosis: TongueDiagnosis | null
  labels: { title: string | null; mark: TongueLabelMark[] | null }[] | null
}

export interface TongueResultData {
  checkResult: TongueCheckResult | null
  parsingResult: TongueParsingResult | null
}

export type TongueCheckRecord = CheckRecord<TongueResultData>

const isText = (v: unknown): v is string => typeof v === 'string'
/**
 * JSON has one number type, so 2.0 arrives as 2 and passes, while 1.5 and true do not.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

const text = (o: JsonObject, key: string) => strictOptional(o, key, isText)
const int = (o: JsonObject, key: string) => strictOptional(o, key, isInt)
/**
 * An absent key gives null without running `read`, so a missing object stays distinct from one
 * whose keys are all null.
 */
function object<T>(o: JsonObject, key: string, read: (x: JsonObject) => T): T | null {
  const v = strictOptional(o, key, isJsonObject)
  return v ? read(v) : null
}
/**
 * Null stands for an absent list only; an empty array is truthy and stays []. A reader that throws
 * on one item ends the whole map, so a single bad item fails the record instead of being dropped.
 */
function list<T>(o: JsonObject, key: string, readItem: (x: unknown) => T): T[] | null {
  const v = strictOptional(o, key, Array.isArray)
  return v ? (v as unknown[]).map(readItem) : null
}
/**
 * Adapts an object reader to what `list` expects, which hands over unchecked items. The type check
 * has to come before `read`, because the key readers take a JsonObject.
 */
function item<T>(read: (x: JsonObject) => T): (x: unknown) => T {
  return (x) => {
    if (!isJsonObject(x)) throw new UnreadableRecordError('list item is not an object')
    return read(x)
  }
}
function point(x: unknown): Point {
  if (!Array.isArray(x) || !x.every(isInt))
    throw new UnreadableRecordError('a point is not a list of integers')
  // A copy, so the record does not share its point arrays with the parsed JSON.
  return [...x]
}
function textItem(x: unknown): string {
  if (!isText(x)) throw new UnreadableRecordError('list item is not a text')
  return x
}

function readCheckResult(o: JsonObject): TongueCheckResult {
  return {
    relativeComparison: list(o, 'relativeComparison', point),
    originalCoordinates: list(o, 'originalCoordinates', point),
    relativeOriginalCoordinates: list(o, 'relativeOriginalCoordinates', point),
    relativeToothMarks: list(o, 'relativeToothMarks', point),
    originalUrl: text(o, 'originalUrl'),
    cropUrl: text(o, 'cropUrl'),
    tongueFeatures: list(o, 'tongueFeatures', textItem),
  }
}

function readSection(o: JsonObject): TongueContentSection {
  return {
    contentName: text(o, 'contentName'),
    mediaList: list(
      o,
      'mediaList',
      item((f) => ({ fieldKey: text(f, 'fieldKey'), description: text(f, 'description') })),
    ),
    cate: object(o, 'cate', (c) => ({ cateCode: text(c, 'cateCode'), cateName: text(c, 'cateName') })),
  }
}

/** The diagnosis's text keys, as the report and the history read them. */
export const DIAGNOSIS_TEXTS = [
  'level',
  'score',
  'result',
  'explanation',
  'symptomsIntroduction',
  'foodWorse',
  'foodBetter',
  'medicineTherapySuggestions',
  'foodTherapySuggestions',
] as const

/**
 * The nine plain texts are read in one pass over DIAGNOSIS_TEXTS; the cast restores the key names
 * that Object.fromEntries loses. A text key added to TongueDiagnosis must join that list, or be
 * read by itself as `remarks` is, otherwise the returned object no longer type-checks.
 */
function readDiagnosis(o: JsonObject): TongueDiagnosis {
  const texts = Object.fromEntries(DIAGNOSIS_TEXTS.map((k) => [k, text(o, k)])) as Record<
    (typeof DIAGNOSIS_TEXTS)[number],
    string | null
  >
  return {
    ...texts,
    moxibustionAcupoint: list(
      o,
      'moxibustionAcupoint',
      item((a) => ({ content: text(a, 'content') })),
    ),
    remarks: text(o, 'remarks'),
  }
}

function readParsingResult(o: JsonObject): TongueParsingResult {
  return {
    tongue: list(o, 'tongue', item(readSection)),
    diagnosis: object(o, 'diagnosis', readDiagnosis),
    labels: list(
      o,
      'labels',
      item((l) => ({
        title: text(l, 'title'),
        mark: list(
          l,
          'mark',
          item((m) => ({
            id: text(m, 'id'),
            name: text(m, 'name'),
            type: text(m, 'type'),
            isSynonym: int(m, 'isSynonym'),
            pinyin: text(m, 'pinyin'),
          })),
        ),
      })),
    ),
  }
}

export function readTongueResultData(o: JsonObject): TongueResultData {
  return {
    checkResult: object(o, 'checkResult', readCheckResult),
    parsingResult: object(o, 'parsingResult', readParsingResult),
  }
}

/**
 * The record of "/front/check-record/detail/{id}" as the report reads it.
 * @throws UnreadableRecordError on a value of the wrong JSON type
 */
export function readTongueCheckRecord(json: unknown): TongueCheckRecord {
  return readCheckRecord(json, 'report', readTongueResultData)
}

/** Writes a payload back: scalars always (null included), nested objects and lists when present. */
export function writeTongueResultData(r: TongueResultData): JsonObject {
  const out: JsonObject = {}
  if (r.checkResult) {
    const c = r.checkResult
    const check: JsonObject = {}
    // Points are copied one by one, so later changes to the written object do not reach the
    // record. An empty list is truthy and is written as [], while a null one leaves its key out.
    for (const key of [
      'relativeComparison',
      'originalCoordinates',
      'relativeOriginalCoordinates',
      'relativeToothMarks',
    ] as const)
      if (c[key]) check[key] = c[key]!.map((p) => [...p])
    check.originalUrl = c.originalUrl
    check.cropUrl = c.cropUrl
    if (c.tongueFeatures) check.tongueFeatures = [...c.tongueFeatures]
    out.checkResult = check
  }
  // The round trip through JSON text is a deep copy, so the output shares no nested object or list
  // with the record.
  if (r.parsingResult) out.parsingResult = JSON.parse(JSON.stringify(r.parsingResult)) as JsonObject
  return out
}

/**
 * The counterpart of readTongueCheckRecord: both pass the same 'report' argument along with their
 * half of the payload conversion, so a change to one needs the matching change in the other.
 */
export function writeTongueCheckRecord(r: TongueCheckRecord): JsonObject {
  return writeCheckRecord(r, 'report', writeTongueResultData)
}

// ---- queries of the report's sections -----------------------------------------------------

export type TongueCategory = 'tongue_color' | 'tongue_shape' | 'coating_colour' | 'coating_nature'

/** The items of one category, in payload order; items without a category are skipped. */
export function tongueFeaturesByCategory(
  data: TongueResultData | null,
  code: string,
): TongueContentSection[] {
  // A null at any level above the list gives an empty result, so callers need no checks of their
  // own. An item whose cateCode is null matches no code.
  return (data?.parsingResult?.tongue ?? []).filter((s) => s.cate != null && s.cate.cateCode === code)
}

/** The item's appearance text: null without explanations, '' when none has the appearance key. */
export function appearanceFeatureText(section: TongueContentSection): string | null {
  // The first matching entry wins and its text keeps its markup, since stripHtmlTags is a separate
  // step. A matching entry with a null description also gives null, so callers must expect null
  // even when explanations exist.
  const list = section.mediaList
  if (!list || list.length === 0) return null
  const entry = list.find((f) => f.fieldKey === 'tongue_appearance_feature')
  return entry ? entry.description : ''
}

/**
 * Removes each stretch from a "<" to the next ">", line breaks included. A "<" with no ">" after
 * it stays, and entities such as &nbsp; are not decoded.
 */
export function stripHtmlTags(value: string): string {
  return value.replace(/<[^>]*>/g, '')
}

/** Whether a coating-scale label names one of the items ("黄苔" marks "黄色"). */
export function coatingSegmentMatches(label: string, items: readonly TongueContentSection[]): boolean {
  // The label must contain the whole name without its last character: "灰苔" looks for "灰" and finds
  // it in "灰黑", but "黄白苔" looks for "黄白" and finds it in neither "黄色" nor "淡白". Names with another
  // ending never match, and a bare "苔" leaves nothing to look for, so it matches every label.
  return items.some((s) => {
    const name = s.contentName ?? ''
    return name.endsWith('苔') && label.includes(name.slice(0, -1))
  })
}

/**
 * The position in this list is the step number that detectedTongueColor returns. Its alias table
 * repeats these positions as literals, so reordering or inserting a step means changing both.
 */
export const COLOR_STEPS = [
  { name: '淡白', color: '#EDE7DB', text: '#666666' },
  { name: '淡红', color: '#FFCECE', text: '#DD6464' },
  { name: '红', color: '#FF7474', text: '#CA2929' },
  { name: '绛红', color: '#EE0D16', text: '#900006' },
  { name: '青紫', color: '#9A38BD', text: '#9A38BD' },
] as const

/** The colour step (0..4) the first colour item names, or null. */
export function detectedTongueColor(colorItems: readonly TongueContentSection[]): number | null {
  const name = colorItems[0]?.contentName
  if (!name || name.length < 2) return null
  // The last character is dropped whatever it is, which is why a name needs at least two: "淡红舌"
  // becomes "淡红" and is found at step 1.
  const s = name.slice(0, -1)
  const alias: Record<string, number> = { 红: 2, 绛: 3, 青: 4, 紫: 4, 白: 0 }
  // Single characters go through the alias table first, as most of them are not step names. "绛舌"
  // gives 3 this way, while "绛红舌" misses the table and reaches 3 through COLOR_STEPS; "暗红舌" is in
  // neither and gives null.
  if (s in alias) return alias[s]
  const i = COLOR_STEPS.findIndex((step) => step.name === s)
  return i >= 0 ? i : null
}

/**
 * An item without a name still takes its place as an empty text, so the separators around it
 * remain.
 */
export function joinFeatureNames(items: readonly TongueContentSection[]): string {
  return items.map((s) => s.contentName ?? '').join(', ')
}

/** The score as a number: a decimal text, else null (the ring shows "--", never a made-up 0). */
export function scoreValue(score: string | null): number | null {
  // The pattern must run before Number, which would read '' as 0 and '1e2' as 100. It admits a
  // sign, outer spaces, "5." and ".5". The result is not held to 0..100 here; ringSweep and
  // ringScoreText do that.
  if (score == null || !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(score)) return null
  return Number(score)
}
