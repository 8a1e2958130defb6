/*
 * Opens the two dialogs of the mine tab and ties their buttons to the session. The nickname dialog
 * passes typed text through a shared ref to submitNickname, whose answer decides whether it
 * closes; the sign-out dialog closes on confirm by itself.
 */
import { ref } from 'vue'
import { findController } from '@/core/di'
import { SessionController } from '@/core/session/SessionController'
import { showCommonDialog } from '@/ui/kit/dialog/showAppDialog'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import NicknameDialogContent from './NicknameDialogContent.vue'
import TextDialogContent from './TextDialogContent.vue'
import { submitNickname } from './nickname'

/** One text for every nickname dialog the header opens. */
const nicknameText = ref('')

export function showNicknameDialog(session: SessionController): Promise<unknown> {
  // Set again on each opening, so text left from a cancelled edit does not come back.
  nicknameText.value = session.userDisplayName
  return showCommonDialog({
    content: NicknameDialogContent,
    contentProps: { initial: nicknameText.value, onText: (t: string) => (nicknameText.value = t) },
    size: DialogSizeEnum.medium,
    axis: 'horizontal',
    cancelColor: '#BABABA',
    onCancel: () => undefined,
    closeOnConfirm: false,
    // Reads the ref at the tap, so the latest typed text is sent.
    onConfirm: () => submitNickname(nicknameText.value, session),
  })
}

/** The sign-out confirm; "退出" starts the logout without waiting and closes the dialog. */
export function confirmLogout(): Promise<unknown> {
  return showCommonDialog({
    content: TextDialogContent,
    contentProps: { heading: '退出登录', text: '您是否真的想要退出？请再次确认。' },
    size: DialogSizeEnum.mini,
    axis: 'horizontal',
    cancelColor: '#BABABA',
    onCancel: () => undefined,
    confirmText: '退出',
    onConfirm: () => {
      // Without a registered session controller the call is skipped.
      void findController(SessionController)?.logout()
    },
  })
}
