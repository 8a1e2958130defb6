// Records of the constitution assessment: what the questionnaire keeps while the user answers, and
// the payload the backend puts into a check record's "resultData". Readers check the JSON at run
// time; writers keep the key orders the backend uses.
import {
  asObject,
  optInt,
  optList,
  optObject,
  optText,
  reqInt,
  reqList,
  reqText,
  withoutAbsent,
  type Json,
} from '@/core/net/jsonFields'

/**
 * Sets which of the three forms a ChatItem takes in the conversation; the values are plain
 * strings, so they stay readable when logged or compared.
 */
export enum QAType {
  /** the user's reply, on the right */
  answer = 'answer',
  /** a question or a line of the assessment system, on the left with the logo */
  problem = 'problem',
  /** the report card */
  res = 'res',
}

export interface ChatItem {
  kind: QAType
  content: string
  /**
   * For the bubble of a backend question: the questionCode it was made for. The edit icon opens
   * that question wherever a re-answer has moved it since.
   */
  questionCode: string | null
}

/**
 * One choice of a question. The scale below numbers its choices from 1, so index 0 ("没有") has
 * answer 1 and index 4 ("总是") has answer 5; an answer is therefore not usable as a list index
 * without subtracting 1.
 */
export interface AnswerOption {
  answer: number
  optionValue: string
}

/**
 * A question in the strict form used while the user answers. Only answer and recordStatus may be
 * null here; the report's HistoricalQuestion below allows null everywhere and keeps recordStatus
 * as a number, so the two are not interchangeable.
 */
export interface QuestionRecord {
  answer: number | null
  questionCode: string
  subTitle: string
  title: string
  answerList: AnswerOption[]
  /** the text form of what the backend sent (3 → "3"); null when it sent none */
  recordStatus: string | null
}

/** The questionnaire's own five-point scale, sent with every answer. */
export const OPTION_SCALE: readonly AnswerOption[] = Object.freeze(
  ['没有', '很少', '有时', '经常', '总是'].map((optionValue, i) =>
    Object.freeze({ answer: i + 1, optionValue }),
  ),
)

export function readAnswerOption(j: Json): AnswerOption {
  return {
    answer: reqInt(j, 'answer', 'AnswerOption'),
    optionValue: reqText(j, 'optionValue', 'AnswerOption'),
  }
}

/**
 * Builds a new object, so the written JSON never shares the frozen entries of OPTION_SCALE.
 */
export function writeAnswerOption(o: AnswerOption): Json {
  return { answer: o.answer, optionValue: o.optionValue }
}

/** A backend text form of any value: numbers and texts as they read, nothing as null. */
function statusText(v: unknown): string | null {
  // The loose comparison catches undefined as well as null. It has to come first:
  // JSON.stringify(null) would give the text "null", and JSON.stringify(undefined) gives undefined
  // instead of a string.
  if (v == null) return null
  // A string is returned as it is because stringify would wrap it in quotes. So 3 and "3" both end
  // as the one-character text 3, while an object would end as its JSON text.
  return typeof v === 'string' ? v : JSON.stringify(v)
}

/**
 * An empty text passes, but a null questionCode, subTitle, title or answerList throws an error
 * that names the key. recordStatus is taken raw from the JSON, since its type may vary, and
 * normalised by statusText.
 */
export function readQuestionRecord(j: Json): QuestionRecord {
  const R = 'QuestionRecord'
  return {
    answer: optInt(j, 'answer', R),
    questionCode: reqText(j, 'questionCode', R),
    subTitle: reqText(j, 'subTitle', R),
    title: reqText(j, 'title', R),
    answerList: reqList(j, 'answerList', readAnswerOption, R),
    recordStatus: statusText(j.recordStatus),
  }
}

/**
 * All six keys are written, null values included, in the order of this literal. Reading and
 * writing is not an exact round trip: a recordStatus that arrived as the number 3 leaves as the
 * text "3".
 */
