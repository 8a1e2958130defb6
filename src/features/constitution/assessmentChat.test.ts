/*
 * Drives AssessmentChatState through its tap handlers and checks what comes out: request bodies,
 * chat bubbles, stage changes and toasts. fakePorts stands in for the network, toasts and timers,
 * and answered plays the gender and age steps so that a case can start in the middle of the
 * questions. A reply has to be queued before the tap that uses it, because post takes the next one
 * at the moment it is called. Timers fire when a case calls tick, so polling runs without real
 * waiting. The last group uses the real overlay of the toast module instead of the ports.
 */
import { describe, expect, it } from 'vitest'
import { dismissLoadingOverlay, overlayState, showErrorToast } from '@/ui/kit/toast'
import {
  AssessmentChatState,
  WAITING_LINE,
  showSubmittingOverlay,
  type AssessmentChatPorts,
} from './assessmentChat'
import { OPTION_SCALE, QAType } from './assessmentRecords'
import type { CallOutcome } from './assessmentService'
import type { Json } from '@/core/net/jsonFields'

/**
 * recordStatus is the number 3 here, while bodies are expected to carry the text '3'. extra is
 * spread last, so it can override any field, even with undefined.
 */
const question = (n: number, extra: Json = {}): Json => ({
  questionCode: `Q00${n}`,
  subTitle: n === 2 ? '近一个月' : '',
  title: `问题${n}`,
  answerList: [{ answer: 1, optionValue: '否' }],
  recordStatus: 3,
  ...extra,
})
const nextReply = (n: number, id = 'r1'): Json => ({
  id,
  status: 'UNFINISHED',
  reason: null,
  resultData: { checkNextQuestion: question(n) },
})
/**
 * Any non-null checkFinalResult moves the page to the result stage; the status then decides
 * between finishing, failing and polling.
 */
const finalReply = (status: string, reason: string | null = null): Json => ({
  id: 'r1',
  status,
  reason,
  resultData: { checkFinalResult: { master: { name: '气虚质', result: '是' } } },
})

