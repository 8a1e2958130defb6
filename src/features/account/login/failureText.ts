import { errorMessage } from '@/core/net/failures'

const CHINESE = /[\u4e00-\u9fa5]/

/**
 * The text a bind or unbind failure shows: its own when it holds a Chinese character, else the
 * fixed one. A failure already shown by the client (empty text) gets the fixed one too.
 */
export function channelFailureText(error: unknown, fixedText: string): string {
  const text = errorMessage(error)
  return CHINESE.test(text) ? text : fixedText
}
