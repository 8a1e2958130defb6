/*
 * Checks the questionnaire and report readers, the strict history reader and the report texts
 * built from their results. The fixtures build a complete valid record on each call, and a test
 * then changes one detail, so a failure points at that detail. The lenient reader is expected to
 * fill gaps with null, while the history reader must reject a whole page for one broken record.
 * The report tests feed pages through the history reader first, so they also depend on it.
 */
import { describe, expect, it } from 'vitest'
import {
  readCheckResultData,
  readQuestionRecord,
  writeCheckResultData,
  writeQuestionRecord,
} from './assessmentRecords'
import { readAssessmentHistoryPage, writeAssessmentHistoryPage } from './historyRecords'
import { buildSectionEntries, constitutionFieldTable, historyRow, reportCardLine } from './reportContent'
import type { Json } from '@/core/net/jsonFields'

/**
 * The spread comes last so that extra overrides a default: q({ title: null }) keeps the other five
 * keys and replaces only the title.
 */
const q = (extra: Json = {}): Json => ({
  answer: 2,
  questionCode: 'Q001',
  subTitle: '',
  title: '您容易疲乏吗？',
  answerList: [{ answer: 1, optionValue: '没有' }],
  recordStatus: 3,
  ...extra,
})

/**
 * patch receives the finished record and changes it in place. Since a new record is built for each
 * call, a deleted key does not carry over to another case.
 */
function historyRecord(patch: (r: Json) => void = () => undefined): Json {
  const section = (name: string, text: string) => ({
    mediaList: [
      { fieldKey: 'common_symptom', description: `${name}症状` },
      { fieldKey: 'population_characteristics', description: text },
    ],
    contentName: name,
  })
  // The main constitution 气虚质 is deliberately last in the constitutions list, so the explanation
  // test can tell moving it to the front from keeping the list order.
  const r: Json = {
    id: 'a1',
    createAt: '2026-12-20 09:00:00',
    updateAt: '2026-12-20 09:03:00',
    userId: 'u1',
    type: 'CORPOREALITY',
    resultData: {
      parsingResult: {
        labels: [
          { mark: [{ id: 'm', name: '乏力', type: 'S', pinyin: 'fali', isSynonym: 0 }], title: '症状' },
        ],
        suggestions: [],
        constitutions: [
          section('阴虚质', '阴虚特征'),
          section('痰湿质', '痰湿特征'),
          section('气虚质', '气虚特征'),
        ],
      },
      checkFinalResult: {
        master: { name: '气虚质', result: '是' },
        slave: { name: '阴虚质', result: '倾向是' },
      },
      checkHistoricalParam: {
        id: 'a1',
        age: 35,
        title: '问题',
        gender: 'female',
        subTitle: '',
        checkType: 'CORPOREALITY',
        answerList: [{ answer: 1, optionValue: '没有' }],
        recordStatus: 3,
        questionHistory: [q()],
      },
    },
    status: 'LABELED_SUCCESS',
    reason: '',
  }
  patch(r)
  return r
}
/**
 * count follows the number of records passed, so page() is a valid empty page with count 0.
 */
const page = (...data: Json[]): Json => ({ currentPage: 1, pageSize: 10, count: data.length, data })
const rd = (r: Json) => r.resultData as Json
const hp = (r: Json) => rd(r).checkHistoricalParam as Json

describe('questionnaire records', () => {
  // Covers a number, a text, a missing value and null; the first two must end as the same text.
  it.each([
    [3, '3'],
    ['3', '3'],
    [undefined, null],
    [null, null],
  ])('keeps recordStatus %j as %j', (status, text) => {
    expect(readQuestionRecord(q({ recordStatus: status })).recordStatus).toBe(text)
  })

  it.each(['questionCode', 'subTitle', 'title', 'answerList'])('refuses a question without %s', (key) => {
    // toThrow with a string looks for it within the message, so this also checks that the error
    // names the offending key.
    expect(() => readQuestionRecord(q({ [key]: null }))).toThrow(key)
  })

  it('writes the six question keys in order', () => {
    // Comparing the key array checks the order too; toEqual on the objects themselves would ignore
    // it.
    expect(Object.keys(writeQuestionRecord(readQuestionRecord(q())))).toEqual([
      'answer',
      'questionCode',
      'subTitle',
      'title',
      'answerList',
      'recordStatus',
    ])
  })

  it('reads the payload leniently and writes only what is present', () => {
    // The input leaves out age, suggestions and checkNextQuestion, and the verdict's result, to
    // exercise missing values at several depths.
    const data = readCheckResultData({
      checkHistoricalParam: { gender: 'male', questionHistory: [q({ recordStatus: 2 })] },
      checkFinalResult: { master: { name: '平和质' } },
      parsingResult: { constitutions: [] },
    })
    expect(data.checkHistoricalParam?.age).toBeNull()
    // Stays the number 2 here, whereas readQuestionRecord would turn it into text.
    expect(data.checkHistoricalParam?.questionHistory?.[0].recordStatus).toBe(2)
    expect(data.parsingResult?.constitutions).toEqual([])
    expect(data.parsingResult?.suggestions).toBeNull()
    const json = writeCheckResultData(data)
    // checkNextQuestion was null after reading, so its key must be gone and not written as null.
    expect(Object.keys(json)).toEqual(['checkHistoricalParam', 'checkFinalResult', 'parsingResult'])
    expect(json.checkFinalResult).toEqual({ master: { name: '平和质', result: null } })
    expect(readCheckResultData({}).parsingResult).toBeNull()
  })
})

