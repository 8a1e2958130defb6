// Constitution assessment stand-in: the chat questionnaire's check call, the unfinished record and
// its clearing; the finished assessments join the shared check-record page, detail and delete.
import { ApiError, isRecord, objectBody, type ApiContext, type Route } from './api'
import { checkRecordRoutes, registerCheckKind } from './check-records'
import { devNow, formatTime, zonedDate, zonedParts } from './clock'
import { QUESTIONS, judge, parsingResult, type Verdicts } from './constitution-content'
import type { DevModule } from './modules'
import { MAX_TEXT_LENGTH, quotaError } from './limits'
import { RECORD_ID_DIGITS, accountData, randomDigits, type Account, type DevStore } from './store'
import type { SharedReport } from './pages'

const TYPE = 'CORPOREALITY'
/** the backend's status code of this questionnaire, sent along with every question */
const RECORD_STATUS = 3
const SCALE = ['没有', '很少', '有时', '经常', '总是'].map((optionValue, i) => ({
  answer: i + 1,
  optionValue,
}))

/**
 * Moves one way: check() turns UNFINISHED into PROCESSING when the last question is answered, and
 * data() turns that into LABELED_SUCCESS once readyAt has come.
 */
type Status = 'UNFINISHED' | 'PROCESSING' | 'LABELED_SUCCESS'

/**
 * How long a finished questionnaire's report takes to be labelled. It follows the clock, not the
 * polls, so a user who leaves meanwhile finds the report in the history; at the app's 5 s poll
 * the result shows on the second poll.
 */
export const LABELLING_MS = 8000

interface Assessment {
  id: string
  createAt: string
  updateAt: string
  userId: string
  /** the last body as checkHistoricalParam: answered questions merged, recordStatus an integer */
  param: Record<string, unknown>
  lastBody: string
  /**
   * Question code to 1..5, rebuilt from each accepted body, so an answer that a later body leaves
   * out is gone.
   */
  answers: Map<string, number>
  /**
   * Null exactly as long as questions remain open; the unfinished and clear routes go by this, not
   * by status.
   */
  verdicts: Verdicts | null
  status: Status
  /** when a PROCESSING report turns labelled (ms on the devserver's clock) */
  readyAt: number
}

interface Data {
  records: Assessment[]
}

const newId = (): string => randomDigits(RECORD_ID_DIGITS)

/**
 * The check call and this kind's routes get records through here, because no timer labels a
 * report: the due ones are flipped on the next access. The update time is the due time and not the
 * access time, so a report finished at 12:00:00 and first read at 12:05:00 still shows 12:00:08.
 */
function data(account: Account): Data {
  const d = accountData<Data>(account, 'constitution', () => ({ records: seed(account) }))
  const now = devNow().getTime()
  for (const r of d.records) {
    if (r.status === 'PROCESSING' && now >= r.readyAt) {
      r.status = 'LABELED_SUCCESS'
      r.updateAt = formatTime(new Date(r.readyAt))
    }
  }
  return d
}

/** [days ago, "HH:mm", answers of Q001..Q006] */
const SEEDS: [number, string, number[]][] = [
  [3, '20:15', [4, 2, 3, 1, 2, 1]],
  [11, '09:40', [1, 5, 2, 3, 1, 2]],
  [19, '21:05', [2, 1, 1, 2, 1, 1]],
]

