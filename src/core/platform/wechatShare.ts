// Sharing a web page through WeChat. Registration lives in wechat.ts. A browser cannot reach the
// WeChat app itself; where it has the system share sheet (navigator.share), the link goes there,
// and on a phone WeChat is one of its targets.

export type WeChatScene = 'session' | 'timeline'

/** A web page handed to WeChat: a chat ("session") or the timeline. */
export interface WeChatWebPageShare {
  title: string
  description: string
  /** Bytes of the thumbnail image; null when it could not be read. */
  thumbnail: Uint8Array | null
  webpageUrl: string
  scene: WeChatScene
}

export interface WeChatShareChannel {
  /** Whether a share can reach WeChat at all here ("not installed" when false). */
  isAvailable(): Promise<boolean>
  /** Resolves once handed over; a share the user cancelled resolves as well. */
  shareWebPage(request: WeChatWebPageShare): Promise<void>
}

type ShareNavigator = { share?: (data: ShareData) => Promise<void> }

export class WebWeChatShare implements WeChatShareChannel {
  constructor(private readonly nav: () => ShareNavigator | undefined = () => globalThis.navigator) {}

  async isAvailable(): Promise<boolean> {
    return typeof this.nav()?.share === 'function'
  }

  async shareWebPage(request: WeChatWebPageShare): Promise<void> {
    const nav = this.nav()
    if (typeof nav?.share !== 'function') throw new Error('微信未安装')
    try {
      await nav.share({ title: request.title, text: request.description, url: request.webpageUrl })
    } catch (e) {
      // the user closed the sheet: nothing to say
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return
      throw new Error('分享失败，请稍后重试', { cause: e })
    }
  }
}

/** Test fake: records every request. */
export class FakeWeChatShare implements WeChatShareChannel {
  readonly requests: WeChatWebPageShare[] = []
  available = true

  async isAvailable(): Promise<boolean> {
    return this.available
  }

  async shareWebPage(request: WeChatWebPageShare): Promise<void> {
    this.requests.push(request)
  }
}

let channel: WeChatShareChannel | null = null

export function weChatShare(): WeChatShareChannel {
  if (!channel) channel = new WebWeChatShare()
  return channel
}

export function setWeChatShare(impl: WeChatShareChannel | null): void {
  channel = impl
}
