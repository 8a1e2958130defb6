// The questionnaire's page state: the chat, the stage panel and the exchange with the backend.
// It holds refs only (no controller) and takes its calls, toasts and timers as ports, so every
// path runs in unit tests on fakes.
import { ref, shallowRef, triggerRef } from 'vue'
import { RecordFormatError } from '@/core/session/userRecords'
import { debugLog } from '@/core/debugLog'
import { dismissLoadingOverlay, overlayState, showLoadingInfo } from '@/ui/kit/toast'
import {
  OPTION_SCALE,
  QAType,
  readCheckFinalResult,
  readQuestionRecord,
  writeAnswerOption,
  writeQuestionRecord,
  type AnswerOption,
  type ChatItem,
  type CheckFinalResult,
  type QuestionRecord,
} from './assessmentRecords'
import { ASSESSMENT_ERROR_TEXT, CHECK_TYPE, type CallOutcome } from './assessmentService'
import { asObject, isJsonObject, type Json } from '@/core/net/jsonFields'
import { reportCardLine } from './reportContent'

export type AssessmentStage = 'gender' | 'age' | 'content' | 'result'

export const GENDER_PROMPT = '请问您的性别是?'
export const AGE_PROMPT = '您的年龄是'
export const RESUMED_AGE_PROMPT = '您的年龄是?'
export const WAITING_LINE = '体质评估结果正在生成中，请稍后....'
export const POLL_INTERVAL_MS = 5000

