// Records the food recognition exchanges with the backend. Every listed key is required: a
// missing, null or wrongly typed value fails the read with RecordFormatError. Writers emit exactly
// the listed keys in the listed order.
import { asObject, reqText, type Json } from '@/core/net/jsonFields'
import { RecordFormatError } from '@/core/session/userRecords'

export interface RecognizedFood {
  name: string
  category: string
  ingredients: string[]
}

/**
 * The list sits one level down, so a record's foods are reached through foodsData.results.
 */
export interface FoodRecognitionResults {
  results: RecognizedFood[]
}

/**
 * createAt stays the text the backend sent, such as "2025-05-05 14:30:12"; the reader does not
 * parse it or check its format.
 */
export interface FoodRecognitionRecord {
  id: string
  checkRecordId: string
  createAt: string
  pictureUrl: string
  foodsData: FoodRecognitionResults
}

/**
 * The three numbers must be whole, but the reader does not compare them with each other or with
 * the length of data.
 */
export interface FoodRecognitionRecordPage {
  currentPage: number
  pageSize: number
  count: number
  data: FoodRecognitionRecord[]
}

export interface NutrientFoodEntry {
  food_name: string
  description: string
}

/**
 * The snake_case names here and in the types below are the JSON keys themselves. Readers and
 * writers repeat them as they are, so renaming a field means changing the exchanged format.
 */
export interface NutrientFoodGroup {
  food_list: NutrientFoodEntry[]
  general_advice: string
}

export interface FoodHighlight {
  highlights_title: string
  highlights: string
  soup_for_soul: string
}

export interface RecipeRecommendation {
  dish_name: string
  preparation: string
  efficacy: string
}

export interface DietaryRecommendations {
  recommendation_goal: string
  recipes: RecipeRecommendation[]
}

export interface FoodAdviceItem {
  food_name: string
  reason: string
}

export interface ConsumptionSuggestions {
  suitable: FoodAdviceItem[]
  avoid: FoodAdviceItem[]
}

export interface FoodPropertyEntry {
  food_name: string
  main_ingredients: string
  nature_flavor_meridian: string
  efficacy: string
}

/**
 * Refuses 1.5, NaN, Infinity and a numeric text such as "3". Zero and negative whole numbers pass,
 * as no range is checked.
 */
function whole(json: Json, key: string, what: string): number {
  const v = json[key]
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new RecordFormatError(`${what}: "${key}" must be a whole number`)
  return v
}

/**
 * Reads all or nothing: the first element its reader refuses ends the whole read, and no shortened
 * list is returned. An empty list is valid.
 */
function list<T>(json: Json, key: string, what: string, read: (v: unknown) => T): T[] {
  const v = json[key]
  if (!Array.isArray(v)) throw new RecordFormatError(`${what}: "${key}" must be a list`)
  // map also hands over the index and the array. The readers used here take one parameter and
  // ignore them; a reader with an optional second parameter would receive the index in it.
  return v.map(read)
}

/**
 * Returns a reader instead of reading at once, so that list can apply it to each element while the
 * error still carries the label given here.
 */
function textElement(what: string): (v: unknown) => string {
  return (v) => {
    if (typeof v !== 'string') throw new RecordFormatError(`${what}: list element must be a text`)
    return v
  }
}

/**
 * Builds a new object from the listed keys, so additional keys in the JSON are dropped and do not
 * come back when the food is written. The other readers work the same way.
 */
export function readRecognizedFood(v: unknown): RecognizedFood {
  const j = asObject(v, 'RecognizedFood')
  return {
    name: reqText(j, 'name', 'RecognizedFood'),
    category: reqText(j, 'category', 'RecognizedFood'),
    ingredients: list(j, 'ingredients', 'RecognizedFood', textElement('RecognizedFood.ingredients')),
  }
}

export function writeRecognizedFood(f: RecognizedFood): Json {
  // The ingredients are copied, so a later change to the JSON's array does not reach the food.
  return { name: f.name, category: f.category, ingredients: [...f.ingredients] }
}

