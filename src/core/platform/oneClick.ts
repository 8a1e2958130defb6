// The carrier one-click login SDK behind its native channel. A browser has no carrier SDK: "init"
// and "loginWithConfig" fail and no carrier is reported, so the one-click option never shows.

/** Outgoing calls: "init", "loginWithConfig", "quitLoginPage", "getCurrentCarrierName". */
export type OneClickMethod = 'init' | 'loginWithConfig' | 'quitLoginPage' | 'getCurrentCarrierName'

/** Handles one incoming call (the SDK sends "onEvent"); its failure is the call's answer. */
export type OneClickIncomingHandler = (method: string, args: unknown) => Promise<unknown>

export interface OneClickChannel {
  invoke(method: OneClickMethod, args?: unknown): Promise<unknown>
  /** The one incoming handler; null removes it. */
  setIncomingHandler(handler: OneClickIncomingHandler | null): void
}

export const UNRECOGNIZED_MESSAGE = 'Unrecognized JSON message'

export class WebOneClickChannel implements OneClickChannel {
  async invoke(method: OneClickMethod): Promise<unknown> {
    if (method === 'init' || method === 'loginWithConfig') throw new Error('当前设备不支持一键登录')
    return null
  }

  setIncomingHandler(): void {}
}

/** Test fake: records the calls, answers from `answers`, and delivers incoming calls. */
export class FakeOneClickChannel implements OneClickChannel {
  readonly calls: { method: OneClickMethod; args: unknown }[] = []
  /** An Error answer makes the call fail. */
  answers: Partial<Record<OneClickMethod, unknown>> = { init: true, getCurrentCarrierName: 'CMCC' }
  handler: OneClickIncomingHandler | null = null

  async invoke(method: OneClickMethod, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args })
    const answer = this.answers[method]
    if (answer instanceof Error) throw answer
    return answer ?? null
  }

  setIncomingHandler(handler: OneClickIncomingHandler | null): void {
    this.handler = handler
  }

  methods(): OneClickMethod[] {
    return this.calls.map((c) => c.method)
  }

  /** An incoming call as the native side makes it; fails like the channel does without a handler. */
  deliver(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) return Promise.reject(new Error(UNRECOGNIZED_MESSAGE))
    return this.handler(method, args)
  }

  /** Shorthand for an "onEvent" call. */
  event(record: Record<string, string>): Promise<unknown> {
    return this.deliver('onEvent', record)
  }
}

let channel: OneClickChannel = new WebOneClickChannel()

export function oneClickChannel(): OneClickChannel {
  return channel
}

export function setOneClickChannel(impl: OneClickChannel): void {
  channel = impl
}
