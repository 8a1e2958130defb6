// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './testing'
import { devNow, pinClock } from './clock'
import { LABELLING_MS } from './constitution-api'
import { readAssessmentHistoryPage } from '../src/features/constitution/historyRecords'

/**
 * Both are replaced before each test, so a test starts with a new guest and its untouched sample
 * records.
 */
let srv: RunningServer
let token: string
beforeEach(async () => {
  srv = await startServer()
  token = await srv.guest()
})
// The pinned time is module state of the clock and outlives the server, so it is undone here
// before the next test.
afterEach(async () => {
  pinClock(null)
  await srv.close()
})

/** Pins the devserver's clock `ms` after the first call's "now". */
let base = 0
/**
 * A test has to call it with 0 first, or base would still be that of an earlier one. The pinned
 * clock keeps running, so real time spent in the test adds to ms.
 */
function clockAt(ms: number): void {
  if (ms === 0) base = devNow().getTime()
  pinClock(new Date(base + ms))
}

/**
 * Sends the page through the app's own reader, so the server's records must suit it as well.
 */
const historyPage = async () =>
  readAssessmentHistoryPage(
    (
      await srv.api<Json>('/front/check-record/page?currentPage=1&pageSize=10&type=CORPOREALITY', {
        token,
      })
    ).body.data,
  ).data

type Json = Record<string, unknown>
const SCALE = ['没有', '很少', '有时', '经常', '总是'].map((optionValue, i) => ({
  answer: i + 1,
  optionValue,
}))

const check = async (body: Json, as = token) =>
  (
    await srv.api<Json>('/front/check-record/check/corporeality', {
      method: 'POST',
      token: as,
      body: JSON.stringify(body),
    })
  ).body

/**
 * The body that opens an assessment: it passes checkBody() as it stands, and extra overrides
 * single fields for later steps or for faults.
 */
const first = (extra: Json = {}): Json => ({
  age: 28,
  checkType: 'CORPOREALITY',
  gender: 'female',
  id: '',
  questionHistory: [],
  recordStatus: null,
  questionCode: null,
  answer: null,
  subTitle: '',
  title: '',
  answerList: null,
  ...extra,
})

/** Answers every question the server asks, each with `answer`; returns the last reply and body. */
async function answerAll(answer = 4): Promise<{ reply: Json; body: Json }> {
  let reply = (await check(first())).data as Json
  const asked: Json[] = []
  let body = first()
  for (;;) {
    // The reply drops checkNextQuestion once verdicts exist, which ends the loop. The body
    // returned is then the last one sent, and sending it again unchanged makes a poll.
    const next = (reply.resultData as Json).checkNextQuestion as Json | undefined
    if (!next) return { reply, body }
    const q = next
    const current = { answer, questionCode: q.questionCode, subTitle: q.subTitle, title: q.title }
    // Earlier questions go in the history and the current one at the top level, as the server
    // merges both: the sixth body has five items and one current answer.
    body = first({
      id: reply.id,
      recordStatus: next.recordStatus,
      questionHistory: asked.map((x) => ({ ...x, answerList: SCALE })),
      ...current,
      answerList: SCALE,
    })
    asked.push({ ...current, recordStatus: next.recordStatus })
    reply = (await check(body)).data as Json
  }
}