/** Ports that record what the page would show and answer posts from a queue of replies. */
function fakePorts() {
  const replies: CallOutcome<unknown>[] = []
  const log = {
    bodies: [] as Json[],
    toasts: [] as string[],
    errors: [] as string[],
    overlays: 0,
    timers: new Map<number, () => void>(),
  }
  let nextTimer = 1
  const ports: AssessmentChatPorts = {
    post: async (body) => {
      // The JSON round trip stores a snapshot, so later state changes cannot alter a logged body.
      // It also drops undefined values, as sending JSON would, while null stays visible.
      log.bodies.push(JSON.parse(JSON.stringify(body)))
      // An empty queue plays a failed client call: the state then handles no reply at all and
      // shows no toast of its own.
      return replies.shift() ?? { replied: false }
    },
    showSubmitting: () => {
      // Counts up on show and down on hide, so 0 at the end of a case means each shown overlay was
      // hidden again.
      log.overlays++
      return () => log.overlays--
    },
    showToast: (t) => log.toasts.push(t),
    showErrorToast: (t) => log.errors.push(t),
    setInterval: (tick) => {
      // The interval length is ignored and the callback is only stored; the map's size tells how
      // many timers are alive.
      log.timers.set(nextTimer, tick)
      return nextTimer++
    },
    clearInterval: (h) => log.timers.delete(h as number),
  }
  const reply = (value: unknown) => replies.push({ replied: true, value })
  const tick = async () => {
    // Walks a copy, so timers added or removed by a callback cannot change the loop.
    for (const t of [...log.timers.values()]) t()
    // A poll callback returns no promise to wait for. One real zero-delay timeout lets the pending
    // promise steps finish before the case asserts.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { ports, log, reply, replies, tick }
}

const texts = (s: AssessmentChatState) => s.chatItems.value.map((c) => c.content)

/** A page that has answered gender, age and `answered` questions and shows question answered+1. */
async function answered(count: number) {
  const f = fakePorts()
  const s = new AssessmentChatState(f.ports)
  s.onGenderTileTapped('female')
  s.onGenderConfirmed()
  f.reply(nextReply(1))
  await s.onAgeConfirmed()
  for (let n = 1; n <= count; n++) {
    f.reply(nextReply(n + 1))
    // n % 5 gives each question a different answer: question 1 gets index 1 (answer 2, 很少),
    // question 2 index 2 (answer 3, 有时), question 3 index 3 (answer 4, 经常). With the age call,
    // count questions leave count + 1 logged bodies.
    await s.onOptionTapped(OPTION_SCALE[n % 5])
  }
  return { s, f }
}

describe('questionnaire bodies', () => {
  it('sends the empty question keys on the first call after the age', async () => {
    const { f } = await answered(0)
    // No question exists yet, so buildBody finds no last one and fills its fields with null or
    // empty text instead of leaving the keys out.
    expect(f.log.bodies[0]).toEqual({
      age: 20,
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
    })
    // toEqual ignores key order, so the order of the keys is pinned separately.
    expect(Object.keys(f.log.bodies[0])).toEqual([
      'age',
      'checkType',
      'gender',
      'id',
      'questionHistory',
      'recordStatus',
      'questionCode',
      'answer',
      'subTitle',
      'title',
      'answerList',
    ])
  })

  it('carries the earlier questions as history and the current one at the top', async () => {
    const { s, f } = await answered(2)
    f.reply(nextReply(4))
    await s.onOptionTapped(OPTION_SCALE[3])
    const body = f.log.bodies.at(-1)!
    // Questions 1 and 2 have left the last place in the list and become history. Each keeps its
    // own one-entry answerList from the reply, and the status number 3 comes back as text.
    expect(body.questionHistory).toEqual([
      { ...question(1), answer: 2, recordStatus: '3', answerList: [{ answer: 1, optionValue: '否' }] },
      { ...question(2), answer: 3, recordStatus: '3', answerList: [{ answer: 1, optionValue: '否' }] },
    ])
    expect(body).toMatchObject({
      id: 'r1',
      recordStatus: '3',
      questionCode: 'Q003',
      answer: 4,
      title: '问题3',
      subTitle: '',
    })
    // Unlike the history entries, the top level sends the whole answer scale, not the list that
    // came with the question.
    expect(body.answerList).toEqual(OPTION_SCALE.map((o) => ({ ...o })))
  })

  it('sends a question without recordStatus back with JSON null, not the text "null"', async () => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    s.onGenderTileTapped('male')
    s.onGenderConfirmed()
    f.reply({
      id: 'r1',
      status: 'UNFINISHED',
      resultData: { checkNextQuestion: question(1, { recordStatus: undefined }) },
    })
    await s.onAgeConfirmed()
    f.reply(nextReply(2))
    await s.onOptionTapped(OPTION_SCALE[0])
    f.reply(nextReply(3))
    await s.onOptionTapped(OPTION_SCALE[0])
    // Body 0 is the age call and body 1 answers Q001 with an empty history, so body 2 is the first
    // that carries Q001 as history.
    expect((f.log.bodies[2].questionHistory as Json[])[0].recordStatus).toBeNull()
  })

  it('re-answering the first of three moves it to the end and drops the pending question', async () => {
    const { s, f } = await answered(3)
    expect(texts(s).slice(-7)).toEqual(['问题1', '很少', '问题2', '有时', '问题3', '经常', '问题4'])
    const firstBubble = s.chatItems.value.findIndex((c) => c.content === '问题1')
    // The bubble sits at position 4, after the two prompts and their answers. The edit remembers
    // that position for removing the old pair, and finds the question itself by its code.
    s.onQuestionEditTapped(firstBubble)
    expect(s.reanswering.value).toBe(true)
    expect(s.currentQuestion()?.questionCode).toBe('Q001')
    f.reply(nextReply(4))
    await s.onOptionTapped(OPTION_SCALE[4])
    // From Q001 to Q004, the tap takes out Q001, drops the pending Q004 and puts Q001 last; the
    // reply then brings Q004 back.
    expect(s.questions.value.map((q) => q.questionCode)).toEqual(['Q002', 'Q003', 'Q001', 'Q004'])
    // The tap itself adds the new 总是 bubble and passes no answer text on, so the reply does not
    // add a second one.
    expect(texts(s).slice(-7)).toEqual(['问题2', '有时', '问题3', '经常', '问题1', '总是', '问题4'])
    const body = f.log.bodies.at(-1)!
    expect((body.questionHistory as Json[]).map((q) => q.questionCode)).toEqual(['Q002', 'Q003'])
    expect(body).toMatchObject({ questionCode: 'Q001', answer: 5 })
    // the icons follow their questions: the moved bubble of 问题2 still opens 问题2
    s.onQuestionEditTapped(s.chatItems.value.findIndex((c) => c.content === '问题2'))
    expect(s.currentQuestion()?.questionCode).toBe('Q002')
  })

  it('the edit icon of the pending question leaves re-answering off', async () => {
    const { s } = await answered(1)
    // The last bubble is the question being asked, so a tap there has no old answer to replace and
    // the normal answer path stays in force.
    s.onQuestionEditTapped(s.chatItems.value.length - 1)
    expect(s.reanswering.value).toBe(false)
    expect(s.currentQuestion()?.questionCode).toBe('Q002')
  })

  it('two quick taps on one option submit once', async () => {
    const { s, f } = await answered(0)
    f.reply(nextReply(2))
    const first = s.onOptionTapped(OPTION_SCALE[0])
    // The first call sets busy before its first await, so the second returns at once although the
    // first reply is still out.
    const second = s.onOptionTapped(OPTION_SCALE[0])
    await Promise.all([first, second])
    // One body from the age step and one from the two taps.
    expect(f.log.bodies).toHaveLength(2)
    expect(f.log.overlays).toBe(0)
  })
})

