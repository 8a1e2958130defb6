// The bind sheet's state: one more login channel for the signed-in account.
import { reactive, ref } from 'vue'
import { putController } from '@/core/di'
import { bindPhone, bindWeChat } from '@/core/session/sessionCalls'
import { isWeChatInstalled, registerWeChatSdk } from '@/core/platform/wechat'
import { showLoadingOverlay, showSuccessToast, showToast } from '@/ui/kit/toast'
import { channelFailureText } from './failureText'
import { LoginController } from './LoginController'
import { dismissLoadingOnly } from './overlay'
import { AGREEMENT_REQUIRED_TEXT, checkPhoneAndCode, newSmsHost, sendBindSmsCode, type SmsHost } from './smsCode'
import { requestWeChatAuthCode, WECHAT_AUTH_TIMEOUT_MS } from './weChatAuth'

/**
 * The ways to add a login channel; bindByMode sends any value other than the two it tests for to
 * the one-click flow.
 */
export enum BindMode {
  oneClick = 'oneClick',
  verificationCode = 'verificationCode',
  wechat = 'wechat',
}

export const BIND_FAILED = '绑定失败'

/**
 * The phone and WeChat flows close the sheet through closeSheet. One-click gets layerKey instead,
 * because its controller closes that layer itself after the token exchange.
 */
export interface BindSheetDeps {
  phoneOnly: boolean
  /** Closes the sheet's own layer with the result. */
  closeSheet: (result: boolean) => void
  layerKey: number | null
}

/**
 * Each flow shows its own overlay and lets failures escape to bindByMode, which clears the overlay
 * and picks the text. The agreement tick and the phone fields sit in the shared form.
 */
export class BindSheetState {
  readonly loginController: LoginController
  readonly form: SmsHost = reactive(newSmsHost())
  readonly wechatInstalled = ref(false)
  readonly oneClickAvailable = ref(false)
  readonly mode = ref<BindMode>(BindMode.oneClick)
  private disposed = false

  constructor(private readonly deps: BindSheetDeps) {
    // The returned instance is kept, not the new one: the login page may have registered a
    // controller first.
    this.loginController = putController(LoginController, new LoginController())
    // read once: availability reported while the sheet is open is not followed
    this.oneClickAvailable.value = this.loginController.oneClickController.available.value
    this.mode.value = this.oneClickAvailable.value ? BindMode.oneClick : BindMode.verificationCode
  }

  get bindButtonEnabled(): boolean {
    // Looks at lengths only; 12800138000 with a six-character code enables the button and is
    // refused later by checkPhoneAndCode.
    return this.form.code.length === 6 && this.form.phone.length === 11
  }

  start(): void {
    // A phone-only sheet skips the WeChat probe, so wechatInstalled stays false.
    if (this.deps.phoneOnly) return
    registerWeChatSdk()
      .then(() => isWeChatInstalled())
      .then((installed) => {
        // The answer can arrive after the sheet has closed and is then dropped.
        if (!this.disposed) this.wechatInstalled.value = installed
      })
      .catch(() => undefined)
  }

  setMode(mode: BindMode): void {
    this.mode.value = mode
  }

  sendCode(): Promise<void> {
    return sendBindSmsCode(this.form)
  }

  async bindByMode(mode: BindMode): Promise<void> {
    // One-click goes on without the tick; the other two modes stop here before any overlay
    // appears.
    if (!this.form.agreed && mode !== BindMode.oneClick) {
      showToast(AGREEMENT_REQUIRED_TEXT, 'bottom')
      return
    }
    try {
      if (mode === BindMode.wechat) await this.bindWeChatFlow()
      else if (mode === BindMode.verificationCode) await this.bindPhoneFlow()
      else await this.bindOneClickFlow()
    } catch (e) {
      dismissLoadingOnly()
      showToast(channelFailureText(e, BIND_FAILED))
    }
  }

  private async bindWeChatFlow(): Promise<void> {
    showLoadingOverlay('', 'clear')
    const code = await requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS)
    await bindWeChat(code)
    showSuccessToast('绑定成功')
    this.deps.closeSheet(true)
  }

  private async bindPhoneFlow(): Promise<void> {
    const { phone, code } = this.form
    // Checked before the overlay is shown, so a refused input leaves no spinner behind.
    if (!checkPhoneAndCode(phone, code)) return
    showLoadingOverlay('', 'clear')
    await bindPhone(phone, code)
    showToast('绑定成功')
    this.deps.closeSheet(true)
  }

  private async bindOneClickFlow(): Promise<void> {
    showLoadingOverlay('', 'clear')
    // A page that cannot be shown does not throw; the controller reports it through this callback,
    // which moves the sheet to the code form. A normal return does not mean the number is bound:
    // that happens later, when the token event arrives.
    await this.loginController.oneClickController.startOneClickAuth(() => {
      this.oneClickAvailable.value = false
      this.mode.value = BindMode.verificationCode
    }, this.deps.layerKey)
    dismissLoadingOnly()
  }

  dispose(): void {
    this.disposed = true
  }
}
