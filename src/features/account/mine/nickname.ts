import { ApiFailure, errorMessage } from '@/core/net/failures'
import type { SessionController } from '@/core/session/SessionController'
import { modifyNickName } from '@/core/session/sessionCalls'
import { dismissLoadingOverlay, showErrorToast, showLoadingOverlay, showToast } from '@/ui/kit/toast'

export const NICKNAME_MAX = 10

/**
 * The nickname dialog's confirm: answers true when renamed (the dialog closes), false when it
 * stays open. The text is taken as typed.
 */
export async function submitNickname(text: string, session: SessionController): Promise<boolean> {
  if (text === '') {
    showToast('请输入新昵称')
    return false
  }
  if (text === session.userDisplayName) {
    showErrorToast('新昵称不能与旧昵称相同')
    return false
  }
  showLoadingOverlay('', 'clear')
  try {
    await modifyNickName(text)
  } catch (e) {
    // a refusal carries the server's text; a transport failure has none of its own
    const own = e instanceof ApiFailure ? '' : errorMessage(e)
    showErrorToast(own || '修改昵称失败')
    return false
  }
  dismissLoadingOverlay()
  return true
}
