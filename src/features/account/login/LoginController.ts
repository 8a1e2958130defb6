import { OneClickLoginController } from './OneClickLoginController'

/**
 * Shared by the login page and the bind sheet: whoever registers it first owns it, and with it
 * the one-click SDK's event handler, which goes away when that owner closes.
 */
export class LoginController {
  private controller: OneClickLoginController | null = null

  get oneClickController(): OneClickLoginController {
    if (!this.controller) this.controller = new OneClickLoginController()
    return this.controller
  }

  init(): void {
    void this.oneClickController.initOneClick()
  }

  dispose(): void {
    this.controller?.releaseOneClick()
  }
}
