// The native analytics bridge. A browser has no native side: the web layer answers its calls at
// once from build settings.
import { appConfig } from '@/core/config'

export interface AnalyticsBridge {
  prepare(): Promise<void>
  init(): Promise<void>
  getZt(): Promise<string | null>
  getChannel(): Promise<string | null>
  onLogin(userId: string, reward: boolean): Promise<void>
}

export class WebAnalyticsBridge implements AnalyticsBridge {
  readonly logins: { userId: string; reward: boolean }[] = []

  constructor(
    private readonly zt: string = appConfig.bridgeAttribution,
    private readonly channel: string = appConfig.bridgeChannel,
  ) {}

  async prepare(): Promise<void> {}
  async init(): Promise<void> {}
  async getZt(): Promise<string | null> {
    return this.zt
  }
  async getChannel(): Promise<string | null> {
    return this.channel
  }
  async onLogin(userId: string, reward: boolean): Promise<void> {
    this.logins.push({ userId, reward })
  }
}

let bridge: AnalyticsBridge = new WebAnalyticsBridge()

export function analyticsBridge(): AnalyticsBridge {
  return bridge
}

export function setAnalyticsBridge(impl: AnalyticsBridge): void {
  bridge = impl
}