describe('questionnaire replies', () => {
  // The rows reach the error by two ways. A reply that cannot be read gives the fixed text; a
  // readable one with neither a next question nor a final result shows its reason if FAILED, or
  // else the fixed text.
  it.each([
    ['a null reply', null, '评估发生错误，请重新开始评估'],
    ['a reply without resultData', { id: 'r1', status: 'UNFINISHED' }, '评估发生错误，请重新开始评估'],
    [
      'a reply with a number id',
      { id: 7, resultData: { checkNextQuestion: question(2) } },
      '评估发生错误，请重新开始评估',
    ],
    [
      'FAILED with a reason',
      { id: 'r1', status: 'FAILED', reason: '题目已过期', resultData: {} },
      '题目已过期',
    ],
    [
      'FAILED without reason',
      { id: 'r1', status: 'FAILED', reason: null, resultData: {} },
      '评估发生错误，请重新开始评估',
    ],
    [
      'a question without title',
      { id: 'r1', resultData: { checkNextQuestion: question(2, { title: null }) } },
      '评估发生错误，请重新开始评估',
    ],
  ])('%s shows an error and asks nothing new', async (_name, value, text) => {
    const { s, f } = await answered(0)
    const before = s.questions.value.length
    const bubbles = texts(s)
    f.reply(value)
    await s.onOptionTapped(OPTION_SCALE[1])
    expect(f.log.errors).toEqual([text])
    expect(s.questions.value).toHaveLength(before)
    // The answer bubble is added only once a reply brings a next question or a final result, so an
    // error leaves no answer that a second tap would repeat.
    expect(texts(s)).toEqual(bubbles)
    expect(s.stage.value).toBe('content')
    expect(f.log.overlays).toBe(0)
    expect(s.busy).toBe(false)
  })

  it('a failed call keeps the chat and lets the same tap retry', async () => {
    const { s, f } = await answered(0)
    const before = texts(s)
    await s.onOptionTapped(OPTION_SCALE[1]) // no reply queued: the client failed
    expect(texts(s)).toEqual(before)
    // The answer is written into the question before the call goes out, so it survives the
    // failure; the retry simply writes it again.
    expect(s.questions.value.at(-1)?.answer).toBe(2)
    f.reply(nextReply(2))
    await s.onOptionTapped(OPTION_SCALE[1])
    expect(texts(s).slice(-2)).toEqual(['很少', '问题2'])
  })

  it('a next question adds its bubble after the answer and shows the content panel', async () => {
    const { s, f } = await answered(0)
    expect(s.stage.value).toBe('content')
    f.reply(nextReply(2))
    await s.onOptionTapped(OPTION_SCALE[0])
    expect(texts(s).slice(-2)).toEqual(['没有', '问题2'])
    expect(s.questionIndex.value).toBe(1)
    expect(s.currentQuestion()?.subTitle).toBe('近一个月')
  })

  it('polls while the result is not ready, with one timer, until it is', async () => {
    const { s, f } = await answered(1)
    // This reply answers the tap, not a poll. It adds the first waiting line and starts the timer.
    f.reply(finalReply('PROCESSING'))
    await s.onOptionTapped(OPTION_SCALE[2])
    expect(s.stage.value).toBe('result')
    f.reply(finalReply('PROCESSING'))
    await f.tick()
    f.reply(finalReply('PROCESSING'))
    await f.tick()
    // One line from the tap's reply and one from each of the two ticks.
    expect(texts(s).filter((t) => t === WAITING_LINE)).toHaveLength(3)
    // Each waiting reply clears the old timer before setting a new one; without that, three would
    // be running here.
    expect(f.log.timers.size).toBe(1)
    // each poll re-sends the last body
    expect(f.log.bodies.at(-1)).toEqual(f.log.bodies.at(-3))

    f.reply(finalReply('LABELED_SUCCESS'))
    await f.tick()
    expect(f.log.timers.size).toBe(0)
    expect(s.chatItems.value.at(-1)?.kind).toBe(QAType.res)
    expect(s.reportLine.value).toBe('您的主体质为气虚质')
    // Editing ends with the result stage, even for questions that were answered.
    expect(s.isEditable(s.chatItems.value.findIndex((c) => c.content === '问题1'))).toBe(false)

    // a reply that was still on its way adds nothing
    s.handleAssessmentReply(finalReply('PROCESSING'), null, null)
    expect(s.chatItems.value.at(-1)?.kind).toBe(QAType.res)
    expect(f.log.timers.size).toBe(0)
  })

  it('skips a tick while the previous poll is still out', async () => {
    const { s, f } = await answered(1)
    f.reply(finalReply('PROCESSING'))
    await s.onOptionTapped(OPTION_SCALE[2])
    // The promise executor assigns release at once, which TypeScript cannot see, hence the
    // definite assignment mark.
    let release!: (v: CallOutcome<unknown>) => void
    const slow = new Promise<CallOutcome<unknown>>((r) => (release = r))
    const posted = f.log.bodies.length
    // The state keeps the ports object and looks up post on each call, so replacing the method
    // takes effect in mid-case.
    f.ports.post = async (body) => {
      f.log.bodies.push(body)
      return slow
    }
    await f.tick()
    await f.tick()
    // The first tick posts and marks a poll in flight; the second sees the mark and leaves.
    expect(f.log.bodies.length).toBe(posted + 1)
    release({ replied: true, value: finalReply('LABELED_SUCCESS') })
    // The callback is skipped again, as the released reply has not been handled yet. The wait
    // inside tick is what lets it through.
    await f.tick()
    expect(s.chatItems.value.at(-1)?.kind).toBe(QAType.res)
  })

  it('a FAILED final result ends the polling with its reason', async () => {
    const { s, f } = await answered(1)
    f.reply(finalReply('PROCESSING'))
    await s.onOptionTapped(OPTION_SCALE[2])
    f.reply(finalReply('FAILED', '结果生成失败'))
    await f.tick()
    expect(f.log.timers.size).toBe(0)
    expect(f.log.errors).toEqual(['结果生成失败'])
    // The reason appears as a toast and also as a chat bubble, which remains when the toast has
    // gone.
    expect(texts(s).at(-1)).toBe('结果生成失败')
  })

  it('dispose stops the poll', async () => {
    const { s, f } = await answered(1)
    f.reply(finalReply('PROCESSING'))
    await s.onOptionTapped(OPTION_SCALE[2])
    s.dispose()
    expect(f.log.timers.size).toBe(0)
  })
})

