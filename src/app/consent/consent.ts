import { markRaw } from 'vue'
import { goToMainPage, openOnClearedStack } from '@/core/navigation/navigator'
import { debugLog } from '@/core/debugLog'
import { getPreference, setPreference } from '@/core/session/PreferencesStore'
import { showAppDialog } from '@/ui/kit/dialog/showAppDialog'
import CommonDialog from '@/ui/kit/dialog/CommonDialog.vue'
import { DialogSizeEnum } from '@/ui/kit/dialog/dialogSize'
import ConsentRichText from './ConsentRichText.vue'
import { CONSENT_PARAGRAPHS, CONSENT_TITLE, DECLINED_PARAGRAPHS, DECLINED_TITLE } from './consentTexts'

export { openPrivacyPolicyPage, openUserAgreementPage } from '@/ui/kit/consentLinks'

export const AGREE_KEY = 'agreePrivacyPolicy'
export const READ_KEY = 'readPrivacyPolicy'
export const POLICY_VERSION_KEY = 'privacyPolicyVC'
/** The version of the policy the user accepts. */
export const POLICY_VERSION = 1
export const LEAVE_DELAY_MS = 200

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function logFailedWrite(key: string) {
  return (ok: boolean) => {
    if (!ok) debugLog(`隐私偏好写入失败: ${key}`)
  }
}

export async function storePrivacyAgreement(): Promise<void> {
  await Promise.all([
    setPreference(AGREE_KEY, true).then(logFailedWrite(AGREE_KEY)),
    setPreference(POLICY_VERSION_KEY, POLICY_VERSION).then(logFailedWrite(POLICY_VERSION_KEY)),
  ])
}

export async function storePrivacyRead(): Promise<void> {
  await setPreference(READ_KEY, true).then(logFailedWrite(READ_KEY))
}

/** Starts a write the navigation does not wait for; a failure only means the dialog comes back next launch. */
export function startWrite(write: () => Promise<void>): void {
  void write().catch((e) => debugLog('隐私偏好写入失败:', e))
}

/** True once the user accepted the policy; a value of another kind counts as not accepted. */
export async function hasAcceptedPrivacyPolicy(): Promise<boolean> {
  try {
    return (await getPreference(AGREE_KEY, 'bool', false)) === true
  } catch {
    return false
  }
}

// Both dialogs may be tapped again during the 200 ms; the first choice wins.
let leaving = false

async function leaveAfterDelay(go: () => void): Promise<void> {
  if (leaving) return
  leaving = true
  try {
    await delay(LEAVE_DELAY_MS)
    go()
  } finally {
    leaving = false
  }
}

/** Agree: stores read + agreement, then the main tabs on a cleared stack (which removes the dialogs). */
export async function acceptPrivacyPolicy(): Promise<void> {
  if (leaving) return
  startWrite(storePrivacyRead)
  startWrite(storePrivacyAgreement)
  await leaveAfterDelay(goToMainPage)
}

/** Decline into the basic mode: only "readPrivacyPolicy" is stored. */
export async function enterBasicMode(): Promise<void> {
  if (leaving) return
  startWrite(storePrivacyRead)
  await leaveAfterDelay(() => openOnClearedStack('/trailPage'))
}

const consentContent = markRaw(ConsentRichText)

export function showPrivacyConsentDialog(): Promise<unknown> {
  return showAppDialog(CommonDialog, {
    title: CONSENT_TITLE,
    titleBold: true,
    content: consentContent,
    contentProps: { paragraphs: CONSENT_PARAGRAPHS },
    confirmText: '同意并进入',
    onConfirm: acceptPrivacyPolicy,
    closeOnConfirm: false,
    cancelText: '不同意',
    onCancel: showConsentDeclinedDialog,
    closeOnCancel: false,
    cancelColor: '#BABABA',
    axis: 'horizontal',
    size: DialogSizeEnum.large,
    barrierDismissible: false,
  })
}

export function showConsentDeclinedDialog(): Promise<unknown> {
  return showAppDialog(CommonDialog, {
    title: DECLINED_TITLE,
    titleBold: true,
    content: consentContent,
    contentProps: { paragraphs: DECLINED_PARAGRAPHS },
    confirmText: '同意条款并进入',
    onConfirm: acceptPrivacyPolicy,
    closeOnConfirm: false,
    cancelText: '不同意，进入基础功能',
    onCancel: enterBasicMode,
    closeOnCancel: false,
    cancelColor: 'transparent',
    axis: 'vertical',
    size: DialogSizeEnum.medium,
    barrierDismissible: false,
  })
}

/** Test helper. */
export function resetConsentState(): void {
  leaving = false
}
