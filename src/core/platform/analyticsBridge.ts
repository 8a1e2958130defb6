// The native analytics bridge: install channel, attribution value and login reports. A browser has
// no native side, so the web layer answers at once from build settings.
import { appConfig } from '@/core/config'
import { debugLog } from '@/core/debugLog'

/** One call arriving from the native side. */
export interface BridgeCall {
  method: string
  args: unknown
}

export type BridgeCallListener = (call: BridgeCall) => void

export interface AnalyticsBridge {
  /** Makes sure the bridge exists and listens for incoming calls; nothing else. */
  prepare(): Promise<void>
  init(channel: string): Promise<void>
  getZt(): Promise<string | null>
  getChannel(): Promise<string | null>
  onLogin(userId: string, reward?: boolean): Promise<void>
  /** Handles a call from the native side; always answered with null. */
  receive(method: string, args?: unknown): Promise<null>
  /** Calls other than "log" are published here unchanged. */
  onIncomingCall(listener: BridgeCallListener): () => void
}

export const BRIDGE_LOG_PREFIX = '原生归因通道日志：'

/** The arguments of the outgoing "init" call. */
export function bridgeInitArgs(channel: string): Record<string, unknown> {
  return { appid: appConfig.bridgeAppId, appKey: appConfig.bridgeAppKey, channel, userId: null }
}

/** Incoming-call handling shared by every implementation. */
abstract class BridgeBase implements AnalyticsBridge {
  private readonly listeners: BridgeCallListener[] = []

  abstract prepare(): Promise<void>
  abstract init(channel: string): Promise<void>
  abstract getZt(): Promise<string | null>
  abstract getChannel(): Promise<string | null>
  abstract onLogin(userId: string, reward?: boolean): Promise<void>

  async receive(method: string, args: unknown = null): Promise<null> {
    if (method === 'log') {
      debugLog(BRIDGE_LOG_PREFIX, args)
      return null
    }
    for (const l of [...this.listeners]) {
      try {
        l({ method, args })
      } catch {
        // a listener's fault must not reach the native side
      }
    }
    return null
  }

  onIncomingCall(listener: BridgeCallListener): () => void {
    this.listeners.push(listener)
    return () => {
      const i = this.listeners.indexOf(listener)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }
}

/** Browser layer: channel and attribution come from build settings. */
export class WebAnalyticsBridge extends BridgeBase {
  readonly logins: { userId: string; reward: boolean }[] = []
  readonly inits: Record<string, unknown>[] = []

  constructor(
    private readonly zt: string | null = appConfig.bridgeAttribution,
    private readonly channel: string | null = appConfig.bridgeChannel,
  ) {
    super()
  }

  async prepare(): Promise<void> {}

  async init(channel: string): Promise<void> {
    this.inits.push(bridgeInitArgs(channel))
  }

  async getZt(): Promise<string | null> {
    return this.zt
  }

  async getChannel(): Promise<string | null> {
    return this.channel
  }

  async onLogin(userId: string, reward = false): Promise<void> {
    this.logins.push({ userId, reward })
  }
}

/**
 * Test fake: records every outgoing call; answers can be changed, and `holdZt` keeps "getZt"
 * pending until `releaseZt` (a native side that is slow to answer).
 */
export class FakeAnalyticsBridge extends BridgeBase {
  readonly calls: { method: string; args: unknown }[] = []
  zt: string | null = 'fake-zt'
  channel: string | null = null
  private pendingZt: ((v: string | null) => void) | null = null
  holdZt = false

  async prepare(): Promise<void> {
    this.calls.push({ method: 'prepare', args: null })
  }

  async init(channel: string): Promise<void> {
    this.calls.push({ method: 'init', args: bridgeInitArgs(channel) })
  }

  getZt(): Promise<string | null> {
    this.calls.push({ method: 'getZt', args: null })
    if (!this.holdZt) return Promise.resolve(this.zt)
    return new Promise((resolve) => {
      this.pendingZt = resolve
    })
  }

  releaseZt(value: string | null): void {
    this.pendingZt?.(value)
    this.pendingZt = null
  }

  async getChannel(): Promise<string | null> {
    this.calls.push({ method: 'getChannel', args: null })
    return this.channel
  }

  async onLogin(userId: string, reward = false): Promise<void> {
    this.calls.push({ method: 'onLogin', args: { userId, reward } })
  }

  methods(): string[] {
    return this.calls.map((c) => c.method)
  }
}

let bridge: AnalyticsBridge | null = null

/** The single bridge, created at its first use. */
export function analyticsBridge(): AnalyticsBridge {
  if (!bridge) bridge = new WebAnalyticsBridge()
  return bridge
}

/** Makes sure the bridge exists (which installs its incoming-call handling) and nothing else. */
export function prepareAnalyticsBridge(): Promise<void> {
  return analyticsBridge().prepare()
}

export function setAnalyticsBridge(impl: AnalyticsBridge): void {
  bridge = impl
}
