// The store rating prompt: now and then, on a return to the main tabs, ask for a rating.
import { closeLayer, openRoute } from '@/core/navigation/navigator'
import { appGlobals } from '@/core/session/AppGlobals'
import { setPreference } from '@/core/session/PreferencesStore'
import { showCommonDialog } from '@/ui/kit/dialog/showAppDialog'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import { openAppStorePage } from './mine/mineMenu'
import RatePromptContent from './rating/RatePromptContent.vue'

export type RatingAction = 'rate' | 'later' | 'feedback'

const DAY_MS = 24 * 3600_000

/** Local date-time, ISO extended form with milliseconds and no zone: "2026-07-09T17:54:29.123". */
export function formatLocalIsoDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  )
}

/** Applies the rule; shows the prompt when it passes and answers whether it did. */
export async function shouldShowRatePrompt(now: Date = new Date()): Promise<boolean> {
  const action = appGlobals.likePopupAction
  if (action === 'rate') return false
  const last = appGlobals.lastLikePopupTime
  if (last) {
    const days = Math.floor((now.getTime() - last.getTime()) / DAY_MS)
    if (action === 'later' && days < 30) return false
    if (action === 'feedback' && days < 60) return false
  }
  appGlobals.ratingPromptShown = true
  if ((appGlobals.openAppTimes ?? 0) > 2) {
    void showRatePrompt()
    return true
  }
  return false
}

/** Stores an answer: the process values first, so a failed write still holds for this run. */
export async function recordRatingAction(action: RatingAction, now: Date = new Date()): Promise<void> {
  appGlobals.likePopupAction = action
  appGlobals.lastLikePopupTime = now
  await setPreference('likePopupAction', action)
  await setPreference('lastLikePopupTime', formatLocalIsoDateTime(now))
}

export async function ratePromptRate(): Promise<void> {
  await openAppStorePage()
  await recordRatingAction('rate')
}

export async function ratePromptFeedback(): Promise<void> {
  await openRoute('/feedback')
  if (appGlobals.feedbackSubmitted) await recordRatingAction('feedback')
}

export function ratePromptLater(): Promise<void> {
  return recordRatingAction('later')
}

const ANSWERS = { rate: ratePromptRate, feedback: ratePromptFeedback, later: ratePromptLater }

/** A dialog without buttons of its own: it closes only through one of its three answers. */
export function showRatePrompt(): Promise<unknown> {
  return showCommonDialog({
    content: RatePromptContent,
    contentProps: {
      onAnswer: (layerKey: number | null, answer: RatingAction) => {
        if (layerKey !== null) closeLayer(layerKey)
        void ANSWERS[answer]()
      },
    },
    size: DialogSizeEnum.medium,
    // room for the picture and the three answers on a small phone
    height: 460,
  })
}
