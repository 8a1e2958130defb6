// What the report and the history show, worked out from the records without any view.
import type { CheckFinalResult, CheckResultData, ContentSection } from './assessmentRecords'
import type { AssessmentHistoryRecord } from './historyRecords'

export interface FieldRow {
  name: string
  key: string
}

export const constitutionFieldTable: readonly FieldRow[] = [
  { name: '群体特征', key: 'population_characteristics' },
  { name: '常见表现', key: 'common_symptom' },
  { name: '发病倾向', key: 'disease_predisposition' },
]

export const regulationFieldTable: readonly FieldRow[] = [
  { name: '总体建议', key: 'overall_suggestion' },
  { name: '情志调摄', key: 'emotion_regulation' },
  { name: '起居调养', key: 'live_regulation' },
  { name: '饮食调养', key: 'diet_regulation' },
  { name: '运动健身', key: 'exercise_regulation' },
  { name: '药饵保健', key: 'herbal_regulation' },
]

export interface SectionEntry {
  name: string
  key: string
  description: string
}

/** The table's rows that the section named `name` describes, in table order. */
export function buildSectionEntries(
  table: readonly FieldRow[],
  sections: readonly ContentSection[],
  name: string,
): SectionEntry[] {
  const section = sections.find((s) => s.contentName === name)
  const fields = section?.mediaList ?? []
  return table
    .map((row) => ({
      name: row.name,
      key: row.key,
      description: fields.find((f) => f.fieldKey === row.key)?.description ?? '',
    }))
    .filter((e) => e.description !== '')
}

export function masterName(data: CheckResultData | null): string | null {
  return data?.checkFinalResult?.master?.name ?? null
}

/** The population characteristics of the main constitution ('' when there are none). */
export function mainCharacteristics(data: CheckResultData | null): string {
  const name = masterName(data) ?? ''
  const section = (data?.parsingResult?.constitutions ?? []).find((s) => s.contentName === name)
  return section?.mediaList?.find((f) => f.fieldKey === 'population_characteristics')?.description ?? ''
}

/** The summary line of the chat's report card, from the reply's verdicts. */
export function reportCardLine(final: CheckFinalResult | null): string {
  const master = final?.master?.name
  if (!master) return '您的体质评估报告已生成'
  const slave = final?.slave?.name
  return slave ? `您的主体质为${master}，兼体质为${slave}` : `您的主体质为${master}`
}

/** "男 35岁" and the picture of the summary; a missing gender counts as female, a missing age shows "--". */
export function personLine(data: CheckResultData | null): { male: boolean; text: string } {
  const p = data?.checkHistoricalParam
  const male = p?.gender === 'male'
  return { male, text: `${male ? '男' : '女'} ${p?.age ?? '--'}岁` }
}

export interface HistoryRow {
  id: string
  age: string
  gender: string
  master: string
  slave: string | null
  time: string
  explanation: string
}

/** One history card, worked out once when its page arrives. */
export function historyRow(r: AssessmentHistoryRecord): HistoryRow {
  const master = r.resultData.checkFinalResult.master.name
  const slave = r.resultData.checkFinalResult.slave?.name
  const pairs: { name: string; text: string }[] = []
  for (const c of r.resultData.parsingResult.constitutions) {
    const field = c.mediaList.find((f) => f.fieldKey === 'population_characteristics')
    if (field) pairs.push({ name: c.contentName, text: field.description })
  }
  const ordered = [...pairs.filter((p) => p.name === master), ...pairs.filter((p) => p.name !== master)]
  return {
    id: r.id,
    age: String(r.resultData.checkHistoricalParam.age),
    gender: r.resultData.checkHistoricalParam.gender,
    master,
    slave: slave ? slave : null,
    time: r.updateAt,
    explanation: ordered.map((p) => p.text).join(' '),
  }
}
