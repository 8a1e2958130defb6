/*
 * Opens the account write-off dialog; confirming does not close it by itself, so the result of
 * confirmWriteOffAction decides, and a network failure leaves it open for another try.
 */
import { showCommonDialog } from '@/ui/kit/dialog/showAppDialog'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import WriteOffDialogContent from './WriteOffDialogContent.vue'
import { confirmWriteOffAction } from './accountSecurity'

export function confirmWriteOff(): Promise<unknown> {
  return showCommonDialog({
    content: WriteOffDialogContent,
    size: DialogSizeEnum.medium,
    axis: 'horizontal',
    cancelColor: '#BABABA',
    cancelText: '我再想想',
    onCancel: () => undefined,
    confirmText: '仍然注销',
    closeOnConfirm: false,
    onConfirm: confirmWriteOffAction,
  })
}
