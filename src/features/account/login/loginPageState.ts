// The login page's state: the temporary account offered by default, the SMS code form, WeChat and
// carrier one-click.
import { reactive, ref } from 'vue'
import { putController } from '@/core/di'
import { errorMessage } from '@/core/net/failures'
import { appGlobals } from '@/core/session/AppGlobals'
import type { SessionController } from '@/core/session/SessionController'
import { loginWithSmsCode, loginWithWeChatCode } from '@/core/session/sessionCalls'
import { isWeChatInstalled, registerWeChatSdk } from '@/core/platform/wechat'
import { showErrorToast, showLoadingOverlay, showSuccessToast, showToast } from '@/ui/kit/toast'
import { LoginController } from './LoginController'
import { dismissLoadingOnly } from './overlay'
import { checkPhoneAndCode, newSmsHost, sendLoginSmsCode, type SmsHost } from './smsCode'
import { showTermsConsentDialog } from './termsConsent'
import { requestWeChatAuthCode, WECHAT_AUTH_TIMEOUT_MS } from './weChatAuth'

/**
 * anonymous, the default, promotes the temporary account that the page fetched; the other modes
 * sign in with a phone number or WeChat.
 */
export enum LoginMode {
  oneClick = 'oneClick',
  verificationCode = 'verificationCode',
  wechat = 'wechat',
  anonymous = 'anonymous',
}

export const TEMPORARY_USER_POLL_MS = 100

/** A display name for a session user, as the session names its own. */
export function displayNameOf(
  user: { userId: string; userInfo: { nickName: string | null } } | null,
): string {
  // An empty nickname counts as none. The id 12345678901 gives 678901, and an id of exactly six
  // characters is returned unchanged.
  if (!user) return '用户'
  const nick = user.userInfo.nickName
  if (nick) return nick
  return user.userId.length > 6 ? user.userId.slice(-6) : user.userId
}

export interface LoginPageDeps {
  session: SessionController
  /** Closes the page's own layer (with no result). */
  closePage: () => void
  /** The page's layer, closed with true after a one-click exchange. */
  layerKey: number | null
  /**
   * Replaces the terms dialog when given; false stops the login without a message.
   */
  consent?: () => Promise<boolean>
}

/**
 * Two strands run side by side: fetching the temporary account in the background, and the login
 * the user chooses. They meet in loginAnonymous, which needs the fetched account. start begins the
 * background work and dispose must end it.
 */
export class LoginPageState {
  readonly loginController: LoginController
  readonly session: SessionController
  readonly form: SmsHost = reactive(newSmsHost())
  readonly wechatInstalled = ref(false)
  readonly mode = ref<LoginMode>(LoginMode.anonymous)
  /**
   * Turns false only after a successful fetch. If the fetch fails it stays true, and an anonymous
   * login keeps answering that the account is loading.
   */
  readonly temporaryUserLoading = ref(true)
  /**
   * The wait has two stages: removeUserWait is set while no user has arrived, and the timer runs
   * after that while the push id is missing.
   */
  private temporaryUserTimer: ReturnType<typeof setInterval> | null = null
  private removeUserWait: (() => void) | null = null
  private disposed = false

  constructor(private readonly deps: LoginPageDeps) {
    // Keeps whatever instance is registered, since the bind sheet shares the same controller.
    this.loginController = putController(LoginController, new LoginController())
    this.session = deps.session
  }

  get temporaryName(): string {
    return displayNameOf(this.session.temporaryUser.value)
  }

  get mainButtonEnabled(): boolean {
    if (this.mode.value !== LoginMode.verificationCode) return true
    // A length test only, so '12345 ' enables the button; the content is checked when the login
    // starts.
    return this.form.code.length === 6 && this.form.phone.length === 11
  }

  start(): void {
    registerWeChatSdk()
      .then(() => isWeChatInstalled())
      .then((installed) => {
        if (!this.disposed) this.wechatInstalled.value = installed
      })
      .catch(() => undefined)
    // Not awaited and separate from the WeChat probe, so a failure of one does not hold up the
    // other.
    void this.prepareTemporaryUser()
  }

  private async fetchTemporaryUser(): Promise<void> {
    if (this.disposed) return
    try {
      await this.session.fetchTemporaryUser()
      this.temporaryUserLoading.value = false
    } catch {
      // the client has shown its toast; the name stays "用户"
    }
  }

  private pushIdReady(): boolean {
    return appGlobals.pushIdUploaded
  }

