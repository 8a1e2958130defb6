/*
 * Checks what PulseController does with the server's answers, using a fake api whose replies each
 * test scripts, recorded toasts and in-memory analytics. A submission's outcome runs the callback
 * for success, failure or login, and a success also fetches today's last record. App state and
 * analytics are reset before each test, so whole lists of events can be compared. Calling fakeApi
 * again gives the same controller new answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { AxiosError } from 'axios'
import type { MemoryUsageAnalytics } from '@/core/platform/usageAnalytics'
import { resetAppState, signIn } from '@/test-utils/appState'
import { fakeApi, ok, type FakeAnswer } from '@/test-utils/fakeApi'
import { fakeUsageAnalytics } from '@/test-utils/platform'
import { recordToasts } from '@/test-utils/toasts'
import { PulseController, failureMessage } from './PulseController'
import { buildSubmissionBody } from './pulseService'
import type { PulseSubmission } from './pulseAnalysis'

function submission(over: Partial<PulseSubmission> = {}): PulseSubmission {
  return {
    heartRate: 72,
    totalBeats: 36,
    measurementDuration: 30,
    rawData: [120, 121],
    normalizedData: [0, 1],
    beatIntervals: [833, 834],
    heartRateVariability: 24,
    confidence: 0.9,
    measuredAt: new Date(2026, 0, 1),
    ...over,
  }
}

/**
 * pulseDetail matters: a reply without it is refused as a record, which the refresh tests rely on.
 */
function record(id: string): Record<string, unknown> {
  return {
    id,
    createAt: '2026-01-01 08:00:00',
    updateAt: '2026-01-01 08:00:00',
    userId: 'u1',
    pulseType: '平脉',
    measurementType: 'FINGERTIP',
    pulseDesc: '',
    pulseDetail: { contentName: '平脉', auditState: 'PASS', description: '', mediaList: [] },
  }
}

const USER = {
  userId: 'u1',
  uuid: 'uu',
  accessToken: 'tok',
  userInfo: { boundChannels: [], nickName: null },
}

let analytics: MemoryUsageAnalytics
beforeEach(() => {
  resetAppState()
  analytics = fakeUsageAnalytics()
})

describe('buildSubmissionBody', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => i % 256)

  // toMatchObject looks only at the keys listed but compares arrays whole, so many(100) proves the
  // cut from 2000. The heart rate goes out as text, which keeps the decimal in '180.0'.
  it.each([
    ['66.66666 to one decimal', { heartRate: 66.66666 }, { heartRate: '66.7' }],
    ['180 with its decimal', { heartRate: 180 }, { heartRate: '180.0' }],
    ['72.456 rounded', { heartRate: 72.456 }, { heartRate: '72.5' }],
    ['no intervals → [900]', { beatIntervals: [] }, { beatIntervals: [900] }],
    [
      '2000 samples → first 100',
      { rawData: many(2000), normalizedData: many(2000).map((v) => v / 255) },
      { rawData: many(100), normalizedData: many(100).map((v) => v / 255) },
    ],
    [
      '40 samples → all 40',
      { rawData: many(40), normalizedData: many(40) },
      { rawData: many(40), normalizedData: many(40) },
    ],
  ])('%s', (_name, over, expected) => {
    expect(buildSubmissionBody(submission(over))).toMatchObject(expected)
  })

  it('sends exactly the seven keys in order, without confidence or time', () => {
    // submission() also holds confidence and measuredAt, so this fails if either reaches the body.
    // Comparing arrays of keys checks the order too.
    expect(Object.keys(buildSubmissionBody(submission()))).toEqual([
      'heartRate',
      'totalBeats',
      'measurementDuration',
      'rawData',
      'normalizedData',
      'beatIntervals',
      'heartRateVariability',
    ])
  })
})

