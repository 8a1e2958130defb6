/*
 * Checks how plan tasks become rows and which steps openPlanTask takes for them. The fake
 * dependencies and the page's reload write to one log, so an expected array fixes the steps, their
 * order and the absence of others. The page is simulated by variables: current is the plan shown,
 * shownDay the day shown, and a reload swaps in afterReload when that is set. Changing these
 * inside a fake step imitates a user who moves on while a call is out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobals } from '@/core/session/AppGlobals'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { resetAppState } from '@/test-utils/appState'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import type { DailyPlan, PlanTask, TaskState, TempType } from './dailyPlan'
import { openPlanTask, taskButtonEnabled, taskButtonText, taskRows, type TaskDeps } from './dailyTasks'

/**
 * The start time is built from the id, so '1' gives "01:00". One-digit ids keep the times well
 * formed and distinct unless extra overrides them.
 */
const task = (
  id: string,
  tempType: TempType,
  taskState: TaskState = 'GOING',
  extra: Partial<PlanTask> = {},
): PlanTask => ({
  id,
  title: `任务${id}`,
  tempType,
  startTime: `0${id}:00`,
  taskState,
  ...extra,
})
const plan = (tasks: PlanTask[]): DailyPlan => ({ taskState: 'NONE', summaryState: 'NONE', tempList: tasks })

let log: string[]
let current: DailyPlan
let analytics: MemoryUsageAnalytics
let deps: TaskDeps
let afterReload: DailyPlan | null

beforeEach(() => {
  resetAppState()
  analytics = fakeUsageAnalytics()
  log = []
  afterReload = null
  // The variable is declared further down, which works because this hook runs only after the whole
  // module body has been evaluated.
  shownDay = '2026-01-05'
  // Logs the sheet's kind with the id of the task it was given, as in "meditation 2", so a wrong
  // sheet and a wrong task both show.
  const launcher = (kind: string) => async (_p: DailyPlan | null, t: PlanTask) =>
    void log.push(`${kind} ${t.id}`)
  deps = {
    launchers: {
      MEDITATION: launcher('meditation'),
      FOOT_BATH: launcher('footBath'),
      EXERCISE: launcher('exercise'),
      HERB: launcher('herb'),
      ACUPOINT_MASSAGE: launcher('acupoint'),
    },
    openRoute: async (n, a) => void log.push(`open ${n} ${JSON.stringify(a ?? null)}`),
    finish: async (id) => void log.push(`finish ${id}`),
    foodInfo: async (id) => (log.push(`info ${id}`), { id }),
    requestCamera: async () => (log.push('camera'), true),
    sleep: async (ms) => void log.push(`sleep ${ms}`),
    // Resolves without logging, so the frame wait does not appear in the expected logs.
    nextFrame: async () => undefined,
  }
})

let shownDay: string
/**
 * The functions read current and shownDay when called, not when ctx() is built; the tests that
 * switch day midway depend on that.
 */
const ctx = () => ({
  plan: () => current,
  day: () => shownDay,
  reload: async () => {
    log.push('reload')
    if (afterReload) current = afterReload
  },
})
const rowOf = (p: DailyPlan, i: number) => taskRows(p)![i]

describe('rows', () => {
  it('marks every row starting with the last start time as last', () => {
    const rows = taskRows(
      plan([
        task('1', 'HERB'),
        task('2', 'HERB', 'GOING', { startTime: '22:00' }),
        task('3', 'HERB', 'GOING', { startTime: '22:00' }),
      ]),
    )!
    // The final task starts at 22:00 and the second shares that time, so both are last; the first
    // starts at 01:00.
    expect(rows.map((r) => r.last)).toEqual([false, true, true])
    // A plan without a task list gives null, not an empty array.
    expect(taskRows({ taskState: 'NONE', summaryState: 'NONE' })).toBeNull()
  })

  // Only an open row of today has its own verb; the rest read "查看". Of the four combinations, only
  // "not today and not done" disables the button.
  it.each([
    ['HERB', true, false, '去完成', true],
    ['AI_FOOD', true, false, '去识别', true],
    ['MEDITATION', true, true, '查看', true],
    ['FOOT_BATH', false, false, '查看', false],
    ['EXERCISE', false, true, '查看', true],
  ] as const)('%s today=%s done=%s: %s', (kind, today, done, text, enabled) => {
    expect(taskButtonText(kind, today, done)).toBe(text)
    expect(taskButtonEnabled(today, done)).toBe(enabled)
  })
})