function seed(account: Account): Assessment[] {
  if (!account.sampleHistory) return []
  const now = zonedParts(devNow())
  return SEEDS.map(([daysAgo, hhmm, values]) => {
    const [h, m] = hhmm.split(':').map(Number)
    // The day may drop to zero or below and zonedDate rolls it back: on 5 January, 11 days ago is
    // day -6, which is 25 December.
    const at = zonedDate(now.year, now.month, now.day - daysAgo, h, m, 12)
    const id = newId()
    // Values pair with QUESTIONS by position, so a SEEDS row needs one value per question in that
    // order. The first row gives Q001 a 4 and Q003 a 3, which judge() turns into 气虚质 with 阴虚质
    // second.
    const answers = new Map(QUESTIONS.map((q, i) => [q.questionCode, values[i]]))
    const history = QUESTIONS.map((q, i) => question(q.questionCode, values[i]))
    const last = history[history.length - 1]
    const param = {
      age: 30 + daysAgo,
      checkType: TYPE,
      gender: daysAgo === 11 ? 'male' : 'female',
      id,
      questionHistory: history,
      recordStatus: RECORD_STATUS,
      questionCode: last.questionCode,
      answer: last.answer,
      subTitle: last.subTitle,
      title: last.title,
      answerList: SCALE,
    }
    return {
      id,
      createAt: formatTime(new Date(at.getTime() - 3 * 60_000)),
      updateAt: formatTime(at),
      userId: account.userId,
      param,
      lastBody: '',
      answers,
      verdicts: judge(answers),
      status: 'LABELED_SUCCESS' as Status,
      readyAt: at.getTime(),
    }
  })
}

function question(code: string, answer: number) {
  const q = QUESTIONS.find((x) => x.questionCode === code)!
  return {
    answer,
    questionCode: code,
    subTitle: q.subTitle,
    title: q.title,
    answerList: SCALE,
    recordStatus: RECORD_STATUS,
  }
}

/**
 * Picks the first question in QUESTIONS order without an answer, whatever order the others were
 * answered in; null tells check() that the questionnaire is complete. The status goes out as text
 * here, while the stored param holds the integer.
 */
function nextQuestion(a: Assessment) {
  const q = QUESTIONS.find((x) => !a.answers.has(x.questionCode))
  if (!q) return null
  return {
    answerList: q.answerList,
    questionCode: q.questionCode,
    recordStatus: String(RECORD_STATUS),
    subTitle: q.subTitle,
    title: q.title,
  }
}

/** The record as the app reads it; the history wants "reason" as a text, the check reply null. */
function recordJson(a: Assessment, reason: string | null): Record<string, unknown> {
  const resultData: Record<string, unknown> = { checkHistoricalParam: a.param }
  // Open records carry the next question, PROCESSING ones the verdicts alone, and labelled ones
  // the report texts as well.
  if (a.verdicts) {
    // Without a second constitution the slave key is left out instead of being sent as null.
    resultData.checkFinalResult = a.verdicts.slave ? a.verdicts : { master: a.verdicts.master }
    if (a.status === 'LABELED_SUCCESS') resultData.parsingResult = parsingResult(a.verdicts)
  } else {
    resultData.checkNextQuestion = nextQuestion(a)
  }
  return {
    id: a.id,
    createAt: a.createAt,
    updateAt: a.updateAt,
    userId: a.userId,
    type: TYPE,
    originalParams: { url: '', checkType: TYPE },
    resultData,
    status: a.status,
    reason,
    selfFlag: true,
  }
}

// ---- body checks

// every text of the questionnaire is kept with the record: none longer than a message
const MAX_OPTIONS = 10
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT_LENGTH
/**
 * Null passes, as the current question may be unanswered; a caller that needs a real answer must
 * test for an integer too.
 */
const isAnswer = (v: unknown) =>
  v === null || (Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 5)
const knownCode = (v: unknown) => isText(v) && QUESTIONS.some((q) => q.questionCode === v)

function isOptionList(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.length <= MAX_OPTIONS &&
    v.every((o) => isRecord(o) && Number.isInteger(o.answer) && isText(o.optionValue))
  )
}

function isRecordStatus(v: unknown): boolean {
  return v === null || isText(v) || Number.isInteger(v)
}

/**
 * Throws a 400 at the first field that fails. It has to run before mergedHistory(), which casts
 * the same fields without looking at them again.
 */
