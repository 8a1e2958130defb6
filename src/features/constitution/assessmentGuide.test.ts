/*
 * Runs AssessmentGuideState against replaced navigator, dialog and service modules and checks
 * which pages open, which dialog appears and how often the service is called. The replacements
 * record calls in shared objects, which also hold the scripted answers. A case sets those answers
 * first, then starts the assessment and reads the records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionController } from '@/core/session/SessionController'

/**
 * vi.mock factories are moved above the imports, so the objects they use must be created through
 * vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({
  opened: [] as [string, unknown][],
  onOpen: null as null | ((name: string) => void),
}))
const dialog = vi.hoisted(() => ({
  shown: [] as Record<string, unknown>[],
  answer: undefined as boolean | undefined,
}))
const service = vi.hoisted(() => ({ unfinished: [] as unknown[], fetches: 0, clears: 0 }))

vi.mock('@/core/navigation/navigator', () => ({
  openRoute: async (name: string, args?: unknown) => {
    nav.opened.push([name, args])
    // Runs while the route is still being opened, which lets a case change the session as the
    // login page would.
    nav.onOpen?.(name)
  },
}))
vi.mock('@/ui/kit/dialog/showAppDialog', () => ({
  showCommonDialog: async (fields: Record<string, unknown>) => {
    dialog.shown.push(fields)
    return dialog.answer
  },
}))
vi.mock('./assessmentService', () => ({
  fetchUnfinishedAssessment: async () => {
    service.fetches++
    // An empty queue is a successful reply with null, meaning nothing is unfinished; it does not
    // play a failed call.
    return { replied: true, value: service.unfinished.shift() ?? null }
  },
  clearUnfinishedAssessment: async () => {
    service.clears++
  },
}))

/**
 * Loaded at this point so that the module picks up the replacements above.
 */
const { AssessmentGuideState } = await import('./assessmentGuide')

function session(signedIn: boolean) {
  return { isLoggedIn: signedIn } as unknown as SessionController & { isLoggedIn: boolean }
}

// Fields are reset in place because the factories hold on to these same objects.
beforeEach(() => {
  nav.opened = []
  nav.onOpen = null
  dialog.shown = []
  dialog.answer = undefined
  service.unfinished = []
  service.fetches = 0
  service.clears = 0
})

const unfinished = { checkHistoricalParam: { id: 'r1', gender: 'male' } }

describe('assessment guide', () => {
  it('signed out: the login page, then the unfinished query, but no questionnaire yet', async () => {
    const s = session(false)
    // Signs in the same session object during the login page, so the state has to read isLoggedIn
    // again afterwards.
    nav.onOpen = () => Object.assign(s, { isLoggedIn: true })
    const state = new AssessmentGuideState(s)
    await state.startAssessment()
    expect(nav.opened).toEqual([['/login', undefined]])
    expect(service.fetches).toBe(1)
  })

  it('signed out and still signed out after the login page: nothing more', async () => {
    const state = new AssessmentGuideState(session(false))
    await state.startAssessment()
    expect(service.fetches).toBe(0)
  })

  it('nothing unfinished: the questionnaire at once, and the query again on return', async () => {
    const state = new AssessmentGuideState(session(true))
    await state.startAssessment()
    expect(nav.opened).toEqual([['/physicalInquire', undefined]])
    expect(dialog.shown).toEqual([])
    expect(service.fetches).toBe(1)
  })

  // Columns: dialog answer, opened routes, clear calls. true passes the record on as historyData,
  // false clears it and starts empty, and undefined does neither.
  it.each([
    [true, [['/physicalInquire', { historyData: unfinished }]], 0],
    [false, [['/physicalInquire', undefined]], 1],
    [undefined, [], 0],
  ])('unfinished, dialog answered %s', async (answer, opened, clears) => {
    service.unfinished = [unfinished]
    const state = new AssessmentGuideState(session(true))
    // The record must be loaded before the start, since the dialog depends on it.
    await state.fetchUnfinishedAssessment()
    dialog.answer = answer
    await state.startAssessment()
    expect(dialog.shown[0]).toMatchObject({
      title: '提示',
      titleBold: true,
      content: '上次有未完成的评估是否继续?',
      confirmText: '继续评估',
      cancelText: '重新开始',
      cancelColor: '#BABABA',
    })
    expect(nav.opened).toEqual(opened)
    expect(service.clears).toBe(clears)
  })

  it.each([
    ['an unfinished assessment: one dialog', [unfinished], 1],
    ['nothing unfinished: one questionnaire', [], 0],
  ])('a double tap on start, %s', async (_name, pending, dialogs) => {
    // The fake service shifts entries out, so a copy keeps the table row intact.
    service.unfinished = [...pending]
    dialog.answer = true
    const state = new AssessmentGuideState(session(true))
    await state.fetchUnfinishedAssessment()
    // The second start begins while the first is still waiting, and must do nothing.
    await Promise.all([state.startAssessment(), state.startAssessment()])
    expect(dialog.shown).toHaveLength(dialogs)
    expect(nav.opened).toHaveLength(1)
    // once it is over, the button starts again
    await state.startAssessment()
    // The list still holds the first opening, so 2 means one more.
    expect(nav.opened).toHaveLength(2)
  })
})
