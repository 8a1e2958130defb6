// The report's seven sections: which content each shows for the controller's state, and the
// tongue check that brings the advice.
import { PERMISSION_TEXT } from '@/core/platform/permissions'
import type { FoodRecognitionController } from '../FoodRecognitionController'
import type { NutrientFoodGroup } from '../foodRecords'

export type ReportSectionKey =
  | 'consumption_suggestions'
  | 'dietary_recommendations'
  | 'carbs_food'
  | 'protein_food'
  | 'fiber_food'
  | 'chicken_soup_special_highlight'
  | 'nature_flavor_meridian_tropism'

/**
 * The Record type makes the compiler demand a title for each key. The plain arrays ONE_COLUMN and
 * TAB_SECTIONS get no such check, so a key added to the union compiles even when it is left out of
 * them.
 */
export const SECTION_TITLES: Record<ReportSectionKey, string> = {
  consumption_suggestions: '食用建议',
  dietary_recommendations: '饮食推荐',
  carbs_food: '优质碳水',
  protein_food: '高质量蛋白',
  fiber_food: '膳食纤维',
  chicken_soup_special_highlight: '特别出彩细节',
  nature_flavor_meridian_tropism: '食物性味归经',
}

export const ONE_COLUMN: ReportSectionKey[] = [
  'consumption_suggestions',
  'dietary_recommendations',
  'carbs_food',
  'protein_food',
  'fiber_food',
  'chicken_soup_special_highlight',
  'nature_flavor_meridian_tropism',
]
/**
 * Together the two lists hold the same seven keys as ONE_COLUMN, each once. A key moved or added
 * here has to keep that split, or the tabbed and one-column layouts would offer different
 * sections.
 */
export const TAB_SECTIONS: [ReportSectionKey[], ReportSectionKey[]] = [
  ['carbs_food', 'protein_food', 'fiber_food', 'chicken_soup_special_highlight'],
  ['consumption_suggestions', 'dietary_recommendations', 'nature_flavor_meridian_tropism'],
]
export const REPORT_TABS = ['识菜详情', '养生建议'] as const

/** Meals of more than four foods get the two tabs. */
export const usesTabs = (foodCount: number) => foodCount > 4

export const LOW_CONTENT_TEXT = '含量较低，建议搭配补充更均衡～'

export function noTongueText(isRecord: boolean): string {
  // A stored record speaks of the time of that recognition, a fresh one of the recent past; the
  // rest of the sentence is shared.
  return `亲爱的小主，${isRecord ? '本次识菜时' : '最近'}无相关的舌诊记录，无法为您推荐相关的食用建议。`
}

/**
 * Only the ready state carries a subtitle, so a caller has to narrow on kind before reading it.
 */
export type SectionState =
  { kind: 'loading' } | { kind: 'noTongue' } | { kind: 'lowContent' } | { kind: 'ready'; subtitle: string }

/**
 * Two foods A and B give "A + B". A null group or an empty list gives an empty text, so the ready
 * states built from it still get a valid subtitle.
 */
const joinNames = (g: NutrientFoodGroup | null) => (g ? g.food_list.map((e) => e.food_name).join(' + ') : '')

