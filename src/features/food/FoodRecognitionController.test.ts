/*
 * Drives the controller through both of its ways of being filled, a live event stream and a single
 * stored load, on fake timers and without a network. The harness swaps in a stream opener that
 * records the token, query and output of each run, so a test pushes events straight into the
 * controller and ends or breaks the recorded output by hand. What gets asserted is the state the
 * page reads, whether a run's token has fired, and which toasts came up. The toast list is renewed
 * before each test, so an empty list proves silence within that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventStreamOutput, type SseEvent } from '@/core/net/eventStream'
import type { CancelToken } from '@/core/net/CancelToken'
import { recordToasts } from '@/test-utils/toasts'
import { ApiFailure, SilentError } from '@/core/net/failures'
import { FoodRecognitionController, INFO_EMPTY_TEXT, STREAM_FAILED_TEXT } from './FoodRecognitionController'
import type { FoodRecognitionRecord } from './foodRecords'

/**
 * `id` and `checkRecordId` differ on purpose of the assertions: the stream query must carry 'r1',
 * and 'c1' there would fail the comparison.
 */
const RECORD: FoodRecognitionRecord = {
  id: 'r1',
  checkRecordId: 'c1',
  createAt: '2025-05-05 12:00:00',
  pictureUrl: 'https://oss/p.jpg',
  foodsData: { results: [] },
}

const group = (name: string) => ({
  food_list: [{ food_name: name, description: '说明' }],
  general_advice: '建议',
})
/**
 * Wraps the payload in `answer`, the one field of the event data that the controller unpacks
 * before choosing a section.
 */
const ev = (id: string, answer: unknown): SseEvent => ({ data: { answer }, id })

function harness() {
  // One entry per opened stream, in order, so `runs[0]` stays reachable after a restart and its
  // late errors can be replayed.
  const runs: { token: CancelToken; query: Record<string, unknown>; output: EventStreamOutput }[] = []
  // The event callback is ignored here; tests call `onFoodStreamEvent` themselves, which keeps
  // event order and timing in their hands.
  const c = new FoodRecognitionController((token, _onEvent, query) => {
    const output = new EventStreamOutput()
    runs.push({ token, query, output })
    return output
  })
  return { c, runs }
}

let toasts: string[] = []