describe('gender, age and resume', () => {
  it('asks for a gender before the age', () => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    s.onGenderConfirmed()
    expect(f.log.toasts).toEqual(['请选择性别'])
    expect(s.stage.value).toBe('gender')
    s.onGenderTileTapped('female')
    s.onGenderConfirmed()
    expect(texts(s)).toEqual(['请问您的性别是?', '女', '您的年龄是'])
    expect(s.stage.value).toBe('age')
    expect(s.selectedAge.value).toBe(20)
  })

  // Both confirm buttons share one spot, so a quick second tap can land on the next panel. The
  // first and third rows are stopped by the stage check, the second by the repeatTap flag.
  it.each([
    [
      'two gender taps in one frame',
      (s: AssessmentChatState) => (s.onGenderConfirmed(), s.onGenderConfirmed()),
    ],
    [
      'a double tap on the gender confirm',
      (s: AssessmentChatState) => (s.onGenderConfirmed(), s.onAgeConfirmed(true)),
    ],
    [
      'an age confirm before the gender',
      (s: AssessmentChatState) => (s.onAgeConfirmed(), s.onGenderConfirmed()),
    ],
  ])('each confirm acts in its own stage, once: %s', async (_name, taps) => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    s.onGenderTileTapped('female')
    // taps returns the value of its last call, which may be a promise or undefined; await accepts
    // both.
    await taps(s)
    expect(texts(s)).toEqual(['请问您的性别是?', '女', '您的年龄是'])
    expect(s.stage.value).toBe('age')
    expect(f.log.bodies).toEqual([])
    // the age panel's own tap goes on
    f.reply(nextReply(1))
    // Here the stage matches for both calls, so it is busy that stops the second.
    await Promise.all([s.onAgeConfirmed(), s.onAgeConfirmed()])
    expect(f.log.bodies.map((b) => b.age)).toEqual([20])
    // The stage is now content, so a late gender confirm adds no bubbles.
    s.onGenderConfirmed()
    expect(texts(s)).toEqual(['请问您的性别是?', '女', '您的年龄是', '20', '问题1'])
  })

  it('a failed first call keeps one age bubble when the age is confirmed again', async () => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    s.onGenderTileTapped('male')
    s.onGenderConfirmed()
    await s.onAgeConfirmed() // the client failed
    s.onAgeWheelChanged(36)
    f.reply(nextReply(1))
    await s.onAgeConfirmed()
    // The stage stayed at age after the failure and 20 was the last bubble. The retry replaces
    // that bubble with 36 instead of adding another.
    expect(texts(s)).toEqual(['请问您的性别是?', '男', '您的年龄是', '36', '问题1'])
    expect(f.log.bodies.map((b) => b.age)).toEqual([20, 36])
  })

  it('rebuilds an unfinished assessment', () => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    s.resumeUnfinishedAssessment({
      checkHistoricalParam: {
        id: 'r1',
        gender: 'female',
        age: 35,
        recordStatus: 3,
        questionHistory: [{ ...question(1), answer: 2 }],
      },
      checkNextQuestion: question(2),
    })
    // The initial prompt is kept and the rest appended. Stored answer 2 becomes its label 很少,
    // while the next question has no answer yet and ends the chat as the pending one.
    expect(texts(s)).toEqual(['请问您的性别是?', '女', '您的年龄是?', '35', '问题1', '很少', '问题2'])
    expect(s.stage.value).toBe('content')
    expect(s.questionIndex.value).toBe(1)
    expect(s.recordId).toBe('r1')
    expect(s.buildBody()).toMatchObject({ id: 'r1', recordStatus: '3', gender: 'female', age: 35 })
  })

  it('resumes a gender without age at the age panel with 20', () => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    s.resumeUnfinishedAssessment({ checkHistoricalParam: { id: 'r2', gender: 'male' } })
    expect(texts(s)).toEqual(['请问您的性别是?', '男', '您的年龄是?'])
    expect(s.stage.value).toBe('age')
    // Without a stored age the wheel keeps its starting value.
    expect(s.selectedAge.value).toBe(20)
  })

  it('an unreadable unfinished record changes nothing and says so', () => {
    const f = fakePorts()
    const s = new AssessmentChatState(f.ports)
    const ok = s.resumeUnfinishedAssessment({
      checkHistoricalParam: { id: 'r3', gender: 'male', age: 30, questionHistory: [{ title: '缺代码' }] },
    })
    // Gender and age are readable here, but the questions are read before any state is touched, so
    // the entry without a code rejects the whole record.
    expect(ok).toBe(false)
    expect(texts(s)).toEqual(['请问您的性别是?'])
    expect(s.stage.value).toBe('gender')
    expect(f.log.errors).toEqual(['评估发生错误，请重新开始评估'])
  })
})

describe('the submitting overlay', () => {
  it('hides itself but leaves a failure toast shown meanwhile', () => {
    let hide = showSubmittingOverlay()
    expect(overlayState).toMatchObject({ visible: true, text: '提交中', mask: 'black' })
    hide()
    expect(overlayState.visible).toBe(false)

    hide = showSubmittingOverlay()
    showErrorToast('网络错误，请稍后再试')
    hide()
    // The hider compares the serial it saw when the overlay opened. The error toast has taken the
    // overlay over since, so hiding must leave it alone.
    expect(overlayState).toMatchObject({ visible: true, kind: 'error', text: '网络错误，请稍后再试' })
    dismissLoadingOverlay()
  })
})