describe('submitPulseMeasurement', () => {
  it.each([
    ['an object with the id', { id: 'r42' }],
    ['the bare id', 'r42'],
  ])('success with %s opens the report for it, refreshes today and reports success', async (_n, data) => {
    // Only the submit gets the row's data. The other request gets a full record, so the refresh
    // succeeds and the success event is reported.
    const api = fakeApi((path) => (path.endsWith('/v2/submit') ? ok(data) : ok(record('r42'))))
    const c = new PulseController()
    const order: string[] = []
    await c.submitPulseMeasurement(
      submission({ heartRate: 66.66666 }),
      (id) => {
        order.push(`success:${id}`)
      },
      () => {
        order.push('failure')
      },
    )
    expect(order).toEqual(['success:r42'])
    expect(api.urls()).toEqual(['/front/pulse/v2/submit', '/front/pulse/today-last'])
    expect(JSON.parse(api.requests[0].data).heartRate).toBe('66.7')
    expect(c.todayLast.value?.id).toBe('r42')
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([['bamai_result', { result: '成功' }]])
  })

  // The first row's msg goes into both the toast and the reported reason. The HTTP 500 also
  // carries a msg, 'x', but that one is dropped for the general text and an empty reason.
  it.each([
    [
      'a reply with code and msg',
      () => ({ body: { code: 500, msg: '数据异常' } }),
      '数据异常，请按照指示重新检测',
      '数据异常',
    ],
    [
      'an HTTP 500',
      () => ({ status: 500, body: { code: 500, msg: 'x' } }),
      '分析结果失败，请按照指示重新检测',
      '',
    ],
    [
      'a network failure',
      () => new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      '分析结果失败，请按照指示重新检测',
      '',
    ],
    ['a success without an id', () => ok(null), '分析结果失败，请按照指示重新检测', ''],
  ])(
    'failure by %s: failure action, one toast, reported with the reason',
    async (_n, answer, toast, reason) => {
      fakeApi(answer as () => FakeAnswer)
      const toasts = recordToasts()
      const c = new PulseController()
      // A dropped request is sent again after waits of 1000 and 3000, so a sleep that returns at
      // once spares the network failure row the real delay.
      c.sleep = async () => undefined
      const onSuccess = vi.fn()
      const onFailure = vi.fn()
      await c.submitPulseMeasurement(submission(), onSuccess, onFailure)
      expect(onSuccess).not.toHaveBeenCalled()
      expect(onFailure).toHaveBeenCalledTimes(1)
      expect(toasts).toEqual([`error:${toast}`])
      expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
        ['bamai_result', { result: '失败', reason }],
      ])
    },
  )

  it('a failed refresh after the upload skips the success report but not the report page', async () => {
    // Both paths answer { id: 'r1' }: enough for the submit to yield an id, but not a full record,
    // so the refresh that follows fails and no event is reported.
    fakeApi((path) => (path.endsWith('/v2/submit') ? ok({ id: 'r1' }) : ok({ id: 'r1' })))
    const c = new PulseController()
    const onSuccess = vi.fn()
    await c.submitPulseMeasurement(submission(), onSuccess, vi.fn())
    expect(onSuccess).toHaveBeenCalledWith('r1')
    expect(analytics.events).toEqual([])
  })

  // A code must be an integer to count: the string '0' fails even though data carries an id.
  it.each([
    [
      'a body that is no envelope',
      () => ({ raw: '<html>502 Bad Gateway</html>' }),
      ['error:分析结果失败，请按照指示重新检测'],
    ],
    [
      'a "code" that is no integer',
      () => ({ body: { code: '0', data: { id: 'r1' } } }),
      ['error:分析结果失败，请按照指示重新检测'],
    ],
  ] as [string, () => FakeAnswer, string[]][])(
    '%s takes the failure path with a clear text',
    async (_n, answer, toasts) => {
      fakeApi(answer)
      const shown = recordToasts()
      const onSuccess = vi.fn()
      const onFailure = vi.fn()
      await new PulseController().submitPulseMeasurement(submission(), onSuccess, onFailure)
      expect(onSuccess).not.toHaveBeenCalled()
      expect(onFailure).toHaveBeenCalledTimes(1)
      expect(shown).toEqual(toasts)
    },
  )

  it.each<[string, boolean, FakeAnswer, string]>([
    ['code 401, signed in', true, { body: { code: 401, msg: '未登录' } }, 'error:登录已失效，请重新登录'],
    ['code 401, nobody signed in', false, { body: { code: 401 } }, 'toast:该功能需要登录后才能使用~'],
    ['HTTP 401, signed in', true, { status: 401, body: {} }, 'error:登录已失效，请重新登录'],
  ])(
    '%s: the way to the login page, never the failure action that measures again',
    async (_n, signedIn, answer, toast) => {
      fakeApi((path) => (path.endsWith('/v2/submit') ? answer : ok(true)))
      if (signedIn) await signIn(USER)
      const shown = recordToasts()
      const order: string[] = []
      await new PulseController().submitPulseMeasurement(
        submission(),
        () => void order.push('success'),
        () => void order.push('failure'),
        () => void order.push('login'),
      )
      // Comparing the whole list also catches a failure callback run beside the login one, which
      // would send the user to measure again.
      expect(order).toEqual(['login'])
      expect(shown[0]).toBe(toast)
      // The line above pins only the first toast; this one rules out the analysis failure text
      // among any that follow.
      expect(shown.filter((t) => t.includes('分析结果失败'))).toEqual([])
    },
  )

  it.each([
    ['two dropped requests, then a reply', 2, ['success:r7'], [1000, 3000]],
    ['three dropped requests', 3, ['failure'], [1000, 3000]],
  ])('%s: the same body is sent again after short waits', async (_n, drops, outcome, waits) => {
    let dropped = 0
    const api = fakeApi((path) => {
      if (!path.endsWith('/v2/submit')) return ok(record('r7'))
      // The counter rises with every submit, so with 2 drops the first two sends fail and the
      // third gets r7; with 3 drops all three fail.
      return dropped++ < drops ? new AxiosError('Network Error', AxiosError.ERR_NETWORK) : ok({ id: 'r7' })
    })
    const shown = recordToasts()
    const c = new PulseController()
    const slept: number[] = []
    c.sleep = async (ms) => void slept.push(ms)
    const order: string[] = []
    await c.submitPulseMeasurement(
      submission(),
      (id) => void order.push(`success:${id}`),
      () => void order.push('failure'),
    )
    expect(order).toEqual(outcome)
    // Both rows make three sends with two waits between them, and no wait follows the last
    // failure.
    expect(slept).toEqual(waits)
    const posts = api.sent().filter((r) => r.url.endsWith('/v2/submit'))
    expect(posts).toHaveLength(3)
    expect(new Set(posts.map((p) => JSON.stringify(p.body))).size).toBe(1)
    expect(shown).toEqual(drops === 3 ? ['error:分析结果失败，请按照指示重新检测'] : [])
  })
})

