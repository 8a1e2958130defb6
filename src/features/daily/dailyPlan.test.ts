/*
 * Checks how plan JSON is read into typed values and written back, and how the three backend calls
 * turn replies into results or errors. The reading and writing tests work on plain objects, with
 * `task` as the smallest readable task and `fullPlan` as a plan with its optional keys present.
 * The call tests install a fake reply with fakeApi, run the call, then look at its result or error
 * text and, in some, at the request sent. Expected error texts are matched as substrings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApiClient } from '@/core/net/ApiClient'
import { fakeApi, ok } from '@/test-utils/fakeApi'
import {
  fetchDailyPlan,
  fetchFoodRecognitionInfo,
  finishPlanTask,
  isAiPlanPending,
  isSummaryGenerating,
  readDailyPlan,
  writeDailyPlan,
  writePlanTask,
  readPlanTask,
} from './dailyPlan'

/**
 * Title and start time are the two texts a task cannot be read without; `extra` is spread last, so
 * a test can replace either.
 */
const task = (extra: Record<string, unknown> = {}) => ({ title: '黄芪', startTime: '09:00', ...extra })

/**
 * The key order matters here: the round trip compares it with the order the writers produce. The
 * empty `fruits` list checks that an empty list survives instead of vanishing like an absent one.
 */
const fullPlan = {
  userTaskId: 'u1',
  checkRecordId: 'c1',
  constitution: '气虚质',
  taskId: 't',
  title: '每日养生',
  userId: 'me',
  taskDate: '2026-01-05',
  taskState: 'GOING',
  completionTime: '2026-01-05 21:00:00',
  aiRecommend: {
    constitution: '气虚质',
    tcm_recommendation: { recommended_herb: '黄芪' },
    dietary_recommendation: {
      foods_to_eat: {
        meats: ['鸡肉'],
        fruits: [],
        vegetables: ['山药'],
        staple_foods: ['小米'],
        category_name: '宜食',
        beverages_soups: ['红枣茶'],
      },
      foods_to_avoid: { category_name: '忌食', subcategories: [{ name: '生冷', foods: ['冰饮'] }] },
    },
    acupoint_recommendation: { primary_acupoint: '足三里' },
    exercise_recommendation: { category: '柔和', exercise_basis: '补气', recommended_exercises: ['八段锦'] },
    foot_bath_plan_recommendation: {
      precautions: [{ title: '水温', content: '40度左右' }],
      compatibility_assessment: '适宜',
    },
  },
  summary: { score: 86, emotional_summary: '一行\n二行\n三行' },
  summaryState: 'SUCCEED',
  tempList: [
    {
      tempId: 'h',
      title: '黄芪',
      tempType: 'HERB',
      startTime: '09:00',
      endTime: '09:30',
      timeRemark: '上午',
      tempData: { a: 1 },
      id: 'x1',
      taskState: 'SUCCEED',
      completionTime: '2026-01-05 09:10:00',
      data: { title: '黄芪' },
    },
  ],
}

describe('reading a plan', () => {
  it('fills the defaults', () => {
    // Neither 'DONE' nor 7 is a known state: the plan and its summary fall back to NONE, the task
    // to GOING.
    const p = readDailyPlan({ taskState: 'DONE', summaryState: 7, tempList: [task({ taskState: 'DONE' })] })
    expect(p.taskState).toBe('NONE')
    expect(p.summaryState).toBe('NONE')
    expect(p.tempList?.[0]).toMatchObject({ taskState: 'GOING', tempType: 'MEDITATION' })
    expect(readPlanTask(task({ tempType: 5 })).tempType).toBe('MEDITATION')
  })

  it('tells an absent task list from an empty one, and null from present', () => {
    expect(readDailyPlan({}).tempList).toBeUndefined()
    expect(readDailyPlan({ tempList: null }).tempList).toBeUndefined()
    expect(readDailyPlan({ tempList: [] }).tempList).toEqual([])
  })

  it('counts an empty recommendation map as present', () => {
    const p = readDailyPlan({ checkRecordId: 'c', aiRecommend: {} })
    expect(p.aiRecommend).toEqual({})
    expect(isAiPlanPending(p)).toBe(false)
    expect(isAiPlanPending(readDailyPlan({ checkRecordId: 'c' }))).toBe(true)
    // Without a checkRecordId nothing is awaited, even though the recommendation is absent.
    expect(isAiPlanPending(readDailyPlan({ aiRecommend: null }))).toBe(false)
    expect(isSummaryGenerating(readDailyPlan({ summaryState: 'GOING' }))).toBe(true)
  })

  it('reads a whole-number score', () => {
    expect(readDailyPlan({ summary: { score: 86 } }).summary?.score).toBe(86)
  })

  it.each([
    ['a fractional score', { summary: { score: 86.5 } }],
    ['a null title', { tempList: [task({ title: null })] }],
    ['a missing start time', { tempList: [{ title: 'x' }] }],
    ['a task that is not a map', { tempList: [task(), 'x'] }],
    [
      'a food that is not a text',
      { aiRecommend: { dietary_recommendation: { foods_to_eat: { meats: ['鸡', 3] } } } },
    ],
    ['a recommendation that is not a map', { aiRecommend: [] }],
    ['a plan that is not a map', []],
  ])('fails as a whole for %s', (_n, json) => {
    // Unlike unknown states and kinds, which fall back, a value of the wrong shape fails the whole
    // read, however deep it sits. In the food row the culprit is the 3 at index 1 of `meats`, deep
    // inside the recommendation.
    expect(() => readDailyPlan(json)).toThrow()
  })
})