describe('openPlanTask', () => {
  it("opens the tapped task's sheet, finishes it and reloads", async () => {
    // Two tasks share a kind, so "meditation 2" proves that the tapped row is used and not the
    // first of that kind. Tasks 1 and 2 stay GOING after the reload, hence no day status and no
    // second reload.
    current = plan([task('1', 'MEDITATION'), task('2', 'MEDITATION'), task('3', 'HERB', 'SUCCEED')])
    await openPlanTask(rowOf(current, 1), ctx(), deps)
    expect(log).toEqual(['meditation 2', 'finish 2', 'reload'])
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      ['go_complete_btn_click', { form: '任务2' }],
    ])
  })

  it('marks the day done with a zero-padded date once every task is done, then reloads again', async () => {
    current = plan([task('1', 'HERB'), task('2', 'EXERCISE', 'SUCCEED')])
    // The finish itself changes no plan here; the day counts as complete only because the reload
    // brings in this one.
    afterReload = plan([task('1', 'HERB', 'SUCCEED'), task('2', 'EXERCISE', 'SUCCEED')])
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    expect(log).toEqual(['herb 1', 'finish 1', 'reload', 'reload'])
    expect(appGlobals.dayStatuses).toEqual([{ taskDate: '2026-01-05', taskState: 'SUCCEED' }])
  })

  it('a finish that lands after a switch to another day marks nothing there', async () => {
    current = plan([task('1', 'HERB')])
    const otherDay = plan([task('1', 'HERB', 'SUCCEED')])
    // The day changes before the first day check, so even the first reload is skipped. The other
    // plan is fully done, which leaves the day check as the only thing that keeps a status from
    // being added.
    deps.finish = async (id) => {
      log.push(`finish ${id}`)
      // the user picks yesterday, all done, while the call is out
      shownDay = '2026-01-04'
      current = otherDay
    }
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    expect(log).toEqual(['herb 1', 'finish 1'])
    expect(appGlobals.dayStatuses).toEqual([])
  })

  it('a switch during the reload after the finish marks nothing either', async () => {
    current = plan([task('1', 'HERB')])
    afterReload = plan([task('1', 'HERB', 'SUCCEED')])
    // The frame wait comes after the reload and before the second day check, so this switch gets
    // past the first check and is caught by the second.
    deps.nextFrame = async () => {
      shownDay = '2026-01-04'
    }
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    expect(log).toEqual(['herb 1', 'finish 1', 'reload'])
    expect(appGlobals.dayStatuses).toEqual([])
  })

  it('stops at a failing finish: no reload, no day status', async () => {
    current = plan([task('1', 'HERB')])
    // This replacement throws without logging, which is why the log ends at the sheet.
    deps.finish = async () => {
      throw new Error('失败')
    }
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    expect(log).toEqual(['herb 1'])
    expect(appGlobals.dayStatuses).toEqual([])
  })

  it('only shows a done task again', async () => {
    current = plan([task('1', 'ACUPOINT_MASSAGE', 'SUCCEED')])
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    // Every task in this plan is done, yet a done row ends before the finish call, the reload and
    // the day status.
    expect(log).toEqual(['acupoint 1'])
  })

  // The recognition id comes from the task's data. Without it the route is opened with no
  // arguments, which the fake logs as null.
  it.each([
    ['without a recognition', undefined, ['open /aIRecognitionFoodRecords null']],
    [
      'with one',
      { foodRecognitionId: 'r9' },
      ['info r9', 'open /aIRecognitionFoodDetails {"foodRecord":{"id":"r9"},"isRecord":true}'],
    ],
  ])('a done food task %s opens the records', async (_n, data, expected) => {
    current = plan([task('1', 'AI_FOOD', 'SUCCEED', { data })])
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    expect(log).toEqual(expected)
  })

  it('an open food task goes to the camera with its id, waits 2 s and reloads, without a finish call', async () => {
    current = plan([task('4', 'AI_FOOD'), task('5', 'HERB')])
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    // The fake logs arguments as JSON, so the id 4 appears in quotes. The food row waits where
    // other rows call finish.
    expect(log).toEqual(['camera', 'open /aIRecognitionFood "4"', 'sleep 2000', 'reload'])
    expect(analytics.events.map((e) => e.name)).toEqual(['go_complete_btn_click', 'ai_food_btn_click'])
  })

  it('a refused camera opens nothing and still reloads', async () => {
    current = plan([task('4', 'AI_FOOD')])
    deps.requestCamera = vi.fn(async () => false)
    await openPlanTask(rowOf(current, 0), ctx(), deps)
    expect(log).toEqual(['sleep 2000', 'reload'])
  })
})