export interface AssessmentChatPorts {
  /** The check call; `replied` only when the client delivered a reply value. */
  post(body: Json): Promise<CallOutcome<unknown>>
  /** Shows the "提交中" overlay; the returned function hides it only if it is still showing. */
  showSubmitting(): () => void
  showToast(text: string): void
  showErrorToast(text: string): void
  setInterval(tick: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

interface ReadReply {
  id: string
  status: string | null
  reason: string | null
  next: QuestionRecord | null
  hasFinal: boolean
  /** the verdicts, when the final result is readable */
  final: CheckFinalResult | null
}

/** The fields of a check reply the questionnaire uses, or null when it cannot be applied. */
export function readCheckReply(value: unknown): ReadReply | null {
  if (!isJsonObject(value) || typeof value.id !== 'string' || !isJsonObject(value.resultData)) return null
  const data = value.resultData
  let next: QuestionRecord | null = null
  let final: CheckFinalResult | null = null
  try {
    if (data.checkNextQuestion != null)
      next = readQuestionRecord(asObject(data.checkNextQuestion, 'checkNextQuestion'))
    if (isJsonObject(data.checkFinalResult)) final = readCheckFinalResult(data.checkFinalResult)
  } catch (e) {
    if (e instanceof RecordFormatError) return null
    throw e
  }
  return {
    id: value.id,
    status: typeof value.status === 'string' ? value.status : null,
    reason: typeof value.reason === 'string' ? value.reason : null,
    next,
    hasFinal: data.checkFinalResult != null,
    final,
  }
}

/**
 * The "提交中" overlay of an answer. Its hider closes only that overlay: a failure toast the client
 * showed meanwhile stays up for its two seconds.
 */
export function showSubmittingOverlay(): () => void {
  showLoadingInfo('提交中', 120_000, 'black')
  const serial = overlayState.serial
  return () => {
    if (overlayState.serial === serial) dismissLoadingOverlay()
  }
}

export class AssessmentChatState {
  readonly stage = ref<AssessmentStage>('gender')
  readonly selectedGender = ref('')
  readonly selectedAge = ref(20)
  readonly questionIndex = ref(0)
  readonly reanswering = ref(false)
  /** the questions in order; the last one is being answered */
  readonly questions = shallowRef<QuestionRecord[]>([])
  readonly chatItems = shallowRef<ChatItem[]>([this.problem(GENDER_PROMPT)])
  /** the report card's line, from the verdicts of the final reply */
  readonly reportLine = ref('')
  recordId = ''
  recordStatus: string | null = null
  editBubblePosition = 0
  busy = false
  readonly optionScale: readonly AnswerOption[] = OPTION_SCALE
  private pollTimer: unknown = null
  private pollInFlight = false
  /** the report is ready: later replies change nothing */
  private finished = false
  private disposed = false

  constructor(private readonly ports: AssessmentChatPorts) {}

  /**
   * Whether a confirm tap belongs to `stage`'s panel: that panel is showing (a second tap in the
   * same frame finds the stage moved on), and the tap is not the repeat of a double tap, whose
   * first tap confirmed the panel before: both "确定" sit in one spot.
   */
  private confirmFor(stage: AssessmentStage, repeatTap: boolean): boolean {
    return this.stage.value === stage && !repeatTap
  }

  get pollRunning(): boolean {
    return this.pollTimer !== null
  }

  private problem(content: string, questionCode: string | null = null): ChatItem {
    return { kind: QAType.problem, content, questionCode }
  }

  private answerItem(content: string): ChatItem {
    return { kind: QAType.answer, content, questionCode: null }
  }

  private append(...items: ChatItem[]): void {
    this.chatItems.value = [...this.chatItems.value, ...items]
  }

  /** The question shown in the content panel, if any. */
  currentQuestion(): QuestionRecord | null {
    return this.questions.value[this.questionIndex.value] ?? null
  }

  /** The label of an answer on the scale; an answer outside it shows as its number. */
  labelOf(answer: number): string {
    return this.optionScale.find((o) => o.answer === answer)?.optionValue ?? String(answer)
  }

  /** The check call's body, rebuilt from the state each time. */
  buildBody(): Json {
    const qs = this.questions.value
    const last = qs[qs.length - 1]
    return {
      age: this.selectedAge.value,
      checkType: CHECK_TYPE,
      gender: this.selectedGender.value,
      id: this.recordId,
      questionHistory: qs.slice(0, -1).map(writeQuestionRecord),
      recordStatus: this.recordStatus,
      questionCode: last ? last.questionCode : null,
      answer: last ? last.answer : null,
      subTitle: last ? last.subTitle : '',
      title: last ? last.title : '',
      answerList: last ? this.optionScale.map(writeAnswerOption) : null,
    }
  }

  onGenderTileTapped(gender: 'male' | 'female'): void {
    this.selectedGender.value = gender
  }

  /** `repeatTap`: the click is the second of a double tap (its `detail` is above 1). */
  onGenderConfirmed(repeatTap = false): void {
    if (!this.confirmFor('gender', repeatTap)) return
    if (this.selectedGender.value === '') {
      this.ports.showToast('请选择性别')
      return
    }
    this.stage.value = 'age'
    this.append(this.answerItem(this.selectedGender.value === 'male' ? '男' : '女'), this.problem(AGE_PROMPT))
  }

  onAgeWheelChanged(age: number): void {
    this.selectedAge.value = age
  }

  async onAgeConfirmed(repeatTap = false): Promise<void> {
    if (this.busy || !this.confirmFor('age', repeatTap)) return
    this.busy = true
    const items = this.chatItems.value
    // after a failed first call the age bubble is there already: a retry shows it once
    const kept = items.at(-1)?.kind === QAType.answer ? items.slice(0, -1) : items
    this.chatItems.value = [...kept, this.answerItem(String(this.selectedAge.value))]
    await this.sendAnswer(null, null)
  }

  async onOptionTapped(option: AnswerOption): Promise<void> {
    if (this.busy) return
    this.busy = true
    if (!this.reanswering.value) {
      await this.sendAnswer(option, option.optionValue)
      return
    }
    // the re-answered question moves to the end, its old bubbles and the pending question go
    const items = [...this.chatItems.value]
    for (let k = 0; k < 2 && items.length > 0; k++) items.splice(this.editBubblePosition, 1)
    if (items.length > 0) items.pop()
    const qs = [...this.questions.value]
    const [q] = qs.splice(this.questionIndex.value, 1)
    qs.pop()
    qs.push(q)
    this.questions.value = qs
    this.questionIndex.value = qs.length - 1
    items.push(this.problem(q.title, q.questionCode), this.answerItem(option.optionValue))
    this.chatItems.value = items
    this.reanswering.value = false
    await this.sendAnswer(option, null)
  }

  /** The edit icon of the question bubble at position k. */
  onQuestionEditTapped(k: number): void {
    const item = this.chatItems.value[k]
    const p = this.questions.value.findIndex((q) => q.questionCode === item?.questionCode)
    if (!item || p < 0) return
    this.questionIndex.value = p
    this.editBubblePosition = k
    this.reanswering.value = k !== this.chatItems.value.length - 1
  }

  /** Whether the bubble at k shows an edit icon. */
  isEditable(k: number): boolean {
    const item = this.chatItems.value[k]
    return this.stage.value !== 'result' && item?.kind === QAType.problem && item.questionCode !== null
  }

  async sendAnswer(option: AnswerOption | null, answerText: string | null): Promise<void> {
    const hide = this.ports.showSubmitting()
    try {
      const qs = this.questions.value
      if (option && qs.length > 0) {
        qs[qs.length - 1] = { ...qs[qs.length - 1], answer: option.answer }
        triggerRef(this.questions)
      }
      await this.submit(option, answerText)
    } finally {
      this.busy = false
      hide()
    }
  }

  private async submit(option: AnswerOption | null, answerText: string | null): Promise<void> {
    const outcome = await this.ports.post(this.buildBody())
    if (outcome.replied) this.handleAssessmentReply(outcome.value, option, answerText)
  }

  handleAssessmentReply(value: unknown, option: AnswerOption | null, answerText: string | null): void {
    if (this.finished || this.disposed) return
    const reply = readCheckReply(value)
    if (!reply) {
      debugLog('体质评估回复无法使用: ', JSON.stringify(value))
      this.ports.showErrorToast(ASSESSMENT_ERROR_TEXT)
      return
    }
    this.recordId = reply.id
    if (!reply.hasFinal && !reply.next) {
      // nothing asked next: the answer shows no bubble, so tapping again does not repeat it
      this.ports.showErrorToast(
        reply.status === 'FAILED' ? (reply.reason ?? ASSESSMENT_ERROR_TEXT) : ASSESSMENT_ERROR_TEXT,
      )
      return
    }
    if (answerText !== null) this.append(this.answerItem(answerText))
    if (reply.next && !reply.hasFinal) {
      if (reply.next.recordStatus !== null) this.recordStatus = reply.next.recordStatus
      this.questions.value = [...this.questions.value, reply.next]
      this.append(this.problem(reply.next.title, reply.next.questionCode))
      this.stage.value = 'content'
      this.questionIndex.value = this.questions.value.length - 1
      return
    }
    this.stage.value = 'result'
    if (reply.status === 'LABELED_SUCCESS') {
      this.finished = true
      this.stopPolling()
      this.reportLine.value = reportCardLine(reply.final)
      this.append({ kind: QAType.res, content: '', questionCode: null })
      return
    }
    if (reply.status === 'FAILED') {
      // a failed report never turns ready: stop asking and say why
      this.finished = true
      this.stopPolling()
      const reason = reply.reason ?? ASSESSMENT_ERROR_TEXT
      this.append(this.problem(reason))
      this.ports.showErrorToast(reason)
      return
    }
    this.append(this.problem(WAITING_LINE))
    this.stopPolling()
    this.pollTimer = this.ports.setInterval(() => void this.pollTick(option), POLL_INTERVAL_MS)
  }

  private async pollTick(option: AnswerOption | null): Promise<void> {
    if (this.pollInFlight || this.finished || this.disposed) return
    this.pollInFlight = true
    try {
      await this.submit(option, null)
    } finally {
      this.pollInFlight = false
    }
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) this.ports.clearInterval(this.pollTimer)
    this.pollTimer = null
  }

  /** Rebuilds the chat from an unfinished assessment's "resultData"; false when it is unreadable. */
  resumeUnfinishedAssessment(history: unknown): boolean {
    try {
      this.resume(history)
      return true
    } catch (e) {
      if (!(e instanceof RecordFormatError)) throw e
      debugLog('未完成的评估无法恢复: ', e.message)
      this.ports.showErrorToast(ASSESSMENT_ERROR_TEXT)
      return false
    }
  }

  private resume(history: unknown): void {
    if (!isJsonObject(history)) throw new RecordFormatError('historyData must be an object')
    const p = isJsonObject(history.checkHistoricalParam) ? history.checkHistoricalParam : {}
    // read everything before touching the state, so a bad record changes nothing
    const questions = Array.isArray(p.questionHistory)
      ? p.questionHistory.map((q, i) => {
          if (!isJsonObject(q)) throw new RecordFormatError(`questionHistory[${i}] must be an object`)
          return readQuestionRecord(q)
        })
      : null
    if (questions && isJsonObject(history.checkNextQuestion))
      questions.push(readQuestionRecord(history.checkNextQuestion))

    const items: ChatItem[] = [...this.chatItems.value]
    if (typeof p.id === 'string') this.recordId = p.id
    let next: AssessmentStage = 'gender'
    if (typeof p.gender === 'string') {
      items.push(this.answerItem(p.gender === 'male' ? '男' : '女'), this.problem(RESUMED_AGE_PROMPT))
      this.selectedGender.value = p.gender
      next = 'age'
    }
    if (typeof p.age === 'number' && Number.isInteger(p.age)) {
      items.push(this.answerItem(String(p.age)))
      this.selectedAge.value = p.age
      next = 'content'
    }
    if (p.recordStatus != null) this.recordStatus = String(p.recordStatus)
    this.stage.value = next
    if (questions) {
      for (const q of questions) {
        items.push(this.problem(q.title, q.questionCode))
        if (q.answer !== null) items.push(this.answerItem(this.labelOf(q.answer)))
      }
      this.questions.value = questions
      this.questionIndex.value = Math.max(0, questions.length - 1)
    }
    this.chatItems.value = items
  }

  dispose(): void {
    this.disposed = true
    this.stopPolling()
  }
}
