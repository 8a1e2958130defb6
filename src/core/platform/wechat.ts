// The WeChat SDK. A browser cannot reach the WeChat app: registration succeeds and WeChat counts as
// not installed, so the WeChat login and binding options stay hidden.
import { appConfig } from '@/core/config'

export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>
  isInstalled(): Promise<boolean>
}

export class WebWeChatSdk implements WeChatSdk {
  registered: { appId: string; universalLink: string } | null = null

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered = { appId, universalLink }
    return true
  }

  async isInstalled(): Promise<boolean> {
    return false
  }
}

/** Test fake with settable answers. */
export class FakeWeChatSdk implements WeChatSdk {
  registerAnswer = true
  installed = false
  registrations: { appId: string; universalLink: string }[] = []

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registrations.push({ appId, universalLink })
    return this.registerAnswer
  }

  async isInstalled(): Promise<boolean> {
    return this.installed
  }
}

let sdk: WeChatSdk | null = null

/** The process-wide SDK holder, created at its first use. */
export function weChatSdk(): WeChatSdk {
  if (!sdk) sdk = new WebWeChatSdk()
  return sdk
}

export function setWeChatSdk(impl: WeChatSdk): void {
  sdk = impl
}

export const WECHAT_REGISTER_FAILED = 'registerApi失败'

/** Registers the app id and universal link; fails when the SDK refuses. */
export async function registerWeChatSdk(): Promise<void> {
  const ok = await weChatSdk().register(appConfig.wechatAppId, appConfig.wechatUniversalLink)
  if (!ok) throw new Error(WECHAT_REGISTER_FAILED)
}

export function isWeChatInstalled(): Promise<boolean> {
  return weChatSdk().isInstalled()
}
