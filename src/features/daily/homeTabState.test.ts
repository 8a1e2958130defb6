/*
 * Runs HomeTabState against a fake session, a real tab controller and the real route stack filled
 * with blank pages. The hour, the tip lookup and the day-status fetch are shared variables that
 * are reset before each test, so a test can move the clock or count calls. The camera permission
 * is mocked at module level. Outcomes are read from the stack's route names, the recorded usage
 * events and the state's own refs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { MainTabController } from '@/core/navigation/MainTabController'
import { closeRoute, openOnClearedStack, routeStack } from '@/core/navigation/navigator'
import { putController } from '@/core/di'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { SessionController } from '@/core/session/SessionController'
import { requestPermissionWithGuide } from '@/core/platform/permissions'
import { installBlankRoutes, resetAppState } from '@/test-utils/appState'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { fakeApi, ok } from '@/test-utils/fakeApi'
import type { ShichenTip } from './shichen'

// Vitest lifts this call above the imports, so the function imported by this test and the one
// homeTabState receives are the same mock.
vi.mock('@/core/platform/permissions', () => ({
  PERMISSION_TEXT: { camera: { name: '摄像头', text: '摄像头说明' } },
  requestPermissionWithGuide: vi.fn(),
}))

const { HomeTabState, HALO_RESTART_MS } = await import('./homeTabState')

/**
 * Handed over through a cast to SessionController, so the compiler does not check that the members
 * match; a session method newly used by the code under test must be added here by hand.
 */
class FakeSession {
  isLoggedIn = false
  restored = Promise.resolve()
  changed: (() => void)[] = []
  onUserChanged(cb: () => void) {
    this.changed.push(cb)
    // The remover filters by identity into a new array, so registering the same function twice and
    // removing it once drops both.
    return () => (this.changed = this.changed.filter((c) => c !== cb))
  }
  /**
   * Fires once, at the first change that finds a user signed in. It does not call back at once for
   * a user who is already signed in, and changes while signed out leave it registered.
   */
  whenUserSet(cb: () => void) {
    const remove = this.onUserChanged(() => {
      if (!this.isLoggedIn) return
      // Removed before the callback runs, so a change raised from inside the callback cannot call
      // it again.
      remove()
      cb()
    })
    return remove
  }
  onUserSwitched() {
    return () => undefined
  }
  // the start-up guest sign-in is not tried again in these tests
  async signInGuest() {
    return 'failed'
  }
  signIn() {
    // Set before the listeners run, since whenUserSet checks it. The copied list fixes this round:
    // a listener added by a callback waits for the next change.
    this.isLoggedIn = true
    for (const cb of [...this.changed]) cb()
  }
}

let analytics: MemoryUsageAnalytics
let session: FakeSession
let tabs: MainTabController
let hour: number
let fetchDays: ReturnType<typeof vi.fn<() => Promise<void>>>
let findTips: ReturnType<typeof vi.fn<(h: number) => Promise<ShichenTip | null>>>

beforeEach(() => {
  resetAppState()
  installBlankRoutes([
    '/appMain',
    '/login',
    '/fingertipPulse',
    '/tonguePulse',
    '/aIRecognitionFood',
    '/healthPage',
    '/physicalGuide',
  ])
  openOnClearedStack('/appMain')
  session = new FakeSession()
  // The same fake is also passed to the constructor in makeState, so both ways of reaching the
  // session see one login state.
  putController(SessionController, session as unknown as SessionController, { permanent: true })
  tabs = new MainTabController(0)
  hour = 12
  fetchDays = vi.fn(async () => undefined)
  findTips = vi.fn(async (h: number) => ({ name: `tip${h}` }))
  analytics = fakeUsageAnalytics()
  // today's pulse record: none
  fakeApi(() => ok(null))
  // Drops call counts and answers from the previous test. Until a test sets an answer the mock
  // returns undefined, so tests that need the camera set one first.
  vi.mocked(requestPermissionWithGuide).mockReset()
})

const makeState = () =>
  new HomeTabState({
    tabs,
    user: session as unknown as SessionController,
    findTips,
    fetchDays,
    // Reads hour on each call, so a test can move the clock after construction. Month 0 is
    // January: hour 12 gives 5 January 2026, 12:30.
    now: () => new Date(2026, 0, 5, hour, 30),
  })
const names = () => routeStack.map((l) => l.name)
const events = () => analytics.events.map((e) => [e.name, e.params])

