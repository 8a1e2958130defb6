// Everything the food details page shows of one recognition, filled from the event stream of a
// new recognition or in one step from a stored one.
import { ref, shallowRef } from 'vue'
import { CancelToken, renewCancelToken } from '@/core/net/CancelToken'
import {
  envelopeOutcome,
  openEventStream,
  refusalText,
  type EventStreamOutput,
  type SseEvent,
} from '@/core/net/ApiClient'
import { debugLog } from '@/core/debugLog'
import { ApiFailure, SilentError, isSessionExpiredFailure, networkErrorText } from '@/core/net/failures'
import { isJsonObject } from '@/core/net/jsonFields'
import { showErrorToast } from '@/ui/kit/toast'
import {
  readConsumptionSuggestions,
  readDietaryRecommendations,
  readFoodHighlight,
  readFoodPropertyEntry,
  readNutrientFoodGroup,
  type ConsumptionSuggestions,
  type DietaryRecommendations,
  type FoodHighlight,
  type FoodPropertyEntry,
  type FoodRecognitionRecord,
  type NutrientFoodGroup,
} from './foodRecords'
import { getFoodRecognitionInfo } from './foodService'

type Json = Record<string, unknown>

/**
 * Counted from the moment both picture and boxes are present, not from the first of them.
 */
export const IMAGE_READY_DELAY_MS = 500
export const STREAM_FAILED_TEXT = '识别结果获取失败，请稍后重试'
export const INFO_FAILED_TEXT = '请求失败'
/**
 * For a successful reply whose data is not an object, such as code 0 with null.
 */
export const INFO_EMPTY_TEXT = '暂无该识菜记录的结果'

export type OpenStream = typeof openEventStream
/**
 * The data travels through `onSuccess`; a load that resolves without calling it is handled as
 * refused, and its result then supplies the text.
 */
export type LoadInfo = (id: string, onSuccess: (data: unknown) => void) => Promise<unknown>

/**
 * Holds one ref per section plus a ready flag, filled by the same private apply methods whichever
 * source delivers the data. Starting a run or a load resets `completed` but leaves sections
 * already filled, so new values replace old ones section by section. After `dispose` the entry
 * points return without touching state.
 */
export class FoodRecognitionController {
  /**
   * Belongs to one run at a time and is replaced, not reused. Code that needs to recognise its own
   * run must keep a reference to the token it started with.
   */
  cancelToken = new CancelToken()
  /**
   * The refs holding objects are shallow: watchers react when the whole value is replaced, not
   * when something inside it is changed.
   */
  readonly recognitionData = shallowRef<Json | null>(null)
  readonly boxesReady = ref(false)
  readonly aiPictureUrl = ref('')
  /**
   * Turns true when the timer fires rather than when the data arrives, and nothing here lowers it
   * again.
   */
  imageReady = false
  readonly emotionalSummary = ref('')
  readonly carbsReady = ref(false)
  readonly carbsFood = shallowRef<NutrientFoodGroup | null>(null)
  readonly proteinReady = ref(false)
  readonly proteinFood = shallowRef<NutrientFoodGroup | null>(null)
  readonly fiberReady = ref(false)
  readonly fiberFood = shallowRef<NutrientFoodGroup | null>(null)
  readonly suggestionsReady = ref(false)
  readonly consumptionSuggestions = shallowRef<ConsumptionSuggestions | null>(null)
  readonly dietaryReady = ref(false)
  readonly dietaryRecommendations = shallowRef<DietaryRecommendations | null>(null)
  readonly propertiesReady = ref(false)
  readonly foodProperties = shallowRef<FoodPropertyEntry[]>([])
  readonly highlightReady = ref(false)
  readonly foodHighlight = shallowRef<FoodHighlight | null>(null)
  readonly constitution = ref('')
  /**
   * True after the "complete" event and after every ending of a stored load that reaches a live
   * page, failed ones included. A stream that breaks off leaves it false.
   */
  readonly completed = ref(false)
  /** Why the stored recognition could not be shown ('' when it could); the page offers a retry. */
  readonly loadFailure = ref('')

  /**
   * Null whenever no timer is pending, so there is at most one to clear.
   */
  private imageTimer: ReturnType<typeof setTimeout> | null = null
  private disposed = false

  constructor(
    private readonly openStream: OpenStream = openEventStream,
    private readonly loadInfo: LoadInfo = getFoodRecognitionInfo,
  ) {}

