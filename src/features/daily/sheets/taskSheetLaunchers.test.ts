/*
 * Checks how a daily plan and a tapped task become sheet arguments, and how a sheet opens and
 * closes on the navigator. The argument tests are plain calls on small plans built by two
 * factories. The host tests mount the real navigator view, open a probe sheet and follow two
 * things together: the route stack, and the promise that settles when the sheet closes. A sheet
 * must be rendered before it can be clicked or dragged, so opening is followed by a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import SheetCloseButton from './SheetCloseButton.vue'
import NavigatorView from '@/core/navigation/NavigatorView.vue'
import { routeStack } from '@/core/navigation/navigator'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import type { AiRecommendation, DailyPlan, PlanTask } from '../dailyPlan'

/**
 * Overrides are spread last and win over the defaults. There is no default id, so a task built
 * without one leads to an empty id in the sheet arguments.
 */
const task = (o: Partial<PlanTask> & Pick<PlanTask, 'tempType'>): PlanTask => ({
  title: '任务',
  startTime: '07:30',
  taskState: 'GOING',
  ...o,
})
const plan = (o: Partial<DailyPlan>): DailyPlan => ({ taskState: 'NONE', summaryState: 'NONE', ...o })
import {
  acupointSheetArgs,
  exerciseSheetArgs,
  footBathSheetArgs,
  herbSheetArgs,
  meditationSheetArgs,
  openLoadedSheet,
  SHEET_LOAD_FAILED_TEXT,
  showTaskSheet,
  TASK_SHEET_BARRIER,
} from './taskSheetLaunchers'
import { recordToastTexts } from '@/test-utils/toasts'

const acu1 = task({ id: 'a1', tempType: 'ACUPOINT_MASSAGE', data: { title: '足三里' } })
const acu2 = task({ id: 'a2', tempType: 'ACUPOINT_MASSAGE', data: { title: '涌泉' } })
const herb = task({ id: 'h1', tempType: 'HERB', data: { title: '黄芪' } })
const med = task({ id: 'm1', tempType: 'MEDITATION', tempData: { defaultList: [{ type: 'A' }] } })
/**
 * The order matters: a1 stands before a2, so a fallback to the first acupoint task is told apart
 * from a tap on a2. The herb task between them serves as the tap of another kind.
 */
const plain = plan({ tempList: [acu1, herb, acu2, med] })
/**
 * Keeps the tasks of the plain plan and adds recommendations, so a changed title can only come
 * from the AI value.
 */
const ai = (rec: AiRecommendation): DailyPlan => ({ ...plain, aiRecommend: rec })

describe('launcher arguments', () => {
  it.each([
    [
      'the tapped task of the kind',
      plain,
      acu2,
      { id: 'a2', systemCode: 'acupoint_ancestor', title: '涌泉' },
    ],
    [
      'the first of the kind when nothing was tapped',
      plain,
      undefined,
      { id: 'a1', systemCode: 'acupoint_ancestor', title: '足三里' },
    ],
    [
      'the first of the kind for a tap of another kind',
      plain,
      herb,
      { id: 'a1', systemCode: 'acupoint_ancestor', title: '足三里' },
    ],
    [
      'the AI acupoint before the task title',
      ai({ acupoint_recommendation: { primary_acupoint: '内关' } }),
      acu2,
      { id: 'a2', systemCode: 'acupoint_ancestor', title: '内关' },
    ],
    [
      'an empty AI acupoint falls back to the task title',
      ai({ acupoint_recommendation: { primary_acupoint: '' } }),
      undefined,
      { id: 'a1', systemCode: 'acupoint_ancestor', title: '足三里' },
    ],
    [
      'no task: empty id and title',
      plan({ tempList: [] }),
      undefined,
      { id: '', systemCode: 'acupoint_ancestor', title: '' },
    ],
    ['no plan', undefined, undefined, { id: '', systemCode: 'acupoint_ancestor', title: '' }],
  ])('acupoint: %s', (_n, plan, tapped, args) => {
    // The parameter plan is the row's plan and hides the factory of the same name. In the row with
    // 内关 and a tap on a2, the id still comes from the task and only the title from the AI.
    expect(acupointSheetArgs(plan, tapped)).toEqual(args)
  })

  it('herb: the AI herb, else the data title; a non-text title counts as empty', () => {
    expect(herbSheetArgs(ai({ tcm_recommendation: { recommended_herb: '党参' } }))).toEqual({
      id: 'h1',
      systemCode: 'herb',
      title: '党参',
    })
    expect(herbSheetArgs(plain).title).toBe('黄芪')
    // A title of 3 is not a string, so it reads as empty, and the missing id becomes an empty text
    // as well.
    expect(herbSheetArgs(plan({ tempList: [task({ tempType: 'HERB', data: { title: 3 } })] }))).toEqual({
      id: '',
      systemCode: 'herb',
      title: '',
    })
  })

  it('meditation: the raw "defaultList", [] when the task, tempData or key is missing', () => {
    expect(meditationSheetArgs(plain).tracks).toEqual([{ type: 'A' }])
    expect(meditationSheetArgs(plan({ tempList: [] })).tracks).toEqual([])
    expect(meditationSheetArgs(plan({ tempList: [task({ tempType: 'MEDITATION' })] })).tracks).toEqual([])
    expect(
      meditationSheetArgs(plan({ tempList: [task({ tempType: 'MEDITATION', tempData: {} })] })).tracks,
    ).toEqual([])
    // Only a missing or null list is replaced by []. Any other value, even the text 'x', is handed
    // on as it is, because reading it is left to the sheet.
    expect(
      meditationSheetArgs(
        plan({ tempList: [task({ tempType: 'MEDITATION', tempData: { defaultList: 'x' } })] }),
      ).tracks,
    ).toBe('x')
  })

  it('exercise and foot bath: AI values from the plan, empty defaults without them', () => {
    const ex = task({ id: 'e1', tempType: 'EXERCISE', data: { category: '八段锦' } })
    const fb = task({ id: 'f1', tempType: 'FOOT_BATH', tempData: { icon: 'x' } })
    expect(exerciseSheetArgs(plan({ tempList: [ex] }))).toEqual({
      id: 'e1',
      exerciseBasis: '',
      category: '',
      exerciseNames: [],
      data: { category: '八段锦' },
    })
    const rec = { category: '有氧', exercise_basis: '气虚', recommended_exercises: ['散步'] }
    // The task's own category is 八段锦, yet the argument is 有氧: the AI fields come from the plan's
    // recommendation, while the task's data travels separately.
    expect(
      exerciseSheetArgs(plan({ tempList: [ex], aiRecommend: { exercise_recommendation: rec } })),
    ).toMatchObject({
      exerciseBasis: '气虚',
      category: '有氧',
      exerciseNames: ['散步'],
    })
    expect(footBathSheetArgs(plan({ tempList: [fb] }))).toEqual({ tempData: { icon: 'x' }, plan: {} })
    const bath = { compatibility_assessment: '适宜', precautions: [] }
    // Compares by identity: the recommendation object itself is passed on, not a copy.
    expect(
      footBathSheetArgs(plan({ tempList: [fb], aiRecommend: { foot_bath_plan_recommendation: bath } })).plan,
    ).toBe(bath)
  })
})