/** What one section shows now. */
export function sectionState(key: ReportSectionKey, c: FoodRecognitionController): SectionState {
  const done = c.completed.value
  // A section without content counts as loading until the whole run has completed; only then does
  // the absence become a final answer. With carbsReady false, carbs_food gives loading while
  // completed is false and lowContent once it is true.
  const fallback = (kind: 'noTongue' | 'lowContent'): SectionState => (done ? { kind } : { kind: 'loading' })
  // Each key has a case that returns and there is no default, so under strict null checks a new
  // key without a case is a compile error and not an undefined state.
  switch (key) {
    case 'consumption_suggestions':
      return c.suggestionsReady.value
        ? { kind: 'ready', subtitle: `最近体质:${c.constitution.value}` }
        : fallback('noTongue')
    case 'dietary_recommendations':
      // Readiness is judged by the flag alone; should the recommendations still be null, the
      // subtitle falls back to an empty text.
      return c.dietaryReady.value
        ? { kind: 'ready', subtitle: c.dietaryRecommendations.value?.recommendation_goal ?? '' }
        : fallback('noTongue')
    case 'carbs_food':
      return c.carbsReady.value
        ? { kind: 'ready', subtitle: joinNames(c.carbsFood.value) }
        : fallback('lowContent')
    case 'protein_food':
      return c.proteinReady.value
        ? { kind: 'ready', subtitle: joinNames(c.proteinFood.value) }
        : fallback('lowContent')
    case 'fiber_food':
      return c.fiberReady.value
        ? { kind: 'ready', subtitle: joinNames(c.fiberFood.value) }
        : fallback('lowContent')
    case 'chicken_soup_special_highlight':
      // Needs the flag and the value, which also lets the compiler accept the title access without
      // a null case. This case and the next bypass fallback, so completed has no influence on
      // them.
      return c.highlightReady.value && c.foodHighlight.value
        ? { kind: 'ready', subtitle: c.foodHighlight.value.highlights_title }
        : { kind: 'loading' }
    case 'nature_flavor_meridian_tropism':
      return c.propertiesReady.value ? { kind: 'ready', subtitle: '' } : { kind: 'loading' }
  }
}

export interface TongueCheckDeps {
  isRecord: boolean
  sendEvent: (name: string) => void
  requestCamera: (name: string, text: string) => Promise<boolean>
  /** opens the tongue camera in return-after-check mode and waits until it closes */
  openTongueCamera: () => Promise<unknown>
  /**
   * Passed as an object and not as a plain boolean, because the flag is read after the camera
   * closes and is then written back; a copied boolean would show the state from before the check.
   */
  globals: { tongueCheckDoneForFood: boolean }
  restart: () => void
}

/** "去检测": a tongue check, and on its success the advice generated anew. */
export async function goTongueCheckForSuggestions(deps: TongueCheckDeps): Promise<void> {
  // Stops before the event is sent, so a tap on a stored record is neither counted nor followed by
  // a permission request.
  if (deps.isRecord) return
  deps.sendEvent('check_btn_click')
  const { name, text } = PERMISSION_TEXT.camera
  if (!(await deps.requestCamera(name, text))) return
  await deps.openTongueCamera()
  // The value openTongueCamera resolves with is ignored: closing the camera says nothing about
  // success, and only the shared flag tells a finished check from an abandoned one.
  if (!deps.globals.tongueCheckDoneForFood) return
  // The flag is used up before the restart. Left at true, it would make a later visit that is
  // closed without a check restart the advice as well.
  deps.globals.tongueCheckDoneForFood = false
  deps.restart()
}

/** Column widths of the property table from measured single-line texts. */
export function propertyColumnWidths(
  entries: readonly {
    food_name: string
    main_ingredients: string
    nature_flavor_meridian: string
    efficacy: string
  }[],
  measureHeader: (text: string) => number,
  measureValue: (text: string) => number,
): { first: number; columns: [number, number, number] } {
  // Food names are measured with the header measure, unlike the cells of the other columns. With
  // the header at 28 and names at 56 and 84, the width is 84 + 34 = 118. An empty table gets a
  // fixed 80.
  const first =
    entries.length === 0
      ? 80
      : Math.max(measureHeader('菜品'), ...entries.map((e) => measureHeader(e.food_name))) + 34
  // The widest text of the column, header included, plus 34. Without entries the header alone
  // decides, so Math.max still has one argument and does not return -Infinity.
  const col = (header: string, values: string[]) =>
    Math.max(measureHeader(header), ...values.map(measureValue)) + 34
  return {
    first,
    columns: [
      col(
        '主要食材',
        entries.map((e) => e.main_ingredients),
      ),
      col(
        '性味归经',
        entries.map((e) => e.nature_flavor_meridian),
      ),
      col(
        '功效简述',
        entries.map((e) => e.efficacy),
      ),
    ],
  }
}
