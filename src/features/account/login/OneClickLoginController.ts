// Carrier one-click login: the SDK checks the SIM and network, shows its own authorisation page and
// hands over a token, which the backend turns into a login or a phone bind.
import { ref } from 'vue'
import { appConfig } from '@/core/config'
import { findController } from '@/core/di'
import { debugLog } from '@/core/debugLog'
import { closeLayer } from '@/core/navigation/navigator'
import { oneClickChannel, UNRECOGNIZED_MESSAGE, type OneClickChannel } from '@/core/platform/oneClick'
import { SessionController } from '@/core/session/SessionController'
import { bindOneClick, loginWithOneClickToken } from '@/core/session/sessionCalls'
import { errorMessage } from '@/core/net/failures'
import {
  dismissLoadingOverlay,
  showErrorToast,
  showLoadingOverlay,
  showSuccessToast,
  showToast,
} from '@/ui/kit/toast'
import { buildOneClickConfig, carrierNameOf } from './oneClickConfig'

export interface OneClickEvent {
  resultCode?: string
  msg?: string
  requestId?: string
  token?: string
  innerMsg?: string
  innerCode?: string
}

export const LOGIN_TIMEOUT_MS = 10000
export const PAGE_UNAVAILABLE_TEXT = '当前网络环境不支持一键登录，请稍后重试'
export const CARRIER_TROUBLE_TEXT = '运营商服务波动致一键登录异常，请更换登录方式'
const PAGE_ALREADY_SHOWN = '授权页已存在，不能再次拉起'

type EventAction = 'token' | 'available' | 'none' | 'log' | 'pageFailed' | 'carrierTrouble' | 'fail'

const ACTIONS: [EventAction, string[]][] = [
  ['token', ['600000']],
  ['available', ['600016']],
  ['none', ['600024', '600001', '600026', '700000']],
  ['log', ['700002', '700003', '700004', '700006', '700007', '700008', '700009', '700020']],
  ['pageFailed', ['600002']],
  ['carrierTrouble', ['600030', '600031', '600032', '600035']],
  [
    'fail',
    [
      '600004',
      '600007',
      '600008',
      '600009',
      '600010',
      '600011',
      '600012',
      '600013',
      '600014',
      '600015',
      '600017',
      '600021',
      '600025',
      '600033',
      '600034',
      '600036',
      '700001',
      '700005',
      '700010',
    ],
  ],
]
const ACTION_OF = new Map(ACTIONS.flatMap(([action, codes]) => codes.map((c) => [c, action] as const)))

/** What a result code asks for; a code the SDK does not list counts as 600010. */
export function oneClickEventAction(code: string): EventAction {
  return ACTION_OF.get(code) ?? 'fail'
}

function readEvent(args: unknown): OneClickEvent {
  const out: OneClickEvent = {}
  if (typeof args !== 'object' || args === null) return out
  const map = args as Record<string, unknown>
  for (const key of ['resultCode', 'msg', 'requestId', 'token', 'innerMsg', 'innerCode'] as const) {
    if (typeof map[key] === 'string') out[key] = map[key]
  }
  return out
}

export class OneClickLoginController {
  readonly available = ref(false)
  carrierCode = ''
  carrierName = ''
  config: Record<string, unknown>
  /** The page or sheet whose tap opened the SDK's page; it closes after an exchange. */
  private authLayerKey: number | null = null

  constructor(private readonly channel: OneClickChannel = oneClickChannel()) {
    this.config = this.buildConfig('init')
  }

  private get session(): SessionController | undefined {
    return findController(SessionController)
  }

  private buildConfig(stage: 'init' | 'login'): Record<string, unknown> {
    return buildOneClickConfig({
      stage,
      carrierName: this.carrierName,
      isLoggedIn: this.session?.isLoggedIn ?? false,
      iosSecret: appConfig.oneClickIosSecret,
      androidSecret: appConfig.oneClickAndroidSecret,
      userAgreementUrl: `${appConfig.webPageBaseUrl}/manual`,
      privacyPolicyUrl: appConfig.privacyPolicyUrl,
    })
  }

  async initOneClick(): Promise<void> {
    this.channel.setIncomingHandler(null)
    this.channel.setIncomingHandler(async (method, args) => {
      if (method !== 'onEvent') throw new Error(UNRECOGNIZED_MESSAGE)
      await this.handleOneClickEvent(readEvent(args))
      return null
    })
    try {
      await this.channel.invoke('init', this.config)
    } catch {
      // no SDK here: the option never shows
      return
    }
    await this.resolveCarrierName()
  }

  async resolveCarrierName(): Promise<void> {
    let code: unknown
    try {
      code = await this.channel.invoke('getCurrentCarrierName')
    } catch {
      code = null
    }
    this.carrierCode = typeof code === 'string' ? code : ''
    this.carrierName = carrierNameOf(this.carrierCode)
  }

  /**
   * Shows the SDK's page. `layerKey` is the caller's layer, closed after the token exchange
   * succeeded. A page that cannot be shown is reported here; the call itself does not fail.
   */
  async startOneClickAuth(onFailure?: () => void, layerKey: number | null = null): Promise<void> {
    this.authLayerKey = layerKey
    this.config = this.buildConfig('login')
    try {
      await this.channel.invoke('loginWithConfig', [this.config, LOGIN_TIMEOUT_MS])
    } catch (e) {
      debugLog('初始化SDK出现错误:', e instanceof Error ? e.message : 'error')
      showToast(PAGE_UNAVAILABLE_TEXT)
      this.available.value = false
      onFailure?.()
      this.quitLoginPage()
    }
  }

  private quitLoginPage(): void {
    void this.channel.invoke('quitLoginPage').catch(() => undefined)
  }

  private giveUp(): void {
    this.available.value = false
    this.quitLoginPage()
  }

  async handleOneClickEvent(event: OneClickEvent): Promise<void> {
    // the token stays out of the log
    debugLog('一键登录事件', event.resultCode ?? '-', event.msg ?? '')
    if (event.resultCode === undefined) throw new Error('一键登录事件缺少结果码')
    switch (oneClickEventAction(event.resultCode)) {
      case 'token':
        if (event.token) {
          debugLog('一键登录校验成功')
          void this.exchangeOneClickToken(event.token)
        } else this.giveUp()
        return
      case 'available':
        this.available.value = true
        return
      case 'none':
      case 'log':
        return
      case 'pageFailed':
        if (event.msg !== PAGE_ALREADY_SHOWN) this.giveUp()
        return
      case 'carrierTrouble':
        showToast(CARRIER_TROUBLE_TEXT)
        this.giveUp()
        return
      case 'fail':
        this.giveUp()
    }
  }

  /** Binds the number to the signed-in account (a guest counts), else logs in with it. */
  async exchangeOneClickToken(token: string): Promise<void> {
    showLoadingOverlay('确认中...', 'black')
    const bind = this.session?.isLoggedIn ?? false
    const layerKey = this.authLayerKey
    try {
      if (bind) await bindOneClick(token)
      else await loginWithOneClickToken(token)
    } catch (e) {
      // a failed exchange keeps the caller open, so the user can pick another way
      dismissLoadingOverlay()
      const text = errorMessage(e)
      if (text) showErrorToast(text)
      return
    }
    dismissLoadingOverlay()
    showSuccessToast(bind ? '一键绑定成功' : '一键登录成功')
    if (layerKey !== null) closeLayer(layerKey, true)
  }

  releaseOneClick(): void {
    this.channel.setIncomingHandler(null)
    this.quitLoginPage()
  }
}
