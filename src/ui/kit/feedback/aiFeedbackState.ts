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
  /** Sends the reasons; true when saved (the dialog closes), false keeps it open as it is. */
  onSubmit: (labels: string[], content: string) => Promise<boolean>
  onSettle: (draft: ReasonsDraft) => void
}

export type ReasonsDialogOpener = (args: ReasonsDialogArgs) => Promise<boolean | undefined>

export const openReasonsDialog: ReasonsDialogOpener = (args) =>
  showAppDialog<boolean>(FeedbackReasonsDialog, { ...args })

/** The like/dislike row of one AI result. */
export class AiResultFeedbackState {
  readonly liked = ref(false)
  readonly disliked = ref(false)
  /** A rating is on its way; taps wait for it. */
  readonly sending = ref(false)
  /** The free text of the last dismissed reasons dialog. */
  otherText = ''
  /** The selection of the last dismissed reasons dialog, in display order. */
  reasons = new Map<string, boolean>(FEEDBACK_REASONS.map((r) => [r, false]))
  /** The user has tapped: a stored rating that arrives later must not undo the tap. */
  private touched = false

  constructor(
    readonly businessId: string,
    readonly businessType: string,
    private readonly openDialog: ReasonsDialogOpener = openReasonsDialog,
  ) {}

  loadAiFeedback(): Promise<void> {
    return loadStoredRating(this.businessType, this.businessId, (likeFlag) => {
      if (this.touched) return
      this.liked.value = likeFlag
      this.disliked.value = !likeFlag
    })
  }

  /** True when the backend saved it. */
  submitResultFeedback(
    likeFlag: boolean,
    labels?: string[] | null,
    content?: string | null,
  ): Promise<boolean> {
    return postRating(buildRatingBody(likeFlag, this.businessId, this.businessType, labels, content))
  }

  /** Shows the new state, sends it, and puts the old state back when the send failed. */
  private async send(next: { liked: boolean; disliked: boolean }, likeFlag: boolean): Promise<boolean> {
    this.touched = true
    const prev = { liked: this.liked.value, disliked: this.disliked.value }
    this.liked.value = next.liked
    this.disliked.value = next.disliked
    this.sending.value = true
    const saved = await this.submitResultFeedback(likeFlag).finally(() => (this.sending.value = false))
    if (!saved) {
      this.liked.value = prev.liked
      this.disliked.value = prev.disliked
    }
    return saved
  }

  /** Every tap sends a like, the one that clears it too; thanks once the backend has it. */
  async onAiLike(): Promise<void> {
    if (this.sending.value) return
    const liking = !this.liked.value
    const saved = await this.send({ liked: liking, disliked: liking ? false : this.disliked.value }, true)
    if (saved && liking) showToast(THANKS_TEXT, 'center', THANKS_MS)
  }

  /** A new dislike is sent and then asks why; clearing a dislike sends nothing. */
  async onAiDislike(): Promise<void> {
    if (this.sending.value) return
    if (this.disliked.value) {
      this.touched = true
      this.disliked.value = false
      return
    }
    if (!(await this.send({ liked: false, disliked: true }, false))) return
    let draft: ReasonsDraft = {
      reasons: [...this.reasons].map(([label, selected]) => ({ label, selected })),
      text: this.otherText,
    }
    const result = await this.openDialog({
      initial: draft,
      onSubmit: async (labels, content) => {
        const saved = await this.submitResultFeedback(false, labels, content)
        if (saved) showToast(THANKS_TEXT, 'center', THANKS_MS)
        return saved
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