function checkBody(body: Record<string, unknown>): void {
  const bad = (msg: string) => new ApiError(400, msg)
  if (!Number.isInteger(body.age) || (body.age as number) < 1 || (body.age as number) > 150)
    throw bad('年龄应在1到150岁之间')
  if (body.checkType !== TYPE) throw bad('评估类型错误')
  if (body.gender !== 'male' && body.gender !== 'female') throw bad('性别参数错误')
  if (!isText(body.id)) throw bad('评估记录参数错误')
  if (!isRecordStatus(body.recordStatus)) throw bad('记录状态参数错误')
  if (!Array.isArray(body.questionHistory)) throw bad('答题记录参数错误')
  for (const q of body.questionHistory) {
    if (
      !isRecord(q) ||
      !knownCode(q.questionCode) ||
      !Number.isInteger(q.answer) ||
      !isAnswer(q.answer) ||
      !isText(q.title) ||
      !isText(q.subTitle) ||
      !isOptionList(q.answerList) ||
      !isRecordStatus(q.recordStatus)
    )
      throw bad('答题记录参数错误')
  }
  // With no current question, as in the opening body, answer and option list must be null too.
  // With one, the code must be known but the answer may still be null.
  if (body.questionCode === null) {
    if (body.answer !== null || body.answerList !== null) throw bad('题目参数错误')
  } else if (!knownCode(body.questionCode) || !isOptionList(body.answerList)) throw bad('题目参数错误')
  if (!isAnswer(body.answer)) throw bad('答案应在1到5之间')
  if (!isText(body.title) || !isText(body.subTitle)) throw bad('题目参数错误')
}

/** The answered questions of a body, merged by questionCode (the later one wins, in place). */
function mergedHistory(body: Record<string, unknown>): Record<string, unknown>[] {
  // A copy, because pushing the body into its own questionHistory would make it contain itself.
  const items = [...(body.questionHistory as Record<string, unknown>[])]
  // Pushed last so that the current answer beats an earlier one to the same question.
  if (body.questionCode !== null && body.answer !== null) items.push(body)
  const byCode = new Map<string, Record<string, unknown>>()
  for (const q of items) {
    // Setting a key again keeps its first position: Q002=2, Q001=1 and then Q001=5 yields Q002=2,
    // Q001=5. Only the named fields are copied, so extra ones in an item are not stored.
    byCode.set(q.questionCode as string, {
      answer: q.answer,
      questionCode: q.questionCode,
      subTitle: q.subTitle,
      title: q.title,
      answerList: q.answerList,
      recordStatus: RECORD_STATUS,
    })
  }
  return [...byCode.values()]
}

function check(ctx: ApiContext): unknown {
  const body = objectBody(ctx)
  checkBody(body)
  const mine = data(ctx.account)
  // Taken from the parsed body, so spacing in the request does not matter but the order of keys
  // does.
  const text = JSON.stringify(body)
  const now = formatTime(devNow())
  let a: Assessment
  if (body.id === '') {
    // a new assessment replaces any the caller left unfinished; a refused one keeps it
    const kept = mine.records.filter((r) => r.status !== 'UNFINISHED')
    if (kept.length >= ctx.store.limits.assessments)
      throw quotaError('评估记录已达上限，请删除部分记录后再试')
    mine.records = kept
    a = {
      id: newId(),
      createAt: now,
      updateAt: now,
      userId: ctx.account.userId,
      param: {},
      lastBody: '',
      answers: new Map(),
      verdicts: null,
      status: 'UNFINISHED',
      readyAt: 0,
    }
    mine.records.unshift(a)
  } else {
    // Searches the caller's records alone, so another account's id ends in the same 404 as an
    // unknown one.
    const found = mine.records.find((r) => r.id === body.id)
    if (!found) throw new ApiError(404, '评估记录不存在')
    a = found
  }

  // the same state again (a result poll) changes nothing: the labelling follows the clock
  if (text === a.lastBody) return recordJson(a, null)
  // Must come after the poll test: a poll repeats the final body on a record that already has
  // verdicts, and would be refused here.
  if (a.verdicts) throw new ApiError(400, '该评估已完成，请重新开始评估')

  const history = mergedHistory(body)
  a.answers = new Map(history.map((q) => [q.questionCode as string, q.answer as number]))
  a.param = {
    age: body.age,
    checkType: TYPE,
    gender: body.gender,
    id: a.id,
    questionHistory: history,
    recordStatus: RECORD_STATUS,
    questionCode: body.questionCode,
    answer: body.answer,
    subTitle: body.subTitle,
    title: body.title,
    answerList: body.answerList,
  }
  a.lastBody = text
  a.updateAt = now
  // The verdicts are fixed at once and only the report texts wait for readyAt, so the reply to the
  // last answer already holds checkFinalResult.
  if (!nextQuestion(a)) {
    a.verdicts = judge(a.answers)
    a.status = 'PROCESSING'
    a.readyAt = devNow().getTime() + LABELLING_MS
  }
  return recordJson(a, null)
}

