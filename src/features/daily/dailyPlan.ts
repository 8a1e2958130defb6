// The day's wellness plan as the backend sends it, with its readers and writers, and the three
// backend calls of the daily page.
import { apiGet, apiPost, confirmedCall, envelopeOutcome, pathPart } from '@/core/net/ApiClient'
import { failWith } from '@/core/net/failures'

/**
 * The TempType union is derived from this list and readTempType accepts just its members, so a new
 * kind added here is known to both.
 */
export const TEMP_TYPES = [
  'MEDITATION',
  'FOOT_BATH',
  'EXERCISE',
  'HERB',
  'ACUPOINT_MASSAGE',
  'AI_FOOD',
] as const
/** Kind of a task. */
export type TempType = (typeof TEMP_TYPES)[number]

export const TASK_STATES = ['NONE', 'GOING', 'SUCCEED'] as const
/** State of a task, a plan, a summary or a calendar day. */
export type TaskState = (typeof TASK_STATES)[number]

/** "TaskState.SUCCEED" and so on. */
export function taskStateText(state: TaskState): string {
  return `TaskState.${state}`
}

export interface TitledText {
  title?: string
  content?: string
}

/**
 * The property names of the recommendation types are the JSON keys themselves; readers and writers
 * name them as strings, so a rename has to be made there too.
 */
export interface TcmRecommendation {
  recommended_herb?: string
}

export interface AcupointRecommendation {
  primary_acupoint?: string
}

export interface ExerciseRecommendation {
  category?: string
  exercise_basis?: string
  recommended_exercises?: string[]
}

export interface FootBathPlan {
  precautions?: TitledText[]
  compatibility_assessment?: string
}

/**
 * Each list may be absent or empty, and the two are kept apart: [] is written back as [], an
 * absent list leaves no key.
 */
export interface FoodsToEat {
  meats?: string[]
  fruits?: string[]
  vegetables?: string[]
  staple_foods?: string[]
  category_name?: string
  beverages_soups?: string[]
}

export interface FoodSubcategory {
  name?: string
  foods?: string[]
}

export interface FoodsToAvoid {
  category_name?: string
  subcategories?: FoodSubcategory[]
}

export interface DietaryRecommendation {
  foods_to_eat?: FoodsToEat
  foods_to_avoid?: FoodsToAvoid
}

export interface AiRecommendation {
  constitution?: string
  tcm_recommendation?: TcmRecommendation
  dietary_recommendation?: DietaryRecommendation
  acupoint_recommendation?: AcupointRecommendation
  exercise_recommendation?: ExerciseRecommendation
  foot_bath_plan_recommendation?: FootBathPlan
}

export interface DailySummary {
  /**
   * Whole numbers only: 86 reads, 86.5 fails the plan.
   */
  score?: number
  emotional_summary?: string
}

/** One task of the day. */
export interface PlanTask {
  tempId?: string
  title: string
  tempType: TempType
  startTime: string
  endTime?: string
  timeRemark?: string
  id?: string
  taskState: TaskState
  completionTime?: string
  /** template data of the task, any JSON value */
  tempData?: unknown
  /** what the backend keeps for this task, any JSON value */
  data?: unknown
}

/** The plan of one day. */
export interface DailyPlan {
  userTaskId?: string
  checkRecordId?: string
  constitution?: string
  taskId?: string
  title?: string
  userId?: string
  /** "yyyy-MM-dd" */
  taskDate?: string
  taskState: TaskState
  completionTime?: string
  /**
   * An empty object counts as present and ends the waiting; only undefined or null means not
   * ready.
   */
  aiRecommend?: AiRecommendation
  summary?: DailySummary
  summaryState: TaskState
  /** absent and empty differ: absent means no task list at all */
  tempList?: PlanTask[]
}

/** A reply that does not have the plan's shape. */
export class DailyPlanFormatError extends Error {
  override readonly name = 'DailyPlanFormatError'
}

type Json = Record<string, unknown>

