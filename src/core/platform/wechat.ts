// The WeChat SDK. A browser cannot reach the WeChat app: registration succeeds and WeChat counts as
// not installed, so the WeChat login and binding options stay hidden.
import { appConfig } from '@/core/config'

/** What the WeChat app answers: an authorisation carries its code; anything else is another kind. */
export type WeChatResponse =
  { kind: 'auth'; errCode: number; code?: string; state?: string } | { kind: 'other'; errCode?: number }

export type WeChatResponseListener = (response: WeChatResponse) => void

export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Asks the WeChat app for an authorisation; the answer arrives through `onResponse`. */
  sendAuthRequest(request: { scope: string; state: string }): Promise<void>
  /** Returns the unsubscribe. */
  onResponse(listener: WeChatResponseListener): () => void
}

class ResponseListeners {
  private readonly list: WeChatResponseListener[] = []

  add(listener: WeChatResponseListener): () => void {
    this.list.push(listener)
    return () => {
      const i = this.list.indexOf(listener)
      if (i >= 0) this.list.splice(i, 1)
    }
  }

  get size(): number {
    return this.list.length
  }

  emit(response: WeChatResponse): void {
    for (const l of [...this.list]) l(response)
  }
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

  async sendAuthRequest(): Promise<void> {
    throw new Error('微信未安装')
  }

  onResponse(): () => void {
    return () => undefined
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

  authRequests: { scope: string; state: string }[] = []
  /** Answers each auth request at once when set; `respond` answers later. */
  scriptedResponse: ((request: { scope: string; state: string }) => WeChatResponse) | null = null
  private readonly listeners = new ResponseListeners()

  async sendAuthRequest(request: { scope: string; state: string }): Promise<void> {
    this.authRequests.push(request)
    const answer = this.scriptedResponse?.(request)
    if (answer) this.respond(answer)
  }

  onResponse(listener: WeChatResponseListener): () => void {
    return this.listeners.add(listener)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  respond(response: WeChatResponse): void {
    this.listeners.emit(response)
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