export function readFoodRecognitionResults(v: unknown): FoodRecognitionResults {
  const j = asObject(v, 'FoodRecognitionResults')
  return { results: list(j, 'results', 'FoodRecognitionResults', readRecognizedFood) }
}

export function writeFoodRecognitionResults(r: FoodRecognitionResults): Json {
  return { results: r.results.map(writeRecognizedFood) }
}

/**
 * The nested results go through their own reader, so a fault inside foodsData is reported under
 * the name of the inner type and not under this one.
 */
export function readFoodRecognitionRecord(v: unknown): FoodRecognitionRecord {
  const j = asObject(v, 'FoodRecognitionRecord')
  const w = 'FoodRecognitionRecord'
  return {
    id: reqText(j, 'id', w),
    checkRecordId: reqText(j, 'checkRecordId', w),
    createAt: reqText(j, 'createAt', w),
    pictureUrl: reqText(j, 'pictureUrl', w),
    foodsData: readFoodRecognitionResults(j.foodsData),
  }
}

export function writeFoodRecognitionRecord(r: FoodRecognitionRecord): Json {
  // The order of this literal is the order of the keys in the serialised text, so rearranging the
  // lines changes the output.
  return {
    id: r.id,
    checkRecordId: r.checkRecordId,
    createAt: r.createAt,
    pictureUrl: r.pictureUrl,
    foodsData: writeFoodRecognitionResults(r.foodsData),
  }
}

/**
 * Reads downwards from page to records, results, foods and ingredients, with nothing caught on the
 * way. One number among the ingredients of a single food therefore fails the entire page, not just
 * that row.
 */
export function readFoodRecognitionRecordPage(v: unknown): FoodRecognitionRecordPage {
  const j = asObject(v, 'FoodRecognitionRecordPage')
  const w = 'FoodRecognitionRecordPage'
  return {
    currentPage: whole(j, 'currentPage', w),
    pageSize: whole(j, 'pageSize', w),
    count: whole(j, 'count', w),
    data: list(j, 'data', w, readFoodRecognitionRecord),
  }
}

/**
 * Mirror of the page reader: what it writes can be read back to an equal page, since both use the
 * same keys and hand the rows to the matching record functions.
 */
export function writeFoodRecognitionRecordPage(p: FoodRecognitionRecordPage): Json {
  return {
    currentPage: p.currentPage,
    pageSize: p.pageSize,
    count: p.count,
    data: p.data.map(writeFoodRecognitionRecord),
  }
}

export function readNutrientFoodEntry(v: unknown): NutrientFoodEntry {
  const j = asObject(v, 'NutrientFoodEntry')
  return {
    food_name: reqText(j, 'food_name', 'NutrientFoodEntry'),
    description: reqText(j, 'description', 'NutrientFoodEntry'),
  }
}

export function writeNutrientFoodEntry(e: NutrientFoodEntry): Json {
  return { food_name: e.food_name, description: e.description }
}

/**
 * The advice is required even when food_list is empty; { food_list: [] } alone is refused.
 */
export function readNutrientFoodGroup(v: unknown): NutrientFoodGroup {
  const j = asObject(v, 'NutrientFoodGroup')
  return {
    food_list: list(j, 'food_list', 'NutrientFoodGroup', readNutrientFoodEntry),
    general_advice: reqText(j, 'general_advice', 'NutrientFoodGroup'),
  }
}

export function writeNutrientFoodGroup(g: NutrientFoodGroup): Json {
  // map creates a new list of new entries, so the result shares no array or object with the group.
  return { food_list: g.food_list.map(writeNutrientFoodEntry), general_advice: g.general_advice }
}

export function readFoodHighlight(v: unknown): FoodHighlight {
  const j = asObject(v, 'FoodHighlight')
  const w = 'FoodHighlight'
  return {
    highlights_title: reqText(j, 'highlights_title', w),
    highlights: reqText(j, 'highlights', w),
    soup_for_soul: reqText(j, 'soup_for_soul', w),
  }
}