describe('failureMessage', () => {
  // An Error gives '' even though it has a message, so 'transport' is not passed on. A msg that is
  // not a string is ignored too.
  it.each([
    [{ code: 1, msg: 'M' }, 'M'],
    [{ message: 'N' }, 'N'],
    [{ msg: 3 }, ''],
    [new Error('transport'), ''],
    ['text', ''],
    [null, ''],
  ])('%j → %j', (error, expected) => {
    expect(failureMessage(error)).toBe(expected)
  })
})

describe('refreshTodayLastPulse', () => {
  it('keeps the held record when the same id comes back, so views do not rebuild', async () => {
    // Every call builds a new object, so the toBe below passes only if the controller keeps its
    // old one.
    fakeApi(() => ok(record('a')))
    const c = new PulseController()
    await c.refreshTodayLastPulse()
    const held = c.todayLast.value
    let rebuilds = 0
    // With flush 'sync' the callback runs during the assignment itself, so the count is complete
    // as soon as the refresh ends.
    watch(c.todayLast, () => rebuilds++, { flush: 'sync' })
    await c.refreshTodayLastPulse()
    expect(c.todayLast.value).toBe(held)
    expect(rebuilds).toBe(0)
    fakeApi(() => ok(record('b')))
    await c.refreshTodayLastPulse()
    expect(c.todayLast.value?.id).toBe('b')
  })

  it('no data clears the card', async () => {
    fakeApi(() => ok(record('a')))
    const c = new PulseController()
    await c.refreshTodayLastPulse()
    fakeApi(() => ok(null))
    // true means the answer was valid, not that a record exists: null data clears what was held,
    // whereas a failed refresh returns false and leaves it.
    expect(await c.refreshTodayLastPulse()).toBe(true)
    expect(c.todayLast.value).toBeNull()
  })

  it.each([
    [
      'a record without pulseDetail',
      () => ok({ ...record('z'), pulseDetail: undefined }),
      ['error:获取今日脉诊记录失败'],
    ],
    [
      'a network failure',
      () => new AxiosError('Network Error', AxiosError.ERR_NETWORK),
      ['error:网络错误，请稍后再试'],
    ],
  ])('%s keeps the held record and says so once', async (_n, answer, toasts) => {
    fakeApi(() => ok(record('a')))
    const c = new PulseController()
    await c.refreshTodayLastPulse()
    fakeApi(answer as () => FakeAnswer)
    // Recording starts after the first refresh, so the list holds only what the failed one showed,
    // and comparing it whole proves a single toast.
    const shown = recordToasts()
    expect(await c.refreshTodayLastPulse()).toBe(false)
    expect(c.todayLast.value?.id).toBe('a')
    expect(shown).toEqual(toasts)
  })
})
