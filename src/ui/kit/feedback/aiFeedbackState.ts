import { ref } from 'vue'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import { showToast } from '@/ui/kit/toast'
import { buildRatingBody, loadStoredRating, postRating } from './aiFeedbackService'
import FeedbackReasonsDialog from './FeedbackReasonsDialog.vue'
import { FEEDBACK_REASONS, OTHER_REASON, type ReasonChoice, type ReasonsDraft } from './reasons'

export { FEEDBACK_REASONS, OTHER_REASON, type ReasonChoice, type ReasonsDraft }
export const THANKS_TEXT = '感谢您帮助我们变得更好'
const THANKS_MS = 1000

export interface ReasonsDialogArgs {
  initial: ReasonsDraft
  onSubmit: (labels: string[], content: string) => void
  onSettle: (draft: ReasonsDraft) => void
}

export type ReasonsDialogOpener = (args: ReasonsDialogArgs) => Promise<boolean | undefined>

export const openReasonsDialog: ReasonsDialogOpener = (args) =>
  showAppDialog<boolean>(FeedbackReasonsDialog, { ...args })

/** The like/dislike row of one AI result. */
export class AiResultFeedbackState {
  readonly liked = ref(false)
  readonly disliked = ref(false)
  /** The free text of the last dismissed reasons dialog. */
  otherText = ''
  /** The selection of the last dismissed reasons dialog, in display order. */
  reasons = new Map<string, boolean>(FEEDBACK_REASONS.map((r) => [r, false]))

  constructor(
    readonly businessId: string,
    readonly businessType: string,
    private readonly openDialog: ReasonsDialogOpener = openReasonsDialog,
  ) {}

  loadAiFeedback(): Promise<void> {
    return loadStoredRating(this.businessType, this.businessId, (likeFlag) => {
      this.liked.value = likeFlag
      this.disliked.value = !likeFlag
    })
  }

  submitResultFeedback(likeFlag: boolean, labels?: string[] | null, content?: string | null): Promise<void> {
    return postRating(buildRatingBody(likeFlag, this.businessId, this.businessType, labels, content))
  }

  /** Every tap sends a like, the one that clears it too. */
  async onAiLike(): Promise<void> {
    if (!this.liked.value) showToast(THANKS_TEXT, 'center', THANKS_MS)
    this.liked.value = !this.liked.value
    if (this.liked.value) this.disliked.value = false
    await this.submitResultFeedback(true)
  }

  /** A new dislike is sent at once and then asks why; clearing a dislike sends nothing. */
  async onAiDislike(): Promise<void> {
    this.disliked.value = !this.disliked.value
    if (!this.disliked.value) return
    this.liked.value = false
    void this.submitResultFeedback(false)
    let draft: ReasonsDraft = {
      reasons: [...this.reasons].map(([label, selected]) => ({ label, selected })),
      text: this.otherText,
    }
    const result = await this.openDialog({
      initial: draft,
      onSubmit: (labels, content) => {
        void this.submitResultFeedback(false, labels, content)
        showToast(THANKS_TEXT, 'center', THANKS_MS)
      },
      onSettle: (settled) => {
        draft = settled
      },
    })
    if (result === true) {
      this.reasons = new Map(FEEDBACK_REASONS.map((r) => [r, false]))
      this.otherText = ''
    } else {
      this.reasons = new Map(draft.reasons.map((c) => [c.label, c.selected]))
      this.otherText = draft.text
    }
  }
}