describe('assessment check call', () => {
  it('opens a record and asks the first question with a text recordStatus', async () => {
    const { code, data } = await check(first())
    expect(code).toBe(0)
    const reply = data as Json
    expect(reply).toMatchObject({ status: 'UNFINISHED', reason: null })
    expect(typeof reply.id).toBe('string')
    const rd = reply.resultData as Json
    expect(rd.checkNextQuestion).toMatchObject({ questionCode: 'Q001', recordStatus: '3' })
    expect(rd.checkHistoricalParam).toMatchObject({
      id: reply.id,
      age: 28,
      gender: 'female',
      recordStatus: 3,
    })
  })

  // Each patch spoils one field and keeps the ones around it valid; an answer of 6, for instance,
  // comes with a known question and an option list, so the answer check is what refuses it.
  it.each<[string, Json]>([
    ['age 0', { age: 0 }],
    ['age 151', { age: 151 }],
    ['age 20.5', { age: 20.5 }],
    ['another gender', { gender: 'other' }],
    ['a number id', { id: 5 }],
    ['an answer of 6', { questionCode: 'Q001', answer: 6, answerList: SCALE }],
    ['an unknown question', { questionCode: 'Q999', answer: 1, answerList: SCALE }],
    [
      'a history item without title',
      {
        questionHistory: [
          { questionCode: 'Q001', answer: 1, subTitle: '', answerList: SCALE, recordStatus: '3' },
        ],
      },
    ],
    ['another check type', { checkType: 'TONGUE' }],
  ])('refuses %s', async (_name, patch) => {
    expect((await check(first(patch))).code).toBe(400)
  })

  it('labels the result by the clock: not-ready polls until it is due, then the same reply', async () => {
    // The start is pinned before answering, so the report is due at 8000 ms plus the time the
    // answers took. The poll at 5000 falls before that, the one at 10,000 after it if answering
    // took under two seconds.
    clockAt(0)
    const { reply, body } = await answerAll(4)
    expect(reply.status).toBe('PROCESSING')
    expect((reply.resultData as Json).checkFinalResult).toBeTruthy()
    clockAt(5000)
    const poll1 = (await check(body)).data as Json
    expect(poll1.status).toBe('PROCESSING')
    clockAt(10_000)
    const poll2 = (await check(body)).data as Json
    expect(poll2.status).toBe('LABELED_SUCCESS')
    const rd = poll2.resultData as Json
    expect(rd.parsingResult).toBeTruthy()
    expect((rd.checkHistoricalParam as Json).questionHistory).toHaveLength(6)
    // The update time is the due time, so a further poll does not move it.
    expect(((await check(body)).data as Json).updateAt).toBe(poll2.updateAt)

    // the finished record joins the strict history, first
    const read = await historyPage()
    // Three sample reports and the new one, which leads because the samples are dated three or
    // more days back.
    expect(read).toHaveLength(4)
    expect(read[0].id).toBe(poll2.id)
  })

  it('a report left while it was generated is in the history once it is due, without a poll', async () => {
    clockAt(0)
    const { reply } = await answerAll(2)
    // Still PROCESSING, and the list takes labelled records only.
    expect((await historyPage()).map((r) => r.id)).not.toContain(reply.id)
    // No check call lies between: reading the page is what flips the status.
    clockAt(LABELLING_MS + 1000)
    const read = await historyPage()
    expect(read.map((r) => r.id)[0]).toBe(reply.id)
    const detail = await srv.api<Json>(`/front/check-record/detail/${reply.id}?checkType=CORPOREALITY`, {
      token,
    })
    expect(detail.body.data).toMatchObject({ status: 'LABELED_SUCCESS', reason: '' })
  })

  it('merges re-answered questions by code and asks the first unanswered one', async () => {
    const r1 = (await check(first())).data as Json
    const q = (code: string, answer: number) => ({
      answer,
      questionCode: code,
      subTitle: '',
      title: code,
      answerList: SCALE,
      recordStatus: '3',
    })
    // Q002 and Q001 in any order; Q001 answered again at the top
    const body = first({
      questionHistory: [q('Q002', 2), q('Q001', 1)],
      ...q('Q001', 5),
      id: r1.id,
    })
    const r2 = (await check(body)).data as Json
    const rd = r2.resultData as Json
    expect((rd.checkNextQuestion as Json).questionCode).toBe('Q003')
    const history = (rd.checkHistoricalParam as Json).questionHistory as Json[]
    // Q001 is in the history with 1 and is the current question with 5; the current one is merged
    // last and wins, but keeps its place after Q002. The status sent as text is stored as the
    // integer 3.
    expect(history.map((x) => [x.questionCode, x.answer, x.recordStatus])).toEqual([
      ['Q002', 2, 3],
      ['Q001', 5, 3],
    ])
  })
})

describe('unfinished, clear and ownership', () => {
  it('answers the latest unfinished record until it is cleared', async () => {
    // Sample records already have verdicts, so a new guest has nothing open.
    expect((await srv.api('/front/check-record/unfinished-corporeality', { token })).body.data).toBeNull()
    const r1 = (await check(first())).data as Json
    const open = (await srv.api<Json>('/front/check-record/unfinished-corporeality', { token })).body.data
    expect(open.id).toBe(r1.id)
    const cleared = await srv.api('/front/check-record/clear-unfinished-corporeality', {
      method: 'POST',
      token,
    })
    expect(cleared.body.data).toBe(true)
    expect((await srv.api('/front/check-record/unfinished-corporeality', { token })).body.data).toBeNull()
  })

  it('keeps every account to its own records', async () => {
    const other = await srv.guest()
    const r1 = (await check(first())).data as Json
    expect((await check(first({ id: r1.id }), other)).code).toBe(404)
    expect(
      (await srv.api(`/front/check-record/detail/${r1.id}?checkType=CORPOREALITY`, { token: other })).body
        .code,
    ).toBe(404)
    const del = await srv.api('/front/check-record/delete', {
      method: 'POST',
      token: other,
      body: JSON.stringify({ ids: [r1.id] }),
    })
    // An id that no kind owns for this account refuses the deletion with false and not with an
    // error code.
    expect(del.body.data).toBe(false)
    expect((await srv.api(`/front/check-record/detail/${r1.id}`, { token })).body.code).toBe(0)
  })

  it('lists three seeded reports and deletes one', async () => {
    const seeded = await historyPage()
    expect(seeded).toHaveLength(3)
    expect(seeded.every((r) => r.reason === '' && !('checkNextQuestion' in r.resultData))).toBe(true)
    // The middle report goes, so the check below also shows that the other two keep their order.
    const del = await srv.api('/front/check-record/delete', {
      method: 'POST',
      token,
      body: JSON.stringify({ ids: [seeded[1].id] }),
    })
    expect(del.body.data).toBe(true)
    expect((await historyPage()).map((r) => r.id)).toEqual([seeded[0].id, seeded[2].id])
  })
})
