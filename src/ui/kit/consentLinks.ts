/*
 * Opens the privacy policy and user agreement in the web view route, taking their addresses from
 * the app configuration.
 */
import { openRoute } from '@/core/navigation/navigator'
import { appConfig } from '@/core/config'

export function openPrivacyPolicyPage(): Promise<unknown> {
  return openRoute('/webview', { url: appConfig.privacyPolicyUrl, title: '隐私政策' })
}

export function openUserAgreementPage(): Promise<unknown> {
  return openRoute('/webview', { url: appConfig.userAgreementUrl, title: '用户协议' })
}