describe('writing a plan', () => {
  it('round-trips with the keys in order', () => {
    const written = writeDailyPlan(readDailyPlan(fullPlan))
    expect(written).toEqual(fullPlan)
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(written)).toEqual(Object.keys(fullPlan))
    const ai = written.aiRecommend as Record<string, Record<string, unknown>>
    expect(Object.keys(ai)).toEqual(Object.keys(fullPlan.aiRecommend))
    expect(Object.keys((ai.dietary_recommendation as Record<string, object>).foods_to_eat)).toEqual([
      'meats',
      'fruits',
      'vegetables',
      'staple_foods',
      'category_name',
      'beverages_soups',
    ])
  })

  it('writes absent values as null, nested records and lists only when present', () => {
    // An absent task list leaves its key out, while an absent `aiRecommend` or `summary` is
    // written as null.
    expect(writeDailyPlan(readDailyPlan({}))).toEqual({
      userTaskId: null,
      checkRecordId: null,
      constitution: null,
      taskId: null,
      title: null,
      userId: null,
      taskDate: null,
      taskState: 'NONE',
      completionTime: null,
      aiRecommend: null,
      summary: null,
      summaryState: 'NONE',
    })
    // A task has a fixed set of keys: this one was given only its title and start time, yet all
    // eleven are written.
    expect(Object.keys(writePlanTask(readPlanTask(task())))).toEqual([
      'tempId',
      'title',
      'tempType',
      'startTime',
      'endTime',
      'timeRemark',
      'tempData',
      'id',
      'taskState',
      'completionTime',
      'data',
    ])
    // An empty recommendation stays a map, with only its always-written `constitution`; written as
    // null it would read back as pending once a checkRecordId is there.
    expect(writeDailyPlan(readDailyPlan({ aiRecommend: {} })).aiRecommend).toEqual({ constitution: null })
  })
})

describe('the daily calls', () => {
  beforeEach(() => resetApiClient())

  it('asks for a day and reads the plan', async () => {
    const api = fakeApi(() => ok({ taskDate: '2026-01-05', tempList: [task()] }))
    const plan = await fetchDailyPlan('2026-01-05')
    expect(plan.tempList).toHaveLength(1)
    expect(api.sent()).toEqual([
      { method: 'POST', url: '/front/daily/heath/default', body: { queryDate: '2026-01-05' } },
    ])
  })

  it.each([
    ['a refusal with a message', { body: { code: 500, msg: '服务繁忙' } }, '服务繁忙'],
    ['a refusal without one', { body: { code: 500 } }, '查询养生任务失败'],
    ['null data', ok(null), '查询养生任务失败'],
    ['a plan out of shape', ok({ tempList: [{}] }), '查询养生任务失败'],
    // neither is an empty plan: the page must take its failure path and retry
    ['a body without the envelope', { body: { taskDate: '2026-01-05' } }, '查询养生任务失败'],
    ['a 401 envelope', { body: { code: 401, msg: '未登录' } }, '查询养生任务失败'],
  ])('a plan request fails on %s', async (_n, reply, text) => {
    // The expected text shows where the message comes from: the backend's own `msg` wins for a
    // refusal, but the 401 envelope's is not used and the general text appears.
    fakeApi(() => reply)
    await expect(fetchDailyPlan('2026-01-05')).rejects.toThrow(text)
  })

  it.each([
    ['true', ok(true), null],
    ['false', ok(false), '失败'],
    ['null', ok(null), '失败'],
    ['a bare true', { body: true }, '失败'],
    ['a refusal', { body: { code: 404, msg: '任务不存在' } }, '任务不存在'],
  ])('finishing succeeds only on true: %s', async (_n, reply, text) => {
    const api = fakeApi(() => reply)
    const done = finishPlanTask('x1')
    // The one row without a text is the success case, which resolves with nothing.
    if (text) await expect(done).rejects.toThrow(text)
    else await expect(done).resolves.toBeUndefined()
    // Checked for failing replies too, since the request goes out before the reply is judged.
    expect(api.sent()[0]).toEqual({
      method: 'POST',
      url: '/front/daily/heath/task/finish',
      body: { id: 'x1' },
    })
  })

  it('reads a stored recognition by its encoded id', async () => {
    const api = fakeApi(() => ok({ id: 'a/b' }))
    expect(await fetchFoodRecognitionInfo('a/b')).toEqual({ id: 'a/b' })
    // The slash in the id must be encoded, or `a/b` would add a path segment.
    expect(api.urls()).toEqual(['/front/food/recognition/info/a%2Fb'])
  })

  it.each([
    ['null data', ok(null)],
    ['a body without the envelope', { body: { id: 'a', foodsData: { results: [] } } }],
    ['a 401 envelope', { body: { code: 401, msg: '未登录' } }],
  ])('a stored recognition fails on %s, so no details page opens', async (_n, reply) => {
    fakeApi(() => reply)
    await expect(fetchFoodRecognitionInfo('a')).rejects.toThrow('失败')
  })
})
