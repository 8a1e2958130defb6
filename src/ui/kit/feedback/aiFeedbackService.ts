// The backend's store of like/dislike ratings of AI results.
import { apiGet, apiPost, envelopeOutcome, pathPart } from '@/core/net/ApiClient'
import { showCaughtError } from '@/core/net/failures'
import { showErrorToast } from '@/ui/kit/toast'

export const FEEDBACK_RESULT_PATH = '/front/other/feedback-result'
export const RATING_FAILED = '反馈提交失败'

export interface RatingBody {
  likeFlag: boolean
  businessId: string
  businessType: string
  labels?: string[]
  content?: string
}

/** "labels" and "content" go out only when they carry something. */
export function buildRatingBody(
  likeFlag: boolean,
  businessId: string,
  businessType: string,
  labels?: readonly string[] | null,
  content?: string | null,
): RatingBody {
  const body: RatingBody = { likeFlag, businessId, businessType }
  if (labels && labels.length > 0) body.labels = [...labels]
  if (content) body.content = content
  return body
}

/**
 * Reads the stored rating; onRating runs with its "likeFlag" only when one is stored. Failures
 * are shown by the client's own handling.
 */
export async function loadStoredRating(
  businessType: string,
  businessId: string,
  onRating: (likeFlag: boolean) => void,
): Promise<void> {
  try {
    await apiGet(`${FEEDBACK_RESULT_PATH}/${pathPart(businessType)}/${pathPart(businessId)}`, {
      onSuccess: (data) => {
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
          onRating((data as Record<string, unknown>).likeFlag === true)
        }
      },
    })
  } catch (e) {
    showCaughtError(e)
  }
}

/**
 * Sends a rating; nothing is retried. True only when the backend confirmed it. Failures are shown
 * by the client's own handling, and a reply that is no reply envelope at all (a gateway's page),
 * which the client passes on without a word, is not taken for a saved rating.
 */
export async function postRating(body: RatingBody): Promise<boolean> {
  try {
    const outcome = await envelopeOutcome((onSuccess) =>
      apiPost(FEEDBACK_RESULT_PATH, { data: body, onSuccess }),
    )
    if (!outcome.ok && outcome.unannounced) showErrorToast(RATING_FAILED)
    return outcome.ok
  } catch (e) {
    showCaughtError(e)
    return false
  }
}