  /** Starts a stream run; a run still going is ended first, so one controller never gets two. */
  startFoodRecognition(record: FoodRecognitionRecord): EventStreamOutput | null {
    if (this.disposed) return null
    // Must come before the token is read: the old run's token fires here, which silences its
    // failure handler, and the new run captures the fresh one.
    this.renewCancelToken()
    const token = this.cancelToken
    this.completed.value = false
    const output = this.openStream(token, (e) => this.onFoodStreamEvent(e), {
      pictureUrl: record.pictureUrl,
      foodRecognitionId: record.id,
    })
    // An end or error without "complete" that we did not cause ourselves is worth one message.
    let reported = false
    // Reached from both the error and the end of the stream. It stays quiet once this run was
    // cancelled, replaced, completed or already reported. An error followed by a close therefore
    // gives one toast: the first call sets `reported`, the second returns at the top.
    const failed = (error?: unknown) => {
      if (reported || token.fired || this.disposed || this.cancelToken !== token) return
      if (this.completed.value) return
      reported = true
      // a 401 has signed the user out with its own text; nothing may cover it
      if (!isSessionExpiredFailure(error)) showErrorToast(STREAM_FAILED_TEXT)
    }
    // A normal end also goes to `failed`, because a stream that closes before "complete" has left
    // the result unfinished.
    output.onError((e) => failed(e)).onDone(() => failed())
    return output
  }

  onFoodStreamEvent(event: SseEvent | null): void {
    if (event == null || this.disposed) return
    debugLog('流式数据响应：', event.id)
    debugLog('流式数据响应：', event.data)
    // Data that is not an object yields `undefined`, which each apply method turns away, so a
    // malformed event changes nothing.
    const answer = isJsonObject(event.data) ? event.data.answer : undefined
    switch (event.id) {
      case 'ai-food-animation':
        this.applyPicture(answer)
        break
      case 'ai-food-coordinate':
        this.applyBoxes(answer)
        break
      case 'ai-food-info':
        this.applyNutrients(answer)
        break
      case 'ai-food-summary':
        this.applySummary(answer)
        break
      case 'ai-food-suggest':
        this.applySuggestions(answer)
        break
      case 'ai-food-excellent':
        this.applyHighlight(answer)
        break
      case 'ai-food-property':
        this.applyProperties(answer)
        break
      case 'complete':
        // Set before the token fires, so an end brought about by that cancel already finds the run
        // completed.
        this.completed.value = true
        this.renewCancelToken()
        break
      default:
        break
    }
  }

  /** Loads and applies a stored recognition; whatever the reply, the sections end in `completed`. */
  async loadFoodRecognitionInfo(id: string): Promise<void> {
    if (this.disposed) return
    // Both resets happen before the first await, so a retry clears the old message at once.
    this.loadFailure.value = ''
    this.completed.value = false
    let outcome
    try {
      outcome = await envelopeOutcome((onSuccess) => this.loadInfo(id, onSuccess))
    } catch (e) {
      // The page may have left during the wait; its state is then no longer touched.
      if (this.disposed) return
      this.loadFailure.value = caughtLoadFailureText(e)
      this.completed.value = true
      return
    }
    if (this.disposed) return
    if (outcome.ok) {
      this.applyFoodRecognitionInfo(outcome.data)
      // Null data counts as a successful reply: the call above fills no section but still
      // completes, and this text tells the page why it is empty.
      if (!isJsonObject(outcome.data)) this.loadFailure.value = INFO_EMPTY_TEXT
      return
    }
    // A refusal with its own message shows that message, for example code 500 with '服务繁忙'. A 401
    // gives an empty text, and a body without a message falls back to the general one.
    this.loadFailure.value = refusalText(outcome.result, INFO_FAILED_TEXT)
    // a body without the envelope passed the client without a word
    if (outcome.unannounced) showErrorToast(INFO_FAILED_TEXT)
    this.completed.value = true
  }

  /**
   * Stored parts have the same shape as the `answer` of the matching stream event, so they go
   * through the same methods. An absent part arrives as `undefined` and is skipped. Completion
   * lies outside the check, so even an unusable record ends the waiting.
   */
  applyFoodRecognitionInfo(stored: unknown): void {
    if (this.disposed) return
    if (isJsonObject(stored)) {
      this.applyPicture(stored.generatePictureData)
      this.applyBoxes(stored.recognitionData)
      this.applyNutrients(stored.infoData)
      this.applySummary(stored.summaryData)
      this.applySuggestions(stored.suggestData)
      this.applyHighlight(stored.excellentData)
      this.applyProperties(stored.propertyData)
    }
    this.completed.value = true
  }

  /** Fires the current token and puts a fresh one in its place. */
  renewCancelToken(): void {
    this.cancelToken = renewCancelToken(this.cancelToken)
  }

