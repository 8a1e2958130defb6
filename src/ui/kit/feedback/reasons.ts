export const FEEDBACK_REASONS = ['没有帮助', '内容错误', '速度过慢', '其他'] as const
export const OTHER_REASON = '其他'

export interface ReasonChoice {
  label: string
  selected: boolean
}

/** What the reasons dialog edits: a copy of the remembered choice and text. */
export interface ReasonsDraft {
  reasons: ReasonChoice[]
  text: string
}

/** The longest free text the backend accepts, in characters. */
export const FEEDBACK_TEXT_MAX = 500