export function writeQuestionRecord(q: QuestionRecord): Json {
  return {
    answer: q.answer,
    questionCode: q.questionCode,
    subTitle: q.subTitle,
    title: q.title,
    answerList: q.answerList.map(writeAnswerOption),
    recordStatus: q.recordStatus,
  }
}

// ---- the payload in "resultData" (report reader: every key optional)

export interface CheckAnswerOption {
  /**
   * Kept exactly as received, with no type check, so code that uses it must test the type first. A
   * missing value is stored as null.
   */
  answer: unknown
  optionValue: string | null
}

/**
 * An answered question inside the stored payload. Compare CheckNextQuestion, which has no answer
 * and holds recordStatus as text.
 */
export interface HistoricalQuestion {
  answer: unknown
  questionCode: string | null
  subTitle: string | null
  title: string | null
  answerList: CheckAnswerOption[] | null
  recordStatus: number | null
}

/**
 * For questionHistory, null means that the key was absent or null, while an empty list means that
 * it was sent with no entries; the reader and writer keep the two apart.
 */
export interface CheckHistoricalParam {
  age: number | null
  checkType: string | null
  gender: string | null
  id: string | null
  questionHistory: HistoricalQuestion[] | null
  recordStatus: number | null
}

export interface CheckNextQuestion {
  answerList: CheckAnswerOption[] | null
  questionCode: string | null
  recordStatus: string | null
  subTitle: string | null
  title: string | null
}

export interface ConstitutionVerdict {
  name: string | null
  result: string | null
}

/**
 * Either verdict can be null on its own, and a verdict that is present can still have a null name,
 * so both levels need a check before a name is shown.
 */
export interface CheckFinalResult {
  master: ConstitutionVerdict | null
  slave: ConstitutionVerdict | null
}

export interface ContentField {
  fieldKey: string | null
  description: string | null
}

export interface ContentSection {
  contentName: string | null
  mediaList: ContentField[] | null
}

export interface LabelMark {
  id: string | null
  name: string | null
  type: string | null
  isSynonym: number | null
  pinyin: string | null
}

export interface ResultLabel {
  title: string | null
  mark: LabelMark[] | null
}

export interface ParsingResult {
  constitutions: ContentSection[] | null
  suggestions: ContentSection[] | null
  labels: ResultLabel[] | null
}

/**
 * The four parts are independent: reading an empty object gives four nulls and no error. Keys not
 * named here are dropped on reading and so cannot be written back.
 */
export interface CheckResultData {
  checkHistoricalParam: CheckHistoricalParam | null
  checkNextQuestion: CheckNextQuestion | null
  checkFinalResult: CheckFinalResult | null
  parsingResult: ParsingResult | null
}

/**
 * Turns a null list into undefined, which withoutAbsent leaves out of the result. An empty list is
 * not null, so it is mapped to [] and its key stays: constitutions: [] is written, suggestions:
 * null is not.
 */
const listOrUndefined = <T>(v: T[] | null, write: (x: T) => Json) => (v === null ? undefined : v.map(write))

export function readCheckAnswerOption(j: Json): CheckAnswerOption {
  // The ?? replaces only undefined and null, so an answer of 0 or an empty text survives; || would
  // turn both into null.
  return { answer: j.answer ?? null, optionValue: optText(j, 'optionValue', 'CheckAnswerOption') }
}
/**
 * Both keys are written even when null, so an option read from {} comes out with two null values
 * instead of as {}.
 */
export function writeCheckAnswerOption(o: CheckAnswerOption): Json {
  return { answer: o.answer, optionValue: o.optionValue }
}

/**
 * Lenient counterpart of readQuestionRecord: a missing text, list or number becomes null, so a
 * partly filled question can still be shown in a report.
 */
export function readHistoricalQuestion(j: Json): HistoricalQuestion {
  const R = 'HistoricalQuestion'
  return {
    answer: j.answer ?? null,
    questionCode: optText(j, 'questionCode', R),
    subTitle: optText(j, 'subTitle', R),
    title: optText(j, 'title', R),
    answerList: optList(j, 'answerList', readCheckAnswerOption, R),
    recordStatus: optInt(j, 'recordStatus', R),
  }
}
/**
 * The order of the pairs is the key order of the output. The list needs listOrUndefined because
 * its entries must be converted one by one and null has no map method.
 */
