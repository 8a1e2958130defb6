/*
 * Asks for the privacy consent from within the basic mode and, on agreement, moves the user to the
 * main tabs. Agreeing starts the same two preference writes as the first-launch dialogs, covers
 * the page with a loading overlay, waits LEAVE_DELAY_MS and then navigates. Declining just closes
 * the dialog and stores nothing.
 */
import { markRaw } from 'vue'
import { goToMainPage } from '@/core/navigation/navigator'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import CommonDialog from '@/ui/kit/dialog/CommonDialog.vue'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import { dismissLoadingOverlay, showLoadingInfo } from '@/ui/kit/toast'
import ConsentRichText from './ConsentRichText.vue'
import { TRIAL_PARAGRAPHS, TRIAL_TITLE } from './consentTexts'
import { LEAVE_DELAY_MS, startWrite, storePrivacyAgreement, storePrivacyRead } from './consent'

const DAY_MS = 24 * 60 * 60 * 1000
let leaving = false

/** The basic mode's agree: stores the consent, shows "加载中..." over a dimmed page, then the main tabs. */
export async function acceptTrialConsent(): Promise<void> {
  // The dialog stays open after agreeing, so a second tap can arrive during the wait; it returns
  // here without repeating the writes.
  if (leaving) return
  leaving = true
  startWrite(storePrivacyRead)
  startWrite(storePrivacyAgreement)
  // The day-long duration keeps the overlay from expiring by itself; it is dismissed after the
  // navigation below.
  showLoadingInfo('加载中...', DAY_MS, 'black')
  try {
    await new Promise<void>((resolve) => setTimeout(resolve, LEAVE_DELAY_MS))
    goToMainPage()
    dismissLoadingOverlay()
  } finally {
    // Released even if navigating throws, so the button works again.
    leaving = false
  }
}

export function showTrialPrivacyDialog(): Promise<unknown> {
  return showAppDialog(CommonDialog, {
    title: TRIAL_TITLE,
    titleBold: true,
    content: markRaw(ConsentRichText),
    contentProps: {
      paragraphs: TRIAL_PARAGRAPHS,
      textStyle: {
        fontFamily: "'PingFang SC', 'Noto Sans CJK SC', sans-serif",
        fontSize: '14px',
        lineHeight: 1.75,
        color: '#333333',
      },
    },
    confirmText: '同意并继续',
    onConfirm: acceptTrialConsent,
    closeOnConfirm: false,
    cancelText: '不同意，继续试用',
    // given so the cancel button is shown; closing is all it does
    onCancel: () => undefined,
    closeOnCancel: true,
    cancelColor: 'transparent',
    axis: 'vertical',
    height: 280,
    size: DialogSizeEnum.mini,
    barrierDismissible: true,
  })
}

/** Test helper. */
export function resetTrialConsentState(): void {
  leaving = false
}
