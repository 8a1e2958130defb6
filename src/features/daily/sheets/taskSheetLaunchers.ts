// The five task sheets of the daily plan, each opened over one sheet host: a layer with a 70 % black
// barrier, closed by a tap on it or a downward drag (resolving with nothing) or by the sheet's close
// icon (false). Each launcher takes the day's plan and the tapped task; a tapped task of another kind
// or none falls back to the first task of the kind, and the AI values always come from the plan.
import type { Component } from 'vue'
import { openOverlayRoute } from '@/core/navigation/navigator'
import { showToast } from '@/ui/kit/overlay/overlayState'
import TaskSheetHost from './TaskSheetHost.vue'
import type { DailyPlan, FootBathPlan, PlanTask, TempType } from '../dailyPlan'

export type SheetResult = boolean | undefined

export const TASK_SHEET_BARRIER = 'rgba(0,0,0,0.7)'

export type TaskKind = Exclude<TempType, 'AI_FOOD'>

/** The tapped task when it is of the kind, else the plan's first task of the kind. */
export function pickTask(
  plan: DailyPlan | null | undefined,
  kind: TaskKind,
  tapped?: PlanTask | null,
): PlanTask | undefined {
  if (tapped && tapped.tempType === kind) return tapped
  return plan?.tempList?.find((t) => t.tempType === kind)
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function dataTitle(task: PlanTask | undefined): string {
  const title = isMap(task?.data) ? task.data.title : undefined
  return typeof title === 'string' ? title : ''
}

/** The AI's choice when not empty, else the task data's "title", else the empty text. */
function chooseTitle(aiValue: string | null | undefined, task: PlanTask | undefined): string {
  return aiValue ? aiValue : dataTitle(task)
}

export interface MeditationSheetArgs {
  /** "defaultList" of the task's tempData, unread (the sheet reads it); [] when missing. */
  tracks: unknown
}

export interface FootBathSheetArgs {
  /** The task's tempData, unread; absent when the task has none. */
  tempData: unknown
  plan: FootBathPlan
}

export interface ExerciseSheetArgs {
  id: string
  exerciseBasis: string
  category: string
  exerciseNames: string[]
  data: unknown
}

export interface WikiSheetArgs {
  id: string
  systemCode: 'herb' | 'acupoint_ancestor'
  title: string
}

export function meditationSheetArgs(plan?: DailyPlan | null, tapped?: PlanTask | null): MeditationSheetArgs {
  const task = pickTask(plan, 'MEDITATION', tapped)
  const temp = task?.tempData
  const list = isMap(temp) ? temp.defaultList : undefined
  return { tracks: list === undefined || list === null ? [] : list }
}

export function footBathSheetArgs(plan?: DailyPlan | null, tapped?: PlanTask | null): FootBathSheetArgs {
  const task = pickTask(plan, 'FOOT_BATH', tapped)
  return { tempData: task?.tempData, plan: plan?.aiRecommend?.foot_bath_plan_recommendation ?? {} }
}

export function exerciseSheetArgs(plan?: DailyPlan | null, tapped?: PlanTask | null): ExerciseSheetArgs {
  const task = pickTask(plan, 'EXERCISE', tapped)
  const rec = plan?.aiRecommend?.exercise_recommendation
  return {
    id: task?.id ?? '',
    exerciseBasis: rec?.exercise_basis ?? '',
    category: rec?.category ?? '',
    exerciseNames: rec?.recommended_exercises ?? [],
    data: task?.data,
  }
}

export function herbSheetArgs(plan?: DailyPlan | null, tapped?: PlanTask | null): WikiSheetArgs {
  const task = pickTask(plan, 'HERB', tapped)
  const ai = plan?.aiRecommend?.tcm_recommendation?.recommended_herb
  return { id: task?.id ?? '', systemCode: 'herb', title: chooseTitle(ai, task) }
}

export function acupointSheetArgs(plan?: DailyPlan | null, tapped?: PlanTask | null): WikiSheetArgs {
  const task = pickTask(plan, 'ACUPOINT_MASSAGE', tapped)
  const ai = plan?.aiRecommend?.acupoint_recommendation?.primary_acupoint
  return { id: task?.id ?? '', systemCode: 'acupoint_ancestor', title: chooseTitle(ai, task) }
}

/** Opens a sheet over the task-sheet host; resolves when it closes, with its result. */
export function showTaskSheet(sheet: Component, props: object): Promise<SheetResult> {
  return openOverlayRoute<boolean>(
    'sheet',
    TaskSheetHost,
    { sheet, sheetProps: props },
    { barrierColor: TASK_SHEET_BARRIER, dragToDismiss: true },
  )
}

type SheetModule = { default: Component }

// Each sheet's code (and the HTML sanitiser of the wiki sheets) loads when it is first opened.
const SHEETS = {
  meditation: () => import('./MeditationSheet.vue'),
  footBath: () => import('./FootBathSheet.vue'),
  exercise: () => import('./ExerciseSheet.vue'),
  herb: () => import('./HerbSheet.vue'),
  acupoint: () => import('./AcupointSheet.vue'),
} satisfies Record<string, () => Promise<SheetModule>>

export const SHEET_LOAD_FAILED_TEXT = '加载失败，请检查网络后重试'

/** Loads a sheet's code, then opens it; a failed load says so and resolves with nothing. */
export async function openLoadedSheet(load: () => Promise<SheetModule>, props: object): Promise<SheetResult> {
  let sheet: Component
  try {
    sheet = (await load()).default
  } catch {
    showToast(SHEET_LOAD_FAILED_TEXT)
    return undefined
  }
  return showTaskSheet(sheet, props)
}

export function openMeditationSheet(plan?: DailyPlan | null, tapped?: PlanTask | null): Promise<SheetResult> {
  return openLoadedSheet(SHEETS.meditation, meditationSheetArgs(plan, tapped))
}

export function openFootBathSheet(plan?: DailyPlan | null, tapped?: PlanTask | null): Promise<SheetResult> {
  return openLoadedSheet(SHEETS.footBath, footBathSheetArgs(plan, tapped))
}

export function openExerciseSheet(plan?: DailyPlan | null, tapped?: PlanTask | null): Promise<SheetResult> {
  return openLoadedSheet(SHEETS.exercise, exerciseSheetArgs(plan, tapped))
}

export function openHerbSheet(plan?: DailyPlan | null, tapped?: PlanTask | null): Promise<SheetResult> {
  return openLoadedSheet(SHEETS.herb, herbSheetArgs(plan, tapped))
}

export function openAcupointSheet(plan?: DailyPlan | null, tapped?: PlanTask | null): Promise<SheetResult> {
  return openLoadedSheet(SHEETS.acupoint, acupointSheetArgs(plan, tapped))
}