export function writeFoodHighlight(h: FoodHighlight): Json {
  return { highlights_title: h.highlights_title, highlights: h.highlights, soup_for_soul: h.soup_for_soul }
}

export function readRecipeRecommendation(v: unknown): RecipeRecommendation {
  const j = asObject(v, 'RecipeRecommendation')
  const w = 'RecipeRecommendation'
  return {
    dish_name: reqText(j, 'dish_name', w),
    preparation: reqText(j, 'preparation', w),
    efficacy: reqText(j, 'efficacy', w),
  }
}

export function writeRecipeRecommendation(r: RecipeRecommendation): Json {
  return { dish_name: r.dish_name, preparation: r.preparation, efficacy: r.efficacy }
}

/**
 * A goal without recipes is valid as long as recipes is an empty list; leaving the key out is an
 * error.
 */
export function readDietaryRecommendations(v: unknown): DietaryRecommendations {
  const j = asObject(v, 'DietaryRecommendations')
  return {
    recommendation_goal: reqText(j, 'recommendation_goal', 'DietaryRecommendations'),
    recipes: list(j, 'recipes', 'DietaryRecommendations', readRecipeRecommendation),
  }
}

export function writeDietaryRecommendations(d: DietaryRecommendations): Json {
  return { recommendation_goal: d.recommendation_goal, recipes: d.recipes.map(writeRecipeRecommendation) }
}

export function readFoodAdviceItem(v: unknown): FoodAdviceItem {
  const j = asObject(v, 'FoodAdviceItem')
  return {
    food_name: reqText(j, 'food_name', 'FoodAdviceItem'),
    reason: reqText(j, 'reason', 'FoodAdviceItem'),
  }
}

export function writeFoodAdviceItem(i: FoodAdviceItem): Json {
  return { food_name: i.food_name, reason: i.reason }
}

/**
 * Both lists must be present, though either may be empty: advice with nothing to avoid needs
 * avoid: [] and cannot omit it.
 */
export function readConsumptionSuggestions(v: unknown): ConsumptionSuggestions {
  const j = asObject(v, 'ConsumptionSuggestions')
  return {
    suitable: list(j, 'suitable', 'ConsumptionSuggestions', readFoodAdviceItem),
    avoid: list(j, 'avoid', 'ConsumptionSuggestions', readFoodAdviceItem),
  }
}

export function writeConsumptionSuggestions(s: ConsumptionSuggestions): Json {
  return { suitable: s.suitable.map(writeFoodAdviceItem), avoid: s.avoid.map(writeFoodAdviceItem) }
}

/**
 * All four texts are required, so an entry without efficacy is refused and not filled with a
 * blank.
 */
export function readFoodPropertyEntry(v: unknown): FoodPropertyEntry {
  const j = asObject(v, 'FoodPropertyEntry')
  const w = 'FoodPropertyEntry'
  return {
    food_name: reqText(j, 'food_name', w),
    main_ingredients: reqText(j, 'main_ingredients', w),
    nature_flavor_meridian: reqText(j, 'nature_flavor_meridian', w),
    efficacy: reqText(j, 'efficacy', w),
  }
}

export function writeFoodPropertyEntry(e: FoodPropertyEntry): Json {
  return {
    food_name: e.food_name,
    main_ingredients: e.main_ingredients,
    nature_flavor_meridian: e.nature_flavor_meridian,
    efficacy: e.efficacy,
  }
}

/** A food box's "bbox_2d" scaled to a picture: left, top, right, bottom in pixels. */
export function boxInPicture(
  bbox: readonly number[],
  width: number,
  height: number,
): [number, number, number, number] {
  // The values are shares of the picture's sides: 0.5 of a width of 1000 is 500. Nothing is
  // clamped or rounded, so a share of 1.1 ends at 1100, outside the picture. The caller must pass
  // four numbers, as a shorter list yields NaN for the absent ones.
  return [bbox[0] * width, bbox[1] * height, bbox[2] * width, bbox[3] * height]
}
