// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './testing'

/**
 * Each test gets its own server, because finishing tasks, asking for plans and moving the clock
 * all change what later requests answer.
 */
let srv: RunningServer
let token: string
/**
 * Sends a JSON body to one of the server's test controls. The promise resolves for any HTTP
 * status, so a refused control shows up only in the assertions after it.
 */
const control = (path: string, body: unknown) =>
  fetch(`${srv.origin}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })

beforeEach(async () => {
  srv = await startServer()
  // The clock is pinned before the guest is made, so whatever is dated for the account counts from
  // 5 January 2026, the "today" of all tests here.
  await control('clock', { now: '2026-01-05T10:00:00+08:00' })
  token = await srv.guest()
})
afterEach(async () => {
  // The pinned time is cleared while the server can still answer; after close() this request would
  // fail.
  await control('clock', { now: null })
  await srv.close()
})

interface Plan {
  taskState: string
  summaryState: string
  checkRecordId: string | null
  aiRecommend: unknown
  summary: { score: number } | null
  tempList: { id: string; title: string; tempType: string; taskState: string; data: unknown }[]
}
/**
 * Asking for a plan is not a plain read: the summary and the AI plan move forward with the number
 * of requests, so an extra call in a test can change its result.
 */
const plan = async (queryDate: string) =>
  srv.api<Plan>('/front/daily/heath/default', { method: 'POST', token, body: JSON.stringify({ queryDate }) })
const finish = (id: string) =>
  srv.api<boolean>('/front/daily/heath/task/finish', { method: 'POST', token, body: JSON.stringify({ id }) })

describe('daily plans', () => {
  it('serves today open and yesterday done with its summary', async () => {
    const t = (await plan('2026-01-05')).body.data
    expect(t.tempList.map((x) => x.title)).toEqual([
      '按揉足三里',
      '黄芪',
      '午餐识菜',
      '八段锦',
      '艾叶泡脚',
      '按揉涌泉',
      '睡前冥想',
    ])
    expect(t.taskState).toBe('NONE')
    const y = (await plan('2026-01-04')).body.data
    expect(y.taskState).toBe('SUCCEED')
    expect(y.summary?.score).toBe(86)
    // The id found in yesterday's plan must also work on the food module's info route, which falls
    // back to the daily plan's own recognitions when the account's list lacks it.
    const food = y.tempList.find((x) => x.tempType === 'AI_FOOD')!.data as { foodRecognitionId: string }
    const info = await srv.api<{ id: string }>(`/front/food/recognition/info/${food.foodRecognitionId}`, {
      token,
    })
    expect(info.body.data.id).toBe(food.foodRecognitionId)
  })

  // 2026-01-06 is tomorrow by the pinned clock. 2026-1-5 is today, but is refused for its missing
  // zeros.
  it.each(['2026-01-06', '2026-1-5', 'x', ''])('refuses the day %j', async (d) => {
    expect((await plan(d)).body).toMatchObject({ code: 400, msg: '日期参数错误' })
  })

  it("finishes today's tasks only, then generates the summary for two requests", async () => {
    const t = (await plan('2026-01-05')).body.data
    const herb = t.tempList.find((x) => x.tempType === 'HERB')!
    const food = t.tempList.find((x) => x.tempType === 'AI_FOOD')!
    expect((await finish(herb.id)).body.data).toBe(true)
    // Finishing a task twice answers true again, so a repeated request does no harm.
    expect((await finish(herb.id)).body.data).toBe(true)
    // The food task can't be finished by id alone; it needs a recognised photo.
    expect((await finish(food.id)).body.msg).toBe('请拍照完成识菜任务')
    const yesterday = (await plan('2026-01-04')).body.data.tempList[0].id
    expect((await finish(yesterday)).body).toMatchObject({ code: 404, msg: '任务不存在' })
    const states = []
    // The requests run one after another because each moves the state: the first two still see
    // GOING, the third gets SUCCEED.
    for (let i = 0; i < 3; i++) states.push((await plan('2026-01-05')).body.data.summaryState)
    expect(states).toEqual(['GOING', 'GOING', 'SUCCEED'])
  })

  it('brings the AI plan on the third request after a check', async () => {
    await control('daily', { action: 'check' })
    const seen = []
    // Each pair notes whether the plan has a check record and whether it has the AI part. The
    // record is there at once, while the AI part comes with the third request.
    for (let i = 0; i < 3; i++) {
      const p = (await plan('2026-01-05')).body.data
      seen.push([!!p.checkRecordId, p.aiRecommend != null])
    }
    expect(seen).toEqual([
      [true, false],
      [true, false],
      [true, true],
    ])
  })
})

describe('day counts and weather', () => {
  it("answers the days in range, read in the app's writing", async () => {
    // The end date has no leading zero in its month. This route takes that form, unlike the plan
    // route above.
    const r = await srv.api<{ taskDate: string; taskState: string }[]>(
      '/front/daily/heath/date/count?startDate=2025-12-01&endDate=2026-1-31',
      { token },
    )
    expect(r.body.data.length).toBeGreaterThanOrEqual(21)
    expect(r.body.data.find((d) => d.taskDate === '2026-01-04')?.taskState).toBe('SUCCEED')
    // Comparing sets shows that all three states occur in the range and no fourth one does.
    expect(new Set(r.body.data.map((d) => d.taskState))).toEqual(new Set(['SUCCEED', 'GOING', 'NONE']))
    const bad = await srv.api('/front/daily/heath/date/count?startDate=2026-13-01&endDate=2026-1-31', {
      token,
    })
    expect(bad.body).toMatchObject({ code: 400, msg: '日期参数错误' })
  })

  it('names the nearest city and refuses bad positions', async () => {
    const r = await srv.api<{ pname: string }>('/front/daily/heath/weather?lat=30.3&lon=120.2', { token })
    expect(r.body.data.pname).toBe('杭州市')
    // The three cases are a latitude beyond 90, a missing longitude and a latitude that is no
    // number.
    for (const q of ['lat=91&lon=0', 'lat=30', 'lat=a&lon=1'])
      expect((await srv.api(`/front/daily/heath/weather?${q}`, { token })).body).toMatchObject({
        code: 400,
        msg: '经纬度参数错误',
      })
  })
})