export function writeHistoricalQuestion(q: HistoricalQuestion): Json {
  return withoutAbsent([
    ['answer', q.answer],
    ['questionCode', q.questionCode],
    ['subTitle', q.subTitle],
    ['title', q.title],
    ['answerList', listOrUndefined(q.answerList, writeCheckAnswerOption)],
    ['recordStatus', q.recordStatus],
  ])
}

export function readCheckHistoricalParam(j: Json): CheckHistoricalParam {
  const R = 'CheckHistoricalParam'
  return {
    age: optInt(j, 'age', R),
    checkType: optText(j, 'checkType', R),
    gender: optText(j, 'gender', R),
    id: optText(j, 'id', R),
    questionHistory: optList(j, 'questionHistory', readHistoricalQuestion, R),
    recordStatus: optInt(j, 'recordStatus', R),
  }
}
/**
 * Starts the nested writing of the history: each question goes through writeHistoricalQuestion,
 * which in turn writes its options with writeCheckAnswerOption.
 */
export function writeCheckHistoricalParam(p: CheckHistoricalParam): Json {
  return withoutAbsent([
    ['age', p.age],
    ['checkType', p.checkType],
    ['gender', p.gender],
    ['id', p.id],
    ['questionHistory', listOrUndefined(p.questionHistory, writeHistoricalQuestion)],
    ['recordStatus', p.recordStatus],
  ])
}

/**
 * recordStatus goes through statusText here, not optInt as in readHistoricalQuestion, so the same
 * number 2 reads as "2" in this type and as 2 in that one.
 */
export function readCheckNextQuestion(j: Json): CheckNextQuestion {
  const R = 'CheckNextQuestion'
  return {
    answerList: optList(j, 'answerList', readCheckAnswerOption, R),
    questionCode: optText(j, 'questionCode', R),
    recordStatus: statusText(j.recordStatus),
    subTitle: optText(j, 'subTitle', R),
    title: optText(j, 'title', R),
  }
}
export function writeCheckNextQuestion(q: CheckNextQuestion): Json {
  return withoutAbsent([
    ['answerList', listOrUndefined(q.answerList, writeCheckAnswerOption)],
    ['questionCode', q.questionCode],
    ['recordStatus', q.recordStatus],
    ['subTitle', q.subTitle],
    ['title', q.title],
  ])
}

export function readConstitutionVerdict(j: Json): ConstitutionVerdict {
  return {
    name: optText(j, 'name', 'ConstitutionVerdict'),
    result: optText(j, 'result', 'ConstitutionVerdict'),
  }
}
/**
 * Uses a plain literal, so null values are kept: a verdict read from a name alone is written with
 * result: null. The round-trip test relies on this.
 */
export function writeConstitutionVerdict(v: ConstitutionVerdict): Json {
  return { name: v.name, result: v.result }
}

export function readCheckFinalResult(j: Json): CheckFinalResult {
  const R = 'CheckFinalResult'
  return {
    master: optObject(j, 'master', readConstitutionVerdict, R),
    slave: optObject(j, 'slave', readConstitutionVerdict, R),
  }
}
/**
 * A missing verdict is passed as undefined so that its key disappears, instead of calling the
 * verdict writer with null, which would fail on reading v.name.
 */
export function writeCheckFinalResult(f: CheckFinalResult): Json {
  return withoutAbsent([
    ['master', f.master ? writeConstitutionVerdict(f.master) : undefined],
    ['slave', f.slave ? writeConstitutionVerdict(f.slave) : undefined],
  ])
}

export function readContentField(j: Json): ContentField {
  return {
    fieldKey: optText(j, 'fieldKey', 'ContentField'),
    description: optText(j, 'description', 'ContentField'),
  }
}
export function writeContentField(f: ContentField): Json {
  return { fieldKey: f.fieldKey, description: f.description }
}