function isMap(v: unknown): v is Json {
  // typeof gives 'object' for null and arrays as well, so both are ruled out here.
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * `where` is the path so far and grows on the way down, so a failure can read `plan.tempList[1]:
 * not a map`.
 */
function map(v: unknown, where: string): Json {
  if (!isMap(v)) throw new DailyPlanFormatError(`${where}: not a map`)
  return v
}

/** Absent for a missing key or null; a value of another kind does not read. */
function optText(json: Json, key: string, where: string): string | undefined {
  const v = json[key]
  // Loose equality covers undefined and null only, so an empty string stays a text and is not
  // taken for absent.
  if (v == null) return undefined
  if (typeof v !== 'string') throw new DailyPlanFormatError(`${where}: "${key}" is not a text`)
  return v
}

/**
 * Missing and null fail here too, as neither is a string; an empty string passes.
 */
function reqText(json: Json, key: string, where: string): string {
  const v = json[key]
  if (typeof v !== 'string') throw new DailyPlanFormatError(`${where}: "${key}" must be a text`)
  return v
}

/**
 * An absent list and an empty one stay apart: null or a missing key gives undefined, [] gives [].
 * One element that does not read throws, so no shortened list comes out.
 */
function optList<T>(
  json: Json,
  key: string,
  where: string,
  read: (v: unknown, w: string) => T,
): T[] | undefined {
  const v = json[key]
  if (v == null) return undefined
  if (!Array.isArray(v)) throw new DailyPlanFormatError(`${where}: "${key}" is not a list`)
  return v.map((e, i) => read(e, `${where}.${key}[${i}]`))
}

function textElement(v: unknown, where: string): string {
  if (typeof v !== 'string') throw new DailyPlanFormatError(`${where}: not a text`)
  return v
}

function optTexts(json: Json, key: string, where: string): string[] | undefined {
  return optList(json, key, where, textElement)
}

/**
 * The key must hold a map if it holds anything. `read` gets the checked map with its own path, so
 * nested calls build paths like `aiRecommend.dietary_recommendation.foods_to_eat`.
 */
function optRecord<T>(
  json: Json,
  key: string,
  where: string,
  read: (v: Json, w: string) => T,
): T | undefined {
  const v = json[key]
  if (v == null) return undefined
  return read(map(v, `${where}.${key}`), `${where}.${key}`)
}

/** A member name; anything else gives the fallback. */
export function readTempType(v: unknown): TempType {
  return TEMP_TYPES.find((t) => t === v) ?? 'MEDITATION'
}

/**
 * The fallback is the caller's choice: an unknown state gives NONE for a plan or summary and GOING
 * for a task.
 */
export function readTaskState(v: unknown, fallback: TaskState): TaskState {
  return TASK_STATES.find((t) => t === v) ?? fallback
}

/** Writes only the keys whose value is present, in the order given. */
function compact(entries: [string, unknown][]): Json {
  const out: Json = {}
  // Only undefined is skipped. Null is kept, which is how callers ask for a key to be written
  // without a value.
  for (const [k, v] of entries) if (v !== undefined) out[k] = v
  return out
}

function readTitledText(v: unknown, w: string): TitledText {
  const j = map(v, w)
  return { title: optText(j, 'title', w), content: optText(j, 'content', w) }
}

function readFoodSubcategory(v: unknown, w: string): FoodSubcategory {
  const j = map(v, w)
  return { name: optText(j, 'name', w), foods: optTexts(j, 'foods', w) }
}

function readFoodsToEat(j: Json, w: string): FoodsToEat {
  return {
    meats: optTexts(j, 'meats', w),
    fruits: optTexts(j, 'fruits', w),
    vegetables: optTexts(j, 'vegetables', w),
    staple_foods: optTexts(j, 'staple_foods', w),
    category_name: optText(j, 'category_name', w),
    beverages_soups: optTexts(j, 'beverages_soups', w),
  }
}

function readFoodsToAvoid(j: Json, w: string): FoodsToAvoid {
  return {
    category_name: optText(j, 'category_name', w),
    subcategories: optList(j, 'subcategories', w, readFoodSubcategory),
  }
}

/**
 * Keys left out of the JSON come back as undefined, and an empty map gives an object rather than
 * undefined. Keys not named here are dropped, so they are gone after a read and write.
 */
export function readAiRecommendation(v: unknown, w = 'aiRecommend'): AiRecommendation {
  const j = map(v, w)
  return {
    constitution: optText(j, 'constitution', w),
    tcm_recommendation: optRecord(j, 'tcm_recommendation', w, (t, tw) => ({
      recommended_herb: optText(t, 'recommended_herb', tw),
    })),
    dietary_recommendation: optRecord(j, 'dietary_recommendation', w, (d, dw) => ({
      foods_to_eat: optRecord(d, 'foods_to_eat', dw, readFoodsToEat),
      foods_to_avoid: optRecord(d, 'foods_to_avoid', dw, readFoodsToAvoid),
    })),
    acupoint_recommendation: optRecord(j, 'acupoint_recommendation', w, (a, aw) => ({
      primary_acupoint: optText(a, 'primary_acupoint', aw),
    })),
    exercise_recommendation: optRecord(j, 'exercise_recommendation', w, (e, ew) => ({
      category: optText(e, 'category', ew),
      exercise_basis: optText(e, 'exercise_basis', ew),
      recommended_exercises: optTexts(e, 'recommended_exercises', ew),
    })),
    foot_bath_plan_recommendation: optRecord(j, 'foot_bath_plan_recommendation', w, (f, fw) => ({
      precautions: optList(f, 'precautions', fw, readTitledText),
      compatibility_assessment: optText(f, 'compatibility_assessment', fw),
    })),
  }
}

export function readDailySummary(v: unknown, w = 'summary'): DailySummary {
  const j = map(v, w)
  const raw = j.score
  let score: number | undefined
  if (raw != null) {
    // A string of digits fails as well; 86.0 is the same number as 86 and passes. A score of 0 is
    // kept, as the check above tests for null and undefined only.
    if (typeof raw !== 'number' || !Number.isInteger(raw))
      throw new DailyPlanFormatError(`${w}: "score" is not an integer`)
    score = raw
  }
  return { score, emotional_summary: optText(j, 'emotional_summary', w) }
}

/**
 * `tempData` and `data` are carried through unread, with null turned into undefined; `??` keeps
 * false, 0 and an empty string as they are.
 */
export function readPlanTask(v: unknown, w = 'task'): PlanTask {
  const j = map(v, w)
  return {
    tempId: optText(j, 'tempId', w),
    title: reqText(j, 'title', w),
    tempType: readTempType(j.tempType),
    startTime: reqText(j, 'startTime', w),
    endTime: optText(j, 'endTime', w),
    timeRemark: optText(j, 'timeRemark', w),
    id: optText(j, 'id', w),
    taskState: readTaskState(j.taskState, 'GOING'),
    completionTime: optText(j, 'completionTime', w),
    tempData: j.tempData ?? undefined,
    data: j.data ?? undefined,
  }
}

/** Reads the "data" of the plan reply; any part out of shape fails the whole plan. */
export function readDailyPlan(v: unknown): DailyPlan {
  // The nested recommendation and summary start their own paths: an error there begins with
  // `aiRecommend`, not `plan.aiRecommend`.
  const w = 'plan'
  const j = map(v, w)
  return {
    userTaskId: optText(j, 'userTaskId', w),
    checkRecordId: optText(j, 'checkRecordId', w),
    constitution: optText(j, 'constitution', w),
    taskId: optText(j, 'taskId', w),
    title: optText(j, 'title', w),
    userId: optText(j, 'userId', w),
    taskDate: optText(j, 'taskDate', w),
    taskState: readTaskState(j.taskState, 'NONE'),
    completionTime: optText(j, 'completionTime', w),
    aiRecommend: j.aiRecommend == null ? undefined : readAiRecommendation(j.aiRecommend),
    summary: j.summary == null ? undefined : readDailySummary(j.summary),
    summaryState: readTaskState(j.summaryState, 'NONE'),
    tempList: optList(j, 'tempList', w, readPlanTask),
  }
}

/**
 * JSON.stringify drops undefined properties, so null is what keeps the key in the written text.
 */
const nul = (v: unknown) => (v === undefined ? null : v)

export function writeTitledText(t: TitledText): Json {
  return { title: nul(t.title), content: nul(t.content) }
}

export function writeFoodSubcategory(s: FoodSubcategory): Json {
  // `nul` makes a key always appear, while a bare undefined makes compact leave it out. So a
  // missing name is written as null, missing foods not at all.
  return compact([
    ['name', nul(s.name)],
    ['foods', s.foods ? [...s.foods] : undefined],
  ])
}

export function writeFoodsToEat(f: FoodsToEat): Json {
  // Copies the list so the written JSON does not share it with the plan; an empty list is truthy
  // and stays [].
  const list = (l?: string[]) => (l ? [...l] : undefined)
  return compact([
    ['meats', list(f.meats)],
    ['fruits', list(f.fruits)],
    ['vegetables', list(f.vegetables)],
    ['staple_foods', list(f.staple_foods)],
    ['category_name', nul(f.category_name)],
    ['beverages_soups', list(f.beverages_soups)],
  ])
}

export function writeFoodsToAvoid(f: FoodsToAvoid): Json {
  return compact([
    ['category_name', nul(f.category_name)],
    ['subcategories', f.subcategories?.map(writeFoodSubcategory)],
  ])
}

export function writeAiRecommendation(a: AiRecommendation): Json {
  const d = a.dietary_recommendation
  const e = a.exercise_recommendation
  const f = a.foot_bath_plan_recommendation
  // The order of the entries is the key order of the result, which the round-trip test checks.
  // Each nested record is guarded by its own object, so an absent one yields undefined and its key
  // is left out; an empty one is still written, for example `{ recommended_herb: null }`.
  return compact([
    ['constitution', nul(a.constitution)],
    [
      'tcm_recommendation',
      a.tcm_recommendation && { recommended_herb: nul(a.tcm_recommendation.recommended_herb) },
    ],
    [
      'dietary_recommendation',
      d &&
        compact([
          ['foods_to_eat', d.foods_to_eat && writeFoodsToEat(d.foods_to_eat)],
          ['foods_to_avoid', d.foods_to_avoid && writeFoodsToAvoid(d.foods_to_avoid)],
        ]),
    ],
    [
      'acupoint_recommendation',
      a.acupoint_recommendation && { primary_acupoint: nul(a.acupoint_recommendation.primary_acupoint) },
    ],
    [
      'exercise_recommendation',
      e &&
        compact([
          ['category', nul(e.category)],
          ['exercise_basis', nul(e.exercise_basis)],
          ['recommended_exercises', e.recommended_exercises ? [...e.recommended_exercises] : undefined],
        ]),
    ],
    [
      'foot_bath_plan_recommendation',
      f &&
        compact([
          ['precautions', f.precautions?.map(writeTitledText)],
          ['compatibility_assessment', nul(f.compatibility_assessment)],
        ]),
    ],
  ])
}

export function writeDailySummary(s: DailySummary): Json {
  return { score: nul(s.score), emotional_summary: nul(s.emotional_summary) }
}

/**
 * Unlike the records built with compact, a task writes each of its keys. `tempData` and `data` are
 * passed on by reference, so changing an object in the result changes the task as well.
 */
export function writePlanTask(t: PlanTask): Json {
  return {
    tempId: nul(t.tempId),
    title: t.title,
    tempType: t.tempType,
    startTime: t.startTime,
    endTime: nul(t.endTime),
    timeRemark: nul(t.timeRemark),
    tempData: nul(t.tempData),
    id: nul(t.id),
    taskState: t.taskState,
    completionTime: nul(t.completionTime),
    data: nul(t.data),
  }
}

export function writeDailyPlan(p: DailyPlan): Json {
  // An absent `aiRecommend` or `summary` becomes null, while an absent `tempList` leaves no key.
  // Turning the list into [] here would make no task list look like an empty one.
  return compact([
    ['userTaskId', nul(p.userTaskId)],
    ['checkRecordId', nul(p.checkRecordId)],
    ['constitution', nul(p.constitution)],
    ['taskId', nul(p.taskId)],
    ['title', nul(p.title)],
    ['userId', nul(p.userId)],
    ['taskDate', nul(p.taskDate)],
    ['taskState', p.taskState],
    ['completionTime', nul(p.completionTime)],
    ['aiRecommend', p.aiRecommend ? writeAiRecommendation(p.aiRecommend) : null],
    ['summary', p.summary ? writeDailySummary(p.summary) : null],
    ['summaryState', p.summaryState],
    ['tempList', p.tempList?.map(writePlanTask)],
  ])
}

/** The day's check is done but its AI plan is not ready yet. */
export function isAiPlanPending(plan: DailyPlan | null | undefined): boolean {
  // The leading `!!plan` makes the answer false for no plan at all, so a page without a plan is
  // not taken for a waiting one.
  return !!plan && plan.checkRecordId != null && plan.aiRecommend == null
}

/** The day's summary is being (re)generated. */
export function isSummaryGenerating(plan: DailyPlan | null | undefined): boolean {
  return !!plan && plan.summaryState === 'GOING'
}

/** The "foodRecognitionId" of a task's "data" map, if any. */
export function foodRecognitionIdOf(task: PlanTask): string | undefined {
  const data = task.data
  // `data` may be any JSON value, so its shape is checked here at use; a number as the id gives
  // undefined and is not converted.
  if (!isMap(data)) return undefined
  const id = data.foodRecognitionId
  return typeof id === 'string' ? id : undefined
}

export const PLAN_PATH = '/front/daily/heath/default'
export const FINISH_PATH = '/front/daily/heath/task/finish'
export const FOOD_INFO_PATH = '/front/food/recognition/info/'

const PLAN_FAILED = '查询养生任务失败'
const FAILED = '失败'

/**
 * The plan of one day ("yyyy-MM-dd"). Only a reply that reached the success callback is a plan: a
 * 401 envelope (the session has spoken) or a body without the envelope fails.
 */
export async function fetchDailyPlan(queryDate: string): Promise<DailyPlan> {
  const outcome = await envelopeOutcome((onSuccess) =>
    apiPost(PLAN_PATH, { data: { queryDate }, onSuccess, onError: failWith(PLAN_FAILED) }),
  )
  const data = outcome.ok ? outcome.data : null
  // A successful envelope with null data ends here along with the replies that gave no success.
  // Returning an empty plan instead would keep the page from retrying.
  if (data == null) throw new Error(PLAN_FAILED)
  try {
    return readDailyPlan(data)
  } catch {
    // Hides the path of the misfit: callers get the same text as for a missing plan.
    throw new Error(PLAN_FAILED)
  }
}

/** Marks one task done; only a reply of true counts. */
export async function finishPlanTask(id: string): Promise<void> {
  const confirmed = await confirmedCall((onSuccess) =>
    apiPost(FINISH_PATH, { data: { id }, onSuccess, onError: failWith(FAILED) }),
  )
  // Resolving means the backend confirmed the task; false, null and a bare true without the
  // envelope all reject.
  if (!confirmed) throw new Error(FAILED)
}

/** The stored food recognition of a finished food task, unread: the food details page reads it. */
export async function fetchFoodRecognitionInfo(id: string): Promise<Record<string, unknown>> {
  // pathPart encodes the id as one segment, so a/b becomes a%2Fb.
  const outcome = await envelopeOutcome((onSuccess) =>
    apiGet(FOOD_INFO_PATH + pathPart(id), { onSuccess, onError: failWith(FAILED) }),
  )
  const data = outcome.ok ? outcome.data : null
  // This also catches the null set above, as well as lists and plain values. The map's contents
  // are not checked.
  if (!isMap(data)) throw new Error(FAILED)
  return data
}
