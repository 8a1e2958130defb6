/*
 * Holds the feedback form, validates it, uploads its photos and posts it to the backend. Photos
 * enter the form as URLs, after the upload has returned one, and submitting sends those URLs with
 * the text fields. Upload and submit share one busy flag, so neither starts its network work while
 * the other holds it. A submission counts as successful only when the backend confirms it; then
 * the global flag is set and the page closes, otherwise the form stays as it was.
 */
import { reactive } from 'vue'
import { debugLog } from '@/core/debugLog'
import { apiPost, confirmedCall } from '@/core/net/ApiClient'
import { appGlobals } from '@/core/session/AppGlobals'
import { isValidPhoneNumber } from '@/core/session/sessionCalls'
import { showErrorToast, showLoadingInfo, showLoadingOverlay, showSuccessToast } from '@/ui/kit/toast'

export const MAX_FEEDBACK_IMAGES = 5
export const SUBMIT_FAILED_TEXT = '反馈提交失败'

export const feedbackTypes = [
  { label: '脉诊', value: 'PULSE' },
  { label: '舌象识别', value: 'TONGUE' },
  { label: '体质评估', value: 'CORPOREALITY' },
  { label: '其他', value: 'OTHER' },
] as const

export interface FeedbackSuggestion {
  content: string
  images?: string[]
  phone: string
  type: string
  deviceType: string
}

/**
 * Keys are added in a fixed order, which the tests check. Images are left out only when undefined;
 * an empty list is still written as an empty list.
 */
export function writeFeedbackSuggestion(s: FeedbackSuggestion): Record<string, unknown> {
  const out: Record<string, unknown> = { content: s.content }
  if (s.images !== undefined) out.images = [...s.images]
  out.phone = s.phone
  out.type = s.type
  out.deviceType = s.deviceType
  return out
}

/** Whether the backend confirmed the feedback (code 0 with true). */
export function postFeedbackSuggestion(s: FeedbackSuggestion): Promise<boolean> {
  return confirmedCall((onSuccess) =>
    apiPost('/front/other/feedback-suggestion', { data: writeFeedbackSuggestion(s), onSuccess }),
  )
}

/** The first failing check's text, or null when the form may be sent. */
export function validateFeedback(f: { type: string; description: string; contact: string }): string | null {
  // The order decides which text the user sees: an entirely empty form reports the missing type
  // first, and the phone format is looked at only once something was entered.
  if (f.type === '') return '请选择反馈内容'
  // not trimmed: a description of spaces passes
  if (f.description === '') return '请填写意见描述'
  if (f.contact === '') return '请填写手机号'
  if (!isValidPhoneNumber(f.contact)) return '请填写正确的手机号'
  return null
}

/**
 * The page supplies these functions, so the state touches no picker or permission dialog itself.
 * Without post, the real backend call is used.
 */
export interface FeedbackDeps {
  pickImage: () => Promise<File | null>
  upload: (file: File) => Promise<string>
  allowPhotos: () => Promise<boolean>
  /** answers whether the backend confirmed the feedback */
  post?: (s: FeedbackSuggestion) => Promise<boolean>
  close: () => void
}

export class FeedbackPageState {
  readonly form = reactive({ type: '', description: '', contact: '', images: [] as string[] })
  /**
   * Held during an upload or a submission and released in finally, so a failure cannot leave the
   * form locked.
   */
  private busy = false

  constructor(private readonly deps: FeedbackDeps) {}

  addImage(url: string): void {
    if (this.form.images.length < MAX_FEEDBACK_IMAGES) this.form.images.push(url)
  }

  /** Removes the first entry equal to the URL. */
  removeImage(url: string): void {
    const i = this.form.images.indexOf(url)
    if (i >= 0) this.form.images.splice(i, 1)
  }

  async pickAndUploadFeedbackImage(): Promise<void> {
    // A refused permission or a cancelled picker ends without a message. The flag is not yet held
    // here, so these early returns have nothing to release.
    if (this.busy || !(await this.deps.allowPhotos())) return
    const file = await this.deps.pickImage()
    if (!file) return
    this.busy = true
    try {
      showLoadingOverlay('上传中...', 'black')
      const url = await this.deps.upload(file)
      this.addImage(url)
      debugLog('Selected image path: ', file.name, url)
      showSuccessToast('上传成功')
    } catch (e) {
      debugLog('上传图片失败: ', e instanceof Error ? e.message : String(e))
      showErrorToast('上传图片失败')
    } finally {
      this.busy = false
    }
  }

  async submitFeedback(): Promise<void> {
    // Validation comes before the busy check: a form problem is shown even during an upload, while
    // a valid form submitted then is ignored silently.
    const problem = validateFeedback(this.form)
    if (problem) {
      showLoadingInfo(problem)
      return
    }
    if (this.busy) return
    this.busy = true
    try {
      showLoadingOverlay('', 'clear')
      const confirmed = await (this.deps.post ?? postFeedbackSuggestion)({
        content: this.form.description,
        images: [...this.form.images],
        phone: this.form.contact,
        type: this.form.type,
        deviceType: 'ANDROID',
      })
      // Throwing sends an unconfirmed answer down the same path as a transport failure, so both
      // show one text and leave the page open.
      if (!confirmed) throw new Error(SUBMIT_FAILED_TEXT)
      appGlobals.feedbackSubmitted = true
      showLoadingInfo('反馈提交成功，感谢您的宝贵意见！')
      this.deps.close()
    } catch (e) {
      debugLog('e: ', e instanceof Error ? e.message : String(e))
      showLoadingInfo(SUBMIT_FAILED_TEXT)
    } finally {
      this.busy = false
    }
  }
}