describe('history reader', () => {
  it('reads a full page and writes it back unchanged', () => {
    const json = page(historyRecord())
    expect(writeAssessmentHistoryPage(readAssessmentHistoryPage(json))).toEqual(json)
  })

  // Each patch breaks one rule. The last three values to be tested for null or absence differ in
  // place: subTitle and recordStatus sit in the payload, reason and updateAt in the envelope.
  it.each<[string, (r: Json) => void]>([
    ['no checkFinalResult', (r) => delete rd(r).checkFinalResult],
    ['a last answer null', (r) => ((hp(r).questionHistory as Json[])[0].answer = null)],
    ['subTitle null', (r) => (hp(r).subTitle = null)],
    ['recordStatus null', (r) => (hp(r).recordStatus = null)],
    ['age 35.5', (r) => (hp(r).age = 35.5)],
    ['reason null', (r) => (r.reason = null)],
    ['no updateAt', (r) => delete r.updateAt],
  ])('fails the page for %s', (_name, patch) => {
    // The first record is valid and only the second is patched, which proves that one bad record
    // fails the page. No message is given because payload and envelope errors are of different
    // types.
    expect(() => readAssessmentHistoryPage(page(historyRecord(), historyRecord(patch)))).toThrow()
  })

  // The allowed gaps: slave may be absent or null, and an empty text still counts as a text.
  it.each<[string, (r: Json) => void]>([
    ['no slave', (r) => delete (rd(r).checkFinalResult as Json).slave],
    ['slave null', (r) => ((rd(r).checkFinalResult as Json).slave = null)],
    ['subTitle ""', (r) => (hp(r).subTitle = '')],
  ])('reads a record with %s', (_name, patch) => {
    expect(() => readAssessmentHistoryPage(page(historyRecord(patch)))).not.toThrow()
  })

  it('refuses a page whose count is not an integer', () => {
    // The page has no records, so the fractional count is the only thing that can fail.
    expect(() => readAssessmentHistoryPage({ ...page(), count: 12.5 })).toThrow('count')
  })
})

describe('report content', () => {
  // The fields are listed in a different order from the expected rows, and one has an empty
  // description, so ordering and dropping are both tested with one section.
  const sections = [
    {
      contentName: '气虚质',
      mediaList: [
        { fieldKey: 'disease_predisposition', description: '' },
        { fieldKey: 'common_symptom', description: '乏力' },
        { fieldKey: 'population_characteristics', description: '气短' },
      ],
    },
  ]

  it('lists the described rows in table order and drops empty ones', () => {
    expect(buildSectionEntries(constitutionFieldTable, sections, '气虚质')).toEqual([
      { name: '群体特征', key: 'population_characteristics', description: '气短' },
      { name: '常见表现', key: 'common_symptom', description: '乏力' },
    ])
    // A name that matches no section gives an empty list, as does a matching section with a null
    // mediaList below.
    expect(buildSectionEntries(constitutionFieldTable, sections, '阳虚质')).toEqual([])
    expect(
      buildSectionEntries(constitutionFieldTable, [{ contentName: '气虚质', mediaList: null }], '气虚质'),
    ).toEqual([])
  })

  it('puts the main constitution first in the history explanation, the rest in order', () => {
    const row = historyRow(readAssessmentHistoryPage(page(historyRecord())).data[0])
    expect(row).toMatchObject({ master: '气虚质', slave: '阴虚质', age: '35', gender: 'female' })
    // The list holds 阴虚质, 痰湿质, 气虚质; the master 气虚质 moves to the front and the other two keep their
    // order.
    expect(row.explanation).toBe('气虚特征 阴虚特征 痰湿特征')
  })

  it('skips a constitution without characteristics and treats an empty slave as none', () => {
    const row = historyRow(
      readAssessmentHistoryPage(
        page(
          historyRecord((r) => {
            // Index 1 is 痰湿质, so the expected explanation loses only its last part. The slave is
            // an object with empty texts, which the reader accepts; it is historyRow that must
            // turn it into null.
            const pr = rd(r).parsingResult as Json
            ;(pr.constitutions as Json[])[1].mediaList = []
            ;(rd(r).checkFinalResult as Json).slave = { name: '', result: '' }
          }),
        ),
      ).data[0],
    )
    expect(row.explanation).toBe('气虚特征 阴虚特征')
    expect(row.slave).toBeNull()
  })

  // The title uses %#, the index of the case, because the inputs are objects. The cases cover both
  // verdicts, the master alone, and no result at all, which falls back to a general sentence.
  it.each([
    [
      { master: { name: '气虚质', result: null }, slave: { name: '阴虚质', result: null } },
      '您的主体质为气虚质，兼体质为阴虚质',
    ],
    [{ master: { name: '平和质', result: null }, slave: null }, '您的主体质为平和质'],
    [null, '您的体质评估报告已生成'],
  ])('report card line %#', (final, line) => {
    expect(reportCardLine(final)).toBe(line)
  })
})
