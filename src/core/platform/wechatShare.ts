// Sharing a web page through WeChat. Registration and the installed check live in wechat.ts; a
// browser never reaches the WeChat app, so its layer refuses to share.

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
  shareWebPage(request: WeChatWebPageShare): Promise<void>
}

export class WebWeChatShare implements WeChatShareChannel {
  async shareWebPage(): Promise<void> {
    throw new Error('微信未安装')
  }
}

/** Test fake: records every request. */
export class FakeWeChatShare implements WeChatShareChannel {
  readonly requests: WeChatWebPageShare[] = []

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