  dispose(): void {
    // Raised before the token fires, so anything the cancel sets off already sees a disposed
    // controller.
    this.disposed = true
    this.cancelToken.fire()
    if (this.imageTimer !== null) clearTimeout(this.imageTimer)
    this.imageTimer = null
  }

  private scheduleImageReady(): void {
    if (this.disposed) return
    // A repeated picture or boxes event restarts the wait. With both present at 400 ms the image
    // is due at 900; another picture at 700 moves that to 1200.
    if (this.imageTimer !== null) clearTimeout(this.imageTimer)
    this.imageTimer = setTimeout(() => {
      this.imageTimer = null
      this.imageReady = true
    }, IMAGE_READY_DELAY_MS)
  }

  private applyPicture(answer: unknown): void {
    if (!isJsonObject(answer) || typeof answer.qwenAnimationUrl !== 'string') return
    this.aiPictureUrl.value = answer.qwenAnimationUrl
    // Whichever of picture and boxes comes second starts the timer; `applyBoxes` holds the mirror
    // check.
    if (this.boxesReady.value) this.scheduleImageReady()
  }

  private applyBoxes(answer: unknown): void {
    // An empty list passes, so a recognition without any foods still counts as having its boxes.
    if (!isJsonObject(answer) || !Array.isArray(answer.foods)) return
    this.recognitionData.value = answer
    this.boxesReady.value = true
    if (this.aiPictureUrl.value !== '') this.scheduleImageReady()
  }

  private applyNutrients(answer: unknown): void {
    if (!isJsonObject(answer)) return
    // The value is stored before its flag is raised, here and in the other sections, so a raised
    // flag means the value is there to read.
    section(answer.carbs_food, readNutrientFoodGroup, (g) => {
      this.carbsFood.value = g
      this.carbsReady.value = true
    })
    section(answer.protein_food, readNutrientFoodGroup, (g) => {
      this.proteinFood.value = g
      this.proteinReady.value = true
    })
    section(answer.fiber_food, readNutrientFoodGroup, (g) => {
      this.fiberFood.value = g
      this.fiberReady.value = true
    })
  }

  private applySummary(answer: unknown): void {
    if (!isJsonObject(answer) || !isJsonObject(answer.summary)) return
    const text = answer.summary.emotional_summary
    if (typeof text === 'string') this.emotionalSummary.value = text
  }

  private applySuggestions(answer: unknown): void {
    if (!isJsonObject(answer)) return
    // Read on its own, so a malformed suggestion below cannot cost the page this text.
    if (typeof answer.constitution === 'string') this.constitution.value = answer.constitution
    section(answer.consumption_suggestions, readConsumptionSuggestions, (s) => {
      this.consumptionSuggestions.value = s
      this.suggestionsReady.value = true
    })
    section(answer.dietary_recommendations, readDietaryRecommendations, (d) => {
      this.dietaryRecommendations.value = d
      this.dietaryReady.value = true
    })
  }

  private applyHighlight(answer: unknown): void {
    if (!isJsonObject(answer)) return
    section(answer.chicken_soup_special_highlight, readFoodHighlight, (h) => {
      this.foodHighlight.value = h
      this.highlightReady.value = true
    })
  }

  private applyProperties(answer: unknown): void {
    if (!isJsonObject(answer)) return
    section(
      answer.nature_flavor_meridian_tropism,
      (v) => {
        if (!Array.isArray(v)) throw new TypeError('not a list')
        // One bad entry throws and discards the whole new list, leaving the previous one in place.
        // `map` also passes the index, so a second parameter added to the reader would receive it.
        return v.map(readFoodPropertyEntry)
      },
      (list) => {
        this.foodProperties.value = list
        this.propertiesReady.value = true
      },
    )
  }
}

/** The text of a stored load that threw: '' after a sign-out (its text is already up) or a cancel. */
function caughtLoadFailureText(failure: unknown): string {
  if (isSessionExpiredFailure(failure)) return ''
  // The session check above gets the failure as thrown; only the choice of text needs the wrapped
  // cause.
  const cause = failure instanceof SilentError ? failure.cause : failure
  if (cause instanceof ApiFailure) return networkErrorText(cause) ?? ''
  return INFO_FAILED_TEXT
}

/** Reads a present value and stores it; a value of the wrong shape leaves its section as it was. */
function section<T>(value: unknown, read: (v: unknown) => T, store: (v: T) => void): void {
  // Absent is normal and goes unlogged, unlike a present value that cannot be read.
  if (value === undefined || value === null) return
  let parsed: T
  try {
    parsed = read(value)
  } catch (e) {
    debugLog('识菜数据格式错误：', e)
    return
  }
  // Kept outside the `try`, so an error raised while storing is not swallowed and logged as a
  // format error.
  store(parsed)
}