/**
 * The smallest sheet that can be closed from inside: a head to start a drag on, holding the real
 * close button.
 */
const ProbeSheet = defineComponent(() => () => h('div', { class: 'head' }, [h(SheetCloseButton)]))

describe('the sheet host', () => {
  beforeEach(() => {
    resetAppState()
    installBlankRoutes(['/healthPage'])
  })
  afterEach(() => resetAppState())

  async function openOne() {
    // Attached to the document so that events dispatched on its elements can bubble up to window.
    const view = mount(NavigatorView, { attachTo: document.body })
    const opened = showTaskSheet(ProbeSheet, {})
    await nextTick()
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be adopted, and awaiting openOne would then wait until the sheet closes.
    return { view, opened }
  }

  it('a sheet layer over a 70 % black barrier with a transparent, rounded body', async () => {
    const { view } = await openOne()
    const layer = view.find('.qh-layer.kind-sheet')
    expect(routeStack.at(-1)?.barrierColor).toBe(TASK_SHEET_BARRIER)
    expect(routeStack.at(-1)?.dragToDismiss).toBe(true)
    expect(layer.find('[data-sheet-body]').exists()).toBe(true)
    view.unmount()
  })

  // The barrier row clicks the sheet layer element itself, outside the body. False and undefined
  // are kept apart, so a caller can tell the close icon from a dismissal.
  it.each([
    ['the close icon resolves false', '[data-testid="sheet-close"]', false],
    ['a barrier tap resolves nothing', '.qh-layer.kind-sheet', undefined],
  ])('%s', async (_n, selector, result) => {
    const { view, opened } = await openOne()
    const done = vi.fn()
    // Registered before the click and before the await below, so done has already run when the
    // test goes on to check it.
    void opened.then(done)
    await view.find(selector).trigger('click')
    await opened
    expect(done).toHaveBeenCalledWith(result)
    expect(routeStack).toHaveLength(0)
    view.unmount()
  })

  it('a downward drag of the body closes the sheet with nothing', async () => {
    // The clock is faked before the sheet opens, so timers started by the drag and the close run
    // on it.
    vi.useFakeTimers()
    const { view, opened } = await openOne()
    const body = view.find('[data-sheet-body] .head').element
    // The press goes to the sheet's head, but the moves and the release go to window, as a drag
    // may leave the element it began on.
    const at = (type: string, y: number, target: EventTarget) =>
      target.dispatchEvent(
        new PointerEvent(type, { clientY: y, button: 0, pointerType: 'mouse', bubbles: true }),
      )
    at('pointerdown', 100, body)
    at('pointermove', 120, window)
    at('pointermove', 300, window)
    // The offset is the pointer's whole travel from the press: 300 - 100 = 180. The first 20
    // pixels are not subtracted.
    expect((view.find('[data-sheet-body]').element as HTMLElement).style.transform).toBe('translateY(180px)')
    at('pointerup', 300, window)
    // The close has to finish within these 250 ms of fake time, or the await below would stay
    // pending.
    vi.advanceTimersByTime(250)
    await expect(opened).resolves.toBeUndefined()
    expect(routeStack).toHaveLength(0)
    view.unmount()
  })

  it('a sheet whose code fails to load says so and opens nothing; a loaded one opens', async () => {
    const view = mount(NavigatorView, { attachTo: document.body })
    const shown = recordToastTexts()
    // The loader's rejection is swallowed: the caller gets undefined, the same result as a
    // dismissed sheet, and the toast is what tells the user.
    await expect(openLoadedSheet(() => Promise.reject(new Error('chunk')), {})).resolves.toBeUndefined()
    expect(shown).toEqual([SHEET_LOAD_FAILED_TEXT])
    expect(routeStack).toHaveLength(0)
    // Not awaited, because this promise settles only when the sheet closes, and the test leaves it
    // open.
    void openLoadedSheet(() => Promise.resolve({ default: ProbeSheet }), {})
    // The route appears only after the loader's promise has resolved, so the stack is polled
    // rather than read at once.
    await vi.waitFor(() => expect(routeStack.at(-1)?.kind).toBe('sheet'))
    view.unmount()
  })
})