describe('FoodRecognitionController', () => {
  beforeEach(() => {
    // Needed before any event is fed in, since the image delay is a real `setTimeout` that the
    // tests step through by hand.
    vi.useFakeTimers()
    toasts = recordToasts()
  })
  afterEach(() => vi.useRealTimers())

  it.each([
    ['boxes then picture', ['ai-food-coordinate', 'ai-food-animation']],
    ['picture then boxes', ['ai-food-animation', 'ai-food-coordinate']],
  ])('image ready 500 ms after the second of %s', (_name, order) => {
    const { c } = harness()
    for (const id of order) {
      c.onFoodStreamEvent(
        id === 'ai-food-animation'
          ? ev(id, { qwenAnimationUrl: 'https://oss/ai.png' })
          : ev(id, { foods: [] }),
      )
      // The first event lands at 0 ms and the second at 400 ms; this step then takes the clock to
      // 800 ms. The timer started by the second event is due at 900 ms, so 800 is still too early
      // and the extra 100 ms below tips it over. A timer started by the first event would already
      // have fired at 500 ms.
      vi.advanceTimersByTime(400)
    }
    expect(c.imageReady).toBe(false)
    vi.advanceTimersByTime(100)
    expect(c.imageReady).toBe(true)
  })

  it('boxes alone raise boxesReady but never imageReady', () => {
    const { c } = harness()
    c.onFoodStreamEvent(ev('ai-food-coordinate', { foods: [{ name: '米饭' }] }))
    // Four times the delay, to show that no timer was started at all rather than one still
    // pending.
    vi.advanceTimersByTime(2000)
    expect(c.boxesReady.value).toBe(true)
    expect(c.recognitionData.value).toEqual({ foods: [{ name: '米饭' }] })
    expect(c.imageReady).toBe(false)
  })

  it('fills only the nutrient groups present', () => {
    const { c } = harness()
    c.onFoodStreamEvent(ev('ai-food-info', { protein_food: group('鸡蛋') }))
    // The three groups are read independently, so a lone protein group raises its own flag and
    // leaves the other two down.
    expect([c.carbsReady.value, c.proteinReady.value, c.fiberReady.value]).toEqual([false, true, false])
    expect(c.proteinFood.value?.food_list[0].food_name).toBe('鸡蛋')
  })

  it('keeps constitution without one in the suggestions; reads the others', () => {
    const { c } = harness()
    c.onFoodStreamEvent(
      ev('ai-food-suggest', {
        consumption_suggestions: { suitable: [], avoid: [{ food_name: '冰饮', reason: '寒凉' }] },
        dietary_recommendations: { recommendation_goal: '健脾', recipes: [] },
      }),
    )
    // A reply without the field leaves the initial empty string, and its absence must not stop the
    // two sections read after it.
    expect(c.constitution.value).toBe('')
    expect(c.suggestionsReady.value && c.dietaryReady.value).toBe(true)
  })

  it.each([
    ['a text where an object belongs', ev('ai-food-info', { carbs_food: '很多' })],
    [
      'a list element of the wrong shape',
      ev('ai-food-property', { nature_flavor_meridian_tropism: [{ food_name: 1 }] }),
    ],
    ['an answer that is a text', ev('ai-food-summary', 'x')],
    ['a picture URL that is a number', ev('ai-food-animation', { qwenAnimationUrl: 5 })],
    ['boxes without a list', ev('ai-food-coordinate', { foods: 'x' })],
    ['an unknown id', ev('ai-food-other', { summary: { emotional_summary: 'x' } })],
  ])('%s leaves its section; later events go on', (_name, bad) => {
    // Some cases are turned away by a shape check, others by a reader that throws inside
    // `section`. Either way the exception must not escape `onFoodStreamEvent`, or the summary
    // event that follows would not be applied.
    const { c } = harness()
    c.onFoodStreamEvent(bad)
    c.onFoodStreamEvent(ev('ai-food-summary', { summary: { emotional_summary: '好吃' } }))
    expect([c.carbsReady.value, c.propertiesReady.value, c.boxesReady.value, c.aiPictureUrl.value]).toEqual([
      false,
      false,
      false,
      '',
    ])
    expect(c.emotionalSummary.value).toBe('好吃')
  })

  it('"complete" ends the run and the next run gets a fresh token; no error toast for our cancel', () => {
    const { c, runs } = harness()
    c.startFoodRecognition(RECORD)
    expect(runs[0].query).toEqual({ pictureUrl: RECORD.pictureUrl, foodRecognitionId: 'r1' })
    c.onFoodStreamEvent(ev('complete', null))
    expect(c.completed.value).toBe(true)
    expect(runs[0].token.fired).toBe(true)
    // Imitates the error a cancelled request may deliver late. The run's token has already fired,
    // so the failure handler must stay quiet.
    runs[0].output.addError(new Error('aborted'))
    expect(toasts).toEqual([])
    c.startFoodRecognition(RECORD)
    // The flag of the finished run is lowered again at the start, otherwise the second run would
    // look complete before its first event.
    expect(c.completed.value).toBe(false)
    expect(runs[1].token.fired).toBe(false)
  })

  it('a restart ends the run still going first', () => {
    const { c, runs } = harness()
    c.startFoodRecognition(RECORD)
    c.startFoodRecognition(RECORD)
    expect(runs[0].token.fired).toBe(true)
    expect(runs[1].token.fired).toBe(false)
    // The replaced run ends without "complete", which would normally raise a toast; its fired
    // token marks the end as our own doing.
    runs[0].output.close()
    expect(toasts).toEqual([])
  })

  it.each([
    ['an error', (o: EventStreamOutput) => (o.addError(new Error('cut')), o.addError(new Error('again')))],
    ['an end without "complete"', (o: EventStreamOutput) => o.close()],
  ])('%s of the stream shows one error toast', (_name, end) => {
    const { c, runs } = harness()
    c.startFoodRecognition(RECORD)
    c.onFoodStreamEvent(ev('ai-food-summary', { summary: { emotional_summary: '好' } }))
    end(runs[0].output)
    // A further close after the failure checks that error and end together give one message, not
    // one each.
    runs[0].output.close()
    expect(toasts).toEqual([`error:${STREAM_FAILED_TEXT}`])
    expect(c.emotionalSummary.value).toBe('好')
    expect(c.completed.value).toBe(false)
  })

  it('a 401 on the stream adds nothing to the session text the client shows', () => {
    const { c, runs } = harness()
    c.startFoodRecognition(RECORD)
    const unauthorized = { status: 401, statusText: 'Unauthorized', data: '' }
    runs[0].output.addError(new ApiFailure('badResponse', unauthorized))
    // The 401 must also count as reported: without that, this plain end, which carries no error,
    // would bring up the stream toast.
    runs[0].output.close()
    expect(toasts).toEqual([])
    expect(c.completed.value).toBe(false)
  })

  it('dispose fires the token, drops the image timer and later events', () => {
    const { c, runs } = harness()
    c.startFoodRecognition(RECORD)
    c.onFoodStreamEvent(ev('ai-food-coordinate', { foods: [] }))
    // With boxes already there, this picture starts the 500 ms timer, so `dispose` has a pending
    // timer to clear.
    c.onFoodStreamEvent(ev('ai-food-animation', { qwenAnimationUrl: 'u' }))
    c.dispose()
    vi.advanceTimersByTime(1000)
    expect(runs[0].token.fired).toBe(true)
    expect(c.imageReady).toBe(false)
    runs[0].output.addError(new Error('cancelled'))
    expect(toasts).toEqual([])
  })

  it('a stored recognition without "propertyData" fills the rest and completes', () => {
    const { c } = harness()
    c.applyFoodRecognitionInfo({
      ...RECORD,
      generatePictureData: { qwenAnimationUrl: 'https://oss/ai.png' },
      recognitionData: { foods: [] },
      infoData: { carbs_food: group('米饭'), fiber_food: group('青菜') },
      summaryData: { summary: { emotional_summary: '一餐' } },
      suggestData: { constitution: '气虚质' },
      excellentData: {
        chicken_soup_special_highlight: { highlights_title: 't', highlights: 'h', soup_for_soul: 's' },
      },
    })
    // Picture and boxes are applied in the same call, so the stored path waits the same 500 ms as
    // the stream.
    vi.advanceTimersByTime(500)
    expect(c.imageReady).toBe(true)
    expect([c.carbsReady.value, c.proteinReady.value, c.fiberReady.value, c.highlightReady.value]).toEqual([
      true,
      false,
      true,
      true,
    ])
    expect(c.constitution.value).toBe('气虚质')
    expect(c.propertiesReady.value).toBe(false)
    expect(c.completed.value).toBe(true)
  })

  // each load either calls the success callback with `data` or ends with `result` (or throws)
  type Load = (onSuccess: (data: unknown) => void) => Promise<unknown>
  const succeed =
    (data: unknown): Load =>
    async (onSuccess) => {
      // Yields once before the callback, so the data arrives asynchronously, as it would from a
      // request.
      await Promise.resolve()
      onSuccess(data)
      return data
    }
  // Resolves without calling the success callback, which is how a refused reply looks to the
  // controller.
  const endWith =
    (result: unknown): Load =>
    async () =>
      result

  it.each([
    // name, the first load, the page's text, a toast of the controller's own
    ['a reply without the envelope', endWith({ raw: '<html>' }), '请求失败', '请求失败'],
    ['code 0 with data null', succeed(null), INFO_EMPTY_TEXT, null],
    [
      'a failure code (the client has shown its toast)',
      endWith({ code: 500, msg: '服务繁忙' }),
      '服务繁忙',
      null,
    ],
    [
      'a failed transfer (the client has shown its toast)',
      async () => {
        // The wrapper hides the transport failure in its `cause`; the expected text proves that
        // the controller looks inside.
        throw new SilentError(new ApiFailure('connectionError'))
      },
      '网络错误，请稍后再试',
      null,
    ],
    ['a 401 envelope (the session shows its text)', endWith({ code: 401, msg: '未登录' }), '', null],
  ] as [string, Load, string, string | null][])(
    'stored load: %s still completes, with its text; a retry loads the record',
    async (_n, first, text, toast) => {
      const loads = [first, succeed({ summaryData: { summary: { emotional_summary: '清淡' } } })]
      // `undefined` keeps the default stream opener, which these cases don't call. Each load takes
      // the next entry of `loads`: the failing one first, the good one on retry.
      const c = new FoodRecognitionController(undefined, (_id, onSuccess) => loads.shift()!(onSuccess))
      await c.loadFoodRecognitionInfo('r1')
      expect(c.completed.value).toBe(true)
      expect(c.loadFailure.value).toBe(text)
      expect(toasts).toEqual(toast ? [`error:${toast}`] : [])
      // Left unawaited on purpose of the next check: the method runs synchronously up to its first
      // await, so the old text and flag must already be reset here.
      const retry = c.loadFoodRecognitionInfo('r1')
      expect([c.completed.value, c.loadFailure.value]).toEqual([false, ''])
      await retry
      expect([c.completed.value, c.loadFailure.value, c.emotionalSummary.value]).toEqual([true, '', '清淡'])
    },
  )
})
