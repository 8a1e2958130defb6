import { showCommonDialog } from '@/ui/kit/dialog/showAppDialog'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import DialogCloseIcon from './DialogCloseIcon.vue'
import TermsConsentContent from './TermsConsentContent.vue'

/** Asks for consent to the user agreement and privacy policy; true only for "同意并继续". */
export async function showTermsConsentDialog(): Promise<boolean> {
  const answer = await showCommonDialog<boolean>({
    content: TermsConsentContent,
    size: DialogSizeEnum.mini,
    axis: 'horizontal',
    barrierDismissible: false,
    cancelColor: '#BABABA',
    onCancel: () => undefined,
    confirmText: '同意并继续',
    onConfirm: () => true,
    overlay: DialogCloseIcon,
  })
  return answer === true
}
