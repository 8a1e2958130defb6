/*
 * Drives DailyPageState on a fake clock with a fake backend: each plan request is parked in
 * `calls` until a test answers it, so replies can come late, fail or arrive out of order.
 * beforeEach builds a new state and resets the shared variables, and `answer` settles one parked
 * request by its index. The tests then count requests and dismissals to show when polling goes on,
 * stops or is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DailyPlan } from './dailyPlan'
import { DailyPageState } from './dailyPageState'

const TODAY = new Date(2026, 0, 5, 10, 0)
const YESTERDAY = new Date(2026, 0, 4)

const plan = (over: Partial<DailyPlan> = {}): DailyPlan => ({
  taskState: 'NONE',
  summaryState: 'NONE',
  ...over,
})
const pending = () => plan({ checkRecordId: 'c1' })
const ready = () => plan({ checkRecordId: 'c1', aiRecommend: {} })

interface Call {
  date: string
  resolve: (p: DailyPlan) => void
  reject: (e: Error) => void
}

let calls: Call[]
let top: string
let dismissed: number
let state: DailyPageState

beforeEach(() => {
  vi.useFakeTimers()
  // Faking the timers also fakes Date, so the state's default clock starts here and moves with
  // each advance.
  vi.setSystemTime(TODAY)
  calls = []
  top = '/healthPage'
  dismissed = 0
  state = new DailyPageState({
    fetchPlan: (date) => new Promise((resolve, reject) => calls.push({ date, resolve, reject })),
    topRouteName: () => top,
    dismissOverlay: () => (dismissed += 1),
  })
})
afterEach(() => {
  // Dispose first, while clearTimeout is still the fake one that owns a pending timer.
  state.dispose()
  vi.useRealTimers()
})

const answer = async (i: number, p: DailyPlan | Error, afterMs = 0) => {
  await vi.advanceTimersByTimeAsync(afterMs)
  if (p instanceof Error) calls[i].reject(p)
  else calls[i].resolve(p)
  // Advancing by 0 ms lets the awaiting code in loadDailyPlan run, so the plan is applied and the
  // next timer set before the test goes on.
  await vi.advanceTimersByTimeAsync(0)
}

describe('loadDailyPlan', () => {
  it.each([
    ['a reply after 2.4 s is followed 3 s later', 2_400, 3_000],
    ['a reply after 6 s is followed at once', 6_000, 0],
  ])('while the AI plan is pending, %s', async (_n, took, next) => {
    void state.selectPlanDate(TODAY)
    await vi.advanceTimersByTimeAsync(took)
    calls[0].resolve(pending())
    // Stops 1 ms short: after 2.4 s the elapsed time floors to 2 s, leaving 5 - 2 = 3 s, so 2,999
    // ms brings no request. After 6 s the wait is 0 and the request has already gone out.
    await vi.advanceTimersByTimeAsync(Math.max(0, next - 1))
    expect(calls).toHaveLength(next === 0 ? 2 : 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(2)
  })

  it('polls while the summary is generating, stops when ready and dismisses the overlay', async () => {
    void state.selectPlanDate(TODAY)
    await answer(0, plan({ aiRecommend: {}, summaryState: 'GOING' }))
    await vi.advanceTimersByTimeAsync(5_000)
    await answer(1, ready())
    expect(dismissed).toBe(1)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(calls).toHaveLength(2)
  })

  it('keeps the overlay when another route is on top', async () => {
    void state.selectPlanDate(TODAY)
    await answer(0, pending())
    top = '/tonguePulse'
    await vi.advanceTimersByTimeAsync(5_000)
    await answer(1, ready())
    expect(dismissed).toBe(0)
  })

  it('never polls another day', async () => {
    void state.selectPlanDate(YESTERDAY)
    expect(calls[0].date).toBe('2026-01-04')
    expect(state.isToday.value).toBe(false)
    // This plan is pending and generating at once, which for today would start a poll.
    await answer(0, plan({ checkRecordId: 'c', summaryState: 'GOING' }))
    expect(state.plan.value?.summaryState).toBe('GOING')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toHaveLength(1)
  })

  it('retries a failed load after 8 s and keeps the plan', async () => {
    void state.selectPlanDate(TODAY)
    await answer(0, ready())
    void state.loadDailyPlan()
    await answer(1, new Error('查询养生任务失败'))
    expect(state.plan.value).not.toBeNull()
    await vi.advanceTimersByTimeAsync(7_999)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(3)
  })

  it('ignores a late reply for today after yesterday was picked', async () => {
    void state.selectPlanDate(TODAY)
    void state.selectPlanDate(YESTERDAY)
    await answer(1, plan({ taskDate: '2026-01-04' }))
    // Load 1 asked for the 5th while the 4th is selected, so it is dropped and the plan stays.
    await answer(0, pending())
    expect(state.plan.value?.taskDate).toBe('2026-01-04')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toHaveLength(2)
  })

  it('ignores a late poll reply after a card reload applied', async () => {
    void state.selectPlanDate(TODAY)
    await answer(0, pending())
    await vi.advanceTimersByTimeAsync(5_000)
    expect(calls).toHaveLength(2) // the poll
    void state.loadDailyPlan() // a card's reload
    await answer(2, ready())
    // The day is unchanged, so only the load order rejects this reply: it is load 2, and load 3
    // has applied.
    await answer(1, pending())
    expect(state.plan.value?.aiRecommend).toEqual({})
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toHaveLength(3)
  })

  it('applies nothing and starts nothing after the page closed', async () => {
    void state.selectPlanDate(TODAY)
    state.dispose()
    await answer(0, pending())
    expect(state.plan.value).toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls).toHaveLength(1)
  })
})