describe('refreshShichenTip', () => {
  it.each([
    ['forced, same period', true, 0, 12, true],
    ['tab 0 with a new period', false, 0, 13, true],
    ['tab 1 with a new period', false, 1, 13, false],
    ['tab 0, same period', false, 0, 12, false],
  ])('%s', async (_n, force, tab, atHour, reloads) => {
    const state = makeState()
    tabs.tabIndex.value = tab
    // Changed only after the state was built at 12:30; that order is what makes 13:30 a new
    // period.
    hour = atHour
    await state.refreshShichenTip(force)
    expect(findTips).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // 12:30 is period 6 and 13:30 is period 7. On tab 1 the clock has moved on too, but without a
    // reload the index stays 6.
    expect(state.shichenIndex.value).toBe(reloads ? (atHour === 13 ? 7 : 6) : 6)
  })

  it('shows an empty tip when the data is missing', async () => {
    findTips.mockResolvedValue(null)
    const state = makeState()
    await state.refreshShichenTip(true)
    // A missing tip becomes an empty object, not null.
    expect(state.shichenTip.value).toEqual({})
  })
})

describe('set-up', () => {
  it('waits for a sign-in before asking for the day statuses, then asks twice', async () => {
    const state = makeState()
    state.setUp()
    await flushPromises()
    expect(fetchDays).not.toHaveBeenCalled()
    session.signIn()
    // No flush comes between the sign-in and this check, so both requests must start within the
    // sign-in callback itself.
    expect(fetchDays).toHaveBeenCalledTimes(2)
    // a tab change reloads the statuses again
    tabs.tabIndex.value = 1
    await flushPromises()
    expect(fetchDays).toHaveBeenCalledTimes(3)
    state.dispose()
  })

  it('asks twice at once for a restored user', async () => {
    session.isLoggedIn = true
    makeState().setUp()
    await flushPromises()
    expect(fetchDays).toHaveBeenCalledTimes(2)
  })
})

describe('the tiles and the measurement entry', () => {
  // The last column tells whether the tile asks for the camera: two of the four do. The empty
  // event list requires that "体质评估" sends no usage event.
  it.each([
    ['舌象识别', '/tonguePulse', [['baimai_homepage_wangshejiance_btn_click', {}]], true],
    ['智能识菜', '/aIRecognitionFood', [['ai_food_btn_click', { form: '首页' }]], true],
    ['每日养生', '/healthPage', [['today_health_btn_click', {}]], false],
    ['体质评估', '/physicalGuide', [], false],
  ] as const)('%s signed in opens %s', async (title, route, sent, camera) => {
    session.isLoggedIn = true
    vi.mocked(requestPermissionWithGuide).mockResolvedValue(true)
    // Not awaited, because the opened page stays on the stack; the flush is enough for the route
    // to appear.
    void makeState().openHomeFeature(title)
    await flushPromises()
    expect(names()).toEqual(['/appMain', route])
    expect(events()).toEqual(sent)
    expect(requestPermissionWithGuide).toHaveBeenCalledTimes(camera ? 1 : 0)
  })

  it.each([
    ['abandoned: nothing opens', false, ['/appMain']],
    ['done: on to the page', true, ['/appMain', '/healthPage']],
  ])('signed out, the login %s', async (_n, logsIn, stack) => {
    void makeState().openHomeFeature('每日养生')
    await flushPromises()
    expect(names()).toEqual(['/appMain', '/login'])
    // Set before the login page closes, since the outcome is judged after the close. Assigning the
    // field directly skips the listeners that signIn would call.
    session.isLoggedIn = logsIn
    closeRoute()
    await flushPromises()
    expect(names()).toEqual(stack)
  })

  it('rests the halo while the measurement is open and for 700 ms after', async () => {
    vi.useFakeTimers()
    session.isLoggedIn = true
    vi.mocked(requestPermissionWithGuide).mockResolvedValue(true)
    const state = makeState()
    void state.measure()
    await flushPromises()
    expect(events()).toEqual([['zhijianceliang_btn_click', { from: '把脉首页', hasLogin: 'true' }]])
    expect(names()).toEqual(['/appMain', '/fingertipPulse'])
    expect(state.haloRunning.value).toBe(false)
    closeRoute()
    await flushPromises()
    // The count starts when the page closes. One millisecond short of HALO_RESTART_MS the halo
    // still rests, and the next one restarts it.
    vi.advanceTimersByTime(HALO_RESTART_MS - 1)
    expect(state.haloRunning.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(state.haloRunning.value).toBe(true)
    vi.useRealTimers()
  })

  it('keeps the halo turning and opens nothing when the camera is refused', async () => {
    session.isLoggedIn = true
    vi.mocked(requestPermissionWithGuide).mockResolvedValue(false)
    const state = makeState()
    // Can be awaited directly: with the camera refused, no page opens that would have to close
    // first.
    await state.measure()
    expect(names()).toEqual(['/appMain'])
    expect(state.haloRunning.value).toBe(true)
  })
})