registerCheckKind({
  type: TYPE,
  // Fixed-width "yyyy-MM-dd HH:mm:ss" texts sort by time as plain strings. filter() makes a new
  // array, so the sort leaves the stored order alone.
  list: (account) =>
    data(account)
      .records.filter((r) => r.status === 'LABELED_SUCCESS')
      .sort((x, y) => (x.updateAt < y.updateAt ? 1 : x.updateAt > y.updateAt ? -1 : 0))
      .map((r) => recordJson(r, '')),
  // Also finds unfinished and PROCESSING records, which the list leaves out.
  find: (account, id) => {
    const r = data(account).records.find((x) => x.id === id)
    return r ? recordJson(r, r.status === 'LABELED_SUCCESS' ? '' : null) : undefined
  },
  owns: (account, id) => data(account).records.some((x) => x.id === id),
  // The delete route hands each owning kind the full list, so ids of other kinds can turn up here
  // and match nothing.
  remove: (account, ids) => {
    const d = data(account)
    d.records = d.records.filter((r) => !ids.includes(r.id))
  },
})

const routes: Route[] = [
  { method: 'POST', pattern: '/front/check-record/check/corporeality', auth: true, handle: check },
  {
    method: 'GET',
    pattern: '/front/check-record/unfinished-corporeality',
    auth: true,
    handle: (ctx) => {
      // Opening an assessment drops earlier open ones, so there is at most one to find.
      const open = data(ctx.account).records.find((r) => r.verdicts === null)
      return open ? recordJson(open, null) : null
    },
  },
  {
    method: 'POST',
    pattern: '/front/check-record/clear-unfinished-corporeality',
    auth: true,
    handle: (ctx) => {
      const d = data(ctx.account)
      d.records = d.records.filter((r) => r.verdicts !== null)
      return true
    },
  },
  ...checkRecordRoutes,
]

/** A shared assessment: the main and the second constitution, nothing of the answers. */
function sharedAssessment(store: DevStore, type: string, id: string): SharedReport | null | undefined {
  // Undefined means the type is not handled here; null means it is, but no completed questionnaire
  // was found under the id.
  if (type !== TYPE) return undefined
  for (const account of store.accounts.values()) {
    // only accounts whose history was made can hold the id
    const d = account.features.get('constitution') as Data | undefined
    const r = d?.records.find((x) => x.id === id)
    if (!r) continue
    if (!r.verdicts) return null
    const { master, slave } = r.verdicts
    const figures: [string, string][] = [['主体质', master.name]]
    if (slave) figures.push(['兼夹体质', slave.name])
    return {
      title: '体质评估报告',
      result: master.name,
      summary: [master.result, slave?.result ?? ''].filter(Boolean),
      figures,
      date: r.createAt,
    }
  }
  return null
}

export const constitutionModule: DevModule = {
  name: 'constitution',
  routes,
  sharedReport: sharedAssessment,
  ownsRecord: (account, type, id) =>
    type === TYPE ? data(account).records.some((r) => r.id === id) : undefined,
}
