// The task list's rows and what a row's button does.
import { openRoute } from '@/core/navigation/navigator'
import { PERMISSION_TEXT, requestPermissionWithGuide } from '@/core/platform/permissions'
import { sendUsageEvent } from '@/core/platform/usageAnalytics'
import { appGlobals } from '@/core/session/AppGlobals'
import { FOOD_CAMERA_ROUTE, FOOD_DETAILS_ROUTE, FOOD_RECORDS_ROUTE } from '@/features/food'
import {
  fetchFoodRecognitionInfo,
  finishPlanTask,
  foodRecognitionIdOf,
  type DailyPlan,
  type PlanTask,
  type TempType,
} from './dailyPlan'
import {
  openAcupointSheet,
  openExerciseSheet,
  openFootBathSheet,
  openHerbSheet,
  openMeditationSheet,
} from './sheets'

/**
 * A snapshot taken when the rows are built. openPlanTask decides by this done value, not by the
 * current plan, so rows must be rebuilt after a reload.
 */
export interface TaskRow {
  task: PlanTask
  recognitionId: string | undefined
  done: boolean
  last: boolean
  title: string
  id: string
  kind: TempType
  time: string
}

/**
 * Null means there is no plan or no task list; an empty list gives an empty array.
 */
export function taskRows(plan: DailyPlan | null): TaskRow[] | null {
  const list = plan?.tempList
  if (!list) return null
  // Taken from the final element, not worked out as a maximum, so it depends on the order of the
  // list. With 08:00, 22:00, 22:00 the marks are false, true, true.
  const lastStart = list.at(-1)?.startTime
  return list.map((task) => ({
    task,
    recognitionId: foodRecognitionIdOf(task),
    done: task.taskState === 'SUCCEED',
    last: task.startTime === lastStart,
    title: task.title,
    id: task.id ?? '',
    kind: task.tempType,
    time: task.startTime,
  }))
}

/**
 * The Record type demands an entry for each task kind, so a newly added kind does not compile
 * until it has a text.
 */
const OPEN_TEXT: Record<TempType, string> = {
  MEDITATION: '去冥想',
  FOOT_BATH: '去泡脚',
  EXERCISE: '去运动',
  HERB: '去完成',
  ACUPOINT_MASSAGE: '去按摩',
  AI_FOOD: '去识别',
}

export function taskButtonText(kind: TempType, isToday: boolean, done: boolean): string {
  return isToday && !done ? OPEN_TEXT[kind] : '查看'
}

/**
 * A done row stays usable on other days because it can still be viewed; an open one works only
 * today.
 */
export function taskButtonEnabled(isToday: boolean, done: boolean): boolean {
  return isToday || done
}

export type Launcher = (plan: DailyPlan | null, task: PlanTask) => Promise<unknown>

/**
 * AI_FOOD has no launcher: openPlanTask sends it through openRoute, foodInfo and requestCamera
 * instead. The kind check there is also what lets the compiler accept the launcher lookup.
 */
export interface TaskDeps {
  launchers: Record<Exclude<TempType, 'AI_FOOD'>, Launcher>
  openRoute: (name: string, args?: unknown) => Promise<unknown>
  finish: (id: string) => Promise<void>
  foodInfo: (id: string) => Promise<Record<string, unknown>>
  requestCamera: () => Promise<boolean>
  sleep: (ms: number) => Promise<void>
  nextFrame: () => Promise<void>
}

export const defaultTaskDeps = (): TaskDeps => ({
  launchers: {
    MEDITATION: openMeditationSheet,
    FOOT_BATH: openFootBathSheet,
    EXERCISE: openExerciseSheet,
    HERB: openHerbSheet,
    ACUPOINT_MASSAGE: openAcupointSheet,
  },
  openRoute: (name, args) => openRoute(name, args),
  finish: finishPlanTask,
  foodInfo: fetchFoodRecognitionInfo,
  requestCamera: () =>
    requestPermissionWithGuide('camera', PERMISSION_TEXT.camera.name, PERMISSION_TEXT.camera.text),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  nextFrame: () => new Promise((r) => requestAnimationFrame(() => r())),
})

/**
 * These are functions because openPlanTask asks again after each wait; values captured at the tap
 * would hide a reload or a change of day.
 */
export interface TaskListContext {
  /** the page's plan as it is now (it changes with each reload) */
  plan: () => DailyPlan | null
  /** the day the page shows now, "yyyy-MM-dd" */
  day: () => string
  reload: () => Promise<void>
}

/**
 * A row's button: the sheet or the food pages, then for an open row the finish call, a reload, and
 * the day marked done once every task is. A failing call ends the work silently.
 */
export async function openPlanTask(
  row: TaskRow,
  ctx: TaskListContext,
  deps: TaskDeps = defaultTaskDeps(),
): Promise<void> {
  // Sent before anything can fail, and for done rows as well.
  sendUsageEvent('go_complete_btn_click', { form: row.title })
  // what follows applies to the day of the tap; once another day shows, its plan is not ours
  const day = ctx.day()
  const stillOurDay = () => ctx.day() === day
  try {
    if (row.kind !== 'AI_FOOD') {
      // The finish call waits for this promise. What it resolves to is ignored, so only a
      // rejection keeps an open task from being finished.
      await deps.launchers[row.kind](ctx.plan(), row.task)
    } else if (row.done) {
      if (row.recognitionId == null) await deps.openRoute(FOOD_RECORDS_ROUTE)
      else {
        const record = await deps.foodInfo(row.recognitionId)
        await deps.openRoute(FOOD_DETAILS_ROUTE, { foodRecord: record, isRecord: true })
      }
    } else {
      sendUsageEvent('ai_food_btn_click', { form: '每日养生' })
      // A refusal merely skips the camera page; the wait and the reload below still follow.
      if (await deps.requestCamera()) await deps.openRoute(FOOD_CAMERA_ROUTE, row.id)
    }
    // A done row was only shown again, so nothing has changed that would need a finish or a
    // reload.
    if (row.done) return
    // Food rows make no finish call here; they wait two seconds before the plan is read again.
    if (row.kind !== 'AI_FOOD') await deps.finish(row.id)
    else await deps.sleep(2_000)
  } catch {
    return
  }
  if (!stillOurDay()) return
  await ctx.reload()
  await deps.nextFrame()
  // Checked again because the day can change during the reload or the frame. Without this, another
  // day's completed plan would mark the tapped day as done.
  if (!stillOurDay()) return
  const tasks = ctx.plan()?.tempList
  // The plan is read afresh after the reload. With one task SUCCEED and another still GOING, the
  // work ends here.
  if (!tasks || !tasks.every((t) => t.taskState === 'SUCCEED')) return
  // Builds a new array instead of pushing, and uses the day of the tap. The entry is in place
  // before the second reload starts.
  appGlobals.dayStatuses = [...appGlobals.dayStatuses, { taskDate: day, taskState: 'SUCCEED' }]
  await ctx.reload()
}