  async prepareTemporaryUser(): Promise<void> {
    // Fetching needs the push id and, besides it, either a signed-in session or the logout flag.
    // If either part is missing, the method returns after registering the wait, and the fetch
    // comes later from the timer.
    if ((appGlobals.hasHandleLogOut === true || this.session.isLoggedIn) && this.pushIdReady()) {
      await this.fetchTemporaryUser()
      return
    }
    this.removeUserWait = this.session.whenUserSet(() => {
      // The wait has done its work, so dispose no longer has a callback to remove and only the
      // interval is left to stop.
      this.removeUserWait = null
      if (this.disposed) return
      // Clears an earlier interval first; otherwise its handle would be overwritten and it could
      // no longer be stopped.
      this.cancelTemporaryUserTimer()
      this.temporaryUserTimer = setInterval(() => {
        if (!this.pushIdReady()) return
        // Stopped before the fetch, so a slow request is not joined by another from the next tick.
        // An id that arrives at 350 ms is noticed at 400 ms.
        this.cancelTemporaryUserTimer()
        void this.fetchTemporaryUser()
      }, TEMPORARY_USER_POLL_MS)
    })
  }

  private cancelTemporaryUserTimer(): void {
    if (this.temporaryUserTimer !== null) clearInterval(this.temporaryUserTimer)
    this.temporaryUserTimer = null
  }

  /** The main button: ends a running wait for the temporary account, then logs in. */
  onMainButton(): Promise<void> {
    // Stops the polling only; a request already sent still completes and can clear the loading
    // flag.
    this.cancelTemporaryUserTimer()
    return this.loginByMode(this.mode.value)
  }

  switchToCode(): void {
    this.mode.value = LoginMode.verificationCode
  }

  sendCode(): Promise<void> {
    return sendLoginSmsCode(this.form)
  }

  async loginByMode(mode: LoginMode): Promise<void> {
    // One-click skips the question. An accepted dialog does not tick the box, so the next attempt
    // asks again.
    if (!this.form.agreed && mode !== LoginMode.oneClick) {
      const agreed = await (this.deps.consent ?? showTermsConsentDialog)()
      if (!agreed) return
    }
    switch (mode) {
      case LoginMode.anonymous:
        return this.loginAnonymous()
      case LoginMode.verificationCode:
        return this.loginWithCode()
      case LoginMode.wechat:
        return this.loginWithWeChatFlow()
      case LoginMode.oneClick:
        return this.loginOneClick()
    }
  }

  private async loginAnonymous(): Promise<void> {
    // Until the fetch succeeds there is no account to promote, so this asks the user to wait and
    // leaves the page open.
    if (this.temporaryUserLoading.value) {
      showToast('加载用户信息中，请稍后')
      return
    }
    try {
      await this.session.promoteTemporaryUser()
    } catch {
      showErrorToast('登录失败')
      return
    }
    this.deps.closePage()
  }

  private async loginWithCode(): Promise<void> {
    const { phone, code } = this.form
    // Refused input ends here, before the overlay and before any request.
    if (!checkPhoneAndCode(phone, code)) return
    showLoadingOverlay('', 'clear')
    try {
      await loginWithSmsCode(phone, code)
    } catch (e) {
      dismissLoadingOnly()
      // An empty text means that the client has already shown the failure, so no second toast
      // follows.
      const text = errorMessage(e)
      if (text) showErrorToast(text)
      return
    }
    dismissLoadingOnly()
    this.deps.closePage()
  }

  /**
   * One catch covers both the WeChat authorisation and the backend login, and both give the same
   * fixed text instead of the cause.
   */
  async loginWithWeChatFlow(): Promise<void> {
    showLoadingOverlay('', 'clear')
    try {
      const code = await requestWeChatAuthCode(WECHAT_AUTH_TIMEOUT_MS)
      await loginWithWeChatCode(code)
    } catch {
      showErrorToast('微信登录失败')
      return
    }
    showSuccessToast('登录成功')
    this.deps.closePage()
  }

  private async loginOneClick(): Promise<void> {
    showLoadingOverlay('', 'clear')
    try {
      // Returns without a login having happened: the token arrives later as an event, and the
      // controller then closes the layer given here. It also reports a page that cannot be shown
      // by itself, so no failure callback is passed and the mode stays unchanged.
      await this.loginController.oneClickController.startOneClickAuth(undefined, this.deps.layerKey)
    } catch (e) {
      dismissLoadingOnly()
      const text = errorMessage(e)
      if (text) showErrorToast(text)
      return
    }
    dismissLoadingOnly()
  }

  /** The page closed: a pending wait for the temporary account ends with it. */
  dispose(): void {
    // The flag stops late answers that cannot be cancelled; the timer and the user callback are
    // removed outright.
    this.disposed = true
    this.cancelTemporaryUserTimer()
    this.removeUserWait?.()
    this.removeUserWait = null
  }
}