export function readContentSection(j: Json): ContentSection {
  const R = 'ContentSection'
  return {
    contentName: optText(j, 'contentName', R),
    mediaList: optList(j, 'mediaList', readContentField, R),
  }
}
/**
 * The section name comes before its list in the output, the reverse of the history schema's order;
 * the two formats are written separately.
 */
export function writeContentSection(s: ContentSection): Json {
  return withoutAbsent([
    ['contentName', s.contentName],
    ['mediaList', listOrUndefined(s.mediaList, writeContentField)],
  ])
}

export function readLabelMark(j: Json): LabelMark {
  const R = 'LabelMark'
  return {
    id: optText(j, 'id', R),
    name: optText(j, 'name', R),
    type: optText(j, 'type', R),
    isSynonym: optInt(j, 'isSynonym', R),
    pinyin: optText(j, 'pinyin', R),
  }
}
/**
 * All five keys are always present in the output, with null for what was not read.
 */
export function writeLabelMark(m: LabelMark): Json {
  return { id: m.id, name: m.name, type: m.type, isSynonym: m.isSynonym, pinyin: m.pinyin }
}

export function readResultLabel(j: Json): ResultLabel {
  return { title: optText(j, 'title', 'ResultLabel'), mark: optList(j, 'mark', readLabelMark, 'ResultLabel') }
}
export function writeResultLabel(l: ResultLabel): Json {
  return withoutAbsent([
    ['title', l.title],
    ['mark', listOrUndefined(l.mark, writeLabelMark)],
  ])
}

/**
 * constitutions and suggestions have the same entry form and share one reader, so a change to
 * readContentSection affects both lists.
 */
export function readParsingResult(j: Json): ParsingResult {
  const R = 'ParsingResult'
  return {
    constitutions: optList(j, 'constitutions', readContentSection, R),
    suggestions: optList(j, 'suggestions', readContentSection, R),
    labels: optList(j, 'labels', readResultLabel, R),
  }
}
export function writeParsingResult(p: ParsingResult): Json {
  return withoutAbsent([
    ['constitutions', listOrUndefined(p.constitutions, writeContentSection)],
    ['suggestions', listOrUndefined(p.suggestions, writeContentSection)],
    ['labels', listOrUndefined(p.labels, writeResultLabel)],
  ])
}

/**
 * Entry point for the payload. It accepts unknown because the value comes straight from a reply;
 * asObject has to run before the field readers, which look up keys on its result. From there each
 * part is passed to its own reader, down to single options and marks.
 */
export function readCheckResultData(value: unknown): CheckResultData {
  const j = asObject(value, 'CheckResultData')
  const R = 'CheckResultData'
  return {
    checkHistoricalParam: optObject(j, 'checkHistoricalParam', readCheckHistoricalParam, R),
    checkNextQuestion: optObject(j, 'checkNextQuestion', readCheckNextQuestion, R),
    checkFinalResult: optObject(j, 'checkFinalResult', readCheckFinalResult, R),
    parsingResult: optObject(j, 'parsingResult', readParsingResult, R),
  }
}
/**
 * Leaves out each part that is null, so a payload with only parsingResult is written with that
 * single key. Nulls deeper down can remain, as in verdicts and options, whose writers use plain
 * literals.
 */
export function writeCheckResultData(d: CheckResultData): Json {
  return withoutAbsent([
    [
      'checkHistoricalParam',
      d.checkHistoricalParam ? writeCheckHistoricalParam(d.checkHistoricalParam) : undefined,
    ],
    ['checkNextQuestion', d.checkNextQuestion ? writeCheckNextQuestion(d.checkNextQuestion) : undefined],
    ['checkFinalResult', d.checkFinalResult ? writeCheckFinalResult(d.checkFinalResult) : undefined],
    ['parsingResult', d.parsingResult ? writeParsingResult(d.parsingResult) : undefined],
  ])
}
