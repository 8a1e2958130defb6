// Readers of the report sections in a pulse record's media list. The report tab looks entries up
// by field key only (the last of equal keys wins); the care-plan tab takes the first of equal keys.
import { isJsonObject, type Json } from '@/core/net/jsonFields'
import type { ContentMediaField, PulseContent } from '../PulseRecord'

/** Stands in for a section the content does not carry. */
export function emptyContentMediaField(): ContentMediaField {
  return { fieldKey: '', mediaType: '', extData: {} }
}

/** A text value of the backend's section data; numbers and flags show in their text form. */
function plainText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

export type SectionMap = Map<string, ContentMediaField>

/** fieldKey → entry for the wanted keys, walking the list in order so a later entry replaces an earlier one. */
export function buildSectionMap(
  mediaList: readonly ContentMediaField[],
  keys: readonly string[],
): SectionMap {
  const map: SectionMap = new Map()
  for (const f of mediaList) if (keys.includes(f.fieldKey)) map.set(f.fieldKey, f)
  return map
}

export const SUMMARY_KEYS = ['conclusion', 'common_symptom', 'suggestion'] as const
export const INDEX_KEYS = ['frequency', 'pulse_strength', 'pulse_momentum'] as const

export function summarySections(content: PulseContent | null): SectionMap {
  return buildSectionMap(content?.mediaList ?? [], SUMMARY_KEYS)
}

/** The three index sections; a missing one gets an entry with empty label and value. */
export function indexSections(content: PulseContent | null): SectionMap {
  const map = buildSectionMap(content?.mediaList ?? [], INDEX_KEYS)
  for (const key of INDEX_KEYS) {
    if (!map.has(key))
      map.set(key, { fieldKey: key, mediaType: '', extData: { inputPrompt: '', description: '' } })
  }
  return map
}

/** The text under extDataKey of the section stored under fieldKey; '' when either is absent. */
export function contentFieldText(sections: SectionMap, fieldKey: string, extDataKey: string): string {
  const entry = sections.get(fieldKey) ?? emptyContentMediaField()
  return plainText(entry.extData[extDataKey])
}

export interface MeasurementChipStyle {
  text: string
  color: string
  background: string
}

/** The chip that names the kind of measurement; an unknown kind shows itself in the watch colours. */
export function measurementChip(measurementType: string): MeasurementChipStyle {
  if (measurementType === 'FINGERTIP') return { text: '指尖测量', color: '#4A9C41', background: '#E1EED9' }
  const text = measurementType === 'WATCH' ? '手表测量' : measurementType
  return { text, color: '#B9792B', background: '#F6EBD4' }
}

export interface PulseIndexExplanations {
  pulseRateIndex: string
  pulseForceIndex: string
  pulseMomentumIndex: string
}

export function writePulseIndexExplanations(e: PulseIndexExplanations): Json {
  return {
    pulseRateIndex: e.pulseRateIndex,
    pulseForceIndex: e.pulseForceIndex,
    pulseMomentumIndex: e.pulseMomentumIndex,
  }
}

export function pulseIndexExplanations(): PulseIndexExplanations {
  return {
    pulseRateIndex:
      '脉率指数主要反映的是脉搏跳动的频率，即每分钟动脉搏动的次数。正常情况下，成年人在安静状态下的脉率一般为60-100次/分钟。脉率的快慢会受到多种因素的影响，如年龄、活动状态、情绪、疾病等。',
    pulseForceIndex:
      '脉力指数反映的是脉搏的强弱。在中医脉诊中，脉力是脉象的一个重要要素，通过触摸脉搏来感知其力度的强弱。脉力强弱可以反映气血的充盈程度和气血运行的通畅情况。一般来说，脉力强可能意味着气血充盈、运行有力；而脉力弱则可能提示气血不足或气血运行不畅',
    pulseMomentumIndex:
      '脉势指数主要是根据脉搏的形态、流利度等特征来检测的。它涉及到脉搏的形态特征，如脉搏的流畅性、紧张度等。例如，脉搏流利圆滑者为滑脉，来势艰难、不流利者为涩脉。脉势的不同表现可以为中医诊断提供重要依据，帮助判断病情的性质和程度。',
  }
}

/** Sheet order: title and the key of its text. */
export const INDEX_EXPLANATION_ITEMS: readonly { title: string; key: keyof PulseIndexExplanations }[] = [
  { title: '脉率指数', key: 'pulseRateIndex' },
  { title: '脉力指数', key: 'pulseForceIndex' },
  { title: '脉势指数', key: 'pulseMomentumIndex' },
]

// ---- care plan ----

/** The first entry with this key, whatever its media type. */
export function findContentFieldByKey(content: PulseContent | null, fieldKey: string): ContentMediaField {
  try {
    return content?.mediaList.find((f) => f.fieldKey === fieldKey) ?? emptyContentMediaField()
  } catch {
    return emptyContentMediaField()
  }
}

/** The entry's "list" when every element is an object; anything else counts as no list at all. */
export function contentListElements(entry: ContentMediaField): Json[] {
  const list = entry.extData.list
  if (!Array.isArray(list)) return []
  return list.every(isJsonObject) ? (list as Json[]) : []
}

export interface PlanItem {
  title: string
  content: string
}

export function contentListItems(entry: ContentMediaField): PlanItem[] {
  return contentListElements(entry).map((o) => ({ title: plainText(o.title), content: plainText(o.content) }))
}

export const MEAL_NAMES: Readonly<Record<string, string>> = {
  diet_breakfast: '早餐',
  diet_lunch: '午餐',
  diet_dinner: '晚餐',
}

/** The meal sections in media-list order. */
export function dietAdviceFields(content: PulseContent | null): ContentMediaField[] {
  try {
    return (content?.mediaList ?? []).filter((f) => f.fieldKey in MEAL_NAMES)
  } catch {
    return []
  }
}

export interface RecipeView {
  food: string
  ingredients: string
  instructions: string
}

/** A recipe value in its text form, whatever its JSON type; null for an absent value. */
function recipeText(v: unknown): string | null {
  if (v === undefined || v === null) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return JSON.stringify(v)
}

export const UNKNOWN_FOOD = '未知食物'
export const NO_INFO = '暂无信息'

export function mealRecipes(entry: ContentMediaField): RecipeView[] {
  return contentListElements(entry).map((o) => ({
    food: recipeText(o.food) ?? UNKNOWN_FOOD,
    ingredients: recipeText(o.ingredients) ?? NO_INFO,
    instructions: recipeText(o.instructions) ?? NO_INFO,
  }))
}

export interface PulseCarePlan {
  lifestyle: ContentMediaField
  mood: ContentMediaField
  meals: ContentMediaField[]
  exercise: ContentMediaField
}

/** The care-plan sections after the dos and don'ts; every one is shown, empty or not. */
export function buildPulseCarePlan(record: { pulseDetail: PulseContent | null }): PulseCarePlan {
  const c = record.pulseDetail
  return {
    lifestyle: findContentFieldByKey(c, 'lifestyle_routine'),
    mood: findContentFieldByKey(c, 'mood_regulation'),
    meals: dietAdviceFields(c),
    exercise: findContentFieldByKey(c, 'exercise_adjustment'),
  }
}
